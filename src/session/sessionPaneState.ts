import type { TimelineEvent, TimelinePayloadOf } from "../realtime/timelineEvents";
import {
  ActivityTrace,
  findThinkingStartTs,
  hasOpenToolCalls,
  isSessionRunningFromTimeline,
  latestAgentStatusLabel,
  latestSessionState,
} from "../timeline-view/sessionActivity";
import { type SessionUsage, usageFromTimeline } from "./usageContext";
import { sessionBusyDetailLabel } from "./usageStatus";

/** What the pane reads from its session's timeline; recomputed when the event list changes. */

const BUSY_STATES: ReadonlySet<string> = new Set([
  "running",
  "queued",
  "streaming",
  "thinking",
  "tool_running",
  "permission",
]);
const SETTLED_STATES: ReadonlySet<string> = new Set(["idle", "stopped", "stopping", "error"]);
// States after which a user message can no longer be waiting for the agent to pick it up.
const IDLE_OR_TERMINAL_STATES: ReadonlySet<string> = new Set(["idle", "stopped", "error", "cancelled"]);

export function isAgentBackedSession(agentType: unknown): boolean {
  return agentType !== "shell" && agentType !== "script";
}

export interface EffectiveStateInput {
  timelineState: string | null;
  sessionState: string | null | undefined;
  thinking: boolean;
  openToolCall: boolean;
  activeTransportTurn: boolean;
  authoritativeIdleAt: number | null | undefined;
  lastEventTs: number | null;
}

function settledSinceLastEvent(idleAt: number | null | undefined, lastEventTs: number | null): boolean {
  return typeof idleAt === "number" && lastEventTs !== null && lastEventTs <= idleAt;
}

/**
 * A settled state from the server wins over a timeline that still ends busy, but never while the
 * timeline shows live thinking or an open tool call.
 */
export function resolveEffectiveSessionState(input: EffectiveStateInput): string | null {
  const { timelineState, sessionState } = input;
  if (
    timelineState !== null &&
    BUSY_STATES.has(timelineState) &&
    typeof sessionState === "string" &&
    SETTLED_STATES.has(sessionState) &&
    !input.thinking &&
    !input.openToolCall &&
    (!input.activeTransportTurn || settledSinceLastEvent(input.authoritativeIdleAt, input.lastEventTs))
  )
    return sessionState;
  return timelineState ?? sessionState ?? null;
}

/** A pending, unfailed user message newer than the last idle or terminal state. */
export function hasPendingUserMessageSinceIdle(
  events: readonly Pick<TimelineEvent, "type" | "payload">[],
): boolean {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event) continue;
    const payload = event.payload;
    if (event.type === "session.state" && IDLE_OR_TERMINAL_STATES.has(String(payload.state))) return false;
    if (event.type === "user.message" && payload.pending === true && payload.failed !== true) return true;
  }
  return false;
}

export interface TimelineDerived {
  usage: SessionUsage | null;
  costPayload: TimelinePayloadOf<"usage.update"> | null;
  thinkingStartTs: number | null;
  statusText: string | null;
  openToolCall: boolean;
  pendingUserSend: boolean;
  busyDetail: string | null;
  timelineState: string | null;
  lastEventTs: number | null;
  activeTransportTurn: boolean;
}

/** What the usage reports of a timeline settle: the usage shown and the newest non-zero cost report. */
export type UsageReading = Pick<TimelineDerived, "usage" | "costPayload">;

/** The reading of `reports`: a timeline's usage reports in its order, or any list holding them so. */
export function readUsageReports(reports: readonly TimelineEvent[]): UsageReading {
  let costPayload: TimelinePayloadOf<"usage.update"> | null = null;
  for (let i = reports.length - 1; i >= 0 && !costPayload; i--) {
    const event = reports[i];
    if (event?.type === "usage.update" && event.payload.costUsd !== undefined && event.payload.costUsd !== 0)
      costPayload = event.payload;
  }
  return { usage: usageFromTimeline(reports), costPayload };
}

/**
 * `trace` must be a trace of `events`; the readers share it, so the activity is folded once. `usage`
 * must be the reading of `events`' usage reports.
 */
export function deriveFromTimeline(
  events: readonly TimelineEvent[],
  authoritativeIdleAt: number | null | undefined,
  trace = new ActivityTrace(events),
  usage: UsageReading = readUsageReports(events),
): TimelineDerived {
  const last = events.at(-1);
  const lastEventTs = typeof last?.ts === "number" ? last.ts : null;
  return {
    usage: usage.usage,
    costPayload: usage.costPayload,
    thinkingStartTs: findThinkingStartTs(events, trace),
    statusText: latestAgentStatusLabel(events),
    openToolCall: hasOpenToolCalls(events, trace),
    pendingUserSend: hasPendingUserMessageSinceIdle(events),
    busyDetail: sessionBusyDetailLabel(events),
    timelineState: latestSessionState(events, trace).state,
    lastEventTs,
    activeTransportTurn: settledSinceLastEvent(authoritativeIdleAt, lastEventTs)
      ? false
      : isSessionRunningFromTimeline(events, trace),
  };
}

/** Whether a composer send carries P2P fields: those runs are shown by the discussion, not optimistically. */
export function hasP2pFields(extra: Record<string, unknown> | null | undefined): boolean {
  if (!extra) return false;
  const targets = extra.p2pAtTargets;
  const config = extra.p2pSessionConfig;
  return (
    (Array.isArray(targets) && targets.length > 0) ||
    (typeof extra.p2pMode === "string" && extra.p2pMode !== "") ||
    (typeof config === "object" && config !== null && !Array.isArray(config))
  );
}

/** A random UUID; where the page has none, the prefix, the time and random hex. */
export function makeCommandId(
  prefix = "cmd",
  random: () => number = Math.random,
  now: () => number = Date.now,
): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  return `${prefix}-${now()}-${Math.floor(random() * 0xffffffff).toString(16)}`;
}
