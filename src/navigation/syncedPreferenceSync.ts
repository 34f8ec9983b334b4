/**
 * The reconciliation of one synced preference with its server copy, for one key, scope and owner:
 * the read and compare passes (again on waking, focus and visibility), the one-at-a-time writes, and
 * the copies other tabs write. The hook starts it once its code is in and stops it with the identity.
 */
import {
  parseSyncedPrefRecord,
  prefValuesEqual,
  readSyncedPrefRecord,
  type SyncedPreferenceDeps,
  type SyncedPreferenceRecord,
  syncedPrefRecordOwner,
  writeSyncedPrefRecord,
} from "./syncedPreferenceRecords";

export interface PreferenceSyncTarget {
  storageKey: string;
  key: string;
  owner: string | null;
  signal: AbortSignal;
  /** False once the hook moved to another identity or unmounted. */
  current(): boolean;
  deps(): SyncedPreferenceDeps;
  /** The newer of the local copy and the last record known. */
  best(): SyncedPreferenceRecord | null;
  known(): SyncedPreferenceRecord | null;
  setKnown(record: SyncedPreferenceRecord): void;
  show(value: unknown): void;
  /** The server's copy (or its absence) was read. */
  markRead(): void;
  /** A pass finished, read or not. */
  markHydrated(): void;
}

export interface PreferenceSync {
  save(record: SyncedPreferenceRecord): void;
  stop(): void;
}

export function startPreferenceSync(target: PreferenceSyncTarget): PreferenceSync {
  const { signal, current } = target;
  let running = false;
  let rerun = false;

  const accept = (record: SyncedPreferenceRecord, fromServer: boolean) => {
    const previous = target.known();
    const local = readSyncedPrefRecord(target.storageKey, target.owner);
    const equalsPrevious = previous !== null && prefValuesEqual(record.v, previous.v);
    const equalsLocal = local !== null && prefValuesEqual(record.v, local.v);
    target.setKnown(record);
    if (fromServer && !equalsLocal) writeSyncedPrefRecord(target.storageKey, record, target.owner);
    if (!equalsPrevious) target.show(record.v);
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
          const raw = await target.deps().getPref(target.key, signal);
          if (!current()) return;
          const server = raw === null || raw === undefined ? null : parseSyncedPrefRecord(raw);
          const mine = target.best();
          if (raw !== null && raw !== undefined && server === null) {
            // a plain value written by something else: neither adopted nor overwritten
          } else if (server && (!mine || server.t >= mine.t)) {
            accept(server, true);
          } else if (mine) {
            await target.deps().savePref(target.key, JSON.stringify(mine), signal);
          }
          // Shown together with the server's value, never before it.
          if (current()) target.markRead();
        } catch (error) {
          if (current() && !signal.aborted)
            console.warn(`[useSyncedPreference] failed to reconcile pref "${target.key}":`, error);
        }
        if (current()) target.markHydrated();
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
    target
      .deps()
      .savePref(target.key, JSON.stringify(record), signal)
      .catch((error: unknown) => {
        if (current() && !signal.aborted)
          console.warn(`[useSyncedPreference] failed to save pref "${target.key}":`, error);
      })
      .finally(() => {
        const next = waiting;
        waiting = null;
        if (next && current() && !signal.aborted) send(next);
        else sending = false;
      });
  };

  const onStorage = (event: StorageEvent) => {
    if (!current() || event.key !== target.storageKey || event.newValue === null) return;
    const incoming = parseSyncedPrefRecord(event.newValue);
    if (!incoming) return;
    const incomingOwner = target.owner ? syncedPrefRecordOwner(event.newValue) : null;
    if (incomingOwner !== null && incomingOwner !== target.owner) return;
    const mine = target.best();
    if (!mine || incoming.t >= mine.t) accept(incoming, false);
    else writeSyncedPrefRecord(target.storageKey, mine, target.owner);
  };
  const onWake = () => void pass();
  const onVisibility = () => {
    if (document.visibilityState === "visible") void pass();
  };
  window.addEventListener("storage", onStorage);
  window.addEventListener("online", onWake);
  window.addEventListener("focus", onWake);
  document.addEventListener("visibilitychange", onVisibility);
  // Another tab may have written the copy while this code was on its way.
  const mine = target.best();
  if (mine) accept(mine, false);
  void pass();

  return {
    save(record) {
      if (!current() || signal.aborted) return;
      if (sending) waiting = record;
      else send(record);
    },
    stop() {
      window.removeEventListener("storage", onStorage);
      window.removeEventListener("online", onWake);
      window.removeEventListener("focus", onWake);
      document.removeEventListener("visibilitychange", onVisibility);
    },
  };
}
