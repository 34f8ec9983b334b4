import type { DeadlineTimer, KeyScope } from "../base/disposable";
import type { InboundHandlers } from "./inbound";
import {
  acceptContiguousEvent,
  chooseTimelineWindow,
  getCachedTimeline,
  isStreamingBatchEvent,
  mergeTimelineWindow,
  onIdle,
  persistTimelineEvents,
} from "./timelineCache";
import { mergeEventVariants, type TimelineEvent, userMessageIdentity } from "./timelineEvents";
import { echoTextMatches, normalizeEchoText } from "./timelineHelpers";
import { globalIntakeHandlers, sessionIntakeHandlers } from "./timelineIntakeHandlers";
import { withoutSettledOptimistic } from "./timelineListFacts";
import type { LiveIntakePort } from "./timelineLiveIntakePort";
import { scheduleBackgroundFlush, TimelineHookTimings as T } from "./timelinePacing";
import { filterDroppedEvents, shouldDropTimelineEvent } from "./timelinePrivacy";
import { queueEventFromTimelineEvent } from "./transportQueue";

/** The user messages of a turn that holds none. */
const NO_EVENTS: readonly TimelineEvent[] = Object.freeze([]);

const isStreamingText = (event: TimelineEvent) =>
  event.type === "assistant.text" && event.payload?.streaming === true;

/** Whether `events` (a frame's few) hold an event of `event`'s id. */
function holdsId(events: readonly TimelineEvent[], event: TimelineEvent): boolean {
  for (let i = 0; i < events.length; i++)
    if ((events[i] as TimelineEvent).eventId === event.eventId) return true;
  return false;
}

/** What a turn of queued events, or a paced frame, holds back of one key (see `LiveIntake.settledInTurn`). */
interface InTurn {
  readonly scope: KeyScope<TimelineEvent>;
  readonly events: TimelineEvent[];
  readonly userMessages: TimelineEvent[];
  /** Held for the frame's live batch (events that came alone), not for the end of a turn. */
  readonly untilFrame: boolean;
  /** Takes the held events off the page's exit write and the scope's end (frame-held only). */
  release?: () => void;
}

/**
 * Live intake of a timeline view: live events batched per turn in the key's scope, the streaming set
 * and the settle check after a tool result. The session's other inbound records are taken by the
 * handlers of `timelineIntakeHandlers`, which hand its live events here.
 */
export class LiveIntake {
  /** Streaming texts of one key not yet persisted, and the stall wait that persists them. */
  private streaming:
    | { key: string; ids: Set<string>; stall?: DeadlineTimer; release?: () => void }
    | undefined;
  /**
   * The settle check after the newest tool result or final text: one wait of the key's scope, put off
   * by each such event, checking the time of the event that put it off last. A state change calls the
   * check off by marking it so (`settleOff`) rather than stopping its timer: a busy session calls it
   * off and starts it again with every turn, and the timer still armed fires at the new time anyway.
   */
  private settleWait: { scope: KeyScope<TimelineEvent>; timer: DeadlineTimer } | undefined;
  private settleTs = 0;
  private settleOff = false;
  private lastSignalAt = 0;
  /** A signal of the current turn of queued events waits for the turn's end to be timed. */
  private signalInTurn = false;
  /**
   * Settled events of the socket's current turn of queued events, in arrival order, merged into the
   * list together when the turn is through: one merge, one cache write and one notification for the
   * turn instead of one per event. Events that come alone on a page with a paced frame are held the
   * same way until the frame merges the live batch, just ahead of it (the order they were merged in
   * at once); they are merged and stored too when the page hides or goes away, and stored when their
   * key's scope ends first. Only events of the scope they arrived in are merged. Beside them, every
   * user message held, the repeats passed by included: one event at a time, each would be held (a
   * repeat in the page's cache) when the next one is looked at for repeats and echoes.
   */
  private settledInTurn: InTurn | undefined;
  /** The normalized texts of the user messages looked at for echoes, by event (and the text it was of). */
  private readonly echoTexts = new WeakMap<TimelineEvent, { text: string; normalized: string }>();
  /** Whether the view's list was in time order, for the list it was asked of (see `isOrdered`). */
  private orderOf:
    | {
        list: readonly TimelineEvent[];
        length: number;
        newest: TimelineEvent | undefined;
        ordered: boolean;
      }
    | undefined;

  constructor(private readonly view: LiveIntakePort) {}

  /** When the last live event other than a state change arrived (0 before any). */
  get lastLiveSignalAt(): number {
    return this.lastSignalAt;
  }

  /** The handlers of the records the client routes to the view's session (see `sessionIntakeHandlers`). */
  sessionHandlers(): InboundHandlers {
    return sessionIntakeHandlers(this.view, this);
  }

