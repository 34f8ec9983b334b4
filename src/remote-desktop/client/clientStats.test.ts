import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RdSession, rdSession } from "../../test/fakeRemoteDesktopPeer";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const inbound = (bytesReceived: number, timestamp = Date.now(), extra: Record<string, unknown> = {}) => ({
  type: "inbound-rtp",
  kind: "video",
  bytesReceived,
  timestamp,
  ...extra,
});
const restartOffers = (h: RdSession) => h.peer().offers.filter((o) => o?.iceRestart === true).length;

/** One tick a second; `bytes` gives the inbound count of each. */
async function ticks(
  h: RdSession,
  count: number,
  bytes: (i: number) => number,
  extra: Record<string, unknown> = {},
) {
  for (let i = 0; i < count; i++) {
    h.peer().stats = [inbound(bytes(i), Date.now(), extra)];
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe("media watchdog", () => {
  it("fails peer_failed when no video arrives within 30 s of the first visible tick", async () => {
    const h = rdSession();
    await h.reachInput();
    await ticks(h, 29, () => 0);
    expect(h.client.current().state).toBe("direct");
    await ticks(h, 2, () => 0);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "peer_failed" });
  });

  it("restarts ICE when the bytes stand still for 10 s while visible, never while hidden", async () => {
    const h = rdSession();
    await h.reachInput();
    await ticks(h, 1, () => 1000);
    h.visible = false;
    await ticks(h, 20, () => 1000);
    expect(restartOffers(h)).toBe(0);
    h.visible = true;
    await ticks(h, 10, () => 1000);
    expect(restartOffers(h)).toBe(0);
    await ticks(h, 1, () => 1000);
    expect(restartOffers(h)).toBe(1);
  });

  it("publishes traffic, duration, the measured quality and the pointer counters", async () => {
    const h = rdSession();
    await h.reachInput();
    h.peer().stats = [
      { type: "transport", id: "t1", bytesSent: 100, bytesReceived: 900, timestamp: 1 },
      inbound(1000, 1000, { frameWidth: 1920.7, frameHeight: 1080, framesPerSecond: 30, framesDropped: 2 }),
      { type: "candidate-pair", state: "succeeded", nominated: true, currentRoundTripTime: 0.025 },
    ];
    await vi.advanceTimersByTimeAsync(1000);
    h.peer().stats = [
      { type: "transport", id: "t1", bytesSent: 200, bytesReceived: 1900, timestamp: 2 },
      inbound(126_000, 2000, { frameWidth: 1920, frameHeight: 1080, framesPerSecond: 30 }),
    ];
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.current()).toMatchObject({
      traffic: { bytesSent: 200, bytesReceived: 1900 },
      durationMs: 2000,
      quality: { width: 1920, height: 1080, fps: 30, bitrateBps: 1_000_000, droppedFrames: 2, rttMs: 25 },
      pointerMoveCalls: 0,
    });
  });
});

describe("latency guard", () => {
  it("caps the sent bitrate at 60 % after three late samples", async () => {
    const h = rdSession();
    await h.reachInput();
    await h.status({ qualityPreference: true, qualityUltra: true });
    h.client.setQualityPreference({ maxHeight: 1080, maxFps: 30, maxBitrateBps: 0, priority: "balanced" });
    // 1 MB a second is 8 Mbit/s; the jitter buffer grows 300 ms per frame.
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      bytes += 1_000_000;
      h.peer().stats = [
        inbound(bytes, Date.now(), {
          framesPerSecond: 30,
          jitterBufferDelay: i * 3,
          jitterBufferEmittedCount: i * 10,
        }),
      ];
      await vi.advanceTimersByTimeAsync(1000);
    }
    const sent = h.data("control", "set_quality_preference").map((m) => m.maxBitrateBps);
    expect(sent).toEqual([0, 4_800_000]);
  });
});

describe("slow decoding", () => {
  it("stores the H.264 preference for 72 h after ten slow VP9 samples", async () => {
    const stored: string[] = [];
    const h = rdSession({
      decodeFallbackStore: { get: () => null, set: (v) => stored.push(v), remove: () => {} },
    });
    await h.reachInput();
    for (let i = 0; i <= 11; i++) {
      h.peer().stats = [
        { ...inbound(1000 * (i + 1)), codecId: "c1", framesDecoded: i * 10, totalDecodeTime: i * 0.5 },
        { type: "codec", id: "c1", mimeType: "video/VP9" },
      ];
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(stored).toHaveLength(1);
    expect(Number(stored[0])).toBeGreaterThan(Date.now() + 259_200_000 - 5000);
  });
});
