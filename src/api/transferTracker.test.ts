/*
 * Drives a whole tracker through its public methods, with a fake clock and predictable ids. Each
 * test registers a transfer, reports on it as a transfer routine would, then checks the record or
 * the number of published lists. Time moves in two ways: by advancing the fake clock, which fires
 * the throttle and stall timers, or by passing an explicit `now`, which affects the calculation
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTransferTracker, type TransferRecord, type TransferTracker } from "./transferTracker";

let tracker: TransferTracker;
let published: Array<readonly TransferRecord[]>;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  let n = 0;
  tracker = createTransferTracker({ randomId: () => `t${++n}` });
  published = [];
  // Keeps each published list, so a test can compare counts and prove that a call did or did not
  // publish.
  tracker.subscribeTransfers((list) => published.push(list));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a missing record: after a dismissal this returns undefined, which some tests
 * check for.
 */
const record = (id: string) => tracker.getTransfers().find((t) => t.id === id) as TransferRecord;

/**
 * Brings a transfer to the state most tests need: registered, on the `http` route and moving, with
 * its signal returned for later reports.
 */
function transferring(name = "a.bin") {
  const handle = tracker.registerTransfer(name);
  tracker.setTransferRoute(handle.id, "http", "transferring", undefined, handle.signal);
  return handle;
}

describe("registration and publication", () => {
  it("puts a new record at the head as preparing on the pending route", () => {
    const first = tracker.registerTransfer("first.txt");
    const second = tracker.registerTransfer("second.txt");
    expect(tracker.getTransfers().map((t) => t.id)).toEqual([second.id, first.id]);
    expect(record(first.id)).toMatchObject({
      name: "first.txt",
      status: "preparing",
      route: "pending",
      loadedBytes: 0,
      speedBps: 0,
      startedAt: 1_000_000,
    });
    expect(record(first.id).totalBytes).toBeUndefined();
    expect(first.signal.aborted).toBe(false);
  });

  it("publishes progress at most once per 200 ms, always the last sample, and the total at once", () => {
    const { id } = transferring();
    const before = published.length;
    const now = Date.now();
    tracker.reportTransferProgress(id, 100, 1000, now);
    expect(published.length).toBe(before + 1);
    // These two samples fall inside the 200 ms interval. The first sets a timer for the remaining
    // 150 ms, the second replaces the waiting sample, so one publish with 300 bytes follows.
    tracker.reportTransferProgress(id, 200, 1000, now + 50);
    tracker.reportTransferProgress(id, 300, 1000, now + 100);
    expect(published.length).toBe(before + 1);
    vi.advanceTimersByTime(200);
    expect(published.length).toBe(before + 2);
    expect(record(id).loadedBytes).toBe(300);
    // Comes 51 ms after the timer's publish at 150 ms, well inside the interval, yet is published
    // because it reaches the total.
    tracker.reportTransferProgress(id, 1000, 1000, Date.now() + 1);
    expect(published.length).toBe(before + 3);
    expect(record(id)).toMatchObject({ status: "transferring", loadedBytes: 1000, totalBytes: 1000 });
  });

  it("never lowers loadedBytes and smooths the speed as old x 0.7 + instant x 0.3", () => {
    const { id } = transferring();
    const t0 = Date.now();
    tracker.reportTransferProgress(id, 0, 10_000, t0);
    tracker.reportTransferProgress(id, 1000, 10_000, t0 + 1000);
    // The first measured speed is taken whole, 1000 bytes in one second, and not blended with the
    // initial zero.
    expect(record(id).speedBps).toBe(1000);
    tracker.reportTransferProgress(id, 4000, 10_000, t0 + 2000);
    // 3000 more bytes in one second give 1000 x 0.7 + 3000 x 0.3 = 1600 bytes per second.
    expect(record(id).speedBps).toBeCloseTo(1000 * 0.7 + 3000 * 0.3);
    tracker.reportTransferProgress(id, 500, 10_000, t0 + 3000);
    expect(record(id).loadedBytes).toBe(4000);
  });

  it("fails a transfer that stops moving for 30 s while transferring, but never one still preparing", () => {
    const moving = transferring("moving");
    tracker.reportTransferProgress(moving.id, 10, 100);
    const waiting = tracker.registerTransfer("waiting");
    // Stops one millisecond short of the 30 s limit, so the next step shows exactly when the stall
    // is declared.
    vi.advanceTimersByTime(29_999);
    expect(record(moving.id).status).toBe("transferring");
    vi.advanceTimersByTime(1);
    expect(record(moving.id).status).toBe("failed");
    // A stall also aborts the signal, which is how the routine learns that it should stop.
    expect(moving.signal.aborted).toBe(true);
    vi.advanceTimersByTime(60_000);
    // By now the waiting transfer has been idle for 90 s, three times the limit, without being
    // failed.
    expect(record(waiting.id).status).toBe("preparing");
  });

  it("resets the bytes when leaving the relay route, and the next sample publishes at once", () => {
    const { id, signal } = tracker.registerTransfer("r.bin");
    tracker.reportRelayPreparation(id, { loadedBytes: 500, totalBytes: 900, speedBps: 50, etaSeconds: 8 });
    expect(record(id)).toMatchObject({
      route: "r2_relay",
      status: "preparing",
      loadedBytes: 500,
      etaSeconds: 8,
    });
    // Leaving the relay clears the total and the remaining time along with the bytes, so the next
    // route starts with an unknown size.
    tracker.setTransferRoute(id, "http", "transferring", undefined, signal);
    expect(record(id)).toMatchObject({ route: "http", loadedBytes: 0, speedBps: 0 });
    expect(record(id).totalBytes).toBeUndefined();
    expect(record(id).etaSeconds).toBeUndefined();
    const count = published.length;
    // The fake clock has not moved since the route change. The sample still goes out at once
    // because the last publish time was reset to 0, which makes the gap 1,000,000 ms.
    tracker.reportTransferProgress(id, 10, 900, undefined, signal);
    expect(published.length).toBe(count + 1);
    expect(record(id).loadedBytes).toBe(10);
  });

  it("ignores reports for unknown ids and publishes nothing for them", () => {
    const count = published.length;
    tracker.reportTransferProgress("nope", 1, 2);
    tracker.completeTransfer("nope");
    tracker.dismissTransfer("nope");
    expect(published.length).toBe(count);
  });
});

