import { createContext } from "preact";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type UserPrefClient, useUserPrefClient } from "../api/userPrefs";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";

/**
 * Synced preferences: small JSON settings kept on every device under "qlx_sync_" (plus the scope) and
 * on the server under the bare key, each copy as a {v, t} record. The copy with the later `t` wins; an
 * equal `t` keeps the server's copy. `useSyncedPreference` is the one way screens read and write them.
 *
 * An unscoped local copy is shared by every account that signs in on this browser, so it also names
 * (locally only, field `u`) the user it was written for: a copy of another user is neither shown nor
 * sent to the server, and the signed-in user's server copy (or the default) takes its place. A copy
 * without an owner predates the mark and counts as the signed-in user's.
 */

export interface SyncedPreferenceRecord<T = unknown> {
  v: T;
  t: number;
}

export const SYNCED_PREF_PREFIX = "qlx_sync_";

/**
 * Hears how the server writes of the synced preferences end: `failed` when one is refused or cannot
 * reach the server (the record stays on the device and a later pass sends it), `saved` when one lands.
 * Writes cut short by teardown are neither.
 */
export interface SyncedPreferenceSaveListener {
  failed(key: string): void;
  saved(key: string): void;
}

/** Where the hooks below report their server writes; the signed-in layout provides it. */
export const SyncedPreferenceSaves = createContext<SyncedPreferenceSaveListener | null>(null);

/**
 * A listener that calls `show` once for a run of failed writes: not again until a write has landed,
 * so a server that stays away is reported once, not at every change.
 */
export function createSaveFailureNotice(show: () => void): SyncedPreferenceSaveListener {
  let reported = false;
  return {
    failed() {
      if (reported) return;
      reported = true;
      show();
    },
    saved() {
      reported = false;
    },
  };
}

/** A fresh {v, t} from a record object or its JSON text; null for anything else. */
export function parseSyncedPrefRecord(input: unknown): SyncedPreferenceRecord | null {
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  if (!Object.hasOwn(value, "v")) return null;
  const { v, t } = value as { v: unknown; t: unknown };
  if (typeof t !== "number" || !Number.isSafeInteger(t) || t < 0) return null;
  return { v, t };
}

/** The local key: the prefix, then the percent-encoded scope and ":" when scoped, then the key. */
export function syncedPrefStorageKey(key: string, scope?: string | null): string {
  return scope ? `${SYNCED_PREF_PREFIX}${encodeURIComponent(scope)}:${key}` : `${SYNCED_PREF_PREFIX}${key}`;
}

/**
 * The signed-in user whose unscoped copies the hooks below may use; null when nobody is known (then
 * copies are neither checked nor marked). The signed-in layout provides it.
 */
export const SyncedPreferenceOwner = createContext<string | null>(null);

/** The local record; with an owner, null for a copy marked as another user's. */
export function readSyncedPrefRecord(
  storageKey: string,
  owner?: string | null,
): SyncedPreferenceRecord | null {
  const text = readLocalStorage(storageKey);
  if (text === null) return null;
  const record = parseSyncedPrefRecord(text);
  if (!record || !owner) return record;
  const marked = syncedPrefRecordOwner(text);
  return marked === null || marked === owner ? record : null;
}

export function readSyncedPrefValue<T>(storageKey: string, defaultValue: T, owner?: string | null): T {
  const record = readSyncedPrefRecord(storageKey, owner);
  return record ? (record.v as T) : defaultValue;
}

/** The user a stored copy was written for, or null when it names none. */
export function syncedPrefRecordOwner(text: string | null): string | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const owner = value && typeof value === "object" ? (value as { u?: unknown }).u : undefined;
    return typeof owner === "string" && owner !== "" ? owner : null;
  } catch {
    return null;
  }
}

/**
 * Writes the record's JSON (marked with the owner when one is given), evicting disposable copies when
 * storage is full; a final failure is silent.
 */
export function writeSyncedPrefRecord(
  storageKey: string,
  record: SyncedPreferenceRecord,
  owner?: string | null,
): void {
  let text: string;
  try {
    text = JSON.stringify(owner ? { v: record.v, t: record.t, u: owner } : { v: record.v, t: record.t });
  } catch {
    return;
  }
  setLocalStorageWithEviction(storageKey, text);
}

/** Same value (NaN equals NaN), or equal JSON text; a value that cannot be serialised is unequal. */
export function prefValuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  try {
    const left = JSON.stringify(a);
    const right = JSON.stringify(b);
    return typeof left === "string" && left === right;
  } catch {
    return false;
  }
}

/** The server copy and the clock; tests pass fakes, screens use the page's preference client. */
export interface SyncedPreferenceDeps {
  /** Reads the server copy; throws on any failure (strict mode). */
  getPref(key: string, signal: AbortSignal): Promise<unknown>;
  savePref(key: string, value: string, signal: AbortSignal): Promise<void>;
  now(): number;
}