  /** The handlers of the page-wide records the view hears besides (see `globalIntakeHandlers`). */
  globalHandlers(): InboundHandlers {
    return globalIntakeHandlers(this.view);
  }

  handleLiveEvent(raw: TimelineEvent): void {
    const c = this.view;
    const key = c.key;
    if (!key || shouldDropTimelineEvent(this.view.timelines, key, raw)) return;
    let event = raw;
    if (event.type !== "session.state") this.noteSignal();
    const queue = queueEventFromTimelineEvent(event);
    if (queue) c.applyTransportQueueMessage(queue);
    c.optimistic.handleCommandAckEvent(event);
    if (
      event.type === "assistant.text" &&
      typeof event.payload?.text === "string" &&
      this.echoesRecentMessage(event.payload.text, event.ts - T.echoHideMs)
    )
      event = { ...event, hidden: true };
    let placed = false;
    if (
      event.type === "user.message" &&
      (typeof event.payload?.text === "string" || userMessageIdentity(event.payload))
    ) {
      c.optimistic.noteArrival(event);
      const outcome = c.optimistic.echoRule(event, this.userMessagesInTurn());
      if (outcome !== "placed") this.turnOf(c.scope)?.userMessages.push(event);
      if (outcome === "duplicate") return;
      placed = outcome === "placed";
    }
    // a pending message is settled by the held user message such an event names
    if (typeof event.payload?.relatedToEventId === "string") this.mergeSettledInTurn();
    c.optimistic.settleOnAgentActivity(event);
    if (acceptContiguousEvent(this.view.timelines, key, event))
      c.dispatch({ type: "positionSeen", epoch: event.epoch, seq: event.seq });
    if (placed) c.persistSettledEvents([event]);
    else this.enterLiveBatch(event);
    if (event.type === "session.state") this.cancelSettleCheck();
    else if (
      event.type === "tool.result" ||
      (event.type === "assistant.text" && event.payload?.streaming !== true)
    ) {
      this.startSettleCheck(event);
    }
  }

  /**
   * A live signal arrived: its time is read now, or once at the end of the turn of queued events it
   * came in (the watchdog, the only reader, runs between turns and looks for seconds of silence).
   */
  private noteSignal(): void {
    const client = this.view.client;
    if (!client?.inboundTurnOpen || !client.afterInboundTurn) {
      this.lastSignalAt = this.view.now();
      return;
    }
    if (this.signalInTurn) return;
    this.signalInTurn = true;
    client.afterInboundTurn(() => {
      this.signalInTurn = false;
      this.lastSignalAt = this.view.now();
    });
  }

  /**
   * The current turn's held events of `scope`, opened with the turn's first; none outside a turn of
   * queued events.
   */
  private turnOf(scope: KeyScope<TimelineEvent>): InTurn | undefined {
    const client = this.view.client;
    if (!client?.inboundTurnOpen || !client.afterInboundTurn) return this.frameOf(scope);
    const held = this.settledInTurn;
    if (held?.scope === scope && !held.untilFrame) return held;
    // what came alone before the turn is merged before it
    if (held?.untilFrame) this.mergeSettledInTurn();
    const turn: InTurn = { scope, events: [], userMessages: [], untilFrame: false };
    this.settledInTurn = turn;
    client.afterInboundTurn(() => this.mergeSettledInTurn());
    return turn;
  }

  /**
   * The held events of `scope` waiting for the paced frame, opened with the first; none on a page
   * without one or in a background view (it merges at once, as its flushes come late).
   */
  private frameOf(scope: KeyScope<TimelineEvent>): InTurn | undefined {
    const frame = this.view.timelines.streamingSchedule;
    if (!frame || this.view.isBackgroundView()) return undefined;
    const held = this.settledInTurn;
    if (held?.scope === scope && held.untilFrame) return held;
    if (held) this.mergeSettledInTurn();
    const timelines = this.view.timelines;
    const pending: InTurn = { scope, events: [], userMessages: [], untilFrame: true };
    const exit = () => {
      if (this.settledInTurn === pending) this.mergeSettledInTurn();
    };
    timelines.exitFlushes.add(exit);
    // the scope's end (a key change, the view gone) stores what it held; its list goes with it
    const ended = scope.own(() => {
      timelines.exitFlushes.delete(exit);
      if (this.settledInTurn !== pending) return;
      this.settledInTurn = undefined;
      const kept = filterDroppedEvents(timelines, scope.key, pending.events);
      if (scope.key && kept.length > 0) persistTimelineEvents(timelines, scope.key, kept);
    });
    pending.release = () => {
      timelines.exitFlushes.delete(exit);
      ended();
    };
    this.settledInTurn = pending;
    this.scheduleLiveFlush(scope);
    return pending;
  }

