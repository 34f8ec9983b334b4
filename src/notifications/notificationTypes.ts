/** The notification types a user may turn on, and whether a server's events may notify here. */
import { effectivePushServerIds } from "./pushTypes";

/**
 * The literal tuple is the single source for the union type, the defaults and the runtime check
 * below.
 */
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

/**
 * Frozen because the one array is shared; callers that need to change it take a copy.
 */
export const DEFAULT_PUSH_NOTIFICATION_TYPES: readonly PushNotificationType[] = Object.freeze(
  PUSH_NOTIFICATION_TYPES.filter((type) => type !== "task_pair_audit"),
);

export function isPushNotificationType(value: unknown): value is PushNotificationType {
  return typeof value === "string" && (PUSH_NOTIFICATION_TYPES as readonly string[]).includes(value);
}

export function isPushEnabledForServer(
  stored: unknown,
  serverId: string | null | undefined,
  accessible: unknown,
): boolean {
  // An event without a server id passes. With nothing stored, a sole accessible server "A" passes
  // too, but with "A" and "B" accessible neither does.
  return !serverId || effectivePushServerIds(stored, accessible).includes(serverId);
}
