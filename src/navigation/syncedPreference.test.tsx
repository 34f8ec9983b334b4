/*
 * Runs the synced preference hook and its helpers against an in-memory localStorage and a fake
 * server, and checks which copy wins, what is stored and what is sent. Each test starts with a
 * fresh storage, but several hooks mounted in one test share it, which is how a second mount finds
 * what the first one left. The fake clock stands still at 1,000,000 unless moved, so the time
 * stamps can be written out exactly. Reads and writes are promises, so a test has to flush after
 * mounting or writing before it looks at their outcome.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  createSaveFailureNotice,
  parseSyncedPrefRecord,
  prefValuesEqual,
  type SyncedPreferenceDeps,
  SyncedPreferenceOwner,
  SyncedPreferenceSaves,
  syncedPrefStorageKey,
  useSyncedPreference,
} from "./syncedPreference";

/**
 * A read left open by `hold`. The test settles it through these functions, in whatever order it
 * needs, for example after the hook has moved to another key.
 */
interface PendingGet {
  key: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A server copy per key; `hold` keeps reads pending until the test answers them. */
function fakeServer(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial));
  // Logs the writes that reach this fake, in order. Tests also compare it with an empty list to
  // prove that nothing was sent.
  const saves: Array<{ key: string; value: string }> = [];
  const pending: PendingGet[] = [];
  let clock = 1_000_000;
  // The object is named so that `getPref` reads `hold` and `failReads` at the time of each call; a
  // test can therefore flip them after mounting.
  const server = {
    values,
    saves,
    pending,
    hold: false,
    failReads: false,
    setNow(ms: number) {
      clock = ms;
    },
    deps: {
      getPref: (key: string) => {
        if (server.failReads) return Promise.reject(new Error("offline"));
        if (server.hold)
          return new Promise((resolve, reject) => {
            pending.push({ key, resolve, reject });
          });
        // A key without a copy answers null, which stands for a server that has no record yet.
        return Promise.resolve(values.get(key) ?? null);
      },
      savePref: async (key: string, value: string) => {
        // The saved text also becomes the server copy, so a later read or a second mount sees what
        // was written.
        saves.push({ key, value });
        values.set(key, value);
      },
      now: () => clock,
    } satisfies SyncedPreferenceDeps,
  };
  return server;
}

/**
 * Property order matters: many checks compare this text as a plain string, so v has to come before
 * t.
 */
const record = (v: unknown, t: number) => JSON.stringify({ v, t });
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  // The global has to be replaced before a hook mounts, so that the hook and the test's direct
  // reads and writes use the same storage.
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Five microtask turns inside act let a read, the reconciliation after it and the resulting render
 * finish. No timer is advanced, so debounced writes stay pending, and it also works under fake
 * timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * The default debounce of 0 lets a test see the save without advancing timers. The default value
 * is created once per mount, so rerenders pass the same array.
 */
function mount(
  server: ReturnType<typeof fakeServer>,
  key = "tab_order",
  defaultValue: unknown = [],
  debounce = 0,
) {
  return renderHook(
    (props: { key: string; scope?: string }) =>
      useSyncedPreference<unknown>(props.key, defaultValue, debounce, props.scope, server.deps),
    { initialProps: { key } as { key: string; scope?: string } },
  );
}

