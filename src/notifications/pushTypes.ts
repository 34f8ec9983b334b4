/** The servers whose events may notify, as the device keeps them and the page reads them. */

/** Where the device keeps the servers whose events may notify (absent: the user chose none). */
export const PUSH_SERVERS_KEY = "velmora.push_enabled_server_ids";

export const MAX_PUSH_SERVER_ID_LENGTH = 128;
export const MAX_PUSH_SERVER_IDS = 500;

/** Trimmed texts, not empty, at most 128 characters, first occurrence only, at most 500; [] for a non-list. */
export function normalizePushServerIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  for (const item of value) {
    if (typeof item !== "string") continue;
    const id = item.trim();
    if (!id || id.length > MAX_PUSH_SERVER_ID_LENGTH || taken.has(id)) continue;
    taken.add(id);
    if (taken.size === MAX_PUSH_SERVER_IDS) break;
  }
  return [...taken];
}

/** The stored list when the user chose one; else the one accessible server when there is exactly one. */
export function effectivePushServerIds(stored: unknown, accessible: unknown): string[] {
  if (Array.isArray(stored)) return normalizePushServerIds(stored);
  const reachable = normalizePushServerIds(accessible);
  return reachable.length === 1 ? reachable : [];
}

/** The server list the device keeps, as the push preference reads it: null when none is stored or it cannot be read. */
export function storedPushServerIds(storage: Storage | null): string[] | null {
  try {
    const raw = storage?.getItem(PUSH_SERVERS_KEY) ?? null;
    const value: unknown = raw === null ? null : JSON.parse(raw);
    return Array.isArray(value) ? normalizePushServerIds(value) : null;
  } catch {
    return null;
  }
}