  /** The user messages of this turn not merged yet (see `settledInTurn`). */
  private userMessagesInTurn(): readonly TimelineEvent[] {
    const held = this.settledInTurn;
    return held && held.scope === this.view.scope ? held.userMessages : NO_EVENTS;
  }

  /**
   * Whether a user message held with a time after `since` has the normalized text of `text`. The text
   * (a streaming reply's, growing with every event) is never normalized whole: it is read against each
   * such message's normalized text only as far as the two agree.
   */
  private echoesRecentMessage(text: string, since: number): boolean {
    // asked for every streamed copy of a reply: no list or iterator made for a turn that holds none
    const inTurn = this.userMessagesInTurn();
    for (let i = 0; i < inTurn.length; i++) {
      const held = inTurn[i] as TimelineEvent;
      if (held.ts > since && this.echoes(held, text)) return true;
    }
    const list = this.view.events;
    // in a list in time order, the messages after `since` are the newest end's
    const ordered = this.isOrdered(list);
    for (let i = list.length - 1; i >= 0; i--) {
      const held = list[i] as TimelineEvent;
      if (!(held.ts > since)) {
        if (ordered) return false;
        continue;
      }
      if (this.echoes(held, text)) return true;
    }
    return false;
  }

  /** Whether `held` is a user message whose normalized text `text` has. */
  private echoes(held: TimelineEvent, text: string): boolean {
    const heldText = held.payload.text;
    if (held.type !== "user.message" || typeof heldText !== "string") return false;
    // every streamed copy of a reply is held against the same few messages
    let heldNormalized = this.echoTexts.get(held);
    if (heldNormalized?.text !== heldText) {
      heldNormalized = { text: heldText, normalized: normalizeEchoText(heldText) };
      this.echoTexts.set(held, heldNormalized);
    }
    return echoTextMatches(text, heldNormalized.normalized);
  }

  /**
   * Whether `list` is in time order. The answer for the view's list is kept while the list is the same
   * array: every streamed copy of a reply asks it of the same list until the turn is merged, and the
   * facts' lookup compares the whole list with the lists it holds.
   */
  private isOrdered(list: readonly TimelineEvent[]): boolean {
    const held = this.orderOf;
    const newest = list[list.length - 1];
    if (held && held.list === list && held.length === list.length && held.newest === newest)
      return held.ordered;
    const ordered = this.view.timelines.listFacts.of(list).ordered;
    this.orderOf = { list, length: list.length, newest, ordered };
    return ordered;
  }

  /**
   * Takes a live event into the turn's, the frame's or the streaming batch. Its key and privacy were
   * checked as it arrived (`handleLiveEvent`), in this same task: nothing between can change either.
   */
  private enterLiveBatch(event: TimelineEvent): void {
    const c = this.view;
    if ((event.type === "agent.status" || event.type === "usage.update") && event.summary !== true) {
      c.scope.liveBatch.delete(event.eventId);
      return;
    }
    if (!isStreamingBatchEvent(event)) {
      c.scope.liveBatch.delete(event.eventId);
      this.streaming?.ids.delete(event.eventId);
      const turn = this.turnOf(c.scope);
      if (turn) {
        turn.events.push(event);
        return;
      }
      this.mergeSettledInTurn();
      this.mergeSettled([event]);
      return;
    }
    if (event.type === "assistant.text" && event.payload?.streaming === true) this.noteStreaming(event);
    const scope = c.scope;
    const held = scope.liveBatch.get(event.eventId);
    scope.liveBatch.set(event.eventId, held ? mergeEventVariants(held, event) : event);
    this.scheduleLiveFlush(scope);
  }

  private scheduleLiveFlush(scope: KeyScope<TimelineEvent>): void {
    if (scope.cancelLiveFlush) return;
    const c = this.view;
    const flush = () => {
      scope.cancelLiveFlush = undefined;
      this.flushLiveBatch();
    };
    // On a signed-in page the batch is merged in the page's paced frame, as a step ahead of the
    // readers it notifies: it is drawn in the frame that merges it, once per drawn frame, and that
    // frame comes on a hidden page too (its short timer). Without a page frame, in idle time.
    const frame = this.view.timelines.streamingSchedule ?? onIdle;
    scope.cancelLiveFlush = scope.own(
      c.isBackgroundView() ? scheduleBackgroundFlush(flush, c.random) : frame(flush),
    );
  }

  /** Merges the settled events the current turn or frame held back, if any (see `settledInTurn`). */
  mergeSettledInTurn(): void {
    const kept = this.takeSettledInTurn();
    if (kept.length > 0) this.mergeSettled(kept);
  }

  /** Takes what the current turn or frame held back: the events still to merge, none when its scope went. */
  private takeSettledInTurn(): readonly TimelineEvent[] {
    const held = this.settledInTurn;
    if (!held) return NO_EVENTS;
    this.settledInTurn = undefined;
    held.release?.();
    if (held.scope !== this.view.scope || !held.scope.alive) return NO_EVENTS;
    // a session made private since the events arrived keeps none of them
    return filterDroppedEvents(this.view.timelines, held.scope.key, held.events);
  }

