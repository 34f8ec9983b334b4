/**
 * What a session is doing right now, read from its timeline (oldest first): the status label while the
 * agent works, the latest state, when the current thinking began, whether tool calls are still open and
 * whether a turn is still running. Each reader is one backward walk that stops at the first decisive
 * event; where a walk decides on the activity through an index it asks an `ActivityTrace`, which folds
 * the list forward once however many readers and indices ask. Pure functions.
 */

import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isPlainRecord,
  isUserCancelIdle,
  isUserStopping,
} from "../realtime/sessionState";
import {
  SessionActivityFold,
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

/** Events folded between two kept copies of a trace's fold. */
const TRACE_MARK_SPACING = 16;
/** The most oldest events a list may have lost for a trace of it to be carried past the cut. */
const MAX_FRONT_CUT = 64;

/**
 * Whether the session is active through each index of one list, folded forward on demand: asking for
 * several indices, or for the end, walks the list once in all.
 */
export class ActivityTrace {
  private fold = new SessionActivityFold();
  private flags: Uint8Array;
  private folded = 0;
  /**
   * Copies of the fold after the first `at` events, every `TRACE_MARK_SPACING` events, ascending: a
   * list that changes near its end (a streaming reply replaced) goes on from the last one before the
   * change instead of from the start. A mark is never folded further; a walk goes on from a clone.
   */
  private marks: { at: number; fold: SessionActivityFold }[] = [];

  /**
   * `flags` is a buffer handed over by the trace before, at least as long as `events`; what it holds
   * past the carried part is overwritten as the walk reaches it, before it is read.
   */
  constructor(
    private events: readonly ReadableEvent[],
    flags?: Uint8Array,
  ) {
    this.flags = flags ?? new Uint8Array(events.length);
  }

  activeThrough(index: number): boolean {
    this.foldTo(index);
    return index < this.folded && this.flags[index] === 1;
  }

  /** Open tool calls left after the whole list. */
  openToolCount(): number {
    this.foldTo(this.events.length - 1);
    return this.fold.openToolCount;
  }

  /**
   * A trace for `next`, carrying over what was folded of the events `next` begins with (the very
   * objects): all of it after an append, else up to the last mark inside that shared start. A list
   * that lost its oldest events (a long list kept at its cap) is carried past the cut where the walks
   * meet; with nothing to carry, a fresh one. This trace hands its fold over and must not be asked
   * again.
   */
  followedBy(next: readonly ReadableEvent[]): ActivityTrace {
    const shared = this.sharedFoldedPrefix(next);
    // The buffer goes over to the next trace while it is long enough; a longer list gets one with room.
    const reused = this.flags.length >= next.length;
    const flags = reused ? this.flags : new Uint8Array(Math.max(next.length, 2 * this.flags.length));
    const trace = new ActivityTrace(next, flags);
    if (shared === this.folded) {
      trace.fold = this.fold;
      trace.folded = this.folded;
      trace.marks = this.marks;
    } else {
      let kept = this.marks.length;
      while (kept > 0 && (this.marks[kept - 1] as { at: number }).at > shared) kept--;
      const mark = this.marks[kept - 1];
      if (!mark) {
        if (shared === 0) this.carryPastCut(next, trace, reused);
        return trace;
      }
      trace.fold = mark.fold.clone();
      trace.folded = mark.at;
      trace.marks = this.marks.slice(0, kept);
    }
    if (!reused) flags.set(this.flags.subarray(0, trace.folded));
    return trace;
  }

  /**
   * Where `next` begins with this walk's events from `cut` on (the oldest `cut` dropped), `trace`
   * walks `next` from its start only until it is in the state this walk was in at one of its marks
   * inside that run: from there on both walk the same events, so the rest of this walk (its flags,
   * later marks and fold, up to the end of the run) carries over, moved by the cut.
   */
  private carryPastCut(next: readonly ReadableEvent[], trace: ActivityTrace, reused: boolean): void {
    const first = next[0];
    const most = Math.min(this.folded, MAX_FRONT_CUT + 1);
    let cut = 1;
    while (cut < most && this.events[cut] !== first) cut++;
    if (first === undefined || cut >= most) return;
    const limit = Math.min(this.folded - cut, next.length);
    let run = 0;
    while (run < limit && next[run] === this.events[run + cut]) run++;
    for (let index = 0; index < this.marks.length; index++) {
      const mark = this.marks[index] as { at: number; fold: SessionActivityFold };
      const at = mark.at - cut;
      if (at <= 0) continue;
      if (at > run) return;
      trace.foldTo(at - 1);
      if (!trace.fold.sameAs(mark.fold)) continue;
      let last = index;
      while (last + 1 < this.marks.length && (this.marks[last + 1] as { at: number }).at - cut <= run) last++;
      const whole = this.folded - cut <= run;
      const end = whole ? this.folded - cut : (this.marks[last] as { at: number }).at - cut;
      if (reused) trace.flags.copyWithin(at, at + cut, end + cut);
      else trace.flags.set(this.flags.subarray(at + cut, end + cut), at);
      trace.marks = trace.marks.filter((held) => held.at < at);
      for (let later = index; later <= last; later++) {
        const held = this.marks[later] as { at: number; fold: SessionActivityFold };
        trace.marks.push({ at: held.at - cut, fold: held.fold });
      }
      trace.fold = whole ? this.fold : (this.marks[last] as { fold: SessionActivityFold }).fold.clone();
      trace.folded = end;
      return;
    }
  }

  /** How many of the folded events `next` begins with, as the same objects. */
  private sharedFoldedPrefix(next: readonly ReadableEvent[]): number {
    const most = Math.min(this.folded, next.length);
    let shared = 0;
    while (shared < most && next[shared] === this.events[shared]) shared++;
    return shared;
  }

  private foldTo(index: number): void {
    const last = Math.min(index, this.events.length - 1);
    while (this.folded <= last) {
      this.fold.add(this.events[this.folded] as ReadableEvent);
      this.flags[this.folded] = this.fold.active ? 1 : 0;
      this.folded++;
      if (this.folded % TRACE_MARK_SPACING === 0)
        this.marks.push({ at: this.folded, fold: this.fold.clone() });
    }
  }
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
export function latestSessionState(
  events: readonly ReadableEvent[],
  trace = new ActivityTrace(events),
): SessionStateReading {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (event.type !== "session.state") continue;
    const state = stateText(event);
    if (state === "started") continue;
    const ts = finiteTs(event);
    if (state === "idle" && trace.activeThrough(i)) return { state: "running", ts };
    return { state: state || null, ts };
  }
  return { state: null, ts: null };
}

/** The time of the oldest thinking event of the unbroken run that leads to the end of the list. */
export function findThinkingStartTs(
  events: readonly ReadableEvent[],
  trace = new ActivityTrace(events),
): number | null {
  let start: number | null = null;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (event.type === "assistant.thinking") {
      start = finiteTs(event) ?? start;
      continue;
    }
    if (event.type === "session.state") {
      if (isIdleSessionStateEvent(event) && isSettledIdle(events, i) && !trace.activeThrough(i)) break;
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

export function hasOpenToolCalls(
  events: readonly ReadableEvent[],
  trace = new ActivityTrace(events),
): boolean {
  return trace.openToolCount() > 0;
}

/** Whether a turn is still running, decided by the trailing events alone. */
export function isSessionRunningFromTimeline(
  events: readonly ReadableEvent[],
  trace = new ActivityTrace(events),
): boolean {
  let userMessagePassed = false;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i] as ReadableEvent;
    if (isExcludedAutomationText(event)) continue;
    if (isIdleSessionStateEvent(event)) return trace.activeThrough(i);
    if (event.type === "session.state") return isBusySessionState(stateText(event));
    if (isPendingUserMessage(event)) continue;
    if (event.type === "user.message") {
      userMessagePassed = true;
      continue;
    }
    // Activity older than a newer user message does not count.
    if (userMessagePassed && isStreamingActivityEvent(event)) continue;
    if (event.type === "tool.result") return trace.activeThrough(i);
    if (isStreamingActivityEvent(event)) return true;
    if (!RUNNING_QUIET_TYPES.includes(event.type)) return false;
  }
  return false;
}
