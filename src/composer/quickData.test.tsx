/*
 * Checks the quick data at three levels: the pure rules for recording, merging and shortening, the
 * store that loads and saves, and the hook that draws it. The store tests pass in a fake fetch and
 * read back the recorded calls, so the number and order of GET and PUT requests are what they
 * prove. One group holds back or fails the import of the store's work to see what becomes of
 * changes made meanwhile. Another runs on fake timers with a fake page and window, which lets it
 * step through the save delay and the leave events. The hook tests control when the first view
 * counts as drawn.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keptOnceLoaded } from "../api/onDemand";
import { createFirstView, FirstViewContext } from "../kit/firstView";
import { FakePage } from "../test/fakePage";
import {
  createQuickDataStore,
  EMPTY_QUICK_DATA,
  historyForSession,
  normalizeQuickData,
  type QuickData,
  singleLinePreview,
  useQuickData,
} from "./quickData";
import { mergeQuickData, recordQuickHistory } from "./quickDataStore";

/**
 * The fresh sessionHistory keeps a test value from sharing the nested object of EMPTY_QUICK_DATA,
 * which a shallow freeze leaves writable.
 */
const data = (fields: Partial<QuickData>): QuickData => ({
  ...EMPTY_QUICK_DATA,
  sessionHistory: {},
  ...fields,
});

describe("quick data rules", () => {
  it("keeps one entry at the front of both lists and at most 50", () => {
    let value = recordQuickHistory(data({}), " hi ", "s");
    // The second "hi" matches the trimmed first one, so it moves to the front instead of being
    // added: [hi], [other, hi], [hi, other].
    value = recordQuickHistory(recordQuickHistory(value, "other", "s"), "hi", "s");
    expect([value.history, value.sessionHistory.s]).toEqual([
      ["hi", "other"],
      ["hi", "other"],
    ]);
    // Without a session only the global list grows. After t51 it holds t51 down to t2, so t1,
    // "other" and "hi" have fallen off the end.
    for (let i = 1; i <= 51; i += 1) value = recordQuickHistory(value, `t${i}`);
    expect(value.history).toHaveLength(50);
    expect(value.history[0]).toBe("t51");
    expect(value.history).not.toContain("hi");
    // toBe checks identity: blank text hands back the very object it was given, which the store
    // takes as no change.
    expect(recordQuickHistory(value, "   ")).toBe(value);
  });

  it("falls back to the global history for a session with an empty list", () => {
    const value = data({ history: ["g"], sessionHistory: { s: [], t: ["own"] } });
    expect([historyForSession(value, "s"), historyForSession(value, "t"), historyForSession(value)]).toEqual([
      ["g"],
      ["own"],
      ["g"],
    ]);
  });

  // Each row gives the server's value, the local one and the expected merge. In the last, session
  // a joins "0", "1" with the server's "1" and keeps one "1", while b, known to the server alone,
  // survives.
  it.each([
    ["history: local first", { history: ["y", "z"] }, { history: ["x", "y"] }, { history: ["x", "y", "z"] }],
    ["commands: server first", { commands: ["a"] }, { commands: ["b", "a"] }, { commands: ["a", "b"] }],
    [
      "sessions on either side",
      { sessionHistory: { a: ["1"], b: ["2"] } },
      { sessionHistory: { a: ["0", "1"] } },
      { sessionHistory: { a: ["0", "1"], b: ["2"] } },
    ],
  ])("merges %s", (_label, server, local, expected) => {
    expect(mergeQuickData(data(server), data(local))).toMatchObject(expected);
  });

  it("merges 60 + 60 history entries to 50", () => {
    const list = (p: string) => Array.from({ length: 60 }, (_, i) => `${p}${i}`);
    const merged = mergeQuickData(data({ history: list("s") }), data({ history: list("l") }));
    // The local entries come first and fill all 50 places, so none of the server's 60 is left.
    expect(merged.history).toEqual(list("l").slice(0, 50));
  });

  it("drops non-text entries and a session map that is no object", () => {
    // An array is also of type object, so the session map [1] tests the separate array check.
    expect(normalizeQuickData({ history: ["a", 1, null], sessionHistory: [1], commands: "x" })).toEqual(
      data({ history: ["a"] }),
    );
  });

  it("shortens previews in the middle and shows line breaks", () => {
    // 45 characters against a limit of 40: each side keeps floor((40 - 3) / 2) = 18, so exactly
    // the nine m's give way to the dots.
    const phrase = `${"a".repeat(18)}${"m".repeat(9)}${"z".repeat(18)}`;
    expect(singleLinePreview(phrase)).toBe(`${"a".repeat(18)}...${"z".repeat(18)}`);
    // A carriage return with its line feed counts as one break and yields one marker.
    expect(singleLinePreview("one\r\ntwo")).toBe("one ↵ two");
  });
});

