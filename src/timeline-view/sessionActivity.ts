/**
 * What a session is doing right now, read from its timeline (oldest first): the status label while the
 * agent works, the latest state, when the current thinking began, whether tool calls are still open and
 * whether a turn is still running. Each reader is one backward walk that stops at the first decisive
 * event; the full activity derivation runs over a prefix only where a walk decides. Pure functions.
 */

import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isPlainRecord,
  isUserCancelIdle,
  isUserStopping,
} from "../realtime/sessionState";
import {
  deriveSessionActivity,
  type TimelineEvent,
  type TimelineEventParts,
  type TimelinePayloadOf,
} from "../realtime/timelineEvents";

/** Event types that run beside a turn without ending it. */
export const SIDE_CHANNEL_EVENT_TYPES: readonly string[] = Object.freeze([
  "memory.context",
  "memory.compression",
  "file.change",
  "peer_audit.status",
  "peer_audit.result",
  "transport.queue.snapshot",
  "transport.queue.delivery",
  "transport.queue.receipt",
  "transport.queue.failure",
  "transport.queue.reset",
  "execution_clone.terminal",
]);

export const STATUS_PASS_THROUGH_TYPES: readonly string[] = Object.freeze([
  "usage.update",
  "mode.state",
  "terminal.snapshot",
  "command.ack",
  ...SIDE_CHANNEL_EVENT_TYPES,
]);

export const THINKING_PASS_THROUGH_TYPES: readonly string[] = Object.freeze([
  "agent.status",
  "usage.update",
  "tool.call",
  "tool.result",
  "mode.state",
  "terminal.snapshot",
  "command.ack",
  ...SIDE_CHANNEL_EVENT_TYPES,
]);

export const RUNNING_QUIET_TYPES: readonly string[] = Object.freeze([
  "agent.status",
  "usage.update",
  "tool.result",
  "mode.state",
  "terminal.snapshot",
  "command.ack",
  ...SIDE_CHANNEL_EVENT_TYPES,
]);

/**
 * Fixed English on purpose: the session activity status recognises a background wait by comparing the
 * label with exactly these words.
 */
export const BACKGROUND_TASK_LABEL = "Running background task";
const BACKGROUND_MONITOR_REASON = "background_monitor";

export interface SessionStateReading {
  state: string | null;
  ts: number | null;
}

type ReadableEvent = TimelineEventParts<"type" | "payload"> & Partial<Pick<TimelineEvent, "ts">>;

// ---- event classes ----

function stateText(event: ReadableEvent): string {
  const state = event.payload.state;
  return state ?? "";
}

function finiteTs(event: ReadableEvent): number | null {
  return typeof event.ts === "number" && Number.isFinite(event.ts) ? event.ts : null;
}

export function isExcludedAutomationText(event: ReadableEvent): boolean {
  const payload = event.payload;
  return event.type === "assistant.text" && payload.automation === true && payload.memoryExcluded === true;
}

export function isSdkSubagentToolEvent(event: ReadableEvent): boolean {
  if (event.type !== "tool.call" && event.type !== "tool.result") return false;
  const detail = event.payload.detail;
  return isPlainRecord(detail) && detail.kind === "sdkSubagent";
}

export function isStreamingActivityEvent(event: ReadableEvent): boolean {
  if (isSdkSubagentToolEvent(event)) return false;
  if (event.type === "assistant.text") return event.payload.streaming === true;
  return event.type === "assistant.thinking" || event.type === "tool.call";
}

export function isIdleSessionStateEvent(event: ReadableEvent): boolean {
  return event.type === "session.state" && stateText(event) === "idle";
}

export function isPendingUserMessage(event: ReadableEvent): boolean {
  return event.type === "user.message" && event.payload.pending === true;
}

function isActiveThrough(events: readonly ReadableEvent[], index: number): boolean {
  return deriveSessionActivity(events.slice(0, index + 1)).active;
}

// ---- readers ----

