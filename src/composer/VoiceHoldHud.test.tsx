import { render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { holdBottomClearance } from "./holdHudLayout";
import { VoiceHoldHud, type VoiceHoldHudProps } from "./VoiceHoldHud";

const base: VoiceHoldHudProps = {
  active: true,
  phase: "recording",
  zone: "send",
  text: "",
  recognizing: false,
  liveAudio: false,
};

describe("hold-to-talk HUD", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["recording, silent", {}, "Speak now...", "Listening...", "Release to send"],
    ["ended with text", { phase: "ended", text: "hello" }, "hello", "Recording stopped", "Release to send"],
    [
      "ended blank",
      { phase: "ended", text: " " },
      "No speech detected",
      "No speech detected",
      "Release to send",
    ],
    [
      "cancel zone while starting",
      { phase: "starting", zone: "cancel" },
      "Preparing, please wait…",
      "Starting microphone…",
      "Release to cancel recording",
    ],
    [
      "edit zone",
      { zone: "edit", recognizing: true },
      "Recognizing speech...",
      "Recognizing...",
      "Release to edit text",
    ],
  ] as const)("%s", (_name, change, transcript, status, hint) => {
    render(<VoiceHoldHud {...base} {...(change as Partial<VoiceHoldHudProps>)} />);
    const hud = screen.getByTestId("voice-hold-hud");
    expect(hud.querySelector(".voice-hold-hud-transcript")?.textContent).toBe(transcript);
    expect(hud.querySelector(".voice-hold-hud-status")?.textContent).toBe(status);
    expect(hud.querySelector(".voice-hold-hud-hint")?.textContent).toBe(hint);
  });

  it("draws nothing while inactive", () => {
    render(<VoiceHoldHud {...base} active={false} />);
    expect(screen.queryByTestId("voice-hold-hud")).toBeNull();
  });
});

describe("HUD bottom clearance", () => {
  const element = (top: number) => {
    const div = document.createElement("div");
    div.getBoundingClientRect = () =>
      ({ top, bottom: top + 40, left: 0, right: 300, width: 300, height: 40 }) as DOMRect;
    return div;
  };
  it.each([
    [element(500), 800, 1, 316],
    [element(500), 800, 0, 316],
    [element(500), 800, 2, 166],
    [element(900), 800, 1, null],
    [null, 800, 1, null],
  ])("composer at %o, bottom %i, zoom %i gives %o", (el, bottom, zoom, expected) => {
    expect(holdBottomClearance(el, bottom, zoom)).toBe(expected);
  });
});
