/**
 * A browser database copy of every composer file while it uploads, so an upload survives a reload or
 * the loss of access to the picked file. Bounded: files of at most 128 MiB, 128 MiB of complete copies
 * in all (oldest evicted first), nothing older than 24 hours. Store names, key paths and fields are
 * fixed: records outlive the page.
 */

import { isAbortError, isNotReadableError, uploadCanceledError } from "./uploadErrors";

export const PENDING_UPLOAD_DB_NAME = "velmora_pending_uploads_v2";
/**
 * Stores and indexes are created only in the upgrade handler, which runs when this number rises.
 * The handler skips stores that exist, so a new index on an existing store needs its own upgrade
 * step.
 */
export const PENDING_UPLOAD_DB_VERSION = 1;
export const PENDING_UPLOADS_STORE = "pending_uploads";
export const PENDING_UPLOAD_CHUNKS_STORE = "pending_upload_chunks";
export const PENDING_UPLOAD_CHUNK_SIZE = 4 * 1024 * 1024;
export const PENDING_UPLOAD_MAX_FILE = 128 * 1024 * 1024;
/**
 * Equal to the single-file limit, so a file of the largest size still fits once every complete
 * copy has been evicted.
 */
export const PENDING_UPLOAD_MAX_TOTAL = 128 * 1024 * 1024;
export const PENDING_UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export interface PendingUploadRecord {
  clientUploadId: string;
  serverId: string;
  sessionName: string;
  composerKey: string;
  name: string;
  mimeType: string;
  size: number;
  lastModified: number;
  /**
   * Zero for an empty file. Reading back requires exactly this many rows, so a lost chunk is
   * noticed.
   */
  chunkCount: number;
  chunkSize: number;
  /**
   * False from the first write until every chunk is committed. An incomplete record that no
   * running persist holds counts as abandoned and is removed by the next persist or restore.
   */
  complete: boolean;
  /**
   * Decides expiry, eviction order and the order of restored uploads.
   */
  createdAt: number;
}

interface ChunkRow {
  clientUploadId: string;
  chunkIndex: number;
  data: ArrayBuffer;
}

export interface PersistRequest {
  clientUploadId: string;
  serverId: string;
  sessionName: string;
  composerKey: string;
  file: File;
  signal?: AbortSignal;
}

export interface PersistResult {
  persisted: boolean;
  /**
   * Built from the stored chunks, not from the picked file. It can be null even when persisted is
   * true, if the chunks read back do not match the record.
   */
  snapshotFile: File | null;
}

export interface RestoredUpload {
  meta: PendingUploadRecord;
  file: File;
}

/**
 * One shared object serves every refusal, so it is frozen to keep a caller from changing it for
 * the others.
 */
const NOT_PERSISTED: PersistResult = Object.freeze({ persisted: false, snapshotFile: null }) as PersistResult;

function notReadable(cause?: unknown): Error {
  const error = new Error(cause instanceof Error && cause.message ? cause.message : "NotReadableError");
  error.name = "NotReadableError";
  return error;
}

/** The clock and the database factory, replaceable in tests. */
export interface PendingUploadEnv {
  now(): number;
  indexedDB(): IDBFactory | null;
}

const browserEnv: PendingUploadEnv = {
  now: () => Date.now(),
  // The typeof test avoids a ReferenceError where the global does not exist. A null factory turns
  // persisting into a refusal and restoring into an empty list.
  indexedDB: () => (typeof indexedDB === "undefined" ? null : indexedDB),
};

/**
 * Inside a transaction, await only requests of that same transaction. IndexedDB commits once no
 * request is pending, so waiting for anything else would end it early.
 */
const request = <T>(req: IDBRequest<T>, failure: string) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(failure));
  });

/**
 * Waits for the commit, since a request can succeed and its transaction still abort later. Call it
 * in the same turn as the last request, or the completion event may be missed.
 */
const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("indexeddb_tx_aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("indexeddb_tx_failed"));
  });

/**
 * Array keys compare element by element, so this range covers all chunks of one upload and none of
 * another.
 */
const chunkRange = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

/**
 * The transaction must be readwrite over both stores. Record and chunks then disappear together,
 * and an id that is not stored is no error.
 */
function deleteWithChunks(tx: IDBTransaction, id: string) {
  tx.objectStore(PENDING_UPLOADS_STORE).delete(id);
  tx.objectStore(PENDING_UPLOAD_CHUNKS_STORE).delete(chunkRange(id));
}

