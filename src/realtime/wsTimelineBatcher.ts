/**
 * The timeline-event batcher. An event that finds the queue empty after a quiet spell (no delivery
 * ended in the last millisecond) is delivered at once; one arriving sooner, or while earlier ones wait,
 * is queued, and the queue is delivered in slices of eight, as many slices per turn as fit in
 * the turn's time budget, so a burst never holds the page's one thread for long and still drains many
 * events per frame (the page draws a burst once per frame, whatever the number of turns). While queued,
 * a newer summary state of a session replaces the older one in its slot, and a longer text of the same
 * streaming assistant message replaces the shorter one. A consumer may take the events of one turn
 * together and apply them when the turn ends.
 *
 * Invariants: a slot is in the coalescing and streaming indexes only while it is still queued (a
 * delivered slot is removed from both before it is dispatched); at most one flush is scheduled; the
 * quiet spell starts again only once the queue is empty. The spell is timed from the end of the last
 * delivery, not from the arrival of the last event: a burst's messages follow one another with no gap
 * whatever each delivery costs, while a steady stream's are far enough apart that each goes at once
 * (a turn of its own per event would cost a task and change nothing).
 */

import type { MacrotaskScheduler } from "../base/macrotask";
import { NON_COALESCED_SUMMARY_STATES } from "./protocol";
import { isPlainRecord, isSessionStateNotice } from "./sessionState";
import { type WsMessage, WsTimings } from "./wsClientTypes";
import { isFiniteNumber } from "./wsFrames";

interface QueueSlot {
  message: WsMessage;
  sessionId: string;
  /** The index of queued summaries of its type the slot is held in, by session. */
  coalescedIn?: Map<string, QueueSlot>;
}

type CoalescedType = "agent.status" | "usage.update" | "session.state";

export class TimelineBatcher {
  private queue: QueueSlot[] = [];
  private head = 0;
  private readonly coalesced: Record<CoalescedType, Map<string, QueueSlot>> = {
    "agent.status": new Map(),
    "usage.update": new Map(),
    "session.state": new Map(),
  };
  private readonly streams = new Map<string, QueueSlot>();
  private cancelFlush: (() => void) | undefined;
  /** The clock reading from which an event finding the queue empty goes at once. */
  private quietFrom = Number.NEGATIVE_INFINITY;
  private delivering = false;
  private afterTurn: Array<() => void> = [];
  private offers = 0;
  private readonly runFlush = () => this.flush();

  constructor(
    private readonly schedule: MacrotaskScheduler,
    private readonly deliver: (message: WsMessage) => void,
    /** False once the client is gone: a flush then drops the queue instead of delivering it. */
    private readonly alive: () => boolean,
    /** Called for each event that had to wait. */
    private readonly onQueued: () => void,
    /** Monotonic clock (ms) measuring a turn against its budget. */
    private readonly clock: () => number,
  ) {}

  /** Events wait or a flush is scheduled. */
  get busy(): boolean {
    return this.length > 0 || this.cancelFlush !== undefined;
  }

  /** Events waiting for a turn. */
  get queued(): number {
    return this.length;
  }

  /** Events offered so far, delivered at once or queued. */
  get offered(): number {
    return this.offers;
  }

  /** A queued event is being delivered now, as part of a flush. */
  get inTurn(): boolean {
    return this.delivering;
  }

  /**
   * Runs `callback` once the flush delivering events now has delivered its last one (at once when none
   * is): a consumer taking the flush's events in one go applies them there.
   */
  afterThisTurn(callback: () => void): void {
    if (this.delivering) this.afterTurn.push(callback);
    else callback();
  }

  private get length(): number {
    return this.queue.length - this.head;
  }