export function latestAgentStatusLabel(events: readonly ReadableEvent[]): string | null {
  let label: string | null = null;
  let stateSeen = false;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (event.type === "agent.status") {
      // An older agent status still wins over a background label set by a newer state.
      const text = event.payload.label;
      return typeof text === "string" && text.trim() ? text.trim() : null;
    }
    if (STATUS_PASS_THROUGH_TYPES.includes(event.type) || isExcludedAutomationText(event)) continue;
    if (event.type !== "session.state") break;
    const state = stateText(event);
    if (state === "idle" || state === "stopped") return null;
    if (!stateSeen && state !== "started") {
      stateSeen = true;
      if (state === "running" && isBackgroundOnly(event.payload)) label = BACKGROUND_TASK_LABEL;
    }
  }
  return label;
}

function isBackgroundOnly(payload: TimelinePayloadOf<"session.state">): boolean {
  const reasons = payload.busyReasons;
  return (
    payload.blockingWorkCount === 0 &&
    Array.isArray(reasons) &&
    reasons.length > 0 &&
    reasons.every((reason) => reason === BACKGROUND_MONITOR_REASON)
  );
}

/** The newest state other than "started"; an idle that still leaves work open reads as running. */
export function latestSessionState(events: readonly ReadableEvent[]): SessionStateReading {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (event.type !== "session.state") continue;
    const state = stateText(event);
    if (state === "started") continue;
    const ts = finiteTs(event);
    if (state === "idle" && isActiveThrough(events, i)) return { state: "running", ts };
    return { state: state || null, ts };
  }
  return { state: null, ts: null };
}

/** The time of the oldest thinking event of the unbroken run that leads to the end of the list. */
export function findThinkingStartTs(events: readonly ReadableEvent[]): number | null {
  let start: number | null = null;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (event.type === "assistant.thinking") {
      start = finiteTs(event) ?? start;
      continue;
    }
    if (event.type === "session.state") {
      if (isIdleSessionStateEvent(event) && isSettledIdle(events, i) && !isActiveThrough(events, i)) break;
      continue;
    }
    if (THINKING_PASS_THROUGH_TYPES.includes(event.type)) continue;
    break;
  }
  return start;
}

function isSettledIdle(events: readonly ReadableEvent[], index: number): boolean {
  const payload = (events[index] as ReadableEvent).payload;
  return (
    isAuthoritativeIdleFor(payload) || isUserCancelIdle(payload) || followsUserStopRequest(events, index)
  );
}

function followsUserStopRequest(events: readonly ReadableEvent[], index: number): boolean {
  for (let i = index - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (THINKING_PASS_THROUGH_TYPES.includes(event.type)) continue;
    if (event.type !== "session.state") return false;
    const payload = event.payload;
    if (isUserStopping(payload)) return true;
    const state = stateText(event);
    if (isBusySessionState(state) || state === "idle") return false;
  }
  return false;
}

export function hasOpenToolCalls(events: readonly ReadableEvent[]): boolean {
  return deriveSessionActivity(events).openToolCount > 0;
}

/** Whether a turn is still running, decided by the trailing events alone. */
export function isSessionRunningFromTimeline(events: readonly ReadableEvent[]): boolean {
  let userMessagePassed = false;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (isExcludedAutomationText(event)) continue;
    if (isIdleSessionStateEvent(event)) return isTurnActiveThrough(events, i);
    if (event.type === "session.state") return isBusySessionState(stateText(event));
    if (isPendingUserMessage(event)) continue;
    if (event.type === "user.message") {
      userMessagePassed = true;
      continue;
    }
    // Activity older than a newer user message does not count.
    if (userMessagePassed && isStreamingActivityEvent(event)) continue;
    if (event.type === "tool.result") return isTurnActiveThrough(events, i);
    if (isStreamingActivityEvent(event)) return true;
    if (!RUNNING_QUIET_TYPES.includes(event.type)) return false;
  }
  return false;
}

function isTurnActiveThrough(events: readonly ReadableEvent[], index: number): boolean {
  const prefix = events
    .slice(0, index + 1)
    .filter((event) => !isSdkSubagentToolEvent(event) && !isExcludedAutomationText(event));
  return deriveSessionActivity(prefix).active;
}
