/*
 * Turns one live timeline event into updates of the watch's session rows. Each event passes the
 * queue intake first, then a step chosen by its type, then a shared step that marks the session as
 * working for streamed text, thinking and tool calls. Receipts, open tool calls, a pending user
 * stop and the activity generation are written to shared caches, keyed by session name, before the
 * matching row method runs. Events must come in order, since a tool result or an idle state acts
 * on what earlier events left there.
 */
import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isUserCancelIdle,
  isUserStopping,
  normalizeActivityGeneration,
} from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventPayload } from "../realtime/timelineEventRecord";
import type { WatchCommandReceipt } from "./watchFormats";
import { applyQueueEvent, queueEventFromTimelineEvent } from "./watchQueueIntake";
import type { WatchSessionCaches } from "./watchSessionCaches";
import type { WatchSessionRows } from "./watchSessionRows";

/** Folds one live timeline event into the watch rows; true when a row changed. */
export function handleWatchTimelineEvent(
  caches: WatchSessionCaches,
  rows: WatchSessionRows,
  event: TimelineEvent,
): boolean {
  const name = event.sessionId;
  const payload = event.payload;
  let changed = false;
  const queueEvent = queueEventFromTimelineEvent(event);
  // The row call stands left of `||` here and below, so it still runs when `changed` is already
  // true.
  if (queueEvent && applyQueueEvent(caches, queueEvent))
    changed = rows.updateRowQueueProjection(queueEvent.sessionName) || changed;
  const subagent = isSdkSubagentToolEvent(event);
  switch (event.type) {
    case "command.ack":
      changed = trackCommandReceipt(caches, rows, name, payload) || changed;
      break;
    case "user.message":
      // A new message drops the mark of a pending stop, so a later idle no longer counts as
      // cancelled because of it.
      caches.pendingUserCancelStopBySession.delete(name);
      break;
    case "tool.call":
      // A subagent's call neither opens a tool entry nor marks the session working; only a change
      // from the queue step is reported.
      if (subagent) return changed;
      trackToolCall(caches, name, payload, true);
      break;
    case "tool.result":
      if (subagent) return changed;
      trackToolCall(caches, name, payload, false);
      break;
    case "session.state":
      changed = trackSessionState(caches, rows, name, payload) || changed;
      break;
  }
  const streaming =
    (event.type === "assistant.text" && payload.streaming === true) ||
    event.type === "assistant.thinking" ||
    event.type === "tool.call";
  if (streaming) changed = rows.updateSessionState(name, "working") || changed;
  if (event.type === "assistant.text") {
    const text = typeof payload.text === "string" ? payload.text : "";
    if (payload.streaming === true) {
      // Partial text is cached without counting as a change in itself, and an empty chunk leaves
      // the cached text in place.
      if (text) caches.assistantTextBySession.set(name, text);
    } else changed = rows.trackAssistantText(name, text) || changed;
  }
  return changed;
}

function trackCommandReceipt(
  caches: WatchSessionCaches,
  rows: WatchSessionRows,
  name: string,
  payload: TimelineEventPayload,
): boolean {
  const commandId = payload.commandId?.trim() ?? "";
  const status = payload.status?.trim() ?? "";
  if (!commandId || !status) return false;
  const receipt: WatchCommandReceipt = { commandId, status };
  if (typeof payload.error === "string" && payload.error.trim()) receipt.reason = payload.error.trim();
  const receipts = caches.commandReceiptsBySession.get(name) ?? new Map<string, WatchCommandReceipt>();
  // A later status of the same command replaces the earlier one, so `c1` acknowledged twice leaves
  // one receipt.
  receipts.set(commandId, receipt);
  caches.commandReceiptsBySession.set(name, receipts);
  return rows.updateRowQueueProjection(name);
}

function trackToolCall(
  caches: WatchSessionCaches,
  name: string,
  payload: TimelineEventPayload,
  opening: boolean,
): void {
  const key = toolCallKey(payload);
  if (key) {
    // A session's set stays when its last call closes (its readers look at the size): the next call
    // of a busy session goes into it instead of a new one.
    const keys = caches.openToolKeysBySession.get(name);
    if (!opening) keys?.delete(key);
    else if (keys) keys.add(key);
    else caches.openToolKeysBySession.set(name, new Set<string>().add(key));
    return;
  }
  // Calls without an id can only be counted: two calls and one result give 1, 2, 1. A result with
  // nothing open gives -1, which drops the entry, so no count below 1 is stored.
  const count = (caches.openToolCountBySession.get(name) ?? 0) + (opening ? 1 : -1);
  if (count > 0) caches.openToolCountBySession.set(name, count);
  else caches.openToolCountBySession.delete(name);
}

function trackSessionState(
  caches: WatchSessionCaches,
  rows: WatchSessionRows,
  name: string,
  payload: TimelineEventPayload,
): boolean {
  const generation = normalizeActivityGeneration(payload.activityGeneration);
  const state = payload.state ?? "";
  // An event without a state also takes this branch: it can record a generation or a stop, but the
  // row's state is left alone.
  if (state !== "idle") {
    if (generation) caches.activityGenerationBySession.set(name, generation);
    if (isUserStopping(payload)) caches.pendingUserCancelStopBySession.add(name);
    else if (isBusySessionState(state)) caches.pendingUserCancelStopBySession.delete(name);
  } else {
    // `delete` comes first so that the mark is used up even when the payload itself reports a
    // cancel.
    const cancelled = caches.pendingUserCancelStopBySession.delete(name) || isUserCancelIdle(payload);
    // Any other idle clears just the calls counted without an id; calls with a key stay open.
    if (isAuthoritativeIdleFor(payload) || cancelled) {
      caches.openToolCountBySession.delete(name);
      caches.openToolKeysBySession.delete(name);
      if (generation) caches.activityGenerationBySession.set(name, generation);
    } else caches.openToolCountBySession.delete(name);
  }
  return state ? rows.updateSessionState(name, state) : false;
}

const TOOL_CALL_KEYS = ["toolCallId", "toolUseId", "callId", "id"] as const;

/**
 * The key of the call a tool event names: `field:id`, except a tool call id without a colon, which
 * stands alone (no other key lacks one). Each call's key is put in a set and taken out again: a key
 * joined afresh would be flattened and hashed twice per call.
 */
function toolCallKey(payload: TimelineEventPayload): string | null {
  // The first field holding a non-blank string wins, so a call and its result must yield the same
  // field and id to match.
  for (const field of TOOL_CALL_KEYS) {
    const value = payload[field];
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (!id) continue;
    // `a1` in `toolCallId` stays `a1`, `a:1` there becomes `toolCallId:a:1`, and `t1` in
    // `toolUseId` becomes `toolUseId:t1`.
    return field === "toolCallId" && !id.includes(":") ? id : `${field}:${id}`;
  }
  return null;
}

function isSdkSubagentToolEvent(event: TimelineEvent): boolean {
  if (event.type !== "tool.call" && event.type !== "tool.result") return false;
  const detail = event.payload.detail;
  return (
    typeof detail === "object" &&
    detail !== null &&
    !Array.isArray(detail) &&
    (detail as { kind?: unknown }).kind === "sdkSubagent"
  );
}
