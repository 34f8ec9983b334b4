/*
 * Checks the level display from its arithmetic up to the DOM: the style helpers on a bare element,
 * the robot cursor, the waveform's level array and the waveform component. Expected values are
 * exact strings, so a change to rounding, thresholds or bar geometry shows up here. The component
 * test pushes levels through the ref handle, as it is the imperative path that must work without a
 * render.
 */
import { render } from "@testing-library/preact";
import { createRef } from "preact";
import { describe, expect, it } from "vitest";
import { VoiceStreamingRobotCursor } from "./VoiceStreamingRobotCursor";
import { VoiceWaveform, type VoiceWaveformHandle } from "./VoiceWaveform";
import { clearVoiceRobotLevel, setVoiceRobotLevel } from "./voiceLevel";
import { createWaveformLevels, pushWaveformLevel, waveformBarScale } from "./waveformLevels";

describe("voice level on a host", () => {
  // 1.5 is held to 1, and a string or NaN counts as 0. The last two rows pin the threshold: 0.02
  // itself is not above it, while 0.0201 is, even though both are shown as "0.020".
  it.each([
    [1.5, "1.000", true],
    ["loud", "0.000", false],
    [Number.NaN, "0.000", false],
    [0.02, "0.020", false],
    [0.0201, "0.020", true],
  ])("shows %j as %s (follows: %s)", (level, shown, follows) => {
    const host = document.createElement("span");
    setVoiceRobotLevel(host, level);
    expect(host.style.getPropertyValue("--voice-robot-level")).toBe(shown);
    expect(host.getAttribute("data-voice-level-active")).toBe(follows ? "true" : null);
    // Clearing must remove the variable and the attribute altogether, not set them to zero or
    // false.
    clearVoiceRobotLevel(host);
    expect(host.style.getPropertyValue("--voice-robot-level")).toBe("");
    expect(host.hasAttribute("data-voice-level-active")).toBe(false);
  });

  it("ignores an absent host", () => {
    expect(() => setVoiceRobotLevel(null, 0.5)).not.toThrow();
    expect(() => clearVoiceRobotLevel(undefined)).not.toThrow();
  });
});

describe("VoiceStreamingRobotCursor", () => {
  it("draws ten bars with their gains and follows only a level above the threshold", () => {
    // Exactly the threshold, so the variable is written but the cursor does not follow it.
    const view = render(<VoiceStreamingRobotCursor level={0.02} />);
    const cursor = view.container.querySelector(".voice-robot-cursor") as HTMLElement;
    expect(cursor.getAttribute("aria-hidden")).toBe("true");
    expect(cursor.classList.contains("is-active")).toBe(true);
    expect(cursor.classList.contains("has-level")).toBe(false);
    expect(cursor.style.getPropertyValue("--voice-robot-level")).toBe("0.020");
    // The accent bars also carry this class, so all ten are found, in the order of the table.
    const bars = [...view.container.querySelectorAll(".voice-robot-bar")] as HTMLElement[];
    expect(bars.map((bar) => bar.style.getPropertyValue("--bar-gain"))).toEqual([
      "0.75",
      "0.95",
      "1.15",
      "0.95",
      "0.75",
      "0.75",
      "0.95",
      "1.15",
      "0.95",
      "0.75",
    ]);
    expect(bars.filter((bar) => bar.classList.contains("is-accent"))).toHaveLength(2);
    expect(view.container.querySelector("svg")?.getAttribute("viewBox")).toBe("-5 -5 34 34");
    // Level 2 is clamped to 1, and an inactive cursor still gets "has-level", since the two
    // classes are independent.
    view.rerender(<VoiceStreamingRobotCursor active={false} level={2} />);
    expect(cursor.classList.contains("has-level")).toBe(true);
    expect(cursor.classList.contains("is-active")).toBe(false);
    expect(cursor.style.getPropertyValue("--voice-robot-level")).toBe("1.000");
  });
});

describe("waveform levels", () => {
  it("bursts out of silence, and otherwise only shifts", () => {
    const levels = createWaveformLevels();
    // 0.005 is below the 0.01 silence limit, so there is no burst: the array shifts and the value
    // enters at the last index, 47.
    pushWaveformLevel(levels, 0.005);
    expect([...levels].every((level) => level === 0 || level === 0.005)).toBe(true);
    expect(levels[47]).toBe(0.005);
    const silent = createWaveformLevels();
    pushWaveformLevel(silent, 0.5);
    // In a burst each bar takes between half and the whole of the level, so 0.5 gives values from
    // 0.25 to 0.5 whatever the random numbers are.
    expect([...silent].every((level) => level >= 0.25 && level <= 0.5)).toBe(true);
    const held = createWaveformLevels();
    // A level of exactly 0.01 already counts as sound, so the push of 0.3 shifts instead of
    // bursting: the held value moves from index 10 to 9 and 0.3 comes in at 47.
    held[10] = 0.01;
    pushWaveformLevel(held, 0.3);
    expect(held[9]).toBe(0.01);
    expect(held[47]).toBe(0.3);
    expect(held.filter((level) => level > 0)).toHaveLength(2);
  });

  // The scale is (2 + 44 × level) / 46, so 0.5 gives 24 / 46 = 0.521739, and silence keeps a small
  // visible bar of 2 / 46.
  it.each([
    [0, "0.043478"],
    [1, "1.000000"],
    [0.5, "0.521739"],
  ])("draws level %s with scale %s", (level, scale) => {
    expect(waveformBarScale(level)).toBe(scale);
  });
});

describe("VoiceWaveform", () => {
  it("writes pushed levels straight to its 48 bars without re-rendering", () => {
    const ref = createRef<VoiceWaveformHandle>();
    const view = render(<VoiceWaveform handle={ref} listening={true} liveAudio={false} />);
    const row = view.container.querySelector(".voice-waveform") as HTMLElement;
    expect(row.classList.contains("is-ambient")).toBe(true);
    const bars = [...row.children] as HTMLElement[];
    expect(bars).toHaveLength(48);
    // The layout effect has drawn the zero levels before any push.
    expect(bars[0]!.style.transform).toBe("scaleY(0.043478)");
    const before = bars[47];
    // Too quiet to burst, so the last bar gets exactly this level rather than a random share of
    // it.
    ref.current!.pushLevel(0.005);
    expect(bars[47]!.style.transform).toBe(`scaleY(${waveformBarScale(0.005)})`);
    expect(bars[47]!.style.opacity).toBe(String(0.15 + 0.35 * 0.005));
    // The same element is still in place after the push.
    expect(row.children[47]).toBe(before);
    ref.current!.reset();
    expect(bars[47]!.style.transform).toBe("scaleY(0.043478)");
    // The ambient class needs listening without live audio, so turning live audio on removes it.
    view.rerender(<VoiceWaveform handle={ref} listening={true} liveAudio={true} />);
    expect(row.classList.contains("is-ambient")).toBe(false);
  });
});
