import { createContext } from "preact";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { type UserPrefClient, useUserPrefClient } from "../api/userPrefs";
import {
  prefValuesEqual,
  readSyncedPrefRecord,
  readSyncedPrefValue,
  type SyncedPreferenceDeps,
  type SyncedPreferenceRecord,
  syncedPrefStorageKey,
  writeSyncedPrefRecord,
} from "./syncedPreferenceRecords";
import type { PreferenceSync } from "./syncedPreferenceSync";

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

export {
  parseSyncedPrefRecord,
  prefValuesEqual,
  readSyncedPrefRecord,
  readSyncedPrefValue,
  SYNCED_PREF_PREFIX,
  type SyncedPreferenceDeps,
  type SyncedPreferenceRecord,
  syncedPrefRecordOwner,
  syncedPrefStorageKey,
  writeSyncedPrefRecord,
} from "./syncedPreferenceRecords";

/**
 * The reconciliation with the server copy, fetched by the first hook that mounts; until it is in the
 * local copy is shown and written, and a write waits for it (a test preloads it).
 */
export const preferenceSyncCode = keptOnceLoaded(
  onDemand<typeof import("./syncedPreferenceSync")>(() => import("./syncedPreferenceSync"), noTextsNeeded),
);

/**
 * The signed-in user whose unscoped copies the hooks below may use; null when nobody is known (then
 * copies are neither checked nor marked). The signed-in layout provides it.
 */
export const SyncedPreferenceOwner = createContext<string | null>(null);

/** The server seam over the page's preference client. */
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
    const current = () => live.current === state;
    const localValue = () => readSyncedPrefValue<unknown>(id.storageKey, defaultRef.current, id.owner);
    const show = (next: unknown) =>
      setShown((prev) =>
        prev.identity === id && prefValuesEqual(prev.value, next) ? prev : { identity: id, value: next },
      );
    setShown((prev) => (prev.identity === id ? prev : { identity: id, value: localValue() }));

    const known = () => (lastKnown.current.identity === id ? lastKnown.current.record : null);
    const best = (): SyncedPreferenceRecord | null => {
      const local = readLocal(id);
      const last = known();
      if (local && (!last || local.t >= last.t)) return local;
      return last;
    };
    state.best = best;
    state.show = show;
    // A write made before the reconciliation's code is in is already local; its server copy waits.
    let early: SyncedPreferenceRecord | null = null;
    state.save = (record) => {
      if (current()) early = record;
    };
    let sync: PreferenceSync | null = null;
    const begin = (code: typeof import("./syncedPreferenceSync")) => {
      if (!current()) return;
      sync = code.startPreferenceSync({
        ...id,
        signal: controller.signal,
        current,
        deps: () => depsRef.current,
        best,
        known,
        setKnown: (record) => {
          lastKnown.current = { identity: id, record };
        },
        show,
        markRead: () => setReadIdentity(id),
        markHydrated: () => setHydratedIdentity(id),
      });
      state.save = sync.save;
      if (early) sync.save(early);
      early = null;
    };
    const code = preferenceSyncCode.loaded();
    if (code) begin(code);
    else
      preferenceSyncCode.load().then(begin, () => {
        // Reported by the reload guard; the local copy stands and the next mount tries again.
        if (current()) setHydratedIdentity(id);
      });

    return () => {
      live.current = null;
      controller.abort();
      if (saveTimer.current !== null) {
        clearTimeout(saveTimer.current);
        saveTimer.current = null;
      }
      sync?.stop();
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
