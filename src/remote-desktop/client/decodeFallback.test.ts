/*
 * Follows the slow-decode fallback from measurement to codec order. Cumulative decoder counters go
 * into a monitor, a sustained slowdown is stored as a deadline, and reading that deadline answers
 * whether H.264 is preferred; the codec tests then pass such an answer as a plain flag. The clock
 * is a number handed to each call and storage is held in memory, so no test waits for real time.
 * The monitor keeps state between samples, so each test builds its own and the order of its
 * samples matters.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import {
  DecodeTimeMonitor,
  decodeSampleFromReports,
  isPreferH264Active,
  localDecodeFallbackStore,
  notePreferH264,
  observeDecodeTime,
  orderVideoCodecsH264First,
  RemoteDesktopDecodeFallback,
} from "./decodeFallback";

/**
 * Written out instead of taken from the module, so that a changed key fails here: deadlines
 * already stored on devices would no longer be found under a new one.
 */
const KEY = "velmora.remoteDesktop.preferH264Until";
/**
 * 72 h in milliseconds: 72 × 3,600,000.
 */
const TTL = 259_200_000;

/**
 * Feeds count + 1 samples, because the monitor judges the difference between two cumulative
 * readings and a fresh one uses the first only as its baseline. At 50 ms, sample 1 reads 200
 * frames and 10 s, so the interval is 10,000 ms / 200 frames = 50 ms per frame.
 */
function slowSamples(monitor: DecodeTimeMonitor, count: number, msPerFrame = 50, from = 0) {
  const results: ("slow" | null)[] = [];
  for (let i = from; i <= from + count; i++) {
    results.push(
      monitor.observe({
        visible: true,
        mimeType: "video/VP9",
        framesDecoded: i * 200,
        totalDecodeTimeSeconds: (i * 200 * msPerFrame) / 1000,
      }),
    );
  }
  // The baseline's result is dropped, so index n holds the verdict on interval n + 1.
  return results.slice(1);
}

describe("decode-time monitor", () => {
  it("reports once after ten slow samples", () => {
    const monitor = new DecodeTimeMonitor();
    const results = slowSamples(monitor, 12);
    // Index 9 is the tenth interval. Intervals 11 and 12 are slow too but stay null, because the
    // monitor reports once in its life.
    expect(results.indexOf("slow")).toBe(9);
    expect(results.filter((r) => r === "slow")).toHaveLength(1);
  });

  it("stores now + 72 h once when fed with a store, and is not fed without one", () => {
    const storage = new MemoryStorage();
    const store = localDecodeFallbackStore(() => storage);
    const monitor = new DecodeTimeMonitor();
    const reports: boolean[] = [];
    for (let i = 0; i <= 12; i++) {
      const sample = {
        visible: true,
        mimeType: "video/vp8",
        framesDecoded: i * 200,
        totalDecodeTimeSeconds: i * 10,
      };
      reports.push(observeDecodeTime(monitor, store, sample, 5000 + i));
    }
    expect(reports.filter(Boolean)).toHaveLength(1);
    // The tenth slow interval ends at i = 10, when now is 5010. The slow samples at 11 and 12
    // return false and must not push the deadline further.
    expect(storage.getItem(KEY)).toBe(String(5010 + TTL));
    const unfed = new DecodeTimeMonitor();
    observeDecodeTime(
      unfed,
      null,
      { visible: true, mimeType: "video/vp8", framesDecoded: 1, totalDecodeTimeSeconds: 1 },
      0,
    );
    // A visible VP8 sample with both counters would have set a baseline, so null shows that
    // observe was not called at all.
    expect(unfed.previous).toBeNull();
  });

  it("counts 45 ms per frame as slow and anything faster as a reset", () => {
    const monitor = new DecodeTimeMonitor();
    // Each interval adds 9 s over 200 frames, exactly 45 ms, which pins the threshold as
    // inclusive. Nine intervals stay one short of a report.
    slowSamples(monitor, 9, 45);
    expect(monitor.slowStreak).toBe(9);
    slowSamples(monitor, 1, 44, 9);
    expect(monitor.slowStreak).toBe(0);
  });

  it("treats a sample with under three new frames as a new baseline, keeping the streak", () => {
    const monitor = new DecodeTimeMonitor();
    slowSamples(monitor, 5);
    const prev = monitor.previous ?? { frames: 0, seconds: 0 };
    // Two frames in 5 s would be 2500 ms per frame, but so few frames are not judged: the streak
    // neither grows nor resets.
    expect(
      monitor.observe({
        visible: true,
        mimeType: "video/vp8",
        framesDecoded: prev.frames + 2,
        totalDecodeTimeSeconds: prev.seconds + 5,
      }),
    ).toBeNull();
    expect(monitor.slowStreak).toBe(5);
    // The baseline still moves, so these two frames and their 5 s are not counted again in the
    // next interval.
    expect(monitor.previous).toEqual({ frames: prev.frames + 2, seconds: prev.seconds + 5 });
  });

  // Each sample breaks one condition the monitor needs. The baseline goes along with the streak,
  // so the time spent hidden or on another codec is not measured as one long interval afterwards.
  it.each([
    [
      "hidden page",
      { visible: false, mimeType: "video/vp9", framesDecoded: 900, totalDecodeTimeSeconds: 99 },
    ],
    ["H.264", { visible: true, mimeType: "video/H264", framesDecoded: 900, totalDecodeTimeSeconds: 99 }],
    ["no frame count", { visible: true, mimeType: "video/vp9", totalDecodeTimeSeconds: 99 }],
  ])("forgets its history on a %s", (_label, sample) => {
    const monitor = new DecodeTimeMonitor();
    slowSamples(monitor, 5);
    expect(monitor.observe(sample)).toBeNull();
    // The null baseline is the telling part: a counter that runs backwards, here 900 after 1000
    // frames, also zeroes the streak but stores a new baseline.
    expect(monitor).toMatchObject({ previous: null, slowStreak: 0 });
  });

  it("reads its sample from the inbound video report and its codec", () => {
    // Points at the second codec report, so taking the first one found would give H.264 and fail.
    const inbound = { type: "inbound-rtp", codecId: "c2", framesDecoded: 40, totalDecodeTime: 1.5 };
    const reports = [
      { type: "codec", id: "c1", mimeType: "video/H264" },
      { type: "codec", id: "c2", mimeType: "video/VP8" },
      inbound,
    ];
    expect(decodeSampleFromReports(reports, inbound, true)).toEqual({
      visible: true,
      mimeType: "video/VP8",
      framesDecoded: 40,
      totalDecodeTimeSeconds: 1.5,
    });
    // A codecId that is not a string is not looked up, and counters that are NaN or absent are
    // left out instead of being passed on.
    expect(decodeSampleFromReports(reports, { codecId: 7, framesDecoded: Number.NaN }, false)).toEqual({
      visible: false,
    });
  });
});

