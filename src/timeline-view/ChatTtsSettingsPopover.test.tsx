/*
 * Exercises the speech settings popover against a test speech service handed in through context:
 * its hints, voice choice, preview, closing and placement. The open helper mounts it beside a real
 * button that serves as the anchor. Tests unmount their views themselves, because the panel is
 * looked up in the whole document and a leftover one could be found instead. The placement test
 * calls the pure position function with plain rectangles and needs no rendering.
 */
import { fireEvent, render, waitFor } from "@testing-library/preact";
import { createRef } from "preact";
import { describe, expect, it, vi } from "vitest";
import { createTestSpeechOutput } from "../test/fakeSpeech";
import { parseTtsServerConfig } from "../voice/output/ttsServerConfig";
import type { SpeechSettings } from "../voice/speechOutput";
import {
  CHAT_VOICE_PREVIEW_ID,
  ChatTtsSettingsPopover,
  placeTtsPopover,
  SpeechSettingsContext,
} from "./ChatTtsSettingsPopover";

function service(overrides: Partial<SpeechSettings> = {}): SpeechSettings {
  return { ...createTestSpeechOutput().speech, ...overrides };
}

function open(tts: SpeechSettings) {
  const anchor = createRef<HTMLElement>();
  const button = document.createElement("button");
  document.body.append(button);
  // The button is made by hand and not rendered by a component, so nothing else would fill the
  // ref.
  (anchor as { current: HTMLElement }).current = button;
  const onClose = vi.fn();
  const view = render(
    <SpeechSettingsContext.Provider value={tts}>
      <ChatTtsSettingsPopover anchorRef={anchor} locale="en" onClose={onClose} />
    </SpeechSettingsContext.Provider>,
  );
  // Searches document.body and not the render container, and does so afresh on each call, so
  // assertions read the current panel.
  const panel = () => document.body.querySelector(".chat-tts-popover") as HTMLElement;
  return { ...view, panel, onClose, button };
}

const configured = parseTtsServerConfig({
  mode: "server",
  baseUrl: "https://tts.example/v1",
  voice: "custom-voice",
})!;

describe("ChatTtsSettingsPopover", () => {
  it("shows the server hint only with the service unconfigured in system mode", () => {
    const { panel, unmount } = open(service());
    expect(panel().textContent).toContain("Configure Server TTS in Settings to switch to server voices.");
    expect(panel().querySelector("select")).toBeNull();
    // The first panel has to be gone before the second opens, since the lookup returns the first
    // match in the document.
    unmount();
    const serverMode = service();
    serverMode.setTtsMode("server");
    const second = open(serverMode);
    expect(second.panel().textContent).toContain("Playback engine");
    expect(second.panel().textContent).not.toContain("Configure Server TTS");
    expect(second.panel().querySelector("select")).toBeNull();
    second.unmount();
  });

  it("lists a configured voice the list lacks first, and saves a repeated choice once", async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, so both events below arrive while the save is
    // still under way.
    const saveServerTtsConfig = vi.fn(() => new Promise<null>((resolve) => (finish = () => resolve(null))));
    const tts = service({ readServerTtsConfig: () => configured, saveServerTtsConfig });
    tts.setTtsMode("server");
    const { panel, unmount } = open(tts);
    const select = panel().querySelector("select") as HTMLSelectElement;
    expect(select.options[0]?.textContent).toBe("custom-voice");
    select.value = "nova";
    // One choice in a select can raise both input and change; the pair must lead to a single save.
    fireEvent.input(select);
    fireEvent.change(select);
    expect(saveServerTtsConfig).toHaveBeenCalledTimes(1);
    expect(saveServerTtsConfig).toHaveBeenCalledWith({ voice: "nova" });
    finish();
    // The select becomes usable again only after the save has settled.
    await waitFor(() => expect(select.disabled).toBe(false));
    unmount();
  });

  it("previews under the chat preview id and reports a failed preview", async () => {
    // The failure arrives as a resolved result with started false, not as a rejection, and its
    // error text has to reach the panel.
    const previewTtsVoice = vi.fn(async () => ({
      started: false,
      reason: "error" as const,
      error: "no voice",
    }));
    const tts = service({ readServerTtsConfig: () => configured, previewTtsVoice });
    tts.setTtsMode("server");
    const { panel, unmount } = open(tts);
    fireEvent.click([...panel().querySelectorAll("button")].find((b) => b.textContent?.includes("Preview"))!);
    await waitFor(() => expect(panel().textContent).toContain("Preview failed: no voice"));
    expect(previewTtsVoice).toHaveBeenCalledWith(
      expect.objectContaining({ previewId: CHAT_VOICE_PREVIEW_ID, voice: "custom-voice" }),
    );
    unmount();
  });

  it("closes on a press outside, not on the anchor", () => {
    const { onClose, button, unmount } = open(service());
    // The anchor lies outside the panel too, so it needs its own exception from the outside press.
    fireEvent.pointerDown(button);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalled();
    unmount();
  });

  it("stays inside the viewport next to its anchor", () => {
    // Left-aligned at 900, a panel 272 wide would reach 1172 in a viewport of 1000, so it has to
    // shift left to end by 992, an 8 pixel margin. Below the anchor just 70 pixels remain for a
    // height of 400, so it must go above and end by 700, the anchor's top.
    const place = placeTtsPopover(
      { top: 700, bottom: 730, left: 900, right: 930 },
      { width: 272, height: 400 },
      { width: 1000, height: 800 },
    );
    expect(place.left + (place.width ?? 0)).toBeLessThanOrEqual(992);
    expect(place.top).toBeGreaterThanOrEqual(8);
    expect(place.top + Math.min(400, place.maxHeight)).toBeLessThanOrEqual(700);
  });
});
