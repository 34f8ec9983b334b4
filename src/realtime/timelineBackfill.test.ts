/*
 * Checks when HttpBackfill starts a round whose code is loaded on demand, under fake timers. The
 * helper builds a view that passes the scheduling gates, with a real KeyScope holding the timers,
 * and a loader whose promises a test settles by hand. That lets a test place the code's arrival
 * before or after the round's timer, or make it fail. The fake runRound only records its
 * arguments, so the assertions cover whether and when a round starts, not what its pages do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyScope } from "../base/disposable";
import { type BackfillPort, HttpBackfill } from "./timelineBackfill";
import type { TimelineEvent } from "./timelineEvents";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A view with just what scheduling a round reads, and a rounds module whose fetch the test settles. */
function backfillWithRounds() {
  const scope = new KeyScope<TimelineEvent>("s1:a");
  const view = {
    sessionName: "a",
    serverId: "s1",
    key: "s1:a",
    active: true,
    visible: true,
    disableHistory: false,
    disposed: false,
    bootstrapGen: 1,
    errorGen: 0,
    scope,
    status: { work: { http: { token: 3, inFlight: { tail: 0, manualLatestWindow: 0 } } } },
    // Reads the faked clock, so the due time fireHttpBackfill computes moves with the advanced
    // timers.
    now: () => Date.now(),
    setStep: () => {},
  } as unknown as BackfillPort;
  const started: Array<{ mode: string; phase: string; key: string }> = [];
  const runRound = vi.fn(
    async (_c: unknown, _b: unknown, o: { mode: string; phase: string }, round: { key: string }) => {
      started.push({ mode: o.mode, phase: o.phase, key: round.key });
    },
  );
  const fetches: Array<{ deliver(): void; fail(): void }> = [];
  // Each call adds an entry, so the length of `fetches` counts how often the code was asked for.
  const loadRounds = () =>
    new Promise<{ runRound: typeof runRound }>((resolve, reject) => {
      fetches.push({
        deliver: () => resolve({ runRound }),
        fail: () => reject(new TypeError("Failed to fetch dynamically imported module")),
      });
    });
  const backfill = new HttpBackfill(view, loadRounds as never);
  return { view, scope, backfill, started, fetches };
}

describe("an HTTP backfill round whose code comes on demand", () => {
  it("fetches the code when the first round is scheduled; a round due before it arrives waits, then each due round starts at its timer", async () => {
    const { backfill, started, fetches } = backfillWithRounds();
    backfill.fireHttpBackfill(200, { phase: "bootstrap" });
    expect(fetches).toHaveLength(1);
    // The timer fires while the fetch is still open, so the round now hangs on the promise.
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual([]);

    fetches[0]?.deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([{ mode: "tail", phase: "bootstrap", key: "s1:a" }]);

    // once in: nothing is fetched again, and the next round starts in its timer's own turn
    backfill.fireHttpBackfill(0, { phase: "refresh", mode: "manualLatestWindow" });
    expect(fetches).toHaveLength(1);
    // The synchronous advance runs no promise callbacks, so this passes only if the timer calls
    // runRound directly.
    vi.advanceTimersByTime(0);
    expect(started.map((round) => round.mode)).toEqual(["tail", "manualLatestWindow"]);
  });

  it("after a failed fetch the round does not run, and the next one scheduled fetches again and runs", async () => {
    const { backfill, started, fetches } = backfillWithRounds();
    backfill.fireHttpBackfill(200, { phase: "bootstrap" });
    fetches[0]?.fail();
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual([]);

    backfill.fireHttpBackfill(0, { phase: "refresh" });
    expect(fetches).toHaveLength(2);
    fetches[1]?.deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([{ mode: "tail", phase: "refresh", key: "s1:a" }]);
  });

  it("a round waiting for its code never starts for a view disposed meanwhile or a key whose scope ended", async () => {
    const { view, scope, backfill, started, fetches } = backfillWithRounds();
    backfill.fireHttpBackfill(100, { phase: "bootstrap" });
    await vi.advanceTimersByTimeAsync(100);
    // The timer has already fired, so only the disposed check after the fetch can stop this round.
    (view as { disposed: boolean }).disposed = true;
    fetches[0]?.deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([]);

    (view as { disposed: boolean }).disposed = false;
    backfill.fireHttpBackfill(100, { phase: "refresh" });
    // The code is in since the first half, so this part rests on the scope cancelling its timer.
    scope.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual([]);
  });
});