describe("pause, cancel and retry", () => {
  it("cancels a paused transfer as canceled", () => {
    const { id } = transferring();
    tracker.setTransferRetryHandler(id, async () => undefined, { pausable: true });
    tracker.pauseTransfer(id);
    expect(record(id).status).toBe("paused");
    // The routine sees its aborted signal; its own cancel report leaves the paused record alone.
    tracker.failTransfer(id, true);
    expect(record(id).status).toBe("paused");
    // A paused transfer is settled for progress reports but not finished, so it can still be
    // cancelled.
    expect(tracker.canCancelTransfer(id)).toBe(true);
    tracker.cancelTransfer(id);
    expect(record(id).status).toBe("canceled");
  });

  // The handler is given no explicit prefix choice, so `pausable` decides it: with 400 of 1000
  // bytes loaded, the retry gets offset 400 or offset 0.
  it.each([
    { pausable: true, expected: { loadedBytes: 400, totalBytes: 1000 } },
    { pausable: false, expected: { loadedBytes: 0, totalBytes: undefined } },
  ])(
    "a retry with pausable $pausable restarts from the kept prefix or from 0",
    async ({ pausable, expected }) => {
      const { id, signal } = transferring();
      const retry = vi.fn(async (_signal: AbortSignal, _offset: number) => undefined);
      tracker.setTransferRetryHandler(id, retry, { pausable });
      tracker.reportTransferProgress(id, 400, 1000, undefined, signal);
      tracker.failTransfer(id, false, undefined, signal);
      expect(tracker.canRetryTransfer(id)).toBe(true);
      // Not awaited yet, so that the reset record can be seen before the retry function has
      // finished.
      const running = tracker.retryTransfer(id);
      expect(record(id)).toMatchObject({ status: "preparing", route: "pending" });
      expect([record(id).loadedBytes, record(id).totalBytes]).toEqual([
        expected.loadedBytes,
        expected.totalBytes,
      ]);
      await running;
      expect(retry).toHaveBeenCalledWith(expect.any(AbortSignal), expected.loadedBytes);
      const newSignal = retry.mock.calls[0]?.[0];
      // The retry needs a fresh signal, since reports are matched to a run by signal identity.
      expect(newSignal).not.toBe(signal);
    },
  );

  it("drops reports of the run a retry replaced, and fails the transfer when the retry throws", async () => {
    const { id, signal: old } = transferring();
    let release: () => void = () => undefined;
    const firstRun = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The tracked promise stays open until `release`, so the old run is still unfinished when the
    // retry is asked for.
    tracker.trackTransferAttempt(id, old, firstRun);
    tracker.setTransferRetryHandler(id, async () => {
      throw new Error("boom");
    });
    tracker.failTransfer(id, false, undefined, old);
    const retried = tracker.retryTransfer(id);
    // Both reports carry the replaced signal. Were either accepted, the record would show 999
    // bytes or a completed status.
    tracker.reportTransferProgress(id, 999, 1000, undefined, old);
    tracker.completeTransfer(id, false, undefined, old);
    expect(record(id)).toMatchObject({ status: "preparing", loadedBytes: 0 });
    release();
    // The retry's error does not reach the caller; the awaited call resolves and the record shows
    // the failure.
    await retried;
    expect(record(id).status).toBe("failed");
  });

  it("refuses pause and cancel while committing and keeps the stall timer off", () => {
    const { id, signal } = transferring();
    // Pausable by default, so the refused pause below comes from the commit and not from a missing
    // retry function.
    tracker.setTransferRetryHandler(id, async () => undefined);
    tracker.reportTransferProgress(id, 10, 100, undefined, signal);
    expect(tracker.beginTransferCommit(id, signal)).toBe(true);
    expect(tracker.canPauseTransfer(id)).toBe(false);
    expect(tracker.canCancelTransfer(id)).toBe(false);
    // Twice the stall limit passes without a failure, because opening the commit window stopped
    // the timers.
    vi.advanceTimersByTime(60_000);
    expect(record(id).status).toBe("transferring");
    tracker.completeTransfer(id, false, undefined, signal);
    expect(record(id).status).toBe("completed");
  });

  it("marks handed-off transfers with the browser route and keeps a completed one's speed", () => {
    const a = transferring("a");
    tracker.completeTransfer(a.id, true, undefined, a.signal);
    expect(record(a.id)).toMatchObject({ status: "handed_off", route: "browser", speedBps: 0 });
    const b = transferring("b");
    tracker.reportTransferProgress(b.id, 0, 100, Date.now());
    // 100 bytes over one second give the speed of 100 that the completed record keeps, while the
    // handed-off one shows 0.
    tracker.reportTransferProgress(b.id, 100, 100, Date.now() + 1000);
    tracker.completeTransfer(b.id, false, undefined, b.signal);
    expect(record(b.id)).toMatchObject({ status: "completed", route: "http", speedBps: 100 });
  });
});

