import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTerminalPipeline } from "./terminalPipeline";

const KiB = 1024;

/**
 * Completion comes in a microtask by default, which keeps writes asynchronous without moving the
 * clock. With `autoComplete` false a write stays in flight until the test calls its `done`.
 */
function setup(options: { autoComplete?: boolean } = {}) {
  const writes: Array<{ bytes: number; at: number; done: () => void }> = [];
  const snapshots: number[] = [];
  const start = Date.now();
  const pipeline = createTerminalPipeline({
    write(data, done) {
      const bytes = typeof data === "string" ? data.length : data.byteLength;
      writes.push({ bytes, at: Date.now() - start, done });
      if (options.autoComplete !== false) queueMicrotask(done);
    },
    requestSnapshot: () => snapshots.push(Date.now() - start),
    isActive: () => true,
  });
  return { pipeline, writes, snapshots };
}

describe("terminal pipeline batching", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Expected pairs are bytes and milliseconds. Small chunks gather into one write at 16 ms; a
  // single 70 KiB chunk goes out at once and unsplit; of 100 KiB pushed together, 64 KiB leave at
  // once and the other 36 KiB at 16 ms.
  it.each([
    {
      name: "20 chunks of 1 KiB within 10 ms",
      chunks: Array(20).fill(KiB),
      spreadMs: 10,
      expected: [[20 * KiB, 16]],
    },
    { name: "one 70 KiB chunk", chunks: [70 * KiB], spreadMs: 0, expected: [[70 * KiB, 0]] },
    {
      name: "100 chunks of 1 KiB together",
      chunks: Array(100).fill(KiB),
      spreadMs: 0,
      expected: [
        [64 * KiB, 0],
        [36 * KiB, 16],
      ],
    },
  ])("$name", async ({ chunks, spreadMs, expected }) => {
    const { pipeline, writes } = setup();
    // Twenty chunks have 19 gaps, so 10 ms is spread in steps of about 0.53 ms and the last chunk
    // arrives before the 16 ms write.
    const step = chunks.length > 1 ? spreadMs / (chunks.length - 1) : 0;
    for (const [index, size] of chunks.entries()) {
      if (index > 0 && step > 0) await vi.advanceTimersByTimeAsync(step);
      pipeline.pushRaw(new Uint8Array(size));
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(writes.map((w) => [w.bytes, Math.round(w.at)])).toEqual(expected);
  });
});

describe("terminal pipeline recovery", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("drops the backlog, asks once for a snapshot and retries with back-off until a full frame", async () => {
    const { pipeline, writes, snapshots } = setup({ autoComplete: false });
    pipeline.pushText("x".repeat(100)); // in flight, never completes
    pipeline.pushText("y".repeat(40000));
    expect(pipeline.status).toBe("live");
    // The 40000 already waiting plus these 30000 make 70000; the 100 in flight are not part of
    // that sum.
    pipeline.pushText("z".repeat(30000)); // 70000 queued would pass the bound
    expect(pipeline.status).toBe("stale");
    expect(snapshots).toEqual([0]);

    // Ordinary output pushed while stale is neither written nor a reason to ask again.
    pipeline.pushRaw(new Uint8Array(10));
    pipeline.pushText("partial");
    // The waits double from 1500 to 6000 and then stay at 10000. Added up they give requests at
    // 1500, 4500, 10500, 20500 and 30500, after the first one at 0.
    await vi.advanceTimersByTimeAsync(1500 + 3000 + 6000 + 10000 + 10000);
    expect(snapshots).toEqual([0, 1500, 4500, 10500, 20500, 30500]);
    expect(writes).toHaveLength(1);

    pipeline.pushFullFrame("snapshot");
    expect(pipeline.status).toBe("live");
    // the dropped backlog never reaches the emulator; the frame follows the write in flight
    expect(writes.map((w) => w.bytes)).toEqual([100]);
    writes[0]?.done();
    // The 8 is the length of "snapshot", written once the first write reports completion.
    expect(writes.map((w) => w.bytes)).toEqual([100, 8]);
    await vi.advanceTimersByTimeAsync(60000);
    // Still six requests after another minute: the full frame ended the retries.
    expect(snapshots).toHaveLength(6);
  });

  it("a stream reset waits for a snapshot without asking at once and drops late completions", async () => {
    const { pipeline, writes, snapshots } = setup({ autoComplete: false });
    pipeline.pushText("before");
    const staleDone = writes[0]?.done ?? (() => {});
    pipeline.markStreamReset();
    expect(pipeline.status).toBe("stale");
    expect(snapshots).toEqual([]);
    // The frame is written at once although "before" never completed, so the reset has let go of
    // the old write.
    pipeline.pushFullFrame("frame");
    staleDone(); // the old write completing must not start another drain
    pipeline.pushText("after");
    // 6 and 5 are "before" and "frame". "after" waits behind the frame; had the late completion
    // counted for the frame, a third write would appear.
    expect(writes.map((w) => w.bytes)).toEqual([6, 5]);
    // The first retry would fall due at 1500 ms; the full frame came earlier, so no request is
    // made.
    await vi.advanceTimersByTimeAsync(1500);
    expect(snapshots).toEqual([]);
  });
});
