import { readLocalStorage } from "../base/storage";

/**
 * The synced preferences of the client: each key with the scope of its local copy and its default.
 * Unscoped copies stay under their bare local keys ("qlx_sync_" + key), where other readers (the watch
 * snapshot, the split-modifier reader) look for them.
 */

export const KEYBOARD_SHORTCUTS_PREF_KEY = "keyboard_shortcuts_v1";
export const ANONYMOUS_PREF_SCOPE = "anonymous";
export const LEGACY_TAB_ORDER_KEY = "qlx_tab_order";
export const LEGACY_TAB_PINNED_KEY = "qlx_tab_pinned";

/** none: one bare copy; user: the signed-in user's id; userOrAnonymous: the same, else "anonymous". */
export type SyncedPrefScopeKind = "none" | "user" | "userOrAnonymous";

export interface SyncedPrefDefinition {
  scope: SyncedPrefScopeKind;
  /** A fresh default each call (legacy lists are read from local storage at that moment). */
  defaultValue(): unknown;
}

export const SYNCED_PREFERENCES = Object.freeze({
  tab_order: { scope: "none", defaultValue: () => legacyList(LEGACY_TAB_ORDER_KEY, true) },
  tab_pinned: { scope: "none", defaultValue: () => legacyList(LEGACY_TAB_PINNED_KEY, false) },
  [KEYBOARD_SHORTCUTS_PREF_KEY]: { scope: "none", defaultValue: () => ({}) },
  sidebar_pinned_panels: { scope: "none", defaultValue: () => [] },
  subsession_pinned: { scope: "none", defaultValue: () => [] },
  server_order: { scope: "userOrAnonymous", defaultValue: () => [] },
  server_pinned: { scope: "userOrAnonymous", defaultValue: () => [] },
  new_user_guide: {
    scope: "none",
    defaultValue: () => ({ pending: false, completed: false, disabled: false }),
  },
  team_discussion_guide: { scope: "none", defaultValue: () => ({ dismissed: false }) },
  feature_announcements: { scope: "user", defaultValue: () => ({ dismissed: [] }) },
} satisfies Record<string, SyncedPrefDefinition>);

export type SyncedPrefKey = keyof typeof SYNCED_PREFERENCES;

/** The scope of a key's local copy for the signed-in user (null: the bare copy). */
export function syncedPrefScope(key: SyncedPrefKey, userId: string | null | undefined): string | null {
  const kind: SyncedPrefScopeKind = SYNCED_PREFERENCES[key].scope;
  if (kind === "none") return null;
  if (userId) return userId;
  return kind === "userOrAnonymous" ? ANONYMOUS_PREF_SCOPE : null;
}

export function syncedPrefDefault(key: SyncedPrefKey): unknown {
  return SYNCED_PREFERENCES[key].defaultValue();
}

/** The JSON list stored under a pre-sync key (only its strings when asked); else empty. */
function legacyList(storageKey: string, stringsOnly: boolean): unknown[] {
  const text = readLocalStorage(storageKey);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return stringsOnly ? value.filter((item) => typeof item === "string") : value;
  } catch {
    return [];
  }
}
