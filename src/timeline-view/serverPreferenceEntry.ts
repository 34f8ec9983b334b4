/**
 * What the page knows of one server-stored preference: its key and legacy keys, the shared resource
 * holding its value, and the recent writes of this page (so that a late echo of a replaced write can
 * be told from a newer value).
 */
import type { Resource } from "../kit/resource";

export const RECENT_LOCAL_WRITE_LIMIT = 20;

export type LocalWriteSource = "set" | "save" | "migration";

export interface LocalWriteRecord {
  version: number;
  raw: unknown;
  source: LocalWriteSource;
}

export interface ServerPreferenceEntry {
  readonly key: string;
  readonly legacyKeys: string[];
  readonly resource: Resource<unknown>;
  migrationAttempted: boolean;
  primaryAuthoritative: boolean;
  localWriteVersion: number;
  hasLocalPrimaryWrite: boolean;
  needsLegacyRetry: boolean;
  recentLocalWrites: LocalWriteRecord[];
}

export interface ServerPreferenceOptions<T> {
  legacyKey?: string | readonly string[] | null;
  parse?: (raw: unknown) => T | null;
  serialize?: (value: T) => unknown;
}

export interface ServerPreferenceResult<T> {
  value: T | null;
  rawValue: unknown;
  loaded: boolean;
  loading: boolean;
  stale: boolean;
  error: unknown;
  save(value: T): Promise<void>;
  set(value: T): void;
  reload(): Promise<T | null>;
}

/** Records a local write and returns its version; only the newest writes are kept. */
export function recordWrite(entry: ServerPreferenceEntry, raw: unknown, source: LocalWriteSource): number {
  entry.localWriteVersion += 1;
  entry.recentLocalWrites.push({ version: entry.localWriteVersion, raw, source });
  if (entry.recentLocalWrites.length > RECENT_LOCAL_WRITE_LIMIT) {
    entry.recentLocalWrites.splice(0, entry.recentLocalWrites.length - RECENT_LOCAL_WRITE_LIMIT);
  }
  return entry.localWriteVersion;
}