export interface PendingUploadDb {
  open(): Promise<IDBDatabase>;
  persistPendingUpload(request: PersistRequest): Promise<PersistResult>;
  readPersistedUploadFile(db: IDBDatabase, record: PendingUploadRecord): Promise<File | null>;
  restorePendingUploads(composerKey: string, serverId: string): Promise<RestoredUpload[]>;
  deletePendingUpload(clientUploadId: string): Promise<void>;
}

export function createPendingUploadDb(env: PendingUploadEnv = browserEnv): PendingUploadDb {
  // Counts the persists waiting or running for each id, so that cleaning spares their incomplete
  // records. It lives in page memory, so after a reload a half-written record is no longer
  // protected.
  const inUse = new Map<string, number>();
  // Holds the latest run for each id. A new persist of the same id starts after it, so two runs
  // never mix their chunks.
  const queues = new Map<string, Promise<unknown>>();

  const open = createOpener(env);

  // A record without a usable creation time counts as expired, because its age could never be
  // established.
  const expired = (record: PendingUploadRecord, now: number) =>
    !Number.isFinite(record.createdAt) || now - record.createdAt > PENDING_UPLOAD_MAX_AGE_MS;

  // Resolves even when the database fails, so cleanup code can await it without hiding the error
  // it is handling.
  async function deletePendingUpload(clientUploadId: string): Promise<void> {
    if (!clientUploadId) return;
    try {
      const db = await open();
      const tx = db.transaction([PENDING_UPLOADS_STORE, PENDING_UPLOAD_CHUNKS_STORE], "readwrite");
      deleteWithChunks(tx, clientUploadId);
      await done(tx);
    } catch {
      // Only the resume ability is lost.
    }
  }

  // Works in three stages: one transaction makes room and writes an incomplete record, one
  // transaction per chunk stores the bytes, and a last one marks the record complete. A page
  // closed midway leaves a record that later cleaning can find together with its chunks.
  async function writePendingUploadChunks(req: PersistRequest): Promise<PersistResult> {
    let db: IDBDatabase;
    try {
      db = await open();
    } catch {
      return NOT_PERSISTED;
    }
    const { file, signal, clientUploadId } = req;
    const record: PendingUploadRecord = {
      clientUploadId,
      serverId: req.serverId,
      sessionName: req.sessionName,
      composerKey: req.composerKey,
      name: file.name,
      mimeType: file.type || "application/octet-stream",
      size: file.size,
      lastModified: file.lastModified,
      chunkCount: file.size === 0 ? 0 : Math.ceil(file.size / PENDING_UPLOAD_CHUNK_SIZE),
      chunkSize: PENDING_UPLOAD_CHUNK_SIZE,
      complete: false,
      createdAt: env.now(),
    };
    try {
      const tx = db.transaction([PENDING_UPLOADS_STORE, PENDING_UPLOAD_CHUNKS_STORE], "readwrite");
      const all = (await request(
        tx.objectStore(PENDING_UPLOADS_STORE).getAll(),
        "indexeddb_get_all_failed",
      )) as PendingUploadRecord[];
      const now = env.now();
      const candidates: PendingUploadRecord[] = [];
      // The own id must be tested first: this run already counts as in use, so an earlier
      // incomplete copy would otherwise be skipped and its old chunks would remain. Incomplete
      // records of other running persists stay, expired or abandoned ones go, and the complete
      // rest may be evicted.
      for (const held of all) {
        if (held.clientUploadId === clientUploadId) deleteWithChunks(tx, held.clientUploadId);
        else if (!held.complete && (inUse.get(held.clientUploadId) ?? 0) > 0) continue;
        else if (expired(held, now) || !held.complete) deleteWithChunks(tx, held.clientUploadId);
        else candidates.push(held);
      }
      candidates.sort((a, b) => a.createdAt - b.createdAt);
      let total = candidates.reduce((sum, held) => sum + (typeof held.size === "number" ? held.size : 0), 0);
      // Evicts oldest first and only as far as needed. With 20 and 30 MiB held and 90 arriving,
      // 140 exceeds 128, so the 20 goes and the loop stops at 120.
      for (const held of candidates) {
        if (total + file.size <= PENDING_UPLOAD_MAX_TOTAL) break;
        deleteWithChunks(tx, held.clientUploadId);
        total -= typeof held.size === "number" ? held.size : 0;
      }
      tx.objectStore(PENDING_UPLOADS_STORE).put(record);
      await done(tx);

      // Each chunk gets its own transaction because reading the file is not an IndexedDB request,
      // and an open transaction would commit during it. It also keeps only one chunk at a time in
      // hand.
      for (let index = 0; index < record.chunkCount; index++) {
        if (signal?.aborted) throw uploadCanceledError();
        // For 9 MiB, index 2 starts at 8 MiB and its end is cut from 12 to 9, which leaves a last
        // chunk of 1 MiB.
        const start = index * PENDING_UPLOAD_CHUNK_SIZE;
        const slice = file.slice(start, Math.min(file.size, start + PENDING_UPLOAD_CHUNK_SIZE), file.type);
        const data = await readBytes(slice);
        // The read may have taken a while, so a cancellation during it is caught before the bytes
        // are written.
        if (signal?.aborted) throw uploadCanceledError();
        const chunkTx = db.transaction(PENDING_UPLOAD_CHUNKS_STORE, "readwrite");
        const row: ChunkRow = { clientUploadId, chunkIndex: index, data };
        chunkTx.objectStore(PENDING_UPLOAD_CHUNKS_STORE).put(row);
        await done(chunkTx);
      }
      // Covers a cancellation during the last chunk's commit, and an empty file, for which the
      // loop never runs.
      if (signal?.aborted) throw uploadCanceledError();
      const finishTx = db.transaction(PENDING_UPLOADS_STORE, "readwrite");
      const completeRecord = { ...record, complete: true };
      finishTx.objectStore(PENDING_UPLOADS_STORE).put(completeRecord);
      await done(finishTx);
      return { persisted: true, snapshotFile: await readPersistedUploadFile(db, completeRecord) };
    } catch (error) {
      // Removes whatever was written before the failure. Cancellation and an unreadable source
      // then reach the caller as errors, while other failures, such as a full disk quota, only
      // mean that there is no stored copy.
      await deletePendingUpload(clientUploadId);
      if (isAbortError(error) || isNotReadableError(error)) throw error;
      return NOT_PERSISTED;
    }
  }

  async function persistPendingUpload(req: PersistRequest): Promise<PersistResult> {
    if (req.signal?.aborted) throw uploadCanceledError();
    const { file } = req;
    if (
      !env.indexedDB() ||
      !Number.isSafeInteger(file.size) ||
      file.size < 0 ||
      file.size > PENDING_UPLOAD_MAX_FILE ||
      typeof file.slice !== "function"
    ) {
      return NOT_PERSISTED;
    }
    const id = req.clientUploadId;
    // Raised before the first await, so a restore that starts meanwhile already sees this upload
    // as active.
    inUse.set(id, (inUse.get(id) ?? 0) + 1);
    const previous = queues.get(id) ?? Promise.resolve();
    // A failure of the earlier run is swallowed here, as its own caller receives it. The signal is
    // checked again because this call may have waited a long time in the queue.
    const run = previous
      .catch(() => undefined)
      .then(() => {
        if (req.signal?.aborted) throw uploadCanceledError();
        return writePendingUploadChunks(req);
      });
    queues.set(id, run);
    try {
      return await run;
    } finally {
      const count = (inUse.get(id) ?? 1) - 1;
      if (count <= 0) inUse.delete(id);
      else inUse.set(id, count);
      // Only the last run may clear the entry. If a newer call has queued behind this one,
      // removing its entry would let a third call start beside it.
      if (queues.get(id) === run) queues.delete(id);
    }
  }

  async function restorePendingUploads(composerKey: string, serverId: string): Promise<RestoredUpload[]> {
    if (!env.indexedDB() || !composerKey || !serverId) return [];
    try {
      const db = await open();
      // Needs write access because restoring also cleans. Expired and abandoned records of every
      // composer are deleted, though only those matching the composer and server are returned.
      const tx = db.transaction([PENDING_UPLOADS_STORE, PENDING_UPLOAD_CHUNKS_STORE], "readwrite");
      const all = (await request(
        tx.objectStore(PENDING_UPLOADS_STORE).getAll(),
        "indexeddb_get_all_failed",
      )) as PendingUploadRecord[];
      const now = env.now();
      const kept: PendingUploadRecord[] = [];
      for (const held of all) {
        if (!held.complete && (inUse.get(held.clientUploadId) ?? 0) > 0) continue;
        if (expired(held, now) || !held.complete) deleteWithChunks(tx, held.clientUploadId);
        else if (held.composerKey === composerKey && held.serverId === serverId) kept.push(held);
      }
      await done(tx);
      kept.sort((a, b) => a.createdAt - b.createdAt);
      const restored: RestoredUpload[] = [];
      for (const meta of kept) {
        // A failed read is treated like a missing chunk. The copy is then deleted, unless a
        // persist of the same id is active and about to rewrite it.
        const file = await readPersistedUploadFile(db, meta).catch(() => null);
        if (file) restored.push({ meta, file });
        else if ((inUse.get(meta.clientUploadId) ?? 0) === 0) await deletePendingUpload(meta.clientUploadId);
      }
      return restored;
    } catch {
      return [];
    }
  }

  return { open, persistPendingUpload, readPersistedUploadFile, restorePendingUploads, deletePendingUpload };
}

