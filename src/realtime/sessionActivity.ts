import {
  isAuthoritativeIdleFor,
  isBusySessionState,
  isPlainRecord,
  isSdkSubagentEvent,
  isUserCancelIdle,
  isUserStopping,
  normalizeActivityGeneration,
  toolCallKey,
} from "./sessionState";
import type { TimelineEventParts, TimelinePayloadOf } from "./timelineEventModel";

/** A session's activity read from its events (open tools, idle, stopping), and execution clones. */

// ---- session activity ----

export interface SessionActivity {
  active: boolean;
  degraded: boolean;
  openToolCount: number;
  currentGeneration?: string;
  degradedReasons: string[];
  lastTerminalStatus?: string;
  lastTerminalReason?: string;
}

const TERMINAL_STATUSES = ["succeeded", "abandoned", "cancelled", "errored", "stale"];

type ActivityEvent = TimelineEventParts<"type" | "payload">;

/**
 * The activity walk as a fold: events go in oldest first, and the reading after any prefix is
 * available without walking that prefix again. A fold only ever moves forward; a list that changes
 * anywhere but at its end needs a new fold.
 */
export class SessionActivityFold {
  private readonly openKeys = new Set<string>();
  private openUnkeyed = 0;
  private activeFlag = false;
  private degraded = false;
  private stopping = false;
  private generation: string | undefined;
  private readonly reasons: string[] = [];
  private lastTerminalStatus: string | undefined;
  private lastTerminalReason: string | undefined;

  /** Whether the events added so far leave the session active. */
  get active(): boolean {
    return this.activeFlag || this.openToolCount > 0;
  }

  get openToolCount(): number {
    return this.openKeys.size + this.openUnkeyed;
  }

  add(event: ActivityEvent): void {
    const payload = event.payload;
    switch (event.type) {
      case "user.message":
        this.stopping = false;
        break;
      case "tool.call": {
        if (isSdkSubagentEvent(payload)) break;
        const key = toolCallKey(payload);
        if (key) this.openKeys.add(key);
        else this.openUnkeyed++;
        this.activeFlag = true;
        break;
      }
      case "tool.result":
        if (!isSdkSubagentEvent(payload)) this.closeTool(payload);
        break;
      case "session.state":
        this.applyState(payload);
        break;
      default:
        break;
    }
  }

  /** A fold in the same state that goes on apart from this one. */
  clone(): SessionActivityFold {
    const copy = new SessionActivityFold();
    for (const key of this.openKeys) copy.openKeys.add(key);
    copy.openUnkeyed = this.openUnkeyed;
    copy.activeFlag = this.activeFlag;
    copy.degraded = this.degraded;
    copy.stopping = this.stopping;
    copy.generation = this.generation;
    copy.reasons.push(...this.reasons);
    copy.lastTerminalStatus = this.lastTerminalStatus;
    copy.lastTerminalReason = this.lastTerminalReason;
    return copy;
  }

  /** Whether both folds are in the same state: the same events from here on give the same reading. */
  sameAs(other: SessionActivityFold): boolean {
    if (
      this.openUnkeyed !== other.openUnkeyed ||
      this.activeFlag !== other.activeFlag ||
      this.degraded !== other.degraded ||
      this.stopping !== other.stopping ||
      this.generation !== other.generation ||
      this.lastTerminalStatus !== other.lastTerminalStatus ||
      this.lastTerminalReason !== other.lastTerminalReason ||
      this.openKeys.size !== other.openKeys.size ||
      this.reasons.length !== other.reasons.length
    )
      return false;
    for (const key of this.openKeys) if (!other.openKeys.has(key)) return false;
    return this.reasons.every((reason, index) => reason === other.reasons[index]);
  }

  read(): SessionActivity {
    const result: SessionActivity = {
      active: this.active,
      degraded: this.degraded,
      openToolCount: this.openToolCount,
      degradedReasons: [...this.reasons],
    };
    if (this.generation !== undefined) result.currentGeneration = this.generation;
    if (this.lastTerminalStatus !== undefined) result.lastTerminalStatus = this.lastTerminalStatus;
    if (this.lastTerminalReason !== undefined) result.lastTerminalReason = this.lastTerminalReason;
    return result;
  }

  private note(reason: string): void {
    if (!this.reasons.includes(reason)) this.reasons.push(reason);
  }

  private closeTool(payload: TimelinePayloadOf<"tool.result">): void {
    const key = toolCallKey(payload);
    if (key) {
      if (this.openKeys.has(key)) this.openKeys.delete(key);
      else this.degraded = true;
    } else if (this.openUnkeyed > 0) this.openUnkeyed--;
    else this.degraded = true;
    const named =
      typeof payload.terminalStatus === "string" && TERMINAL_STATUSES.includes(payload.terminalStatus)
        ? payload.terminalStatus
        : typeof payload.status === "string" && TERMINAL_STATUSES.includes(payload.status)
          ? payload.status
          : undefined;
    const status = named ?? (payload.error ? "errored" : "succeeded");
    this.lastTerminalStatus = status;
    if (status !== "succeeded") this.degraded = true;
    if (typeof payload.terminalReason === "string") this.lastTerminalReason = payload.terminalReason;
    this.activeFlag = this.openToolCount > 0;
  }

