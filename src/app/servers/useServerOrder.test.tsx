/*
 * Runs the order-and-pins hook against an in-memory storage and a fake preference server. A test
 * builds a store from ids, renders the hook and flushes microtasks, so that reads, effects and
 * saves have settled before it looks at the hook's result, the recorded saves or the stored JSON.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncedPreferenceDeps } from "../../navigation/syncedPreference";
import { MemoryStorage } from "../../test/memoryStorage";
import { createServerListStore } from "./serverList";
import { useServerOrder } from "./useServerOrder";

const NOW = 50_000_000;
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Server copies of the preferences; with `held` the reads wait until `release` is called. */
function prefServer(initial: Record<string, unknown> = {}, held = false) {
  const values = new Map<string, unknown>(Object.entries(initial));
  const saves: Array<{ key: string; value: unknown }> = [];
  const waiting: Array<() => void> = [];
  const deps: SyncedPreferenceDeps = {
    // A held read looks its value up when it is released, not when it was asked for, and a key
    // without a value answers null.
    getPref: (key) =>
      held
        ? new Promise((resolve) => waiting.push(() => resolve(values.get(key) ?? null)))
        : Promise.resolve(values.get(key) ?? null),
    // The saved text is kept whole for later reads, while `saves` records only the unwrapped `v`,
    // so expectations can leave the time stamp out.
    savePref: async (key, value) => {
      saves.push({ key, value: JSON.parse(value).v });
      values.set(key, value);
    },
    now: () => NOW,
  };
  return { saves, deps, waiting };
}

/**
 * Returns the store unloaded: a test that needs the list must await `loadServers` itself.
 */
function storeWith(ids: string[]) {
  const store = createServerListStore({
    fetchJson: async <T,>(path: string) =>
      (path === "/api/server" ? { servers: ids.map((id) => ({ id, name: id })) } : { machines: [] }) as T,
    localStorage: () => storage,
    now: () => NOW,
    translate: (key) => key,
  });
  return store;
}

/**
 * Awaits six microtask turns inside `act`, because a read, the effect it triggers and the save
 * that follows each need further turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

const rec = (v: unknown) => JSON.stringify({ v, t: 10 });

describe("server order and pins", () => {
  it("orders pinned servers first, then the saved order, then the rest, and marks the pinned ones", async () => {
    const store = storeWith(["a", "b", "c", "d"]);
    await store.loadServers();
    // "gone" names no listed server and 5 is not a string: the first must survive in the saved
    // order, the second must be dropped from the pins.
    const prefs = prefServer({ server_order: rec(["c", "gone", "a"]), server_pinned: rec(["d", 5]) });
    const { result } = renderHook(() => useServerOrder(store, "u1", prefs.deps));
    await flush();
    expect(result.current.servers.map((s) => [s.id, s.isPinned])).toEqual([
      ["d", true],
      ["c", false],
      ["a", false],
      ["b", false],
    ]);
    expect(result.current.pinned).toEqual(["d"]);
    expect(JSON.parse(storage.getItem("qlx_sync_u1:server_order")!).v).toEqual(["c", "gone", "a", "b", "d"]);
  });

  it("completes the saved order only after both preferences are read and the list has loaded", async () => {
    const store = storeWith(["a", "b", "c"]);
    await store.loadServers();
    const prefs = prefServer({ server_order: rec(["c", "gone"]) }, true);
    const { result } = renderHook(() => useServerOrder(store, "u1", prefs.deps));
    await flush();
    expect(prefs.saves).toEqual([]);
    // Releases one of the two reads. One hydrated flag is still false then, so the completing
    // effect has to return without saving.
    prefs.waiting.shift()?.();
    await flush();
    expect(prefs.saves).toEqual([]);
    prefs.waiting.shift()?.();
    await flush();
    expect(result.current.hydrated).toBe(true);
    expect(prefs.saves).toEqual([{ key: "server_order", value: ["c", "gone", "a", "b"] }]);
    expect(result.current.order).toEqual(["c", "gone", "a", "b"]);
  });

  it.each([
    ["the order already holds every server", ["a", "b"], rec(["b", "a"])],
    ["the list is empty", [], rec(["x"])],
    ["the list of a new user has not loaded yet", ["a", "b"], rec([]), true],
  ])("writes nothing when %s", async (_name, ids, stored, userChanged = false) => {
    const store = storeWith(ids);
    await store.loadServers();
    // Without the reset, the empty saved order would be completed with the loaded servers a and b,
    // and a save would follow.
    if (userChanged) store.resetForUser(true);
    const prefs = prefServer({ server_order: stored });
    renderHook(() => useServerOrder(store, "u1", prefs.deps));
    await flush();
    expect(prefs.saves).toEqual([]);
  });

  it("keeps the preferences of a signed-out device under the anonymous scope and toggles pins", async () => {
    const store = storeWith(["a"]);
    const prefs = prefServer();
    const { result } = renderHook(() => useServerOrder(store, null, prefs.deps));
    await flush();
    act(() => result.current.togglePin("a"));
    // No server "b" is listed; pinning works on ids alone and does not consult the list.
    act(() => result.current.togglePin("b"));
    expect(JSON.parse(storage.getItem("qlx_sync_anonymous:server_pinned")!).v).toEqual(["a", "b"]);
    act(() => result.current.togglePin("a"));
    expect(result.current.pinned).toEqual(["b"]);
    expect(result.current.isPinned("a")).toBe(false);
  });
});