/** One open database per page, opened on first use; a failed open or a version change lets the next call open again. */
function createOpener(env: PendingUploadEnv): () => Promise<IDBDatabase> {
  // Keeps the promise rather than the database, so calls made while the first open is pending
  // share that one connection.
  let opening: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const factory = env.indexedDB();
    if (!factory) return Promise.reject(new Error("indexeddb_open_failed"));
    const pending = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(PENDING_UPLOAD_DB_NAME, PENDING_UPLOAD_DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(PENDING_UPLOADS_STORE)) {
          const store = db.createObjectStore(PENDING_UPLOADS_STORE, { keyPath: "clientUploadId" });
          store.createIndex("by_composer", "composerKey", { unique: false });
          store.createIndex("by_createdAt", "createdAt", { unique: false });
        }
        if (!db.objectStoreNames.contains(PENDING_UPLOAD_CHUNKS_STORE)) {
          // The compound key gives each chunk one row, so writing the same index again replaces
          // it, and it is what the range over one upload's chunks relies on.
          const chunks = db.createObjectStore(PENDING_UPLOAD_CHUNKS_STORE, {
            keyPath: ["clientUploadId", "chunkIndex"],
          });
          chunks.createIndex("by_upload", "clientUploadId", { unique: false });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // Fires when another connection wants to upgrade or delete the database, which has to wait
        // until this one closes. Forgetting the promise makes the next call open a new connection.
        db.onversionchange = () => {
          opening = null;
          db.close();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error("indexeddb_open_failed"));
    });
    opening = pending;
    // The identity check keeps a late failure from discarding a newer attempt. The caller still
    // gets the rejection through the returned promise.
    pending.catch(() => {
      if (opening === pending) opening = null;
    });
    return pending;
  }
  return open;
}

