/*
 * Exercises the watch key resolver and the watch plugin bridge through injected dependencies, so
 * storage, key creation, logging and the platform answer are all set by the test. The key tests
 * build a resolver over a fake phone and an in-memory local store, then check the returned key,
 * what each store holds afterwards and how often a key was requested. The bridge tests pass
 * hand-made plugins, except the reachability table, which uses the default dependencies and so
 * reads the bridge installed on `window`. That global is shared state and is deleted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferencesPlugin, SecureStoragePlugin } from "../base/phoneBridge";
import { installFakePhone } from "../test/fakePhone";
import { MemoryStorage } from "../test/memoryStorage";
import { createWatchBridge, createWatchKeyResolver, type WatchKeyDeps } from "./watchBridge";

const record = { userId: " u1 ", baseUrl: " https://a.example " };
/**
 * The padding in `record` is deliberate: both parts are trimmed before being joined, so " u1 "
 * ends up as "u1" here.
 */
const storageKey = "velmora_watch_api_key:https://a.example:u1";

/**
 * `overrides` is spread last, so a test can replace any single dependency and keep the fakes for
 * the rest. The default reply is padded to show that a created key is trimmed before it is stored
 * and returned.
 */
function keyFixture(overrides: Partial<WatchKeyDeps> = {}) {
  const phone = installFakePhone();
  const local = new MemoryStorage();
  const createKey = vi.fn(async (_label: string): Promise<unknown> => ({ apiKey: " created-key " }));
  const log = vi.fn();
  const deps: WatchKeyDeps = {
    isNativePlatform: () => true,
    signedInApiKey: () => null,
    secure: () => phone.plugins.SecureStorage as SecureStoragePlugin,
    preferences: () => phone.plugins.Preferences as PreferencesPlugin,
    localStorage: () => local,
    createKey,
    log,
    ...overrides,
  };
  return { phone, local, createKey, log, resolver: createWatchKeyResolver(deps) };
}

afterEach(() => {
  // The default dependencies look at this global, so a bridge left behind would spoil the "no
  // bridge" case, which expects false.
  delete window.__VELMORA_PHONE_BRIDGE__;
});

