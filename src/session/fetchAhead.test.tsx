/*
 * Drives the hook through a small component with hand-run idle periods and a hand-settled texts
 * promise, so each test can stop between the two waits. The order under test is idle period, then
 * texts, then fetch, with unmounting able to break it off at either wait.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { IdleTimers } from "../kit/idleSlices";
import { type FetchAheadSeams, useFetchAhead } from "./fetchAhead";

/** Idle periods handed out by hand; each has room for a step. */
function idleByHand(): IdleTimers & { pending(): number; period(): void } {
  const waiting = new Map<number, Parameters<IdleTimers["requestIdle"]>[0]>();
  let handles = 0;
  return {
    requestIdle: (run) => {
      // Handles start at 1 and key the map, so cancelling removes exactly that request.
      waiting.set(++handles, run);
      return handles;
    },
    cancelIdle: (handle) => void waiting.delete(handle as number),
    now: () => 0,
    pending: () => waiting.size,
    period() {
      const due = [...waiting.values()];
      // Emptied before the callbacks run, so a request made by one of them waits for the next
      // period.
      waiting.clear();
      for (const run of due) run({ timeRemaining: () => 50 });
    },
  };
}

function Part(props: { likely: boolean; fetch: () => Promise<unknown>; seams: FetchAheadSeams }) {
  useFetchAhead(props.likely, props.fetch, props.seams);
  return null;
}

function setUp() {
  const timers = idleByHand();
  let settle: () => void = () => undefined;
  // `settle` gets its resolver only when the hook asks for the texts; until then calling it has no
  // effect.
  const textsSettled = vi.fn(() => new Promise<void>((done) => (settle = done)));
  const fetch = vi.fn(() => Promise.resolve());
  return { timers, textsSettled, fetch, settle: () => settle(), seams: { timers, textsSettled } };
}

describe("useFetchAhead", () => {
  it("fetches once, in idle time, after the background brought the texts", async () => {
    const s = setUp();
    const view = render(<Part likely fetch={s.fetch} seams={s.seams} />);
    expect(s.textsSettled).not.toHaveBeenCalled();
    s.timers.period();
    expect(s.fetch).not.toHaveBeenCalled();
    s.settle();
    // The fetch starts in a promise callback after the texts settle, so the test yields before
    // looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.timers.pending()).toBe(0);
    // `fetch` and the seams are the same references, so the effect does not run again.
    view.rerender(<Part likely fetch={s.fetch} seams={s.seams} />);
    expect(s.timers.pending()).toBe(0);
  });

  it("asks for nothing while the part is unlikely, and starts once it becomes likely", () => {
    const s = setUp();
    const view = render(<Part likely={false} fetch={s.fetch} seams={s.seams} />);
    expect(s.timers.pending()).toBe(0);
    view.rerender(<Part likely fetch={s.fetch} seams={s.seams} />);
    expect(s.timers.pending()).toBe(1);
  });

  it("fetches nothing once the chat is gone, before its idle period or while the texts come", async () => {
    const early = setUp();
    const gone = render(<Part likely fetch={early.fetch} seams={early.seams} />);
    // The request is still waiting here, so unmounting has to cancel it.
    act(() => gone.unmount());
    expect(early.timers.pending()).toBe(0);

    const late = setUp();
    const view = render(<Part likely fetch={late.fetch} seams={late.seams} />);
    late.timers.period();
    // The idle step has already run and cannot be cancelled; only the hook's own flag now stops
    // the fetch.
    act(() => view.unmount());
    late.settle();
    await Promise.resolve();
    await Promise.resolve();
    expect(late.fetch).not.toHaveBeenCalled();
  });

  it("leaves a failed fetch to the part's own use", async () => {
    const s = setUp();
    const failing = vi.fn(() => Promise.reject(new Error("chunk gone")));
    render(<Part likely fetch={failing} seams={s.seams} />);
    s.timers.period();
    s.settle();
    // A full timer turn lets the rejection pass through the whole chain; one left unhandled would
    // fail the run.
    await new Promise((done) => setTimeout(done, 0));
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