export function syncedPreferenceDepsOver(
  prefs: Pick<UserPrefClient, "getUserPref" | "saveUserPref">,
): SyncedPreferenceDeps {
  return {
    getPref: (key, signal) => prefs.getUserPref(key, { signal, strict: true }),
    savePref: (key, value, signal) => prefs.saveUserPref(key, value, { signal }),
    now: () => Date.now(),
  };
}

/** The deps given, else those over the page's preference client. */
export function useSyncedPreferenceDeps(given?: SyncedPreferenceDeps): SyncedPreferenceDeps {
  const prefs = useUserPrefClient();
  const page = useMemo(() => syncedPreferenceDepsOver(prefs), [prefs]);
  return given ?? page;
}

export type SyncedPreferenceSetter<T> = (valueOrUpdater: T | ((current: T) => T)) => void;

/**
 * [value, setValue, hydrated, serverRead] of one synced preference. `hydrated` turns true once the
 * first reconciliation with the server copy has finished for the current key and scope, even when it
 * failed; `serverRead` only once the server's copy (or its absence) was actually read.
 */
export function useSyncedPreference<T>(
  key: string,
  defaultValue: T,
  debounceMs = 300,
  scope?: string | null,
  given?: SyncedPreferenceDeps,
): [T, SyncedPreferenceSetter<T>, boolean, boolean] {
  const deps = useSyncedPreferenceDeps(given);
  const storageKey = syncedPrefStorageKey(key, scope);
  // Scoped copies are already kept apart per user; only bare ones carry the owner mark.
  const signedIn = useContext(SyncedPreferenceOwner);
  const saves = useRef<SyncedPreferenceSaveListener | null>(null);
  saves.current = useContext(SyncedPreferenceSaves);
  const owner = scope ? null : signedIn;
  const identity = useMemo<Identity>(() => ({ storageKey, key, owner }), [storageKey, key, owner]);
  const readLocal = (id: Identity) => readSyncedPrefRecord(id.storageKey, id.owner);

  const [shown, setShown] = useState<Shown>(() => ({
    identity,
    value: readSyncedPrefValue(storageKey, defaultValue, owner),
  }));
  const [hydratedIdentity, setHydratedIdentity] = useState<Identity | null>(null);
  const [readIdentity, setReadIdentity] = useState<Identity | null>(null);
  const lastKnown = useRef<LastKnown>({ identity, record: readLocal(identity) });
  if (lastKnown.current.identity !== identity) {
    lastKnown.current = { identity, record: readLocal(identity) };
  }
  const live = useRef<Live | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const debounceRef = useRef(debounceMs);
  debounceRef.current = debounceMs;

  const value = (
    shown.identity === identity ? shown.value : readSyncedPrefValue(storageKey, defaultValue, owner)
  ) as T;
  const shownValue = useRef<unknown>(value);
  shownValue.current = value;
  const defaultRef = useRef<unknown>(defaultValue);
  defaultRef.current = defaultValue;

  useEffect(() => {
    const id = identity;
    const controller = new AbortController();
    const state: Live = { identity: id, controller };
    live.current = state;
    let running = false;
    let rerun = false;
    const current = () => live.current === state;
    /** Sends a record; the listener hears the outcome unless teardown cut the write short. */
    const store = async (record: SyncedPreferenceRecord): Promise<void> => {
      try {
        await depsRef.current.savePref(id.key, JSON.stringify(record), controller.signal);
      } catch (error) {
        if (current() && !controller.signal.aborted) saves.current?.failed(id.key);
        throw error;
      }
      if (current()) saves.current?.saved(id.key);
    };
    const localValue = () => readSyncedPrefValue<unknown>(id.storageKey, defaultRef.current, id.owner);
    const show = (next: unknown) =>
      setShown((prev) =>
        prev.identity === id && prefValuesEqual(prev.value, next) ? prev : { identity: id, value: next },
      );
    setShown((prev) => (prev.identity === id ? prev : { identity: id, value: localValue() }));

    const best = (): SyncedPreferenceRecord | null => {
      const local = readLocal(id);
      const known = lastKnown.current.identity === id ? lastKnown.current.record : null;
      if (local && (!known || local.t >= known.t)) return local;
      return known;
    };

    const accept = (record: SyncedPreferenceRecord, fromServer: boolean) => {
      const previous = lastKnown.current.identity === id ? lastKnown.current.record : null;
      const local = readLocal(id);
      const equalsPrevious = previous !== null && prefValuesEqual(record.v, previous.v);
      const equalsLocal = local !== null && prefValuesEqual(record.v, local.v);
      lastKnown.current = { identity: id, record };
      if (fromServer && !equalsLocal) writeSyncedPrefRecord(id.storageKey, record, id.owner);
      if (!equalsPrevious) show(record.v);
    };

    const pass = async (): Promise<void> => {
      if (!current()) return;
      if (running) {
        rerun = true;
        return;
      }
      running = true;
      try {
        do {
          rerun = false;
          try {
            const raw = await depsRef.current.getPref(id.key, controller.signal);
            if (!current()) return;
            const server = raw === null || raw === undefined ? null : parseSyncedPrefRecord(raw);
            const mine = best();
            if (raw !== null && raw !== undefined && server === null) {
              // a plain value written by something else: neither adopted nor overwritten
            } else if (server && (!mine || server.t >= mine.t)) {
              accept(server, true);
            } else if (mine) {
              await store(mine);
            }
            // Shown together with the server's value, never before it.
            if (current()) setReadIdentity(id);
          } catch (error) {
            if (current() && !controller.signal.aborted)
              console.warn(`[useSyncedPreference] failed to reconcile pref "${id.key}":`, error);
          }
          if (current()) setHydratedIdentity(id);
        } while (rerun && current());
      } finally {
        running = false;
      }
    };
    // One write on its way at a time, the newest record waiting behind it: two writes in flight may
    // reach the server in either order, and the older one arriving last would stay there.
    let sending = false;
    let waiting: SyncedPreferenceRecord | null = null;
    const send = (record: SyncedPreferenceRecord) => {
      sending = true;
      store(record)
        .catch((error: unknown) => {
          if (current() && !controller.signal.aborted)
            console.warn(`[useSyncedPreference] failed to save pref "${id.key}":`, error);
        })
        .finally(() => {
          const next = waiting;
          waiting = null;
          if (next && current() && !controller.signal.aborted) send(next);
          else sending = false;
        });
    };
    state.save = (record: SyncedPreferenceRecord) => {
      if (!current() || controller.signal.aborted) return;
      if (sending) waiting = record;
      else send(record);
    };
    state.best = best;
    state.show = show;

    const onStorage = (event: StorageEvent) => {
      if (!current() || event.key !== id.storageKey || event.newValue === null) return;
      const incoming = parseSyncedPrefRecord(event.newValue);
      if (!incoming) return;
      const incomingOwner = id.owner ? syncedPrefRecordOwner(event.newValue) : null;
      if (incomingOwner !== null && incomingOwner !== id.owner) return;
      const mine = best();
      if (!mine || incoming.t >= mine.t) accept(incoming, false);
      else writeSyncedPrefRecord(id.storageKey, mine, id.owner);
    };
    const onWake = () => void pass();
    const onVisibility = () => {
      if (document.visibilityState === "visible") void pass();
    };
    window.addEventListener("storage", onStorage);
    window.addEventListener("online", onWake);
    window.addEventListener("focus", onWake);
    document.addEventListener("visibilitychange", onVisibility);
    void pass();

    return () => {
      live.current = null;
      controller.abort();
      if (saveTimer.current !== null) {
        clearTimeout(saveTimer.current);
        saveTimer.current = null;
      }
      window.removeEventListener("storage", onStorage);
      window.removeEventListener("online", onWake);
      window.removeEventListener("focus", onWake);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [identity]);

  const setValue = useCallback<SyncedPreferenceSetter<T>>(
    (valueOrUpdater) => {
      const state = live.current;
      if (!state || state.identity !== identity || !state.best || !state.show || !state.save) return;
      const mine = state.best();
      const base = (mine ? mine.v : shownValue.current) as T;
      const next =
        typeof valueOrUpdater === "function" ? (valueOrUpdater as (current: T) => T)(base) : valueOrUpdater;
      if (mine && prefValuesEqual(mine.v, next)) {
        lastKnown.current = { identity, record: mine };
        state.show(next);
        return;
      }
      const record: SyncedPreferenceRecord = {
        v: next,
        t: Math.max(Math.floor(depsRef.current.now()), (mine?.t ?? 0) + 1),
      };
      lastKnown.current = { identity, record };
      writeSyncedPrefRecord(identity.storageKey, record, identity.owner);
      state.show(next);
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      saveTimer.current = null;
      const save = state.save;
      if (debounceRef.current <= 0) {
        save(record);
      } else {
        saveTimer.current = setTimeout(() => {
          saveTimer.current = null;
          save(record);
        }, debounceRef.current);
      }
    },
    [identity],
  );

  return [value, setValue, hydratedIdentity === identity, readIdentity === identity];
}

interface Identity {
  storageKey: string;
  key: string;
  owner: string | null;
}

interface Shown {
  identity: Identity;
  value: unknown;
}

interface LastKnown {
  identity: Identity;
  record: SyncedPreferenceRecord | null;
}

interface Live {
  identity: Identity;
  controller: AbortController;
  best?: () => SyncedPreferenceRecord | null;
  show?: (value: unknown) => void;
  save?: (record: SyncedPreferenceRecord) => void;
}