describe("synced preference records", () => {
  // Extra properties are dropped, and v and t must be the object's own: the "no own v" row has
  // both on its prototype only. The time must be a non-negative safe integer; 2 ** 53 is the first
  // integer past that range.
  it.each<[string, unknown, unknown]>([
    ["record object", { v: [1], t: 5, extra: true }, { v: [1], t: 5 }],
    ["record text", '{"v":null,"t":0}', { v: null, t: 0 }],
    ["bad JSON", "{v:1", null],
    ["null", null, null],
    ["array", [1, 2], null],
    ["no own v", Object.create({ v: 1, t: 1 }), null],
    ["text t", { v: 1, t: "5" }, null],
    ["fractional t", { v: 1, t: 1.5 }, null],
    ["negative t", { v: 1, t: -1 }, null],
    ["unsafe t", { v: 1, t: 2 ** 53 }, null],
  ])("parses %s", (_name, input, expected) => {
    expect(parseSyncedPrefRecord(input)).toEqual(expected);
  });

  // The scope is percent-encoded and the key is not. In "a b/c:d" the colon becomes %3A, so the
  // one plain colon left is the separator between scope and key.
  it.each([
    ["tab_order", undefined, "qlx_sync_tab_order"],
    ["server_order", "u1", "qlx_sync_u1:server_order"],
    ["server_order", "a b/c:d", "qlx_sync_a%20b%2Fc%3Ad:server_order"],
    ["a/b", "", "qlx_sync_a/b"],
  ])("key %s in scope %j lives under %s", (key, scope, expected) => {
    expect(syncedPrefStorageKey(key, scope)).toBe(expected);
  });

  // Key order counts, so an object rebuilt with its keys in another order is treated as a change.
  // Values that cannot be serialised are equal only when they match directly: 1n equals 1n, but
  // two objects holding 1n differ.
  it.each<[string, unknown, unknown, boolean]>([
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["equal objects", { a: 1, b: 2 }, { a: 1, b: 2 }, true],
    ["objects with keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["equal lists", [1, "x"], [1, "x"], true],
    ["the same big integer", 1n, 1n, true],
    ["objects that cannot be serialised", { big: 1n }, { big: 1n }, false],
    ["null and undefined", null, undefined, false],
  ])("prefValuesEqual of %s is %s", (_name, a, b, expected) => {
    expect(prefValuesEqual(a, b)).toBe(expected);
  });
});

describe("reconciliation with the server copy", () => {
  // The hook returns the value, the setter, a hydrated flag and a flag for a successful server
  // read. Before the read is answered the default shows and hydrated is false. The adopted record
  // keeps the server's time of 50, and nothing is sent back.
  it("adopts the server record on a fresh device, stores it locally and shows it", async () => {
    const server = fakeServer({ tab_order: record(["a", "b"], 50) });
    const { result } = mount(server);
    expect(result.current[0]).toEqual([]);
    expect(result.current[2]).toBe(false);
    await flush();
    expect(result.current[0]).toEqual(["a", "b"]);
    expect(result.current[2]).toBe(true);
    expect(JSON.parse(storage.getItem("qlx_sync_tab_order")!)).toEqual({ v: ["a", "b"], t: 50 });
    expect(server.saves).toEqual([]);
  });

  // The local time of 90 beats 40, so the record goes out unchanged with its own time rather than
  // a new stamp. The server copy here is an object, not text, and is compared just the same.
  it("pushes a change made offline (local record newer than the server's)", async () => {
    storage.setItem("qlx_sync_tab_order", record(["local"], 90));
    const server = fakeServer({ tab_order: { v: ["server"], t: 40 } });
    const { result } = mount(server);
    await flush();
    expect(result.current[0]).toEqual(["local"]);
    expect(server.saves).toEqual([{ key: "tab_order", value: record(["local"], 90) }]);
  });

  // A tie at 70 goes to the server. The local copy is shown until the answer arrives and is then
  // overwritten in storage as well.
  it("keeps the server's copy when both have the same time", async () => {
    storage.setItem("qlx_sync_tab_order", record(["local"], 70));
    const server = fakeServer({ tab_order: record(["server"], 70) });
    const { result } = mount(server);
    expect(result.current[0]).toEqual(["local"]);
    await flush();
    expect(result.current[0]).toEqual(["server"]);
    expect(storage.getItem("qlx_sync_tab_order")).toBe(record(["server"], 70));
    expect(server.saves).toEqual([]);
  });

  // A server value that is not a valid record has no time to compare, so neither side is
  // overwritten. The read itself worked, hence both flags are true.
  it.each<[string, unknown]>([
    ["plain text", "compact"],
    ["number", 42],
    ["record-like object without t", { v: ["x"] }],
  ])("leaves both copies alone when the server holds a %s", async (_name, plain) => {
    storage.setItem("qlx_sync_tab_order", record(["local"], 10));
    const server = fakeServer({ tab_order: plain });
    const { result } = mount(server);
    await flush();
    expect(result.current).toEqual([["local"], expect.any(Function), true, true]);
    expect(server.saves).toEqual([]);
    expect(storage.getItem("qlx_sync_tab_order")).toBe(record(["local"], 10));
  });

  // A failed read must not leave the preference waiting: the local value stays and hydrated turns
  // true, while the fourth entry stays false until a read succeeds. The online event starts a new
  // pass, where the server's time of 20 beats the local 10.
  it("marks the preference hydrated after a failed read, warns once and retries on coming online", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    storage.setItem("qlx_sync_tab_order", record(["local"], 10));
    const server = fakeServer({ tab_order: record(["server"], 20) });
    server.failReads = true;
    const { result } = mount(server);
    await flush();
    expect(result.current[0]).toEqual(["local"]);
    expect(result.current[2]).toBe(true);
    // Hydrated, but not read from the server.
    expect(result.current[3]).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('[useSyncedPreference] failed to reconcile pref "tab_order":');
    server.failReads = false;
    await act(() => {
      window.dispatchEvent(new Event("online"));
    });
    await flush();
    expect(result.current[0]).toEqual(["server"]);
    expect(result.current[3]).toBe(true);
  });

  // The late record carries time 999, newer than the local 5, so it can only be dropped because it
  // belongs to the previous key. It must not reach that key's storage either.
  it("drops a late answer for the previous key; the new key stays unhydrated until its own pass", async () => {
    storage.setItem("qlx_sync_server_pinned", record(["p"], 5));
    const server = fakeServer();
    server.hold = true;
    const { result, rerender } = mount(server, "server_order");
    rerender({ key: "server_pinned" });
    expect(result.current[0]).toEqual(["p"]);
    const [first, second] = server.pending;
    await act(async () => first?.resolve(record(["late"], 999)));
    await flush();
    expect(result.current[0]).toEqual(["p"]);
    expect(result.current[2]).toBe(false);
    expect(storage.getItem("qlx_sync_server_order")).toBeNull();
    // With no copy on the server, the pass for the new key pushes the local record with its
    // original time of 5.
    await act(async () => second?.resolve(null));
    await flush();
    expect(result.current[2]).toBe(true);
    expect(server.saves).toEqual([{ key: "server_pinned", value: record(["p"], 5) }]);
  });

  // The scope only separates the local copies. Both reads ask the server for the same bare key,
  // although the second mount state shows the copy stored under u1.
  it("keeps scoped and unscoped copies apart locally but uses the bare key on the server", async () => {
    storage.setItem("qlx_sync_u1:server_order", record(["u1"], 3));
    const server = fakeServer();
    const reads = vi.spyOn(server.deps, "getPref");
    const { result, rerender } = mount(server, "server_order");
    await flush();
    expect(result.current[0]).toEqual([]);
    rerender({ key: "server_order", scope: "u1" });
    expect(result.current[0]).toEqual(["u1"]);
    await flush();
    expect(reads.mock.calls.map((call) => call[0])).toEqual(["server_order", "server_order"]);
  });
});