describe("resolveWatchApiKey", () => {
  it("answers null in a browser without touching storage or the network", async () => {
    const secure = vi.fn();
    const { createKey, resolver } = keyFixture({ isNativePlatform: () => false, secure });
    expect(await resolver.resolveWatchApiKey(record)).toBeNull();
    expect(secure).not.toHaveBeenCalled();
    expect(createKey).not.toHaveBeenCalled();
  });

  it("returns the signed-in key as it is", async () => {
    // This answer comes before the platform check and any store lookup, and the key is passed on
    // untrimmed.
    const { createKey, resolver } = keyFixture({ signedInApiKey: () => "bearer-key" });
    expect(await resolver.resolveWatchApiKey(record)).toBe("bearer-key");
    expect(createKey).not.toHaveBeenCalled();
  });

  it("shares one creating request between two calls in one turn", async () => {
    const { phone, createKey, resolver } = keyFixture();
    // Both calls run before either lookup can finish, so the second finds the first one's promise
    // in the in-flight map and returns it.
    const [a, b] = await Promise.all([
      resolver.resolveWatchApiKey(record),
      resolver.resolveWatchApiKey(record),
    ]);
    expect(a).toBe("created-key");
    expect(b).toBe("created-key");
    expect(createKey).toHaveBeenCalledTimes(1);
    expect(createKey).toHaveBeenCalledWith("Apple Watch");
    expect(phone.secure.get(storageKey)).toBe("created-key");
    // Settled: a later call finds the stored key and asks nothing.
    expect(await resolver.resolveWatchApiKey(record)).toBe("created-key");
    expect(createKey).toHaveBeenCalledTimes(1);
  });

  it.each(["local", "preferences"] as const)("moves a key found in %s to the secure store", async (where) => {
    const { phone, local, createKey, resolver } = keyFixture();
    if (where === "local") local.setItem(storageKey, " plain-key ");
    else phone.preferences.set(storageKey, " plain-key ");
    // In the local case the two stores disagree: local storage is read first, so "plain-key" wins
    // over "stale-copy", and the losing copy must be removed as well.
    phone.preferences.set(storageKey, where === "local" ? "stale-copy" : " plain-key ");
    expect(await resolver.resolveWatchApiKey(record)).toBe("plain-key");
    expect(phone.secure.get(storageKey)).toBe("plain-key");
    expect(local.getItem(storageKey)).toBeNull();
    expect(phone.preferences.has(storageKey)).toBe(false);
    expect(createKey).not.toHaveBeenCalled();
  });

  it("stores nothing for a blank reply and asks again next time", async () => {
    const { phone, createKey, resolver } = keyFixture();
    // Three spaces trim to nothing, which counts as no key. The in-flight entry is dropped once
    // the lookup settles, so the second call sends its own request.
    createKey.mockResolvedValue({ apiKey: "   " });
    expect(await resolver.resolveWatchApiKey(record)).toBeNull();
    expect(phone.secure.size).toBe(0);
    await resolver.resolveWatchApiKey(record);
    expect(createKey).toHaveBeenCalledTimes(2);
  });

  it("answers null for a missing record and logs failures without the key", async () => {
    const { phone, log, resolver } = keyFixture();
    expect(await resolver.resolveWatchApiKey(null)).toBeNull();
    // A blank base URL yields no storage key, so the call ends before any lookup and logs nothing;
    // the single log entry expected below belongs to the failing store.
    expect(await resolver.resolveWatchApiKey({ userId: "u1", baseUrl: "  " })).toBeNull();
    phone.secure.set(storageKey, "held-key");
    phone.failing.secure = true;
    expect(await resolver.resolveWatchApiKey(record)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe("[watch-bridge] failed to resolve Watch API key:");
    expect(JSON.stringify(log.mock.calls)).not.toContain("held-key");
  });
});

describe("watch plugin calls", () => {
  it("swallows a missing plugin and resolves a harmless remover outside the phone app", async () => {
    const plugin = vi.fn(() => null);
    const log = vi.fn();
    const bridge = createWatchBridge({ isNativePlatform: () => false, plugin, log });
    await expect(
      bridge.pushWatchDurableEvent({ type: "session.error", project: "", message: "x" }),
    ).resolves.toBeUndefined();
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[watch-bridge\]/);
    // Clears the call made by the push above, so the last check covers subscribing and removing
    // alone.
    plugin.mockClear();
    const remove = await bridge.subscribeWatchCommands(() => {});
    remove();
    remove();
    expect(plugin).not.toHaveBeenCalled();
  });

  it("hands only object payloads to the command handler and removes the listener once", async () => {
    let listener: (payload: unknown) => void = () => {};
    // The rejection must be swallowed by the remover, which returns nothing its caller could
    // await.
    const remove = vi.fn(async () => {
      throw new Error("already gone");
    });
    const plugin = {
      syncSnapshot: vi.fn(async () => {}),
      pushDurableEvent: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: "watchCommand", fn: (payload: unknown) => void) => {
        listener = fn;
        return { remove };
      }),
    };
    const bridge = createWatchBridge({ isNativePlatform: () => true, plugin: () => plugin, log: () => {} });
    const handler = vi.fn();
    const stop = await bridge.subscribeWatchCommands(handler);
    // `null` and arrays also have `typeof` "object", so each needs its own check to be kept from
    // the handler.
    for (const payload of [null, 5, "openSession", ["x"], { action: "requestSnapshot" }]) listener(payload);
    expect(handler.mock.calls).toEqual([[{ action: "requestSnapshot" }]]);
    stop();
    stop();
    // The remover calls `handle.remove()` from a promise callback, so microtasks must run before
    // the count is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The plugin's calls reach something wherever the bridge offers it; commands come only in the
  // phone app, whose plugins are all there once the page has drawn.
  it.each([
    ["no bridge", () => undefined, false],
    ["the phone app, its watch plugin missing", () => installFakePhone(), true],
    [
      "a bridge offering the plugin outside the phone app",
      () => {
        // An empty object is enough: only the plugin's presence is tested, not its methods.
        window.__VELMORA_PHONE_BRIDGE__ = { isNativePlatform: () => false, getPlugin: () => ({}) };
      },
      true,
    ],
    [
      "a bridge whose plugin lookup fails outside the phone app",
      () => {
        window.__VELMORA_PHONE_BRIDGE__ = {
          isNativePlatform: () => false,
          getPlugin: () => {
            // The expected false means a throwing lookup has to count as an absent plugin rather
            // than escape from `reachesWatch`.
            throw new Error("no plugins here");
          },
        };
      },
      false,
    ],
  ])("tells whether a watch can be reached: %s", (_page, install, reaches) => {
    install();
    expect(createWatchBridge().reachesWatch()).toBe(reaches);
  });

  it("lets a failed listener registration reach the caller", async () => {
    const plugin = {
      syncSnapshot: async () => {},
      pushDurableEvent: async () => {},
      addListener: async () => {
        throw new Error("no listener");
      },
    };
    const bridge = createWatchBridge({ isNativePlatform: () => true, plugin: () => plugin, log: () => {} });
    // Unlike the push and sync calls, subscribing has no catch around it, so the caller has to
    // handle the rejection.
    await expect(bridge.subscribeWatchCommands(() => {})).rejects.toThrow("no listener");
  });
});
