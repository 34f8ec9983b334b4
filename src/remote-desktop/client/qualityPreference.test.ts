import { describe, expect, it } from "vitest";
import type { RemoteDesktopQualityLimits } from "../../protocol/remoteDesktopData";
import {
  acceptStreamPreference,
  effectiveQualityPreference,
  INITIAL_LATENCY_GUARD,
  type LatencyGuardState,
  type LatencySample,
  observeLatency,
  qualityPreferenceForHost,
  qualityPreferenceKey,
} from "./qualityPreference";

const late: LatencySample = { rttMs: 400, bitrateBps: 8_000_000, fps: 30 };
const healthy: LatencySample = { rttMs: 20, jitterMs: 10, bitrateBps: 8_000_000, fps: 30 };

function feed(state: LatencyGuardState, sample: LatencySample, times: number): LatencyGuardState {
  let next = state;
  for (let i = 0; i < times; i++) next = observeLatency(next, sample);
  return next;
}

describe("latency guard", () => {
  const started = observeLatency(INITIAL_LATENCY_GUARD, { rttMs: 20, bitrateBps: 8_000_000, fps: 30 });

  it("caps at 60 % after three late samples, then lifts the cap by half per fifteen healthy ones", () => {
    const capped = feed(started, late, 3);
    expect(capped).toMatchObject({ capBps: 4_800_000, badStreak: 0 });
    expect(feed(capped, healthy, 14).capBps).toBe(4_800_000);
    const first = feed(capped, healthy, 15);
    expect(first).toMatchObject({ capBps: 7_200_000, goodStreak: 0 });
    const second = feed(first, healthy, 15);
    expect(second.capBps).toBe(10_800_000);
    expect(feed(second, healthy, 15).capBps).toBeNull();
  });

  it("never steps down on a measured bitrate of 0", () => {
    expect(feed(started, { ...late, bitrateBps: 0 }, 30).capBps).toBeNull();
  });

  it("steps down from the lower of cap and bitrate, never below the floor", () => {
    const capped = feed(started, late, 3);
    expect(feed(capped, { ...late, bitrateBps: 6_000_000 }, 3).capBps).toBe(2_880_000);
    expect(feed(capped, { ...late, bitrateBps: 400_000 }, 3).capBps).toBe(350_000);
  });

  it("counts buffer delay as lateness and resets a streak on a neither-late-nor-healthy sample", () => {
    const jittery = { bitrateBps: 8_000_000, fps: 30, jitterMs: 300 };
    expect(feed(INITIAL_LATENCY_GUARD, jittery, 3).capBps).toBe(4_800_000);
    const broken = observeLatency(feed(started, late, 2), { rttMs: 120, bitrateBps: 8_000_000, fps: 30 });
    expect(broken).toMatchObject({ badStreak: 0, goodStreak: 0 });
  });

  it("at under 5 fps only lowers the baseline", () => {
    const state = feed(started, late, 2);
    const slow = observeLatency(state, { rttMs: 5, bitrateBps: 8_000_000, fps: 4 });
    expect(slow).toEqual({ ...state, baselineRttMs: 5 });
  });
});

describe("stream preference", () => {
  const pref = (over: Partial<RemoteDesktopQualityLimits> = {}): RemoteDesktopQualityLimits => ({
    maxHeight: 1080,
    maxFps: 30,
    maxBitrateBps: 0,
    priority: "balanced",
    ...over,
  });
  const full = { qualityPreferenceSupported: true, qualityUltraSupported: true };

  it("normalises 720 to 1080 and refuses an invalid preference", () => {
    expect(acceptStreamPreference(pref({ maxHeight: 720 }))?.maxHeight).toBe(1080);
    expect(acceptStreamPreference(pref({ maxFps: 25 }))).toBeNull();
    expect(acceptStreamPreference(null)).toBeNull();
  });

  it("adapts to the host: without ultra no 2160 and no 30 Mbit/s, without support nothing", () => {
    const ultra = pref({ maxHeight: 2160, maxBitrateBps: 30_000_000 });
    expect(qualityPreferenceForHost(ultra, full)).toEqual(ultra);
    expect(qualityPreferenceForHost(ultra, { ...full, qualityUltraSupported: false })).toMatchObject({
      maxHeight: 0,
      maxBitrateBps: 0,
    });
    expect(qualityPreferenceForHost(ultra, { ...full, qualityPreferenceSupported: false })).toBeNull();
    expect(qualityPreferenceForHost(null, full)).toBeNull();
  });

  it("applies the latency cap to automatic and to higher own bitrates only", () => {
    expect(effectiveQualityPreference(pref(), 4_800_000)?.maxBitrateBps).toBe(4_800_000);
    expect(effectiveQualityPreference(pref({ maxBitrateBps: 2_000_000 }), 4_800_000)?.maxBitrateBps).toBe(
      2_000_000,
    );
    expect(effectiveQualityPreference(pref({ maxBitrateBps: 8_000_000 }), null)?.maxBitrateBps).toBe(
      8_000_000,
    );
    expect(effectiveQualityPreference(null, 4_800_000)).toBeNull();
  });

  it("keys a preference by its four values only", () => {
    const extra = { ...pref(), note: "x" } as RemoteDesktopQualityLimits;
    expect(qualityPreferenceKey(extra)).toBe(qualityPreferenceKey(pref()));
    expect(qualityPreferenceKey(pref({ maxFps: 60 }))).not.toBe(qualityPreferenceKey(pref()));
  });
});