describe("writes", () => {
  // An equal value has to leave the time alone; a new stamp would make an unchanged copy look
  // newer than other devices' changes.
  it("does not stamp, store or send a value equal to the current record", async () => {
    storage.setItem("qlx_sync_tab_order", record(["a"], 10));
    const server = fakeServer({ tab_order: record(["a"], 10) });
    const { result } = mount(server);
    await flush();
    act(() => result.current[1](["a"]));
    expect(storage.getItem("qlx_sync_tab_order")).toBe(record(["a"], 10));
    expect(server.saves).toEqual([]);
  });

  // The written value equals the default already shown, but there is no record to be equal to, so
  // it is still stamped, stored and sent.
  it("writes a record even for the default value when no record exists yet", async () => {
    const server = fakeServer();
    const { result } = mount(server);
    await flush();
    act(() => result.current[1]([]));
    expect(storage.getItem("qlx_sync_tab_order")).toBe(record([], 1_000_000));
    expect(server.saves).toEqual([{ key: "tab_order", value: record([], 1_000_000) }]);
  });

  // The clock stands at 1,000,000, far behind the stored 5,000,010, so the new time is 5,000,011.
  // Without the + 1 rule the fresh write would lose to the record it replaces.
  it("stamps previous t + 1 when the clock is behind, and updaters build on the newest record", async () => {
    storage.setItem("qlx_sync_tab_order", record(["a"], 5_000_000));
    const server = fakeServer({ tab_order: record(["a"], 5_000_000) });
    const { result } = mount(server);
    await flush();
    // another instance in this page wrote a newer record meanwhile
    storage.setItem("qlx_sync_tab_order", record(["a", "b"], 5_000_010));
    // The updater receives ["a", "b"] from storage, not the ["a"] last rendered; otherwise the
    // other instance's "b" would be lost.
    act(() => result.current[1]((prev: unknown) => [...(prev as string[]), "c"]));
    expect(result.current[0]).toEqual(["a", "b", "c"]);
    expect(server.saves.at(-1)).toEqual({ key: "tab_order", value: record(["a", "b", "c"], 5_000_011) });
  });

  // Storage refuses both writes, so the second updater can find "x" only in memory. The times
  // still advance, from 1,000,000 to 1,000,001.
  it("keeps a newer value in memory when the local write fails", async () => {
    const server = fakeServer();
    const { result } = mount(server);
    await flush();
    storage.failWrites = true;
    act(() => result.current[1](["x"]));
    act(() => result.current[1]((prev: unknown) => [...(prev as string[]), "y"]));
    expect(result.current[0]).toEqual(["x", "y"]);
    await flush();
    expect(server.saves.at(-1)).toEqual({ key: "tab_order", value: record(["x", "y"], 1_000_001) });
  });

  // Three writes get the times …000, …001 and …002. While the first is open the others wait, and
  // the middle one is replaced by the newest and never sent. A failure releases the queue just as
  // a success does.
  it("sends one write at a time, the newest last, whether the one before it lands or fails", async () => {
    const server = fakeServer();
    const sent: Array<{ value: string; settle(ok: boolean): void }> = [];
    // Each write stays open until the test settles it, which makes overlapping writes visible.
    // This replacement records in `sent`, so `saves` stays empty here.
    server.deps.savePref = (_key, value) =>
      new Promise<void>((resolve, reject) => {
        sent.push({ value, settle: (ok) => (ok ? resolve() : reject(new Error("offline"))) });
      });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { result } = mount(server);
    await flush();
    act(() => result.current[1](["a"]));
    act(() => result.current[1](["a", "b"]));
    act(() => result.current[1](["a", "b", "c"]));
    await flush();
    // The two later records wait; only the newest of them goes once the first is through.
    expect(sent.map((s) => s.value)).toEqual([record(["a"], 1_000_000)]);
    sent[0]?.settle(false);
    await flush();
    expect(sent.map((s) => s.value)).toEqual([record(["a"], 1_000_000), record(["a", "b", "c"], 1_000_002)]);
    sent[1]?.settle(true);
    act(() => result.current[1](["d"]));
    await flush();
    expect(sent.at(-1)?.value).toBe(record(["d"], 1_000_003));
    expect(sent).toHaveLength(3);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // Two writes inside the 300 ms window give one save with the second record. "z" is stored
  // locally at once, but unmounting cancels its timer, so the server still holds the older record.
  it("debounces the server write; a write cut short by unmount is pushed by the next pass", async () => {
    vi.useFakeTimers();
    try {
      const server = fakeServer();
      const first = mount(server, "tab_order", [], 300);
      await flush();
      act(() => first.result.current[1](["a"]));
      act(() => first.result.current[1](["a", "b"]));
      expect(server.saves).toEqual([]);
      await act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(server.saves).toEqual([{ key: "tab_order", value: record(["a", "b"], 1_000_001) }]);
      act(() => first.result.current[1](["z"]));
      first.unmount();
      await act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(server.saves).toHaveLength(1);
      // The new mount finds the local time 1,000,002 ahead of the server's 1,000,001 and pushes
      // it. No timer is advanced here, so a pass sends without waiting for the debounce.
      const second = mount(server, "tab_order", [], 300);
      await flush();
      expect(second.result.current[0]).toEqual(["z"]);
      expect(server.saves.at(-1)).toEqual({ key: "tab_order", value: record(["z"], 1_000_002) });
    } finally {
      // Restored in finally so that a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe("failed server writes", () => {
  /** A hook whose server takes writes while `up`; `shown` counts the failure notices. */
  function mountReported(server: ReturnType<typeof fakeServer>) {
    // An object rather than a number, so the count stays live after the caller has destructured
    // the result.
    const notice = { shown: 0 };
    // Created once outside the wrapper, so rerenders keep the same notice and its memory of what
    // was already reported.
    const saves = createSaveFailureNotice(() => {
      notice.shown += 1;
    });
    const hook = renderHook(
      (props: { key: string }) => useSyncedPreference<unknown>(props.key, [], 0, null, server.deps),
      {
        initialProps: { key: "tab_order" },
        wrapper: ({ children }) => (
          <SyncedPreferenceSaves.Provider value={saves}>{children}</SyncedPreferenceSaves.Provider>
        ),
      },
    );
    return { ...hook, notice };
  }
  function flakyServer(initial: Record<string, unknown> = {}) {
    const server = fakeServer(initial);
    const state = { up: false };
    // The original save is kept for when `up` is true. A refused write never reaches it, so
    // neither `saves` nor the server copy changes.
    const land = server.deps.savePref;
    server.deps.savePref = (key, value) =>
      state.up ? land(key, value) : Promise.reject(new Error("503 preferences_unavailable"));
    return { server, state };
  }

  // Two refusals in a row give one notice. The focus event starts a pass that pushes the kept
  // record, and that success ends the run, so the refusal of "c" is reported as a second one.
  it("reports a run of refused writes once, keeps the value, and again after a write has landed", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { server, state } = flakyServer();
    const { result, notice } = mountReported(server);
    await flush();
    act(() => result.current[1](["a"]));
    await flush();
    act(() => result.current[1](["a", "b"]));
    await flush();
    expect(notice.shown).toBe(1);
    expect(result.current[0]).toEqual(["a", "b"]);
    expect(JSON.parse(storage.getItem("qlx_sync_tab_order") ?? "null").v).toEqual(["a", "b"]);

    // The next pass carries the kept value once the server is back.
    state.up = true;
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    await flush();
    expect(server.saves.at(-1)?.value).toBe(record(["a", "b"], 1_000_001));
    state.up = false;
    act(() => result.current[1](["c"]));
    await flush();
    expect(notice.shown).toBe(2);
    warn.mockRestore();
  });

  // The first half never calls the setter: the push comes from the pass, because the local 500
  // beats the server's 10, and its refusal still counts.
  it("reports a refused push of a newer local copy by a pass, but not a write cut short by a key change", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    storage.setItem("qlx_sync_tab_order", record(["offline"], 500));
    const { server } = flakyServer({ tab_order: record(["old"], 10) });
    const first = mountReported(server);
    await flush();
    expect(first.notice.shown).toBe(1);
    first.unmount();

    const { server: held } = flakyServer();
    let reject: (error: unknown) => void = () => undefined;
    // The cast is needed because the fake's own savePref takes two parameters, and this one also
    // uses the abort signal.
    (held.deps as SyncedPreferenceDeps).savePref = (_key, _value, signal) =>
      new Promise<void>((_resolve, fail) => {
        reject = fail;
        // A promise settles once, so whichever comes first counts, the abort or the late rejection
        // below; neither may raise a notice after the key has changed.
        signal.addEventListener("abort", () => fail(new Error("aborted")));
      });
    const second = mountReported(held);
    await flush();
    act(() => second.result.current[1](["x"]));
    second.rerender({ key: "tab_pinned" });
    reject(new Error("late"));
    await flush();
    expect(second.notice.shown).toBe(0);
    warn.mockRestore();
  });
});

describe("other tabs", () => {
  // Browsers fire this event only in other documents, so the test has to dispatch it by hand. It
  // does not change the storage, which is why tests set the item separately.
  const storageEvent = (key: string, newValue: string | null) =>
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key, newValue }));
    });

  // The other tab's time of 3 loses to 1,000,000, so the hook restores its own record in storage.
  // The spy is set after hydration, which shows that this repair needs no new server read.
  it("writes its newer record back when another tab stores an older one", async () => {
    const server = fakeServer();
    const { result } = mount(server);
    await flush();
    act(() => result.current[1](["mine"]));
    const reads = vi.spyOn(server.deps, "getPref");
    storage.setItem("qlx_sync_tab_order", record(["stale"], 3));
    await storageEvent("qlx_sync_tab_order", record(["stale"], 3));
    expect(storage.getItem("qlx_sync_tab_order")).toBe(record(["mine"], 1_000_000));
    expect(result.current[0]).toEqual(["mine"]);
    expect(reads).not.toHaveBeenCalled();
  });

  // A foreign key and a removal leave the value as it was. The record with time 9 is adopted
  // because this hook has none yet, and it is not sent on to the server.
  it("takes up a newer record of another tab; ignores other keys and removals", async () => {
    const server = fakeServer();
    const { result } = mount(server);
    await flush();
    await storageEvent("qlx_sync_other", record(["x"], 9));
    await storageEvent("qlx_sync_tab_order", null);
    expect(result.current[0]).toEqual([]);
    storage.setItem("qlx_sync_tab_order", record(["theirs"], 9));
    await storageEvent("qlx_sync_tab_order", record(["theirs"], 9));
    expect(result.current[0]).toEqual(["theirs"]);
    expect(server.saves).toEqual([]);
  });
});