describe("quick data store before its work is in", () => {
  // Records just the method of each request; the load passes none, so it shows up as GET.
  const storeWith = (code: Parameters<typeof createQuickDataStore>[1], calls: string[]) =>
    createQuickDataStore(
      {
        fetch: (async (_path: string, init?: RequestInit) => {
          calls.push(init?.method ?? "GET");
          return init?.method === "PUT" ? {} : { data: { history: ["server"] } };
        }) as never,
      },
      code,
    );

  it("applies the changes asked meanwhile in order once it is in, merged into the first load", async () => {
    let release = () => {};
    // The import waits on this gate, so the test decides when the store's work arrives.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const calls: string[] = [];
    const store = storeWith(
      keptOnceLoaded(() => gate.then(() => import("./quickDataStore"))),
      calls,
    );
    // Asked before the two changes, so its callback runs first once the work is in: the request
    // goes out, then "a" and "b" apply, and the answer merges behind them.
    const loading = store.resource.reload();
    store.recordHistory("a");
    store.recordHistory("b");
    // Without the store's work there is nothing that could send a request, so the load is still
    // open and calls is empty.
    expect([store.settled(), calls]).toEqual([false, []]);
    release();
    await loading;
    expect(store.settled()).toBe(true);
    expect(store.resource.peek().value?.history).toEqual(["b", "a", "server"]);
  });

  it("settles a load whose work failed to come, and fetches the work again at the next change", async () => {
    let fail = true;
    const calls: string[] = [];
    const store = storeWith(
      keptOnceLoaded(() => (fail ? Promise.reject(new Error("chunk")) : import("./quickDataStore"))),
      calls,
    );
    await store.resource.reload();
    // The load counts as settled although no request went out: the facade's own failed flag
    // answers while there is no engine.
    expect([store.settled(), calls]).toEqual([true, []]);
    fail = false;
    store.recordHistory("a");
    // This change imports the work again and applies asynchronously, hence the wait. It precedes
    // any server answer, so the next load merges it.
    await vi.waitFor(() => expect(store.resource.peek().value?.history).toEqual(["a"]));
    await store.resource.reload();
    // No PUT appears: a change made before the first successful load marks a merge and starts no
    // save timer.
    expect(calls).toEqual(["GET"]);
    expect(store.resource.peek().value?.history).toEqual(["a", "server"]);
  });
});

