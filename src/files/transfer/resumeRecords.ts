/**
 * Small local-storage records that let a broken transfer continue, also after a reload: for an upload
 * the resumable upload id the daemon and server keep partial data under, for a download how many bytes
 * of a preview handle are durably written to the chosen destination. Records live 24 hours; at most 64
 * of both kinds together are kept.
 */

export const UPLOAD_RESUME_PREFIX = "velmora.file_upload.resume.v1:";
export const DOWNLOAD_RESUME_PREFIX = "velmora.file_download.resume.v1:";
export const RESUME_RECORD_TTL_MS = 86_400_000;
export const RESUME_RECORD_LIMIT = 64;
/** Pruning looks at no more than this many storage keys, so a crowded storage stays cheap. */
export const RESUME_PRUNE_SCAN_LIMIT = 256;

export interface UploadIdentityFile {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  readonly type: string;
}

export interface UploadIdentityRequest {
  readonly serverId: string;
  readonly sessionName?: string;
  readonly destinationDirectory?: string;
  readonly file: UploadIdentityFile;
  readonly clientUploadId?: string;
}

export interface ResolvedUploadIdentity {
  readonly clientUploadId: string;
  /** Null when storage is unusable: the id then lives for this call only. */
  readonly storageKey: string | null;
}

export interface DownloadResumeRecord {
  readonly committedBytes: number;
  readonly totalBytes: number;
  readonly updatedAt: number;
}

export interface ResumeRecordDeps {
  readonly storage: () => Storage;
  readonly now: () => number;
  readonly randomId: () => string;
}

export interface ResumeRecords {
  resolveResumableUploadIdentity(request: UploadIdentityRequest): ResolvedUploadIdentity;
  clearUploadRecord(storageKey: string | null, clientUploadId: string): void;
  downloadResumeKey(serverId: string, sessionName: string | undefined, previewHandle: string): string;
  readDownloadRecord(key: string): DownloadResumeRecord | undefined;
  storeDownloadRecord(key: string, committedBytes: number, totalBytes: number): void;
  removeDownloadRecord(key: string): void;
  prune(keep: string): void;
}

/** Two 32-bit multiplicative hashes of the identity's JSON text, 16 lower-case hex digits in all. */
export function resumeIdentityHash(identity: readonly (string | number)[]): string {
  const text = JSON.stringify(identity);
  let first = 2166136261;
  let second = 2654435769;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    first = Math.imul(first ^ unit, 16777619) >>> 0;
    second = Math.imul(second ^ unit, 2246822507) >>> 0;
  }
  return hex8(first) + hex8(second);
}

