/**
 * The {v, t} records of synced preferences as this device keeps them: parsing, the local key, the
 * owner mark of unscoped copies, and the server seam the hook reconciles them over.
 */
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";

export interface SyncedPreferenceRecord<T = unknown> {
  v: T;
  t: number;
}

export const SYNCED_PREF_PREFIX = "qlx_sync_";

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