describe("unscoped copies on a browser shared by two accounts", () => {
  // The owner comes from context and the scope is optional, so the same helper covers both marked
  // and scoped copies.
  function mountAs(server: ReturnType<typeof fakeServer>, owner: string | null, scope?: string) {
    return renderHook(
      () => useSyncedPreference<unknown>("sidebar_pinned_panels", [], 0, scope, server.deps),
      {
        wrapper: ({ children }) => (
          <SyncedPreferenceOwner.Provider value={owner}>{children}</SyncedPreferenceOwner.Provider>
        ),
      },
    );
  }
  const stored = () => JSON.parse(storage.getItem("qlx_sync_sidebar_pinned_panels") ?? "null");

  it("marks what it writes with the signed-in user", async () => {
    const server = fakeServer();
    const { result } = mountAs(server, "alice");
    await flush();
    act(() => result.current[1](["alice-panel"]));
    expect(stored()).toEqual({ v: ["alice-panel"], t: 1_000_000, u: "alice" });
    // the server copy is the plain record, without the local mark
    expect(server.saves).toEqual([
      { key: "sidebar_pinned_panels", value: record(["alice-panel"], 1_000_000) },
    ]);
  });

  // Alice's time of 9,000,000 would beat Bob's 10 if only times were compared, so the mark has to
  // be checked first. Until Bob has a server copy he sees the default, and Alice's value is not
  // sent under his account.
  it("neither shows nor sends another user's copy; the new user's server copy replaces it", async () => {
    storage.setItem(
      "qlx_sync_sidebar_pinned_panels",
      JSON.stringify({ v: ["alice-panel"], t: 9_000_000, u: "alice" }),
    );
    const empty = fakeServer();
    const first = mountAs(empty, "bob");
    expect(first.result.current[0]).toEqual([]);
    await flush();
    expect(first.result.current).toEqual([[], expect.any(Function), true, true]);
    expect(empty.saves).toEqual([]);
    first.unmount();

    const bobs = fakeServer({ sidebar_pinned_panels: record(["bob-panel"], 10) });
    const second = mountAs(bobs, "bob");
    await flush();
    expect(second.result.current[0]).toEqual(["bob-panel"]);
    expect(stored()).toEqual({ v: ["bob-panel"], t: 10, u: "bob" });
    expect(bobs.saves).toEqual([]);
  });

  // The same kind of event without a foreign mark would be adopted, since this hook has no record
  // of its own.
  it("ignores another tab's copy of another user", async () => {
    const server = fakeServer();
    const { result } = mountAs(server, "bob");
    await flush();
    const text = JSON.stringify({ v: ["alice-panel"], t: 5, u: "alice" });
    storage.setItem("qlx_sync_sidebar_pinned_panels", text);
    act(() => {
      window.dispatchEvent(
        new StorageEvent("storage", { key: "qlx_sync_sidebar_pinned_panels", newValue: text }),
      );
    });
    expect(result.current[0]).toEqual([]);
  });

  // An unmarked copy is shown and pushed with its time of 50. A scoped copy already carries its
  // user in the storage key, so the stored record has v and t but no u.
  it("takes a copy without a mark as the signed-in user's, and never marks scoped copies", async () => {
    storage.setItem("qlx_sync_sidebar_pinned_panels", record(["older"], 50));
    const server = fakeServer();
    const { result } = mountAs(server, "bob");
    expect(result.current[0]).toEqual(["older"]);
    await flush();
    expect(server.saves).toEqual([{ key: "sidebar_pinned_panels", value: record(["older"], 50) }]);

    const scoped = mountAs(fakeServer(), "bob", "bob");
    await flush();
    act(() => scoped.result.current[1](["x"]));
    expect(JSON.parse(storage.getItem("qlx_sync_bob:sidebar_pinned_panels") ?? "null")).toEqual({
      v: ["x"],
      t: 1_000_000,
    });
  });
});
