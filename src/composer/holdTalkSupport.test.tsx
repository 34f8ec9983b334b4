/*
 * Pins down the numbers behind the voice waveform, the level indicator, the haptics and the
 * transcript's drop distance. Most cases call the helpers directly with chosen values. One renders
 * the waveform and drives it through its ref handle, to show that pushed levels reach the bar
 * styles. Boundary values, invalid input and absent optional calls are covered next to the normal
 * cases.
 */
import { render } from "@testing-library/preact";
import { createRef } from "preact";
import { describe, expect, it, vi } from "vitest";
import { HoldWaveform, type HoldWaveformHandle } from "./HoldWaveform";
import {
  applyVoiceLevel,
  barStyle,
  clampVoiceLevel,
  emptyWaveformLevels,
  holdHaptic,
  normalizeVoiceWaveformLevel,
  primeVoiceGesture,
  pushWaveformLevel,
  voiceDropOffset,
} from "./holdTalkSupport";

describe("waveform levels", () => {
  it("bursts across the row on sound after silence, then shifts by one", () => {
    const burst = pushWaveformLevel(emptyWaveformLevels(), 0.5);
    // A push of 0.5 onto a silent row fills it with 0.55, 0.77 and 0.99 of the level at the start,
    // and no bar leaves that range.
    expect(burst.slice(0, 3).map((v) => Number(v.toFixed(3)))).toEqual([0.275, 0.385, 0.495]);
    expect(Math.min(...burst)).toBeCloseTo(0.275);
    expect(Math.max(...burst)).toBeCloseTo(0.495);
    const next = pushWaveformLevel(burst, 0.2);
    // Once there is sound in the row, the oldest level leaves on the left and the new one enters
    // unscaled on the right.
    expect(next).toEqual([...burst.slice(1), 0.2]);
    // Quiet input after silence is no burst.
    expect(pushWaveformLevel(emptyWaveformLevels(), 0.005).at(-1)).toBe(0.005);
  });

  it("draws middle bars taller than the end bars, and silence at 5/27 and 0.45", () => {
    expect(Number(barStyle(13, 0.5).scale)).toBeGreaterThan(Number(barStyle(0, 0.5).scale));
    // With 28 bars, 13 and 14 are the middle pair and mirror each other. At silence the position
    // no longer matters, as the loop below shows.
    expect(barStyle(13, 0.5).scale).toBe(barStyle(14, 0.5).scale);
    for (const i of [0, 13, 27])
      expect(barStyle(i, 0)).toEqual({ scale: (5 / 27).toFixed(6), opacity: "0.45" });
  });

  it("writes pushed levels to its bars without re-rendering", () => {
    const ref = createRef<HoldWaveformHandle>();
    const view = render(<HoldWaveform handle={ref} recording liveAudio={false} ended={false} />);
    const row = view.container.querySelector(".voice-hold-hud-waveform") as HTMLElement;
    // Recording without live audio shows the ambient wave instead of a measured one.
    expect(row.classList.contains("is-ambient-wave")).toBe(true);
    expect(row.children).toHaveLength(28);
    ref.current?.pushLevel(0.5);
    const first = row.children[0] as HTMLElement;
    // The row was silent, so the push of 0.5 is a burst and the first bar gets 0.275, not 0.5.
    expect(first.style.transform).toBe(`scaleY(${barStyle(0, 0.275).scale})`);
    ref.current?.reset();
    expect(first.style.opacity).toBe("0.45");
  });
});

describe("voice level and module calls", () => {
  // The two rows sit on either side of the threshold: exactly 0.02 is still inactive. The level
  // property is written in both cases, with three decimals.
  it.each([
    [0.02, false],
    [0.021, true],
  ])("level %s marks the indicator active: %s", (level, active) => {
    const element = document.createElement("div");
    applyVoiceLevel(element, level);
    expect(element.hasAttribute("data-voice-level-active")).toBe(active);
    expect(element.style.getPropertyValue("--voice-robot-level")).toBe(level.toFixed(3));
  });

  it("lifts quiet input for the waveform and keeps silence at 0", () => {
    expect([
      normalizeVoiceWaveformLevel(0.004),
      normalizeVoiceWaveformLevel(1),
      normalizeVoiceWaveformLevel(2),
    ]).toEqual([0, 1, 1]);
    // Input up to 0.004 counts as silence, and the rest is rescaled: 0.05 becomes 0.046 / 0.996,
    // and the power 0.38 lifts that to about 0.31.
    expect(normalizeVoiceWaveformLevel(0.05)).toBeCloseTo((0.046 / 0.996) ** 0.38);
    expect(normalizeVoiceWaveformLevel(Number.NaN)).toBe(0);
  });

  it("clamps levels and falls back when the module lacks the optional calls", () => {
    expect([
      clampVoiceLevel(Number.NaN),
      clampVoiceLevel(-1),
      clampVoiceLevel(3),
      clampVoiceLevel("x"),
    ]).toEqual([0, 0, 1, 0]);
    // An empty module has no prime call, so the answer is false rather than an exception.
    expect(primeVoiceGesture({}, { deferAudioPause: true })).toBe(false);
    expect(primeVoiceGesture({ primeWebGesture: () => true }, {})).toBe(true);
    const vibrate = vi.fn(() => true);
    holdHaptic({}, { vibrate });
    expect(vibrate).toHaveBeenCalledWith(20);
    const tick = vi.fn();
    holdHaptic({ triggerHapticFeedback: tick }, { vibrate });
    expect(tick).toHaveBeenCalledWith(20);
    // Still one call in total, so the module's own haptic is used instead of the fallback, not in
    // addition to it.
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it("drops the transcript only over a real distance, at most 560 px", () => {
    // Positions are stubbed, so each distance follows from the two tops given.
    const box = (top: number, height = 40) => {
      const element = document.createElement("div");
      element.getBoundingClientRect = () => ({ top, height, width: 100 }) as DOMRect;
      return element;
    };
    // A distance of 20 is too short and gives null, 800 is capped at 560, and 100 passes
    // unchanged. A missing element also gives null, meaning no travel.
    expect(voiceDropOffset(box(480), box(500))).toBeNull();
    expect(voiceDropOffset(box(0), box(800))).toBe(560);
    expect(voiceDropOffset(box(100), box(200))).toBe(100);
    expect(voiceDropOffset(null, box(200))).toBeNull();
  });
});
