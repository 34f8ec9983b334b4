/*
 * Exercises the lazily loaded task-mode handle against a harness store, and the functions that
 * keep the task-mode-open flag against in-memory storages. The handle tests replace the bundle
 * import with a counting one, so they can tell when loading starts and that two leases share one
 * import; `flush` lets that import settle before the store's calls are checked. The flag tests
 * build new session and local storages for each case, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { feedStoreHarness, flush } from "../test/globalTasks";
import { MemoryStorage } from "../test/memoryStorage";
import { testApiClient } from "../test/testApiClient";
import { isTaskModeOpen, reloadIntentStorageKey, setTaskModeOpen, taskModeOpenStorageKey } from "./feedKeys";
import { createLazyTaskMode } from "./lazyTaskMode";

/**
 * The harness store is built up front, but the handle reaches it only through `create`, after the
 * counted import resolves.
 */
function lazy() {
  const h = feedStoreHarness();
  const forget = vi.fn();
  let imported = 0;
  const prefs = { getUserPref: async () => null, saveUserPref: async () => undefined };
  const handle = createLazyTaskMode(
    testApiClient(),
    prefs,
    async () => {
      imported += 1;
      return {
        create: () => ({ store: h.store, briefCache: new Map(), fetchBrief: async () => ({}) }),
        Screen: (() => null) as never,
      };
    },
    forget,
  );
  return { h, handle, forget, imports: () => imported };
}

describe("the lazy task-mode handle", () => {
  it("fetches the store on the first lease and hands over leases and listeners", async () => {
    const { h, handle, imports } = lazy();
    const states: number[] = [];
    handle.subscribe((s) => states.push(s.tasks.length));
    expect(imports()).toBe(0);
    const early = handle.acquire();
    const dropped = handle.acquire();
    // Released before the import resolves, so this lease must not reach the store; the single
    // ticket below comes from `early` alone.
    dropped();
    await flush();
    expect(imports()).toBe(1);
    expect(h.calls.tickets).toBe(1);
    expect(states.length).toBeGreaterThan(0);
    early();
    expect(h.socket().closeCalls.at(-1)?.reason).toBe("global task mode stopped");
  });

  it("a sign-out before the code arrives forgets the user's keys at once", () => {
    const { handle, forget } = lazy();
    handle.clearSessionState();
    expect(forget).toHaveBeenCalledTimes(1);
  });
});

describe("the task-mode-open flag", () => {
  const deps = (persistentHost: boolean) => ({
    session: new MemoryStorage(),
    local: new MemoryStorage(),
    persistentHost,
  });

  it("survives a reload in the session, and a restart only in the apps", () => {
    const browser = deps(false);
    setTaskModeOpen(true, browser);
    expect(isTaskModeOpen({ ...browser, isSharedRoute: false })).toBe(true);
    expect(isTaskModeOpen({ ...browser, isSharedRoute: true })).toBe(false);
    expect(browser.local.getItem(taskModeOpenStorageKey)).toBeNull();

    // A flag left in local storage does not open task mode without a persistent host, yet closing
    // still removes it.
    const stale = deps(false);
    stale.local.setItem(taskModeOpenStorageKey, "1");
    expect(isTaskModeOpen({ ...stale, isSharedRoute: false })).toBe(false);
    setTaskModeOpen(false, stale);
    expect(stale.local.getItem(taskModeOpenStorageKey)).toBeNull();
  });

  it("closing drops the reload intent's task mode and keeps the rest", () => {
    const d = deps(true);
    // Only the reload intent is set here, so it alone must be what opens task mode.
    d.session.setItem(reloadIntentStorageKey, JSON.stringify({ showTaskMode: true, serverId: "s" }));
    expect(isTaskModeOpen({ ...d, isSharedRoute: false })).toBe(true);
    setTaskModeOpen(false, d);
    expect(JSON.parse(d.session.getItem(reloadIntentStorageKey)!)).toEqual({ serverId: "s" });
  });
});