describe("deferred save and clean-up", () => {
  it("returns to ready_to_save when the save fails and completes when it succeeds", async () => {
    const { id } = transferring();
    // The first save rejects and the second resolves, which lets one transfer go through both
    // outcomes.
    const save = vi.fn().mockRejectedValueOnce(new Error("no gesture")).mockResolvedValueOnce(undefined);
    tracker.markTransferReadyToSave(id, save);
    expect(record(id).status).toBe("ready_to_save");
    // A rejected save is absorbed here, so the call resolves and the save can be tried again.
    await tracker.saveReadyTransfer(id);
    expect(record(id).status).toBe("ready_to_save");
    expect(tracker.canSaveTransfer(id)).toBe(true);
    await tracker.saveReadyTransfer(id);
    expect(record(id).status).toBe("completed");
    expect(tracker.canSaveTransfer(id)).toBe(false);
  });

  it("clearFinishedTransfers keeps paused and ready_to_save records", () => {
    const done = transferring("done");
    tracker.completeTransfer(done.id);
    const paused = transferring("paused");
    tracker.setTransferRetryHandler(paused.id, async () => undefined);
    tracker.pauseTransfer(paused.id);
    const ready = transferring("ready");
    tracker.markTransferReadyToSave(ready.id, async () => undefined);
    const live = transferring("live");
    tracker.clearFinishedTransfers();
    // The list is newest first, and the completed record is the one that went.
    expect(tracker.getTransfers().map((t) => t.name)).toEqual(["live", "ready", "paused"]);
    const count = published.length;
    tracker.clearFinishedTransfers();
    // With nothing left to clear, no list is published, so listeners are not woken for an
    // unchanged state.
    expect(published.length).toBe(count);
    // Dismissing a transfer that is still running has no effect, whereas the paused one below is
    // removed.
    tracker.dismissTransfer(live.id);
    expect(record(live.id)).toBeDefined();
    tracker.dismissTransfer(paused.id);
    expect(record(paused.id)).toBeUndefined();
  });
});