export function createResumeRecords(deps: ResumeRecordDeps): ResumeRecords {
  const { storage, now, randomId } = deps;

  const isFresh = (updatedAt: number) => now() - updatedAt <= RESUME_RECORD_TTL_MS;

  const writeUpload = (key: string, clientUploadId: string) =>
    storage().setItem(key, JSON.stringify({ clientUploadId, updatedAt: now() }));

  function prune(keep: string): void {
    try {
      const store = storage();
      const dated: { key: string; time: number }[] = [];
      const stale: string[] = [];
      const count = Math.min(store.length, RESUME_PRUNE_SCAN_LIMIT);
      for (let index = 0; index < count; index++) {
        const key = store.key(index);
        if (key === null) continue;
        const isUpload = key.startsWith(UPLOAD_RESUME_PREFIX);
        if (!isUpload && !key.startsWith(DOWNLOAD_RESUME_PREFIX)) continue;
        const value = store.getItem(key);
        if (value === null) continue;
        const time = recordTime(value, isUpload);
        if (time === undefined || !isFresh(time)) stale.push(key);
        else dated.push({ key, time });
      }
      for (const key of stale) if (key !== keep) store.removeItem(key);
      dated.sort((a, b) => b.time - a.time);
      for (const { key } of dated.slice(RESUME_RECORD_LIMIT)) if (key !== keep) store.removeItem(key);
    } catch {
      // A storage that fails mid-way keeps what it has; the records expire on their own.
    }
  }

  function resolveResumableUploadIdentity(request: UploadIdentityRequest): ResolvedUploadIdentity {
    const { file } = request;
    const key =
      UPLOAD_RESUME_PREFIX +
      resumeIdentityHash([
        request.serverId,
        request.sessionName ?? "",
        request.destinationDirectory ?? "",
        file.name,
        file.size,
        file.lastModified,
        file.type,
      ]);
    if (request.clientUploadId) {
      const clientUploadId = request.clientUploadId;
      try {
        prune(key);
        writeUpload(key, clientUploadId);
        return { clientUploadId, storageKey: key };
      } catch {
        return { clientUploadId, storageKey: null };
      }
    }
    try {
      prune(key);
      const stored = storage().getItem(key);
      if (stored !== null) {
        const parsed = parseJson(stored);
        const kept = parsed.ok ? textField(parsed.value, "clientUploadId") : stored;
        if (kept) {
          writeUpload(key, kept);
          return { clientUploadId: kept, storageKey: key };
        }
        storage().removeItem(key);
      }
      const clientUploadId = randomId();
      writeUpload(key, clientUploadId);
      prune(key);
      return { clientUploadId, storageKey: key };
    } catch {
      return { clientUploadId: randomId(), storageKey: null };
    }
  }

  function clearUploadRecord(storageKey: string | null, clientUploadId: string): void {
    if (storageKey === null) return;
    try {
      const stored = storage().getItem(storageKey);
      if (stored === null) return;
      const parsed = parseJson(stored);
      const held = parsed.ok ? textField(parsed.value, "clientUploadId") : stored;
      if (held === clientUploadId) storage().removeItem(storageKey);
    } catch {
      // Nothing to undo: the record expires within a day.
    }
  }

  function readDownloadRecord(key: string): DownloadResumeRecord | undefined {
    let stored: string | null;
    try {
      stored = storage().getItem(key);
    } catch {
      return undefined;
    }
    if (stored === null) return undefined;
    const parsed = parseJson(stored);
    if (!parsed.ok) return undefined;
    const record = asDownloadRecord(parsed.value);
    if (record && isFresh(record.updatedAt)) return record;
    removeDownloadRecord(key);
    return undefined;
  }

  function storeDownloadRecord(key: string, committedBytes: number, totalBytes: number): void {
    if (!isCount(committedBytes) || !isCount(totalBytes) || totalBytes < committedBytes) return;
    try {
      storage().setItem(key, JSON.stringify({ committedBytes, totalBytes, updatedAt: now() }));
      prune(key);
    } catch {
      // A record that cannot be written only costs the resume.
    }
  }

  function removeDownloadRecord(key: string): void {
    try {
      storage().removeItem(key);
    } catch {
      // Ignored: an unremovable record expires within a day.
    }
  }

  return {
    resolveResumableUploadIdentity,
    clearUploadRecord,
    downloadResumeKey: (serverId, sessionName, previewHandle) =>
      DOWNLOAD_RESUME_PREFIX + resumeIdentityHash([serverId, sessionName ?? "", previewHandle]),
    readDownloadRecord,
    storeDownloadRecord,
    removeDownloadRecord,
    prune,
  };
}

function hex8(value: number): string {
  return value.toString(16).padStart(8, "0");
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function textField(value: unknown, field: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const text = (value as Record<string, unknown>)[field];
  return typeof text === "string" && text !== "" ? text : undefined;
}

function asDownloadRecord(value: unknown): DownloadResumeRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { committedBytes, totalBytes, updatedAt } = value as Record<string, unknown>;
  if (!isCount(committedBytes) || !isCount(totalBytes) || !Number.isSafeInteger(updatedAt)) return undefined;
  if (committedBytes > totalBytes) return undefined;
  return { committedBytes, totalBytes, updatedAt: updatedAt as number };
}

/** A record's time for pruning: `updatedAt`; an upload id in the older bare form counts as time 0. */
function recordTime(value: string, isUpload: boolean): number | undefined {
  const parsed = parseJson(value);
  if (!parsed.ok) return isUpload ? 0 : undefined;
  if (typeof parsed.value !== "object" || parsed.value === null) return undefined;
  const { updatedAt } = parsed.value as Record<string, unknown>;
  return Number.isSafeInteger(updatedAt) ? (updatedAt as number) : undefined;
}

const browserStorage = () => globalThis.localStorage;

/** The records in the browser's local storage, as the page's transfer services keep them. */
export function createPageResumeRecords(): ResumeRecords {
  return createResumeRecords({
    storage: browserStorage,
    now: () => Date.now(),
    randomId: () => crypto.randomUUID(),
  });
}
