/**
 * The session-storage record that lets a reloaded tab reopen the shared entry it showed, even when
 * the address lost the entry's id. Kept apart from the entry logic so the App shell can forget it
 * at sign-out without loading that logic.
 */

export const SHARED_TAB_RESTORE_KEY = "velmora:shared-tab-restore:v1";
const RESTORE_TEXT_MAX = 512;

export interface SharedTabRestoreRecord {
  version: 1;
  entryId: string;
  serverId: string;
  targetKey: string;
}

export function isRestoreText(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > RESTORE_TEXT_MAX) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The stored record, or null; a record that is not well formed is removed. */
export function readSharedTabRestore(storage: Storage | null): SharedTabRestoreRecord | null {
  if (!storage) return null;
  let raw: string | null = null;
  try {
    raw = storage.getItem(SHARED_TAB_RESTORE_KEY);
  } catch {
    return null;
  }
  if (raw === null) return null;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  const record = parsed as Partial<SharedTabRestoreRecord> | null;
  if (
    record &&
    typeof record === "object" &&
    record.version === 1 &&
    isRestoreText(record.entryId) &&
    isRestoreText(record.serverId) &&
    isRestoreText(record.targetKey)
  ) {
    return { version: 1, entryId: record.entryId, serverId: record.serverId, targetKey: record.targetKey };
  }
  clearSharedTabRestore(storage);
  return null;
}

export function clearSharedTabRestore(storage: Storage | null): void {
  try {
    storage?.removeItem(SHARED_TAB_RESTORE_KEY);
  } catch {
    // Nothing to forget when the storage is refused.
  }
}
