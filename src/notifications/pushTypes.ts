/** The notification types and the rule for the servers whose events may notify. */

export const PUSH_NOTIFICATION_TYPES = [
  "task_complete",
  "waiting_input",
  "session_error",
  "task_pair_done",
  "task_pair_paused",
  "task_pair_audit",
  "remote_desktop",
] as const;

export type PushNotificationType = (typeof PUSH_NOTIFICATION_TYPES)[number];

export const DEFAULT_PUSH_NOTIFICATION_TYPES: readonly PushNotificationType[] = Object.freeze(
  PUSH_NOTIFICATION_TYPES.filter((type) => type !== "task_pair_audit"),
);

/** Where the device keeps the servers whose events may notify (absent: the user chose none). */
export const PUSH_SERVERS_KEY = "velmora.push_enabled_server_ids";

export const MAX_PUSH_SERVER_ID_LENGTH = 128;
export const MAX_PUSH_SERVER_IDS = 500;

export function isPushNotificationType(value: unknown): value is PushNotificationType {
  return typeof value === "string" && (PUSH_NOTIFICATION_TYPES as readonly string[]).includes(value);
}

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

export function isPushEnabledForServer(
  stored: unknown,
  serverId: string | null | undefined,
  accessible: unknown,
): boolean {
  return !serverId || effectivePushServerIds(stored, accessible).includes(serverId);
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
