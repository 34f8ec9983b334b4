/*
 * Checks the table of synced keys against literal expectations: the scope each key gets for a
 * user, its default, and the local key built from both. Storage is replaced for every test because
 * two of the defaults are read from it at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { syncedPrefStorageKey } from "./syncedPreference";
import {
  KEYBOARD_SHORTCUTS_PREF_KEY,
  SYNCED_PREFERENCES,
  type SyncedPrefKey,
  syncedPrefDefault,
  syncedPrefScope,
} from "./syncedPreferenceKeys";

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal("localStorage", storage);
});
afterEach(() => vi.unstubAllGlobals());

describe("synced preference keys", () => {
  // The tab rows expect [] only because the fresh storage holds no pre-sync lists. `server_pinned`
  // runs without a user to reach the "anonymous" fallback, while `server_order` takes the user's
  // id.
  it.each<[SyncedPrefKey, string | null, string | null, unknown]>([
    ["tab_order", "u1", null, []],
    ["tab_pinned", "u1", null, []],
    ["keyboard_shortcuts_v1", "u1", null, {}],
    ["sidebar_pinned_panels", "u1", null, []],
    ["subsession_pinned", "u1", null, []],
    ["server_order", "u1", "u1", []],
    ["server_pinned", null, "anonymous", []],
    ["new_user_guide", "u1", null, { pending: false, completed: false, disabled: false }],
    ["team_discussion_guide", "u1", null, { dismissed: false }],
    ["feature_announcements", "u1", "u1", { dismissed: [] }],
  ])("%s for user %j: scope %j, default %j", (key, user, scope, fallback) => {
    expect(syncedPrefScope(key, user)).toBe(scope);
    expect(syncedPrefDefault(key)).toEqual(fallback);
  });

  it("names exactly the ten keys; shortcuts under keyboard_shortcuts_v1", () => {
    expect(Object.keys(SYNCED_PREFERENCES)).toHaveLength(10);
    expect(KEYBOARD_SHORTCUTS_PREF_KEY).toBe("keyboard_shortcuts_v1");
    expect(syncedPrefStorageKey("server_order", syncedPrefScope("server_order", null))).toBe(
      "qlx_sync_anonymous:server_order",
    );
  });

  it("defaults the tab order and pins to the pre-sync lists", () => {
    // Only the tab order is filtered to strings, so 7 and null drop out and "a", "b" keep their
    // order; pins are returned as parsed.
    storage.setItem("qlx_tab_order", JSON.stringify(["a", 7, "b", null]));
    storage.setItem("qlx_tab_pinned", JSON.stringify(["p"]));
    expect(syncedPrefDefault("tab_order")).toEqual(["a", "b"]);
    expect(syncedPrefDefault("tab_pinned")).toEqual(["p"]);
    // Two different failures end in an empty list: text that JSON.parse throws on, and valid JSON
    // that is not an array.
    storage.setItem("qlx_tab_order", "{broken");
    storage.setItem("qlx_tab_pinned", JSON.stringify({ not: "a list" }));
    expect(syncedPrefDefault("tab_order")).toEqual([]);
    expect(syncedPrefDefault("tab_pinned")).toEqual([]);
  });
});
