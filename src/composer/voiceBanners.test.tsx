/*
 * Checks how a recogniser's error text becomes the reason in a voice alert: known sentences turn
 * into translated words, while other texts pass through unchanged. The table calls
 * `voiceErrorReason` directly; the last case renders the banner with the real translations. The
 * interface language is shared by the whole module, so it is set back to English after each case.
 */
import { render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../api/i18n";
import { voiceErrorReason } from "../voice/voiceErrorReason";
import { HoldErrorBanner } from "./VoiceBanners";

/**
 * Brackets the key, so a translated reason can be told from a text passed through.
 */
const t = (key: string) => `<${key}>`;

describe("the reason a voice alert names", () => {
  // The last row guards the lookup: plain objects inherit `toString`, which must not be taken for
  // a known error.
  it.each([
    ["the start's time-out", "Speech recognition timed out", "<voice.reason.timed_out>"],
    ["no recogniser on the platform", "Speech recognition is not available", "<voice.reason.unavailable>"],
    [
      "a desktop recogniser that did not start",
      "Speech recognition failed to start",
      "<voice.reason.start_failed>",
    ],
    ["a desktop recogniser that failed", "Speech recognition failed", "<voice.reason.failed>"],
    ["a platform's own code", "audio-capture", "audio-capture"],
    ["a service's sentence", "Quota exceeded for today.", "Quota exceeded for today."],
    ["a word that names an object member", "toString", "toString"],
  ])("%s", (_name, error, text) => {
    expect(voiceErrorReason(error, t)).toBe(text);
  });

  afterEach(async () => {
    await i18n.changeLanguage("en");
  });

  it("the hold-to-talk alert says a timed-out start in the interface language", async () => {
    await i18n.changeLanguage("ru");
    render(<HoldErrorBanner error="Speech recognition timed out" onOpenSettings={null} />);
    expect(screen.getByRole("alert").textContent).toBe(
      "Ошибка голосового ввода: Время распознавания речи истекло",
    );
  });
});
