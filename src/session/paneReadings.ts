import { collectAcknowledgedMessageIds, setsEqual } from "../composer/sessionActions";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { findPendingAskQuestion, type PendingAskQuestion } from "../timeline-view/askQuestions";
import { ActivityTrace } from "../timeline-view/sessionActivity";
import { deriveFromTimeline, resolveEffectiveSessionState, type TimelineDerived } from "./sessionPaneState";
import { sameFooterUsage } from "./usageFooterModel";

/**
 * What the session pane and its usage footer read from the timeline, each only the values it shows, so
 * that an event which changes none of them (a streaming reply growing) renders neither.
 */

/** The session record's fields that settle the timeline's state. */
export interface SessionStateInputs {
  state?: string | null;
  authoritativeIdleAt?: number | null;
}

/**
 * `deriveFromTimeline`, remembered for the last list it read: the pane and its footer select from the
 * same snapshot, and the list is scanned once for both. The activity fold of the last list carries over
 * to the next when that one only appends, so a live stream folds each event once.
 */
export type TimelineReader = (
  events: readonly TimelineEvent[],
  authoritativeIdleAt: number | null | undefined,
) => TimelineDerived;

export function createTimelineReader(): TimelineReader {
  let last: {
    events: readonly TimelineEvent[];
    idleAt: number | null | undefined;
    trace: ActivityTrace;
    derived: TimelineDerived;
  };
  return (events, idleAt) => {
    if (last && last.events === events && last.idleAt === idleAt) return last.derived;
    const trace = last ? last.trace.followedBy(events) : new ActivityTrace(events);
    last = { events, idleAt, trace, derived: deriveFromTimeline(events, idleAt, trace) };
    return last.derived;
  };
}

function effectiveState(derived: TimelineDerived, session: SessionStateInputs): string | null {
  return resolveEffectiveSessionState({
    timelineState: derived.timelineState,
    sessionState: session.state,
    thinking: derived.thinkingStartTs !== null,
    openToolCall: derived.openToolCall,
    activeTransportTurn: derived.activeTransportTurn,
    authoritativeIdleAt: session.authoritativeIdleAt,
    lastEventTs: derived.lastEventTs,
  });
}

export interface PaneReading {
  effectiveState: string | null;
  thinking: boolean;
  activeTransportTurn: boolean;
  /** The newest non-zero cost report's total, when there is one. */
  costUsd: number | null;
  usageModel: string | undefined;
  pendingQuestion: PendingAskQuestion | null;
  /** Message ids the timeline shows as delivered or acknowledged (the composer's queue drops them). */
  settledQueuedIds: ReadonlySet<string>;
}

export function readPane(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs & { name: string },
): PaneReading {
  const derived = read(events, session.authoritativeIdleAt);
  const cost = derived.costPayload?.costUsd;
  return {
    effectiveState: effectiveState(derived, session),
    thinking: derived.thinkingStartTs !== null,
    activeTransportTurn: derived.activeTransportTurn,
    costUsd: typeof cost === "number" ? cost : null,
    usageModel: derived.usage?.model,
    pendingQuestion: findPendingAskQuestion(events),
    settledQueuedIds: collectAcknowledgedMessageIds(events, session.name),
  };
}

function samePendingQuestion(a: PendingAskQuestion | null, b: PendingAskQuestion | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.toolUseId === b.toolUseId &&
    a.waitMs === b.waitMs &&
    JSON.stringify(a.questions) === JSON.stringify(b.questions)
  );
}

export function samePaneReading(a: PaneReading, b: PaneReading): boolean {
  return (
    a.effectiveState === b.effectiveState &&
    a.thinking === b.thinking &&
    a.activeTransportTurn === b.activeTransportTurn &&
    a.costUsd === b.costUsd &&
    a.usageModel === b.usageModel &&
    samePendingQuestion(a.pendingQuestion, b.pendingQuestion) &&
    setsEqual(a.settledQueuedIds, b.settledQueuedIds)
  );
}

/** The footer's own values: its status line, usage and cost. */
export interface FooterReading {
  usage: TimelineDerived["usage"];
  sessionState: string | null;
  showCost: boolean;
  thinkingStartTs: number | null;
  statusText: string | null;
  openToolCall: boolean;
  activeTransportTurn: boolean;
  pendingUserSend: boolean;
  busyDetail: string | null;
}

export function readFooter(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs,
): FooterReading {
  const derived = read(events, session.authoritativeIdleAt);
  return {
    usage: derived.usage,
    sessionState: effectiveState(derived, session),
    showCost: derived.costPayload !== null,
    thinkingStartTs: derived.thinkingStartTs,
    statusText: derived.statusText,
    openToolCall: derived.openToolCall,
    activeTransportTurn: derived.activeTransportTurn,
    pendingUserSend: derived.pendingUserSend,
    busyDetail: derived.busyDetail,
  };
}

export function sameFooterReading(a: FooterReading, b: FooterReading): boolean {
  const usageSame =
    a.usage === b.usage || (a.usage !== null && b.usage !== null && sameFooterUsage(a.usage, b.usage));
  return (
    usageSame &&
    a.sessionState === b.sessionState &&
    a.showCost === b.showCost &&
    a.thinkingStartTs === b.thinkingStartTs &&
    a.statusText === b.statusText &&
    a.openToolCall === b.openToolCall &&
    a.activeTransportTurn === b.activeTransportTurn &&
    a.pendingUserSend === b.pendingUserSend &&
    a.busyDetail === b.busyDetail
  );
}
