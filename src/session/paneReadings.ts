import { collectAcknowledgedMessageIds } from "../composer/sessionActions";
import { isBusySessionState } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { findPendingAskQuestion, type PendingAskQuestion } from "../timeline-view/askQuestions";
import { ActivityTrace } from "../timeline-view/sessionActivity";
import {
  deriveFromTimeline,
  readUsageReports,
  resolveEffectiveSessionState,
  type TimelineDerived,
  type UsageReading,
} from "./sessionPaneState";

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
    reports: UsageReports;
    derived: TimelineDerived;
  };
  return (events, idleAt) => {
    if (last && last.events === events && last.idleAt === idleAt) return last.derived;
    const trace = last ? last.trace.followedBy(events) : new ActivityTrace(events);
    const reports = last ? last.reports.followedBy(events) : UsageReports.of(events);
    const derived = deriveFromTimeline(events, idleAt, trace, reports.reading());
    last = { events, idleAt, trace, reports, derived };
    return last.derived;
  };
}

/**
 * Where one list holds its usage reports (ascending indices of its "usage.update" events), carried
 * over to the next list for the run of the very same objects both hold: all of them after an append,
 * those after the cut when the oldest events were dropped. Only events past that run are looked at,
 * and the reading of the reports is kept while they stay the same objects, so the usage and cost
 * readings cost what the new events cost rather than a walk of the whole list. Lists are never
 * changed in place once handed on.
 */
class UsageReports {
  private constructor(
    private readonly events: readonly TimelineEvent[],
    private readonly at: readonly number[],
    private held: UsageReading | undefined,
  ) {}

  static of(events: readonly TimelineEvent[]): UsageReports {
    return new UsageReports([], [], undefined).followedBy(events);
  }

  followedBy(next: readonly TimelineEvent[]): UsageReports {
    const held = this.events;
    const first = next[0];
    // where the held list's run of `next`'s first events begins: at its start, or past a cut
    const cut = first === undefined ? -1 : held[0] === first ? 0 : held.indexOf(first);
    let run = 0;
    if (cut >= 0) {
      const most = Math.min(held.length - cut, next.length);
      while (run < most && next[run] === held[run + cut]) run++;
    }
    const at: number[] = [];
    for (const index of this.at) if (index >= cut && index < cut + run) at.push(index - cut);
    for (let i = run; i < next.length; i++) if (next[i]?.type === "usage.update") at.push(i);
    const same =
      at.length === this.at.length && at.every((index, k) => next[index] === held[this.at[k] as number]);
    return new UsageReports(next, at, same ? this.held : undefined);
  }

  reading(): UsageReading {
    this.held ??= readUsageReports(this.at.map((index) => this.events[index] as TimelineEvent));
    return this.held;
  }
}

/** The session's state as the timeline and the session record settle it together. */
export function effectiveState(derived: TimelineDerived, session: SessionStateInputs): string | null {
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

/** What the pane reports to its host: the live state, the open question and the cost. */
export interface PaneReports {
  effectiveState: string | null;
  pendingQuestion: PendingAskQuestion | null;
  /** The newest non-zero cost report's total, when there is one. */
  costUsd: number | null;
}

export function readPaneReports(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs,
): PaneReports {
  const derived = read(events, session.authoritativeIdleAt);
  const cost = derived.costPayload?.costUsd;
  return {
    effectiveState: effectiveState(derived, session),
    pendingQuestion: findPendingAskQuestion(events),
    costUsd: typeof cost === "number" ? cost : null,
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

export function samePaneReports(a: PaneReports, b: PaneReports): boolean {
  return (
    a.effectiveState === b.effectiveState &&
    a.costUsd === b.costUsd &&
    samePendingQuestion(a.pendingQuestion, b.pendingQuestion)
  );
}

/** The state the chat shows: the record's, settled by what the timeline says. */
export function readChatState(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs,
): string | null {
  return effectiveState(read(events, session.authoritativeIdleAt), session);
}

/** The composer's inputs that the session record does not hold. */
export interface ComposerReading {
  /**
   * The state a transport session's composer shows while the timeline is ahead of its record; null
   * while the record's state stands.
   */
  liveState: string | null;
  /** Thinking or a transport turn open, only while the shown state does not say busy already. */
  thinking: boolean;
  activeTransportTurn: boolean;
  usageModel: string | undefined;
  /** Message ids the timeline shows as delivered or acknowledged (the composer's queue drops them). */
  settledQueuedIds: ReadonlySet<string>;
}

export function readComposer(
  events: readonly TimelineEvent[],
  read: TimelineReader,
  session: SessionStateInputs & { name: string; transport: boolean },
): ComposerReading {
  const derived = read(events, session.authoritativeIdleAt);
  const state = session.transport ? effectiveState(derived, session) : null;
  const liveState = state && state !== session.state ? state : null;
  // The composer reads the thinking and turn flags only as "busy": while the state says so already,
  // their steps change nothing it shows.
  const busy = isBusySessionState(liveState ?? session.state);
  return {
    liveState,
    thinking: derived.thinkingStartTs !== null && !busy,
    activeTransportTurn: derived.activeTransportTurn && !busy,
    usageModel: derived.usage?.model,
    settledQueuedIds: collectAcknowledgedMessageIds(events, session.name),
  };
}