  /**
   * Merges `kept` (settled events, their user messages already seen by the optimistic messages) and
   * `batch` (streaming-batch events) into the list in one write, then stores them.
   */
  private mergeSettled(kept: readonly TimelineEvent[], batch: readonly TimelineEvent[] = NO_EVENTS): void {
    const c = this.view;
    const key = c.key;
    if (!key) return;
    const incoming = batch.length === 0 ? kept : [...kept, ...batch];
    const cached = getCachedTimeline(c.timelines, key);
    const w = chooseTimelineWindow(c.events, cached);
    const base = withoutSettledOptimistic(c.timelines.listFacts, c.cacheUnion(w), incoming);
    const merged = mergeTimelineWindow(base, incoming, w, c.timelines.listFacts);
    if (merged !== base) c.writeList(merged);
    else c.setEvents(base);
    c.persistSettledEvents(kept);
    if (batch.length > 0) c.persistSettledEvents(batch);
  }

  flushLiveBatch(): void {
    const c = this.view;
    const scope = c.scope;
    scope.cancelLiveFlush?.();
    scope.cancelLiveFlush = undefined;
    const kept = this.settledInTurn?.untilFrame ? this.takeSettledInTurn() : NO_EVENTS;
    const batch =
      scope.liveBatch.size === 0
        ? NO_EVENTS
        : filterDroppedEvents(this.view.timelines, scope.key, [...scope.liveBatch.values()]);
    scope.liveBatch.clear();
    if (batch.length === 0) {
      if (kept.length > 0) this.mergeSettled(kept);
      return;
    }
    const allStreamingText = batch.every(isStreamingText);
    // The frame's settled events and its batch go into the list in one merge and one write where
    // merging them one after the other would leave the same list, cache and session store: the batch
    // is written fully too (a batch of streaming texts alone is kept from the session store), none of
    // its events is a user message (its own merge would see that arrive) or another copy of a settled
    // one (whose variant would be chosen over the settled copy stored just before).
    if (
      kept.length > 0 &&
      !allStreamingText &&
      !batch.some((event) => event.type === "user.message" || holdsId(kept, event))
    ) {
      this.mergeSettled(kept, batch);
      return;
    }
    if (kept.length > 0) this.mergeSettled(kept);
    c.mergeIntoTimeline(batch, 300, allStreamingText);
    if (!allStreamingText) c.persistSettledEvents(batch);
  }

  noteStreaming(event: TimelineEvent): void {
    const c = this.view;
    const key = c.key as string;
    if (this.streaming && this.streaming.key !== key) this.flushStreamingSet(false);
    if (!this.streaming) {
      const set: NonNullable<LiveIntake["streaming"]> = { key, ids: new Set() };
      // the stall wait dies with the key; what streamed under it is still persisted when it goes
      set.release = c.scope.own(() => {
        if (this.streaming === set) this.flushStreamingSet(false);
      });
      this.streaming = set;
    }
    this.streaming.ids.add(event.eventId);
    const set = this.streaming;
    set.stall ??= c.scope.deadline(() => {
      if (this.streaming === set) this.flushStreamingSet(true);
    });
    set.stall.restart(T.streamStallMs);
  }

  flushStreamingSet(fromTimer: boolean): void {
    const c = this.view;
    const set = this.streaming;
    if (!set) return;
    this.streaming = undefined;
    set.stall?.cancel();
    set.release?.();
    const source = getCachedTimeline(this.view.timelines, set.key) ?? c.events;
    const byId = new Map(source.map((event) => [event.eventId, event]));
    const found = [...set.ids].map((id) => byId.get(id)).filter((event): event is TimelineEvent => !!event);
    if (found.length > 0) persistTimelineEvents(this.view.timelines, set.key, found);
    if (
      fromTimer &&
      found.some((event) => event.payload?.streaming === true) &&
      set.key === c.key &&
      c.active
    ) {
      c.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
    }
  }

  startSettleCheck(event: TimelineEvent): void {
    const c = this.view;
    const scope = c.scope;
    // the check belongs to the key it was started for, and dies with it
    if (this.settleWait?.scope !== scope) {
      this.settleWait?.timer.cancel();
      const timer = scope.deadline(() => {
        if (this.settleOff) return;
        const ts = this.settleTs;
        if (c.events.some((held) => held.type === "session.state" && held.ts >= ts)) return;
        c.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
      });
      this.settleWait = { scope, timer };
    }
    this.settleTs = event.ts;
    this.settleOff = false;
    this.settleWait.timer.restart(T.settleCheckMs);
  }

  cancelSettleCheck(): void {
    this.settleOff = true;
  }
}
