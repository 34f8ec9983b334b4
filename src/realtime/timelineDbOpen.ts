import {
  closeQuietly,
  DB_OPEN_BLOCKED_MS,
  DB_OPEN_TIMEOUT_MS,
  EVENTS_STORE,
  IdbTimeoutError,
  SIGNALS_STORE,
  TIMELINE_DB_NAME,
  TIMELINE_DB_VERSION,
} from "./timelineDbRecords";

/**
 * Opens the timeline event database, laying out its stores and indexes on an upgrade. Rejects when the
 * page has no database, when the open stalls (each upgrade step re-arms the time-out) or stays blocked
 * by another page; a connection that succeeds after that is closed at once. `onGone` is told when an
 * open connection closes or another page asks for a newer version.
 */
export function openTimelineDb(
  factoryOf: () => IDBFactory | undefined,
  onGone: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const factory = factoryOf();
    if (!factory) {
      reject(new Error("indexeddb_unavailable"));
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let blockedTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (blockedTimer !== undefined) clearTimeout(blockedTimer);
    };
    const armOpenTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new IdbTimeoutError("idb_open_timeout"));
      }, DB_OPEN_TIMEOUT_MS);
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(TIMELINE_DB_NAME, TIMELINE_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    armOpenTimer();
    request.onupgradeneeded = () => {
      armOpenTimer();
      const db = request.result;
      const tx = request.transaction;
      const events = db.objectStoreNames.contains(EVENTS_STORE)
        ? tx?.objectStore(EVENTS_STORE)
        : db.createObjectStore(EVENTS_STORE, { keyPath: "eventId" });
      if (events && !events.indexNames.contains("session_epoch_seq")) {
        events.createIndex("session_epoch_seq", ["sessionId", "epoch", "seq"], { unique: false });
      }
      if (events && !events.indexNames.contains("session_ts")) {
        events.createIndex("session_ts", ["sessionId", "ts"], { unique: false });
      }
      if (!db.objectStoreNames.contains(SIGNALS_STORE)) {
        db.createObjectStore(SIGNALS_STORE, { keyPath: ["sessionId", "type"] });
      }
    };
    request.onblocked = () => {
      if (blockedTimer !== undefined) return;
      blockedTimer = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new Error("idb_open_blocked"));
      }, DB_OPEN_BLOCKED_MS);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        closeQuietly(db);
        onGone(db);
      };
      db.onclose = () => onGone(db);
      if (settled) {
        closeQuietly(db);
        return;
      }
      finish();
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      finish();
      reject(request.error ?? new Error("idb_open_failed"));
    };
  });
}
