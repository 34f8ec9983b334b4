import { describe, expect, it } from "vitest";
import { FORCED_SLICE_MS, IDLE_SLICE_MS, type IdleSliceSeams, inIdleSlices } from "./draftSlices";

/** Idle callbacks run by hand; each step takes `cost` ms of the fake clock. */
function harness(cost: number) {
  let clock = 0;
  const queue: Array<(deadline: { didTimeout: boolean; timeRemaining(): number }) => void> = [];
  const seams: IdleSliceSeams = {
    now: () => clock,
    requestIdle(callback) {
      queue.push(callback);
      return () => {
        const at = queue.indexOf(callback);
        if (at >= 0) queue.splice(at, 1);
      };
    },
  };
  let steps = 0;
  const run = (total: number) =>
    inIdleSlices(() => {
      steps++;
      clock += cost;
      return steps >= total;
    }, seams);
  /** Runs the next slice: forced, or idle with `remaining` ms; gives the steps it took. */
  const slice = (remaining: number | null) => {
    const before = steps;
    queue.shift()?.({ didTimeout: remaining === null, timeRemaining: () => remaining ?? 0 });
    return steps - before;
  };
  return { run, slice, pending: () => queue.length, steps: () => steps };
}

describe("inIdleSlices", () => {
  it.each([
    // a forced slice keeps to its short budget, an idle one to the idle time left, within the cap
    { name: "forced", remaining: null, cost: 0.5, taken: Math.ceil(FORCED_SLICE_MS / 0.5) },
    { name: "idle, 4 ms left", remaining: 4, cost: 0.5, taken: 8 },
    { name: "idle, long", remaining: 40, cost: 1, taken: IDLE_SLICE_MS },
    // a step longer than the slice still runs once, so the work always moves on
    { name: "forced, long step", remaining: null, cost: 5, taken: 1 },
    { name: "idle, nothing left", remaining: 0, cost: 1, taken: 1 },
  ])("a slice ($name) runs the steps its time allows", ({ remaining, cost, taken }) => {
    const h = harness(cost);
    h.run(1000);
    expect(h.slice(remaining)).toBe(taken);
    expect(h.pending()).toBe(1);
  });

  it("stops asking for slices once done, and asks for none after its canceller ran", () => {
    const h = harness(1);
    h.run(3);
    expect(h.slice(null)).toBe(2);
    expect(h.slice(null)).toBe(1);
    expect(h.pending()).toBe(0);
    const cancelled = harness(1);
    const cancel = cancelled.run(10);
    cancelled.slice(null);
    cancel();
    expect(cancelled.pending()).toBe(0);
    expect(cancelled.steps()).toBe(2);
  });
});