describe("quick data store", () => {
  let page: FakePage;
  let win: EventTarget;
  let calls: Array<{ path: string; init?: RequestInit }>;
  let reply: () => Promise<unknown>;
  const log = vi.fn();

  // The listeners may be asked for before the store's work is in; the facade remembers the request
  // and installs them when the engine is made.
  const makeStore = () => {
    const store = createQuickDataStore({
      fetch: (async (path: string, init?: RequestInit) => {
        calls.push({ path, init });
        // reply is looked up at each call, so a test can swap the server's answer between two
        // loads.
        return init?.method === "PUT" ? {} : reply();
      }) as never,
      document: page,
      window: win,
      log,
    });
    store.installPageListeners();
    return store;
  };
  const puts = () => calls.filter((call) => call.init?.method === "PUT");
  const body = (call: { init?: RequestInit }) => JSON.parse(String(call.init?.body)).data as QuickData;

  beforeEach(() => {
    vi.useFakeTimers();
    page = new FakePage();
    win = new EventTarget();
    calls = [];
    reply = async () => ({ data: { history: ["server"] } });
  });
  afterEach(() => vi.useRealTimers());

  it("writes three changes within 2 s as one PUT with the last value", async () => {
    const store = makeStore();
    await store.resource.reload();
    store.recordHistory("a");
    // Changes fall at 0, 900 and 1800 ms, and each restarts the 2000 ms delay, so the save is due
    // at 3800 ms and not at 2000.
    await vi.advanceTimersByTimeAsync(900);
    store.recordHistory("b");
    await vi.advanceTimersByTimeAsync(900);
    store.addPhrase("p");
    // One millisecond short of the delay, to pin the exact moment of the save.
    await vi.advanceTimersByTimeAsync(1999);
    expect(puts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toHaveLength(1);
    expect(puts()[0]?.path).toBe("/api/quick-data");
    expect(body(puts()[0] ?? {})).toMatchObject({ history: ["b", "a", "server"], phrases: ["p"] });
  });

  it.each([
    ["hiding the page", () => page.hide()],
    ["leaving the page", () => win.dispatchEvent(new Event("pagehide"))],
  ])("sends at once with keep-alive on %s and no second PUT follows", async (_label, leave) => {
    const store = makeStore();
    await store.resource.reload();
    store.recordHistory("a");
    // The save timer is still waiting at 500 ms, which gives the flush something to send.
    await vi.advanceTimersByTimeAsync(500);
    leave();
    expect(puts()).toHaveLength(1);
    expect(puts()[0]?.init?.keepalive).toBe(true);
    // Well past the original due time: the flush cancelled the timer, so it cannot fire a second
    // save.
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts()).toHaveLength(1);
  });

  it("writes nothing before a load succeeded, keeps changes over a failed first load and merges later", async () => {
    reply = async () => {
      throw new Error("down");
    };
    const store = makeStore();
    store.addCommand("b");
    await store.resource.reload();
    // The failed load returns the local value, so the command stays visible.
    expect(store.resource.peek().value?.commands).toEqual(["b"]);
    // Hiding has nothing to flush, as no timer was started before a successful load.
    page.hide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts()).toHaveLength(0);

    reply = async () => ({ data: { commands: ["a"] } });
    await store.resource.reload();
    // For commands the server's entries come first, unlike history.
    expect(store.resource.peek().value?.commands).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(5000);
    // The merge itself schedules no save; the merged value goes out with the next change, made
    // below.
    expect(puts()).toHaveLength(0);
    store.recordHistory("next");
    await vi.advanceTimersByTimeAsync(2000);
    expect(puts()).toHaveLength(1);
  });

  it("keeps a phrase added before its save when a reload answers without it", async () => {
    const store = makeStore();
    await store.resource.reload();
    store.addPhrase("keep");
    // No time has passed, so the phrase is unsaved and the reply lacks it; the store adds it back
    // from its pending phrases.
    await store.resource.reload();
    expect(store.resource.peek().value?.phrases).toEqual(["keep"]);
  });

  it("reloads on return to visibility only while observed, and logs a failed save", async () => {
    const store = makeStore();
    await store.resource.reload();
    const gets = () => calls.filter((call) => !call.init?.method).length;
    // With no subscriber the visibility event leaves the resource alone, so the count stays at the
    // first load.
    page.show();
    expect(gets()).toBe(1);
    const remove = store.resource.subscribe(() => undefined);
    page.show();
    // The fetcher passes through a promise before it calls fetch, so pending promises must run
    // before the second GET is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(2);
    remove();

    // Its GET succeeds on purpose: without a loaded server value the change would not schedule the
    // PUT that is to fail.
    const failing = createQuickDataStore({
      fetch: (async (_p: string, init?: RequestInit) => {
        if (init?.method === "PUT") throw new Error("nope");
        return { data: {} };
      }) as never,
      document: page,
      window: win,
      log,
    });
    await failing.resource.reload();
    failing.recordHistory("x");
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toHaveBeenCalledWith("[quick-data] save failed:", expect.any(Error));
  });
});