/** The stored copy of an upload, or null while any of its chunks is missing. */
async function readPersistedUploadFile(db: IDBDatabase, record: PendingUploadRecord): Promise<File | null> {
  const tx = db.transaction(PENDING_UPLOAD_CHUNKS_STORE, "readonly");
  const rows = (await request(
    tx.objectStore(PENDING_UPLOAD_CHUNKS_STORE).getAll(chunkRange(record.clientUploadId)),
    "indexeddb_get_all_failed",
  )) as ChunkRow[];
  if (rows.length !== record.chunkCount) return null;
  const sorted = [...rows].sort((a, b) => a.chunkIndex - b.chunkIndex);
  // The right number of rows is not enough: indexes 0, 1 and 3 would pass a count of three, yet
  // joining them would give a corrupt file.
  if (sorted.some((row, index) => row.chunkIndex !== index)) return null;
  return new File(
    sorted.map((row) => row.data),
    record.name,
    { type: record.mimeType || "application/octet-stream", lastModified: record.lastModified },
  );
}

async function readBytes(blob: Blob): Promise<ArrayBuffer> {
  try {
    // Awaited inside the try so that a rejection reaches the catch below, which gives read
    // failures the NotReadableError name. Without that, a vanished source file could look like an
    // ordinary storage failure.
    if (typeof blob.arrayBuffer === "function") return await blob.arrayBuffer();
    return await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(notReadable(reader.error));
      reader.readAsArrayBuffer(blob);
    });
  } catch (error) {
    throw isNotReadableError(error) ? error : notReadable(error);
  }
}