  /** Takes a "timeline.event": delivers it at once after a quiet spell, else queues it for a flush. */
  offer(message: WsMessage): void {
    this.offers++;
    if (this.length === 0 && !this.cancelFlush && !this.delivering && this.clock() >= this.quietFrom) {
      // An event a handler offers during this delivery waits for a flush, as in a turn.
      this.quietFrom = Number.POSITIVE_INFINITY;
      try {
        this.deliver(message);
      } finally {
        this.quietFrom = this.clock() + WsTimings.TIMELINE_QUIET_MS;
      }
      return;
    }
    this.onQueued();
    const event = isPlainRecord(message.event) ? message.event : {};
    const sessionId = typeof event.sessionId === "string" ? event.sessionId : "";
    const partial = isPartialAssistantText(event);

    const stream = this.streams.size > 0 ? this.streams.get(sessionId) : undefined;
    if (stream) {
      const held = stream.message.event as Record<string, unknown>;
      if (
        partial &&
        held.eventId === event.eventId &&
        held.epoch === event.epoch &&
        (held.seq as number) < (event.seq as number)
      ) {
        stream.message = message;
        return;
      }
      this.streams.delete(sessionId);
    }

    const coalescedType = coalescedTypeOf(event);
    if (coalescedType) {
      const index = this.coalesced[coalescedType];
      const slot = index.get(sessionId);
      if (slot) slot.message = message;
      else {
        const created: QueueSlot = { message, sessionId, coalescedIn: index };
        this.queue.push(created);
        index.set(sessionId, created);
      }
    } else {
      // A state that must not be folded also ends folding of the states before it.
      if (event.type === "session.state") this.coalesced["session.state"].delete(sessionId);
      const slot: QueueSlot = { message, sessionId };
      this.queue.push(slot);
      if (partial) this.streams.set(sessionId, slot);
    }
    if (!this.cancelFlush) this.cancelFlush = this.schedule(this.runFlush);
  }

  drop(): void {
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    this.queue = [];
    this.head = 0;
    for (const index of Object.values(this.coalesced)) index.clear();
    this.streams.clear();
  }

  private flush(): void {
    this.cancelFlush = undefined;
    if (!this.alive()) {
      this.drop();
      return;
    }
    const started = this.clock();
    let delivered = 0;
    let alive = true;
    this.delivering = true;
    try {
      do {
        alive = this.deliverSlice();
        delivered += WsTimings.TIMELINE_EVENTS_PER_FLUSH;
      } while (
        alive &&
        this.length > 0 &&
        delivered < WsTimings.TIMELINE_EVENTS_PER_TURN_MAX &&
        this.clock() - started < WsTimings.TIMELINE_TURN_BUDGET_MS
      );
    } finally {
      this.delivering = false;
      this.endTurn();
    }
    if (!alive) return;
    if (this.length > 0) this.cancelFlush = this.schedule(this.runFlush);
    else this.quietFrom = this.clock() + WsTimings.TIMELINE_QUIET_MS;
  }

  /** What was delivered is applied even when the client went away during the turn. */
  private endTurn(): void {
    const waiting = this.afterTurn;
    if (waiting.length === 0) return;
    this.afterTurn = [];
    for (const callback of waiting) {
      try {
        callback();
      } catch {
        // a throwing consumer does not keep the others from their events
      }
    }
  }

  /** Delivers the oldest slice; false once the client went away during it. */
  private deliverSlice(): boolean {
    const end = Math.min(this.head + WsTimings.TIMELINE_EVENTS_PER_FLUSH, this.queue.length);
    const batch = this.queue.slice(this.head, end);
    this.head = end;
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    for (const slot of batch) {
      if (this.streams.get(slot.sessionId) === slot) this.streams.delete(slot.sessionId);
      if (slot.coalescedIn?.get(slot.sessionId) === slot) slot.coalescedIn.delete(slot.sessionId);
      this.deliver(slot.message);
      if (!this.alive()) return false;
    }
    return true;
  }
}

function isPartialAssistantText(event: Record<string, unknown>): boolean {
  if (event.type !== "assistant.text") return false;
  const payload = event.payload;
  if (!isPlainRecord(payload) || payload.streaming !== true || typeof payload.text !== "string") return false;
  for (const key in payload) if (key !== "text" && key !== "streaming") return false;
  if (event.completeness !== undefined || event.timelineCompleteness !== undefined) return false;
  if (Array.isArray(event.detailRefs) && event.detailRefs.length > 0) return false;
  if (event.summary === true || event.hidden === true) return false;
  return (
    typeof event.sessionId === "string" &&
    event.sessionId !== "" &&
    typeof event.eventId === "string" &&
    event.eventId !== "" &&
    isFiniteNumber(event.epoch) &&
    isFiniteNumber(event.seq)
  );
}

function coalescedTypeOf(event: Record<string, unknown>): CoalescedType | undefined {
  if (event.summary !== true) return undefined;
  if (event.type === "agent.status" || event.type === "usage.update") return event.type;
  if (event.type !== "session.state") return undefined;
  const payload = event.payload;
  const state = isPlainRecord(payload) ? payload.state : undefined;
  if (typeof state === "string" && NON_COALESCED_SUMMARY_STATES.includes(state)) return undefined;
  if (isSessionStateNotice(payload)) return undefined;
  return "session.state";
}