/** A signed-in page whose first view is not drawn yet. */
function pageBeforeItsFirstView() {
  const firstView = createFirstView(() => undefined);
  const wrapper = ({ children }: { children?: ComponentChildren }) => (
    <FirstViewContext.Provider value={firstView}>{children}</FirstViewContext.Provider>
  );
  // firstView is handed back so that the test itself decides when to call drawn().
  return { firstView, wrapper };
}

describe("useQuickData", () => {
  it("shows the empty value until the first load, then the server's data and the operations' changes", async () => {
    const store = createQuickDataStore({
      fetch: (async () => ({ data: { commands: ["/a"] } })) as never,
      document: new FakePage(),
      window: new EventTarget(),
    });
    const { result } = renderHook(() => useQuickData(store));
    expect(result.current.data).toEqual(EMPTY_QUICK_DATA);
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(result.current.data.commands).toEqual(["/a"]);
    const before = result.current;
    act(() => result.current.addCommand(" /b "));
    expect(result.current.data.commands).toEqual(["/a", "/b"]);
    // A changed value gives a new result object, so consumers comparing by identity notice it.
    expect(result.current).not.toBe(before);
  });

  it("reads a change at once through the value of the last draw, before the next draw", async () => {
    const store = createQuickDataStore({
      fetch: (async () => ({ data: { history: ["older"] } })) as never,
      document: new FakePage(),
      window: new EventTarget(),
    });
    const { result } = renderHook(() => useQuickData(store));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const drawn = result.current;
    // While the store still holds the drawn value, current() returns the same data object and not
    // a new copy.
    expect(drawn.current()).toBe(drawn.data);
    // Outside act: the draw that would show the change has not run, as when a key follows a send.
    drawn.recordHistory("just sent", "deck_app_brain");
    // The drawn result is a snapshot of its render; current() reads the store's resource and so
    // sees the change at once.
    expect(drawn.data.history).toEqual(["older"]);
    expect(drawn.current().history).toEqual(["just sent", "older"]);
    expect(drawn.current().sessionHistory).toEqual({ deck_app_brain: ["just sent"] });
  });
  it("loads first once the page's first view is drawn; a change meanwhile lands in that load", async () => {
    const fetch = vi.fn(async () => ({ data: { history: ["older"] } }));
    const store = createQuickDataStore({
      fetch: fetch as never,
      document: new FakePage(),
      window: new EventTarget(),
    });
    const { firstView, wrapper } = pageBeforeItsFirstView();
    const { result } = renderHook(() => useQuickData(store), { wrapper });
    // Lets effects and queued promises run first, so that the missing request below means
    // something.
    await act(async () => {
      await Promise.resolve();
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current.loaded).toBe(false);
    // This imports the store's work by itself but sends no request; the entry waits in the
    // resource for the first load to merge.
    result.current.recordHistory("typed before", "deck_app_brain");
    await act(async () => {
      firstView.drawn();
    });
    await waitFor(() => expect(result.current.loaded).toBe(true));
    // Two requests here would mean that the early change had started a load of its own.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.data.history).toEqual(["typed before", "older"]);
  });

  it("does not load after it is gone before the first view is drawn", async () => {
    const fetch = vi.fn(async () => ({ data: {} }));
    const store = createQuickDataStore({
      fetch: fetch as never,
      document: new FakePage(),
      window: new EventTarget(),
    });
    const { firstView, wrapper } = pageBeforeItsFirstView();
    const { unmount } = renderHook(() => useQuickData(store), { wrapper });
    // Unmounting before drawn() must leave no effect behind that would still start the load.
    unmount();
    await act(async () => {
      firstView.drawn();
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});
