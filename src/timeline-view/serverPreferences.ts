import { createContext } from "preact";
import { ApiError } from "../api/apiError";
import { type UserPrefClient, type UserPrefSource, useUserPrefClient } from "../api/userPrefs";
import { usePageInstance } from "../base/pageInstance";
import { createResource } from "../kit/resource";
import {
  type LocalWriteRecord,
  RECENT_LOCAL_WRITE_LIMIT,
  recordWrite,
  type ServerPreferenceEntry,
  type ServerPreferenceOptions,
  type ServerPreferenceResult,
} from "./serverPreferenceEntry";
import { createUsePreference } from "./serverPreferenceHook";

/**
 * One shared, optimistic copy of each server-stored preference for the whole page. Edits show at once
 * in every screen and are then stored; writes of other code in this tab and of other tabs are followed;
 * late echoes of this page's superseded writes are dropped; a value under an older (legacy) key is
 * copied to the current key once, and only when the current key is known to hold nothing.
 */

export {
  type LocalWriteRecord,
  type LocalWriteSource,
  RECENT_LOCAL_WRITE_LIMIT,
  type ServerPreferenceEntry,
  type ServerPreferenceOptions,
  type ServerPreferenceResult,
} from "./serverPreferenceEntry";

export type ServerPreferenceDeps = Pick<UserPrefClient, "getUserPref" | "saveUserPref" | "onUserPrefChanged">;

export interface ServerPreferenceRegistry {
  /** The entry of a key, created on first use; named legacy keys are added to it. */
  entry(key: string, legacyKey?: string | readonly string[] | null): ServerPreferenceEntry;
  usePreference<T = unknown>(
    key: string | null | undefined,
    options?: ServerPreferenceOptions<T>,
  ): ServerPreferenceResult<T>;
  /** Forgets every value (sign-out); screens that show one reload it. */
  clear(): void;
}