describe("stored H.264 preference", () => {
  const now = 1_000_000;
  const storeOver = (storage: MemoryStorage) => localDecodeFallbackStore(() => storage);

  it("stores now + 72 h and trusts it until then", () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    notePreferH264(store, now);
    expect(storage.getItem(KEY)).toBe(String(now + TTL));
    expect(isPreferH264Active(store, now + TTL - 1)).toBe(true);
    // The deadline itself already counts as past, and reading it then also removes the entry.
    expect(isPreferH264Active(store, now + TTL)).toBe(false);
    expect(storage.getItem(KEY)).toBeNull();
  });

  // The last two columns are the expected answer and whether the entry survives the read. 100 h is
  // more than the 72 h a write can set, so it is not believed.
  it.each([
    ["a deadline 100 h ahead is ignored but kept", String(now + 100 * 3_600_000), false, true],
    ["a past deadline is removed", String(now - 1), false, false],
    ["a non-numeric value is removed", "soon", false, false],
  ])("%s", (_label, stored, active, kept) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, stored);
    expect(isPreferH264Active(storeOver(storage), now)).toBe(active);
    expect(storage.getItem(KEY) !== null).toBe(kept);
  });

  it("answers false and keeps quiet without storage or when it fails", () => {
    expect(isPreferH264Active(null, now)).toBe(false);
    expect(localDecodeFallbackStore(() => undefined)).toBeNull();
    // Merely reading localStorage can throw in a browser that blocks it, so the accessor is called
    // inside the try and a throw counts as no storage.
    expect(
      localDecodeFallbackStore(() => {
        throw new Error("SecurityError");
      }),
    ).toBeNull();
    const storage = new MemoryStorage();
    storage.failWrites = true;
    expect(() => notePreferH264(storeOver(storage), now)).not.toThrow();
    // Fails on read, which must end as "no preference" and not as an error for the caller.
    const broken = {
      get: () => {
        throw new Error("x");
      },
      set: () => {},
      remove: () => {},
    };
    expect(isPreferH264Active(broken, now)).toBe(false);
    expect(RemoteDesktopDecodeFallback.STORAGE_KEY).toBe(KEY);
  });
});

describe("video codec order", () => {
  // As a browser reports its receive capabilities.
  const capabilities = [
    { mimeType: "video/VP8", clockRate: 90000 },
    { mimeType: "video/rtx", clockRate: 90000 },
    { mimeType: "video/VP9", clockRate: 90000, sdpFmtpLine: "profile-id=0" },
    { mimeType: "video/H264", clockRate: 90000, sdpFmtpLine: "packetization-mode=1" },
    { mimeType: "video/AV1", clockRate: 90000 },
    { mimeType: "video/H264", clockRate: 90000, sdpFmtpLine: "packetization-mode=0" },
    { mimeType: "video/ulpfec", clockRate: 90000 },
  ];
  const mimes = (list: { mimeType: string }[]) => list.map((c) => c.mimeType);

  it("puts H.264 first and drops VP8/VP9 only under the slow-decode flag", () => {
    // The two H.264 entries keep their own order, and so does everything behind them.
    expect(mimes(orderVideoCodecsH264First(capabilities, false))).toEqual([
      "video/H264",
      "video/H264",
      "video/VP8",
      "video/rtx",
      "video/VP9",
      "video/AV1",
      "video/ulpfec",
    ]);
    const dropped = orderVideoCodecsH264First(capabilities, true);
    // Only VP8 and VP9 go; rtx and ulpfec are no replacements for a codec but stay in the list.
    expect(mimes(dropped)).toEqual(["video/H264", "video/H264", "video/rtx", "video/AV1", "video/ulpfec"]);
    // Identity, not equality: the entries are passed through as they are, with fields such as
    // sdpFmtpLine that the function does not know.
    expect(dropped[0]).toBe(capabilities[3]);
  });

  it("keeps VP8/VP9 under the flag when the browser has no H.264", () => {
    const withoutH264 = capabilities.filter((c) => c.mimeType !== "video/H264");
    // With no H.264 found the drop is cancelled, so the list comes back whole and in its order.
    expect(orderVideoCodecsH264First(withoutH264, true)).toEqual(withoutH264);
  });
});
