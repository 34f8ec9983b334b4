/**
 * The pending-upload database as the shell holds it: its code is fetched (through the chunk-reload
 * guard) by the first persist or delete, and a restore after a reload waits until the start-up's
 * requests are done, so none of it competes with the chat. Without its code an upload goes on as in a
 * browser without the database (nothing is kept for after a reload), and the next use fetches again.
 */
import { allTextsSettled } from "../api/i18n";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { PendingUploadDb, PersistResult } from "./pendingUploadDb";
import { uploadCanceledError } from "./uploadErrors";

type DatabaseCode = Pick<typeof import("./pendingUploadDb"), "createPendingUploadDb">;

const NOT_PERSISTED: PersistResult = Object.freeze({ persisted: false, snapshotFile: null }) as PersistResult;

export function pendingUploadDbOnDemand(
  importCode: () => Promise<DatabaseCode> = onDemand(() => import("./pendingUploadDb"), noTextsNeeded),
  afterStartUp: () => Promise<void> = allTextsSettled,
): PendingUploadDb {
  let made: Promise<PendingUploadDb> | undefined;
  const database = () => {
    made ??= importCode()
      .then((code) => code.createPendingUploadDb())
      .catch((error: unknown) => {
        made = undefined;
        throw error;
      });
    return made;
  };
  // A failure of the database's own step passes on; only a missing code falls back.
  const orElse = <T>(step: (db: PendingUploadDb) => Promise<T>, fallback: T): Promise<T> =>
    database().then(step, () => fallback);
  return {
    open: () => database().then((db) => db.open()),
    persistPendingUpload: (request) =>
      request.signal?.aborted
        ? Promise.reject(uploadCanceledError())
        : orElse((db) => db.persistPendingUpload(request), NOT_PERSISTED),
    readPersistedUploadFile: (handle, record) =>
      orElse((db) => db.readPersistedUploadFile(handle, record), null),
    restorePendingUploads: (composerKey, serverId) =>
      afterStartUp().then(() => orElse((db) => db.restorePendingUploads(composerKey, serverId), [])),
    deletePendingUpload: (clientUploadId) =>
      orElse((db) => db.deletePendingUpload(clientUploadId), undefined),
  };
}
