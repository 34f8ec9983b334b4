/**
 * Deleting a message for everyone: the daemon owns the timeline, so deletion is a "timeline.delete"
 * command over the per-server socket, settled by the daemon's acknowledgement. This module gathers the
 * events of a chat item, sends the command, waits for its outcome, maps every failure onto a small set
 * of codes and names the toast text of each.
 */

import { randomOperationId } from "../protocol/operationIds";
import {
  ACK_TIMEOUT_REASON,
  COMMAND_ACK_TYPE,
  COMMAND_FAILED_TYPE,
  DAEMON_OFFLINE_REASON,
  TIMELINE_DELETE_TIMEOUT_MS,
  TimelineDeleteDaemonText,
  TimelineDeleteErrorCode,
} from "../realtime/commandOutcomes";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { WsClient } from "../realtime/wsClient";
import { isShareDenialReason } from "./commandTables";

export { TIMELINE_DELETE_TIMEOUT_MS, TimelineDeleteErrorCode };

export interface DeletionTarget {
  primaryEventId: string;
  eventIds: string[];
  eventTypes: Record<string, string>;
}

export interface DeletableChatItem {
  key: string;
  event?: Pick<TimelineEvent, "eventId"> | null;
  eventIds?: readonly string[];
  linkedEvents?: readonly Pick<TimelineEvent, "eventId">[];
}

export type TimelineDeleteClient = Pick<WsClient, "connected" | "on" | "deleteTimelineMessage">;

export class TimelineDeleteError extends Error {
  override readonly name = "TimelineDeleteError";
  readonly code: TimelineDeleteErrorCode;
  constructor(code: TimelineDeleteErrorCode, message?: string) {
    super(message || code);
    this.code = code;
  }
}

const DELETE_CODES: readonly string[] = Object.values(TimelineDeleteErrorCode);

/** The ids to delete for the item holding `eventId`: the id, then the item's own ids, without repeats. */
export function collectDeletionTargets(
  items: readonly DeletableChatItem[],
  events: readonly { eventId: string; type: string }[],
  eventId: string,
): DeletionTarget {
  const item = items.find(
    (candidate) =>
      candidate.key === eventId ||
      candidate.event?.eventId === eventId ||
      (candidate.eventIds ?? []).includes(eventId),
  );
  const ids = new Set<string>([eventId]);
  if (item) {
    for (const id of item.eventIds ?? []) ids.add(id);
    if (item.event?.eventId) ids.add(item.event.eventId);
    for (const linked of item.linkedEvents ?? []) if (linked.eventId) ids.add(linked.eventId);
  }
  const known = new Map<string, string>();
  for (const event of events) if (ids.has(event.eventId)) known.set(event.eventId, event.type);
  const eventTypes: Record<string, string> = {};
  for (const id of ids) {
    const type = known.get(id);
    if (type !== undefined) eventTypes[id] = type;
  }
  return { primaryEventId: eventId, eventIds: [...ids], eventTypes };
}

export function mapTimelineDeleteFailure(failure: unknown): TimelineDeleteErrorCode {
  if (typeof failure !== "string") return TimelineDeleteErrorCode.FAILED;
  if (DELETE_CODES.includes(failure)) return failure as TimelineDeleteErrorCode;
  if (isShareDenialReason(failure)) return TimelineDeleteErrorCode.PERMISSION_DENIED;
  if (failure === DAEMON_OFFLINE_REASON) return TimelineDeleteErrorCode.DAEMON_UNREACHABLE;
  if (failure === ACK_TIMEOUT_REASON) return TimelineDeleteErrorCode.TIMEOUT;
  if (failure === TimelineDeleteDaemonText.SESSION_NOT_FOUND)
    return TimelineDeleteErrorCode.SESSION_NOT_FOUND;
  // Older daemons only know recent messages and answer this for anything older.
  if (failure === TimelineDeleteDaemonText.MESSAGE_NOT_FOUND) return TimelineDeleteErrorCode.DAEMON_OUTDATED;
  return TimelineDeleteErrorCode.FAILED;
}

const ERROR_KEYS: Readonly<Partial<Record<TimelineDeleteErrorCode, string>>> = Object.freeze({
  timeout: "chat.delete_message_error_timeout",
  session_not_found: "chat.delete_message_error_session",
  permission_denied: "chat.delete_message_error_permission",
  daemon_unreachable: "chat.delete_message_error_unreachable",
  daemon_outdated: "chat.delete_message_error_outdated",
});

export function timelineDeleteErrorKey(code: unknown): string {
  return (
    (typeof code === "string" && ERROR_KEYS[code as TimelineDeleteErrorCode]) || "chat.delete_message_error"
  );
}

export function newDeleteCommandId(
  randomUUID: (() => string) | undefined = globalThis.crypto?.randomUUID?.bind(globalThis.crypto),
  now: () => number = Date.now,
): string {
  return randomOperationId("delete", randomUUID, now);
}

/**
 * Sends the deletion and waits for the daemon. The first acknowledgement, failure or time-out of this
 * command id settles it; an acknowledgement arriving after the time-out changes nothing.
 */
export function deleteTimelineMessages(
  client: TimelineDeleteClient,
  sessionName: string,
  target: DeletionTarget,
  timeoutMs: number = TIMELINE_DELETE_TIMEOUT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const commandId = newDeleteCommandId();
    if (!client.connected) {
      reject(new TimelineDeleteError(TimelineDeleteErrorCode.TIMEOUT, "not connected"));
      return;
    }
    let settled = false;
    const settle = (error?: TimelineDeleteError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      removeAck();
      removeFailed();
      if (error) reject(error);
      else resolve();
    };
    // Registered before sending, so an immediate answer is not missed.
    const removeAck = client.on(COMMAND_ACK_TYPE, (ack) => {
      if (ack.commandId !== commandId) return;
      if (ack.status === "error") settle(new TimelineDeleteError(mapTimelineDeleteFailure(ack.error)));
      else settle();
    });
    const removeFailed = client.on(COMMAND_FAILED_TYPE, (failed) => {
      if (failed.commandId === commandId)
        settle(new TimelineDeleteError(mapTimelineDeleteFailure(failed.reason)));
    });
    const timer = setTimeout(
      () => settle(new TimelineDeleteError(TimelineDeleteErrorCode.TIMEOUT)),
      timeoutMs,
    );
    try {
      client.deleteTimelineMessage(sessionName, target.primaryEventId, {
        eventIds: target.eventIds,
        eventTypes: target.eventTypes,
        commandId,
      });
    } catch (error) {
      settle(
        new TimelineDeleteError(
          TimelineDeleteErrorCode.FAILED,
          error instanceof Error ? error.message : String(error),
        ),
      );
    }
  });
}
