/*
 * Checks the search for one message in the chat, first the attempts themselves and then the
 * wrapper that fetches their code at the first use. The first group runs on fake timers against a
 * host whose limit and reveal key are plain variables, so each attempt can be stepped and its
 * effects read. The second group replaces the search with a mock and settles the code's fetch by
 * hand, which shows what happens before, after and instead of its arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ev } from "../test/timelineEvents";
import { LOCATE_MAX_ATTEMPTS, type LocateHost, locateMessage } from "./chatLocate";
import { type LocateCode, locateMessageOnDemand } from "./locateOnDemand";
import type { TimelineItem, WindowedTimelineItems } from "./timelineItems";

/**
 * Key and event id differ on purpose (k100 and e100), so a test can tell which of the two the
 * reveal key holds.
 */
const item = (n: number): TimelineItem => ({ type: "event", key: `k${n}`, event: ev(`e${n}`) });

function host(built: WindowedTimelineItems, overrides: Partial<LocateHost> = {}) {
  const container = document.createElement("div");
  const state = { limit: 60, reveal: undefined as string | undefined, limits: [] as number[] };
  const value: LocateHost = {
    container: () => container,
    built: () => built,
    shownEvents: () => built.items.map((entry) => (entry as { event: ReturnType<typeof ev> }).event),
    limit: () => state.limit,
    // The new limit is stored as well as logged, so the next attempt reads it back and does not
    // raise it again.
    setLimit: (limit) => {
      state.limit = limit;
      state.limits.push(limit);
    },
    setRevealKey: (key) => {
      state.reveal = key;
    },
    ...overrides,
  };
  return { value, state, container };
}

describe("locating a message", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a built item 300 from the end raises the limit to 300 in one step, then is found", async () => {
    // Item e100 has index 100 of 400, so 400 - 100 = 300 rows from the end are needed, against a
    // starting limit of 60.
    const built = { items: Array.from({ length: 400 }, (_, i) => item(i)), windowStartIndex: 0 };
    const { value, state, container } = host(built);
    const found = vi.fn();
    locateMessage(value, "e100", found, vi.fn());
    // Set in the call itself, before any attempt has run, and with the event id because no item
    // has been matched yet.
    expect(state.reveal).toBe("e100");
    await vi.advanceTimersByTimeAsync(0);
    expect(state.limits).toEqual([300]);
    expect(state.reveal).toBe("k100");
    const row = document.createElement("div");
    // The row carries the event id, not the item key, so the lookup by k100 fails and the second
    // one by e100 finds it.
    row.dataset.eventId = "e100";
    container.append(row);
    await vi.advanceTimersByTimeAsync(16);
    expect(found).toHaveBeenCalledWith(container, row);
    expect(state.reveal).toBeUndefined();
  });

  it("loads the context once for a message not on the device, and fails after 30 more attempts", async () => {
    const built = { items: [item(0)], windowStartIndex: 0 };
    const loadContext = vi.fn(async () => true);
    const { value, state } = host(built, { loadContext });
    const failed = vi.fn();
    locateMessage(value, "far", vi.fn(), failed, 123);
    // Attempts run at 0, 16 and so on up to 464 ms, which makes 30 of them without a failure. The
    // one at 480 ms finds the count used up and reports it.
    await vi.advanceTimersByTimeAsync(16 * (LOCATE_MAX_ATTEMPTS - 1));
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16 * 2);
    expect(failed).toHaveBeenCalledTimes(1);
    // The context loads successfully but the host's items never change, so later attempts still
    // miss the message; they must not ask again.
    expect(loadContext).toHaveBeenCalledTimes(1);
    expect(loadContext).toHaveBeenCalledWith("far", 123);
    expect(state.reveal).toBeUndefined();
  });

  it("stops when cancelled", async () => {
    const { value } = host({ items: [], windowStartIndex: 0 });
    const failed = vi.fn();
    const cancel = locateMessage(value, "x", vi.fn(), failed);
    cancel();
    // Well past the 480 ms at which an uncancelled search would have failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(failed).not.toHaveBeenCalled();
  });
});

describe("a locate whose code is fetched at the first one", () => {
  /** The locate's code behind a fetch the test settles; `locate` stands for the real one. */
  function heldCode(locate = vi.fn(() => vi.fn())) {
    // Does nothing until the load is asked for, which swaps in the function that settles that
    // promise.
    let settle: (ok: boolean) => void = () => undefined;
    let loaded: { locateMessage: typeof locateMessage } | undefined;
    const code: LocateCode = {
      loaded: () => loaded,
      load: () =>
        new Promise((resolve, reject) => {
          settle = (ok) => {
            if (!ok) return reject(new Error("chunk failed"));
            loaded = { locateMessage: locate as unknown as typeof locateMessage };
            resolve(loaded);
          };
        }),
    };
    // The wrapper looks up settle when it is called; handing out the variable's value here would
    // fix it to the initial no-op.
    return { code, locate, settle: async (ok: boolean) => settle(ok) };
  }
  const flush = async () => {
    // A few microtask turns let the promise continuations after the fetch run; this group uses no
    // fake timers.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  const built = { items: [item(1)], windowStartIndex: 0 };

  it("starts once the code is in, and at once for every later locate", async () => {
    const held = heldCode();
    const { value } = host(built);
    const found = vi.fn();
    locateMessageOnDemand(value, "e1", found, vi.fn(), 5, held.code);
    expect(held.locate).not.toHaveBeenCalled();
    await held.settle(true);
    await flush();
    expect(held.locate).toHaveBeenCalledWith(value, "e1", found, expect.any(Function), 5);
    locateMessageOnDemand(value, "e2", found, vi.fn(), undefined, held.code);
    // No flush in between: with the code loaded, the second search has to start within the call.
    expect(held.locate).toHaveBeenCalledTimes(2);
  });

  it("a cancel while the code is on the way starts nothing; a cancel after cancels the locate", async () => {
    const cancelLocate = vi.fn();
    const held = heldCode(vi.fn(() => cancelLocate));
    const { value } = host(built);
    const failed = vi.fn();
    // The trailing call cancels at once, while the fetch is still open.
    locateMessageOnDemand(value, "e1", vi.fn(), failed, undefined, held.code)();
    await held.settle(true);
    await flush();
    expect(held.locate).not.toHaveBeenCalled();
    // The same expression now starts the mock and cancels it in one go, since the code is in; the
    // cancel must reach the function the mock returned.
    locateMessageOnDemand(value, "e1", vi.fn(), failed, undefined, held.code)();
    expect(cancelLocate).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it("a failed fetch ends that locate as one that found nothing", async () => {
    const held = heldCode();
    const { value } = host(built);
    const failed = vi.fn();
    locateMessageOnDemand(value, "e1", vi.fn(), failed, undefined, held.code);
    await held.settle(false);
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(held.locate).not.toHaveBeenCalled();
  });
});