export function createServerPreferenceRegistry(deps: ServerPreferenceDeps): ServerPreferenceRegistry {
  const entries = new Map<string, ServerPreferenceEntry>();
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    try {
      deps.onUserPrefChanged(handleChange);
    } catch {
      // the store works on without updates from elsewhere
    }
  };

  function storeLater(key: string, value: unknown): void {
    deps.saveUserPref(key, value).catch(() => undefined);
  }

  async function readKey(entry: ServerPreferenceEntry): Promise<unknown> {
    // Strict: only a read that succeeded with no value may let a legacy value overwrite the key.
    try {
      return await deps.getUserPref(entry.key, { strict: true });
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
  }

  async function loadEntry(entry: ServerPreferenceEntry): Promise<unknown> {
    const current = await readKey(entry);
    if (current !== null && current !== undefined) {
      entry.primaryAuthoritative = true;
      return current;
    }
    if (entry.legacyKeys.length === 0 || entry.migrationAttempted) return null;
    entry.migrationAttempted = true;
    for (const legacyKey of [...entry.legacyKeys]) {
      const legacy = await deps.getUserPref(legacyKey);
      // A write or an announced change arrived while waiting: it wins.
      if (entry.primaryAuthoritative || entry.hasLocalPrimaryWrite)
        return entry.resource.peek().value ?? null;
      if (legacy !== null && legacy !== undefined) {
        recordWrite(entry, legacy, "migration");
        entry.primaryAuthoritative = true;
        storeLater(entry.key, legacy);
        return legacy;
      }
    }
    return null;
  }

  function entry(key: string, legacyKey?: string | readonly string[] | null): ServerPreferenceEntry {
    listen();
    const legacyKeys = normalizeLegacyKeys(legacyKey, key);
    const known = entries.get(key);
    if (!known) {
      const created: ServerPreferenceEntry = {
        key,
        legacyKeys,
        resource: createResource<unknown>({ fetcher: () => loadEntry(created) }),
        migrationAttempted: false,
        primaryAuthoritative: false,
        localWriteVersion: 0,
        hasLocalPrimaryWrite: false,
        needsLegacyRetry: false,
        recentLocalWrites: [],
      };
      entries.set(key, created);
      return created;
    }
    const added = legacyKeys.filter((legacy) => !known.legacyKeys.includes(legacy));
    if (added.length > 0) {
      known.legacyKeys.push(...added);
      known.migrationAttempted = false;
      const state = known.resource.peek();
      if (
        state.loaded &&
        state.value === null &&
        !known.primaryAuthoritative &&
        !known.hasLocalPrimaryWrite
      ) {
        known.needsLegacyRetry = true;
      }
    }
    return known;
  }

  function handleChange(key: string, value: unknown, meta: { source?: UserPrefSource } = {}): void {
    for (const item of entries.values()) {
      if (item.key === key) ownKeyChanged(item, value, meta.source);
      else if (item.legacyKeys.includes(key)) legacyKeyChanged(item, value);
    }
  }

  function ownKeyChanged(
    item: ServerPreferenceEntry,
    value: unknown,
    source: UserPrefSource | undefined,
  ): void {
    if (source !== "broadcast") {
      // This tab's own announcement: drop echoes of writes that a newer write has replaced.
      const match = newestMatchingWrite(item.recentLocalWrites, value);
      if (match && match.version < item.localWriteVersion) return;
      if (!match && item.recentLocalWrites.length >= RECENT_LOCAL_WRITE_LIMIT) return;
    }
    item.primaryAuthoritative = true;
    item.resource.mutate(value);
  }

  function legacyKeyChanged(item: ServerPreferenceEntry, value: unknown): void {
    if (item.primaryAuthoritative || item.hasLocalPrimaryWrite) return;
    item.migrationAttempted = true;
    if (value === null || value === undefined || item.legacyKeys.length === 0) return;
    item.primaryAuthoritative = true;
    recordWrite(item, value, "migration");
    item.resource.mutate(value);
    storeLater(item.key, value);
  }

  const usePreference = createUsePreference(entry, (key, raw) => deps.saveUserPref(key, raw));

  function clear(): void {
    const dropped = [...entries.values()];
    entries.clear();
    for (const item of dropped) item.resource.reset();
  }

  return { entry, usePreference, clear };
}

function normalizeLegacyKeys(option: string | readonly string[] | null | undefined, key: string): string[] {
  const list = typeof option === "string" ? [option] : Array.isArray(option) ? option : [];
  const keys: string[] = [];
  for (const candidate of list) {
    if (typeof candidate === "string" && candidate && candidate !== key && !keys.includes(candidate)) {
      keys.push(candidate);
    }
  }
  return keys;
}

function sameRaw(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  try {
    const left = JSON.stringify(a);
    return typeof left === "string" && left === JSON.stringify(b);
  } catch {
    return false;
  }
}

function newestMatchingWrite(
  records: readonly LocalWriteRecord[],
  value: unknown,
): LocalWriteRecord | undefined {
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records[i] as LocalWriteRecord;
    if (sameRaw(record.raw, value)) return record;
  }
  return undefined;
}

// ---- the page's registry ----

/** The registry over the page's preference client: one per page, made by each root. */
export function createPageServerPreferences(prefs: ServerPreferenceDeps): ServerPreferenceRegistry {
  return createServerPreferenceRegistry(prefs);
}

/**
 * The page's registry. Screens share one copy only under one provider: the App's shell and every
 * standalone root provide theirs; a screen drawn outside any (a test) keeps its own.
 */
export const ServerPreferencesContext = createContext<ServerPreferenceRegistry | null>(null);

export function useServerPreferenceRegistry(given?: ServerPreferenceRegistry): ServerPreferenceRegistry {
  const prefs = useUserPrefClient();
  return usePageInstance(ServerPreferencesContext, () => createPageServerPreferences(prefs), given);
}

export function useServerPreference<T = unknown>(
  key: string | null | undefined,
  options?: ServerPreferenceOptions<T>,
): ServerPreferenceResult<T> {
  return useServerPreferenceRegistry().usePreference(key, options);
}