  private applyState(payload: TimelinePayloadOf<"session.state">): void {
    const state = typeof payload.state === "string" ? payload.state : "";
    const g = normalizeActivityGeneration(payload.activityGeneration);
    if (state !== "idle") {
      if (g !== undefined) this.generation = g;
      if (isUserStopping(payload)) this.stopping = true;
      else if (isBusySessionState(state)) {
        this.stopping = false;
        this.activeFlag = true;
      }
      return;
    }
    if (isAuthoritativeIdleFor(payload, this.generation ?? g) || this.stopping || isUserCancelIdle(payload)) {
      this.openKeys.clear();
      this.openUnkeyed = 0;
      this.activeFlag = false;
      this.stopping = false;
      if (g !== undefined) this.generation = g;
    } else if (this.openKeys.size > 0) {
      this.openUnkeyed = 0;
      this.activeFlag = true;
      this.degraded = true;
      this.note("weak_idle_with_open_work");
    } else {
      this.openUnkeyed = 0;
      this.activeFlag = false;
      this.degraded = true;
      this.note("weak_idle");
    }
  }
}

/** Reads open tool calls, idle and stopping from a session's events in one pass. */
export function deriveSessionActivity(events: readonly ActivityEvent[]): SessionActivity {
  const fold = new SessionActivityFold();
  for (const event of events) fold.add(event);
  return fold.read();
}

/** The fold after the first `at` events of a list. */
interface FoldMark {
  at: number;
  fold: SessionActivityFold;
}

const MARK_SPACING = 64;

/**
 * `deriveSessionActivity` of the successive lists of one view, walking what changed where it can:
 * events added at the end go on from the last fold. Otherwise the list before and the new one share a
 * first and a last stretch (older pages put in front, or landing between held events): the walk goes
 * on from the last mark in the shared first stretch, over what changed, and into the shared last
 * stretch only until it is in the state the walk before was in at the same event (from there both
 * walks read the same events). Marks are kept every 64 events.
 */
export function createSessionActivityReader(): (events: readonly ActivityEvent[]) => SessionActivity {
  let last: readonly ActivityEvent[] = [];
  let fold = new SessionActivityFold();
  /** Ascending by `at`. */
  let marks: FoldMark[] = [];
  let reading: SessionActivity = fold.read();

  const step = (
    events: readonly ActivityEvent[],
    index: number,
    into: SessionActivityFold,
    out: FoldMark[],
  ) => {
    into.add(events[index] as ActivityEvent);
    if ((index + 1) % MARK_SPACING === 0) out.push({ at: index + 1, fold: into.clone() });
  };

  /** The fold of `events`, which begin with the first `start` and end with the last `end` of `last`. */
  const resumed = (events: readonly ActivityEvent[], start: number, end: number) => {
    const shift = events.length - last.length;
    const taken = marks.filter((mark) => mark.at <= start);
    const base = taken[taken.length - 1];
    const next = base ? base.fold.clone() : new SessionActivityFold();
    let index = base ? base.at : 0;
    for (const shared = events.length - end; index < shared; index++) step(events, index, next, taken);
    const sharedBefore = last.length - end;
    for (const [k, mark] of marks.entries()) {
      const at = mark.at + shift;
      if (mark.at < sharedBefore || at < index) continue;
      for (; index < at; index++) next.add(events[index] as ActivityEvent);
      if (next.sameAs(mark.fold)) {
        // The rest of the walk is the one before: its marks and its end hold.
        for (const later of marks.slice(k)) taken.push({ at: later.at + shift, fold: later.fold });
        marks = taken;
        return;
      }
      taken.push({ at, fold: next.clone() });
    }
    for (; index < events.length; index++) next.add(events[index] as ActivityEvent);
    fold = next;
    marks = taken;
  };

  return (events) => {
    if (events === last) return reading;
    const most = Math.min(events.length, last.length);
    let start = 0;
    while (start < most && events[start] === last[start]) start++;
    if (start === last.length) {
      for (let index = start; index < events.length; index++) step(events, index, fold, marks);
    } else {
      let end = 0;
      while (end < most - start && events[events.length - 1 - end] === last[last.length - 1 - end]) end++;
      resumed(events, start, end);
    }
    last = events;
    reading = fold.read();
    return reading;
  };
}

// ---- execution clones ----

export interface ExecutionCloneConfig {
  enabled: boolean;
  maxParallelClones: number;
  maxQueuedClones: number;
  cloneHardTimeoutMs: number;
  cloneRetentionMs: number;
}

export const EXECUTION_CLONE_PREFERENCE_KEY = "exec_routing.global.v1";

const CLONE_LIMITS = Object.freeze({
  maxParallelClones: [3, 1, 16],
  maxQueuedClones: [64, 0, 1024],
  cloneHardTimeoutMs: [3600000, 60000, 21600000],
  cloneRetentionMs: [300000, 0, 3600000],
} as const);

/** Text, null and booleans convert as a number field would read them; a list or object is no number. */
function limitNumber(raw: unknown): number {
  if (typeof raw === "number") return raw;
  if (typeof raw === "string") return Number(raw);
  if (raw === null || raw === false) return 0;
  if (raw === true) return 1;
  return Number.NaN;
}

export function normalizeExecutionCloneConfig(value: unknown): ExecutionCloneConfig {
  const record = isPlainRecord(value) ? value : {};
  const field = (name: keyof typeof CLONE_LIMITS) => {
    const [fallback, min, max] = CLONE_LIMITS[name];
    const n = limitNumber(record[name]);
    if (!Number.isFinite(n)) return fallback;
    return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
  };
  return {
    enabled: record.enabled === true,
    maxParallelClones: field("maxParallelClones"),
    maxQueuedClones: field("maxQueuedClones"),
    cloneHardTimeoutMs: field("cloneHardTimeoutMs"),
    cloneRetentionMs: field("cloneRetentionMs"),
  };
}
