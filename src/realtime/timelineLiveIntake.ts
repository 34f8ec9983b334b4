import { parseCommandAck } from "./commandAck";
import { parseCommandFailedMessage } from "./inbound/commandFamily";
import { parseTimelineEvent } from "./inbound/timelineEventParser";
import { parseTimelineHistory, parseTimelineReplay, parseTimelineSeqGap } from "./inbound/timelineFamily";
import {
  acceptContiguousEvent,
  chooseTimelineWindow,
  getCachedTimeline,
  isStreamingBatchEvent,
  mergeTimelineWindow,
  onIdle,
  persistTimelineEvents,
} from "./timelineCache";
import type { TimelineCore } from "./timelineCore";
import {
  applyTimelineDetail,
  dropSettledOptimisticMessages,
  mergeEventVariants,
  type TimelineEvent,
  transportHistoryEvent,
  userMessageIdentity,
} from "./timelineEvents";
import { timelineReplyStatus } from "./timelineGaps";
import { normalizeEchoText } from "./timelineHelpers";
import { scheduleBackgroundFlush, TimelineHookTimings as T } from "./timelinePacing";
import { filterDroppedEvents, shouldDropTimelineEvent } from "./timelinePrivacy";
import type { Message } from "./timelineTypes";
import { queueEventFromTimelineEvent, type TransportQueueEvent } from "./transportQueue";

/**
 * Live intake of a timeline view: inbound messages of the session, live events batched per turn in the
 * key's scope, the streaming set and the settle check after a tool result.
 */

export function handleMessage(c: TimelineCore, message: Message, fromSession: boolean): void {
  const type = message.type;
  const session = c.sessionName;
  if (!session) return;
  const named =
    type === "session.event" || type === "command.ack" || type === "command.failed"
      ? message.session
      : type === "timeline.seq_gap" || type === "chat.history"
        ? message.sessionId
        : type === "timeline.event"
          ? (message.event as { sessionId?: unknown } | undefined)?.sessionId
          : message.sessionName;
  if (typeof named === "string" && named !== "" && named !== session) return;
  switch (type) {
    case "timeline.event": {
      const event = parseTimelineEvent(message.event);
      if (event) handleLiveEvent(c, event);
      return;
    }
    case "timeline.seq_gap": {
      const gap = parseTimelineSeqGap(message);
      if (gap?.backfill === true) c.requestNewerHistory("refresh", { epoch: gap.epoch, afterSeq: gap.toSeq });
      return;
    }
    case "timeline.history":
    case "timeline.page": {
      const reply = parseTimelineHistory(message);
      if (reply) void c.handleHistoryReply(reply);
      return;
    }
    case "timeline.replay": {
      const reply = parseTimelineReplay(message);
      if (reply) c.handleReplay(reply);
      return;
    }
    case "timeline.detail":
      handleDetail(c, message);
      return;
    case "chat.history":
      handleChatHistory(c, message);
      return;
    case "daemon.reconnected":
      c.onDaemonReconnected();
      return;
    case "session.event":
      if (message.event === "connected") c.onConnected(message);
      else if (message.event === "disconnected" && c.olderInFlight) c.endOlderLoading();
      return;
    case "command.ack": {
      const ack = parseCommandAck(message);
      if (ack)
        c.optimistic.settleCommandOutcome(ack.commandId, ack.status, ack.error, {
          delegated: ack.delegated,
        });
      return;
    }
    case "command.failed": {
      if (!fromSession && message.session) return;
      const failed = parseCommandFailedMessage(message);
      if (!failed) return;
      c.optimistic.handleCommandFailed(failed.commandId, failed.reason, failed.session ?? session);
      return;
    }
    default:
      if (typeof type === "string" && type.startsWith("transport.queue.")) {
        c.applyTransportQueueMessage({ ...message, type } as TransportQueueEvent);
      }
  }
}

export function handleLiveEvent(c: TimelineCore, raw: TimelineEvent): void {
  const key = c.key;
  if (!key || shouldDropTimelineEvent(key, raw)) return;
  let event = raw;
  if (event.type !== "session.state") c.lastLiveSignalAt = c.now();
  const queue = queueEventFromTimelineEvent(event);
  if (queue) c.applyTransportQueueMessage(queue);
  c.optimistic.handleCommandAckEvent(event);
  if (event.type === "assistant.text" && typeof event.payload?.text === "string") {
    const normalized = normalizeEchoText(event.payload.text);
    const echo = c.events.some(
      (held) =>
        held.type === "user.message" &&
        held.ts > event.ts - T.echoHideMs &&
        typeof held.payload.text === "string" &&
        normalizeEchoText(held.payload.text) === normalized,
    );
    if (echo && normalized !== "") event = { ...event, hidden: true };
  }
  let placed = false;
  if (
    event.type === "user.message" &&
    (typeof event.payload?.text === "string" || userMessageIdentity(event.payload))
  ) {
    c.optimistic.noteArrival(event);
    const outcome = c.optimistic.echoRule(event);
    if (outcome === "duplicate") return;
    placed = outcome === "placed";
  }
  c.optimistic.settleOnAgentActivity(event);
  if (acceptContiguousEvent(key, event)) {
    if (event.epoch !== c.epoch) {
      c.epoch = event.epoch;
      c.seq = event.seq;
    } else c.seq = Math.max(c.seq, event.seq);
  }
  if (placed) c.persistSettledEvents([event]);
  else enterLiveBatch(c, event);
  if (event.type === "session.state") cancelSettleCheck(c);
  else if (
    event.type === "tool.result" ||
    (event.type === "assistant.text" && event.payload?.streaming !== true)
  ) {
    startSettleCheck(c, event);
  }
}

export function enterLiveBatch(c: TimelineCore, event: TimelineEvent): void {
  const key = c.key;
  if (!key || shouldDropTimelineEvent(key, event)) return;
  if ((event.type === "agent.status" || event.type === "usage.update") && event.summary !== true) {
    c.scope.liveBatch.delete(event.eventId);
    return;
  }
  if (!isStreamingBatchEvent(event)) {
    c.scope.liveBatch.delete(event.eventId);
    c.streaming?.ids.delete(event.eventId);
    const cached = getCachedTimeline(key);
    const w = chooseTimelineWindow(c.events, cached);
    const base = dropSettledOptimisticMessages(c.cacheUnion(w), [event]);
    const merged = mergeTimelineWindow(base, [event], w);
    if (merged !== base) c.writeList(merged);
    else c.setEvents(base);
    c.persistSettledEvents([event]);
    return;
  }
  if (event.type === "assistant.text" && event.payload?.streaming === true) noteStreaming(c, event);
  const scope = c.scope;
  const held = scope.liveBatch.get(event.eventId);
  scope.liveBatch.set(event.eventId, held ? mergeEventVariants(held, event) : event);
  if (!scope.cancelLiveFlush) {
    const flush = () => {
      scope.cancelLiveFlush = undefined;
      flushLiveBatch(c);
    };
    scope.cancelLiveFlush = scope.own(
      c.isBackgroundView() ? scheduleBackgroundFlush(flush, c.random) : onIdle(flush),
    );
  }
}

export function flushLiveBatch(c: TimelineCore): void {
  const scope = c.scope;
  scope.cancelLiveFlush?.();
  scope.cancelLiveFlush = undefined;
  if (scope.liveBatch.size === 0) return;
  const batch = filterDroppedEvents(scope.key, [...scope.liveBatch.values()]);
  scope.liveBatch.clear();
  if (batch.length === 0) return;
  const allStreamingText = batch.every(
    (event) => event.type === "assistant.text" && event.payload?.streaming === true,
  );
  c.mergeIntoTimeline(batch, 300, allStreamingText);
  if (!allStreamingText) c.persistSettledEvents(batch);
}

export function noteStreaming(c: TimelineCore, event: TimelineEvent): void {
  const key = c.key as string;
  if (c.streaming && c.streaming.key !== key) flushStreamingSet(c, false);
  if (!c.streaming) c.streaming = { key, ids: new Set() };
  c.streaming.ids.add(event.eventId);
  if (c.streaming.timer) clearTimeout(c.streaming.timer);
  c.streaming.timer = setTimeout(() => flushStreamingSet(c, true), T.streamStallMs);
}

export function flushStreamingSet(c: TimelineCore, fromTimer: boolean): void {
  const set = c.streaming;
  if (!set) return;
  c.streaming = undefined;
  if (set.timer) clearTimeout(set.timer);
  const source = getCachedTimeline(set.key) ?? c.events;
  const byId = new Map(source.map((event) => [event.eventId, event]));
  const found = [...set.ids].map((id) => byId.get(id)).filter((event): event is TimelineEvent => !!event);
  if (found.length > 0) persistTimelineEvents(set.key, found);
  if (
    fromTimer &&
    found.some((event) => event.payload?.streaming === true) &&
    set.key === c.key &&
    c.active
  ) {
    c.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
  }
}

export function handleDetail(c: TimelineCore, message: Message): void {
  const key = c.key;
  if (!key) return;
  if (message.status === "ok") {
    const union = c.cacheUnion();
    const next = applyTimelineDetail(union, message);
    if (next !== union) {
      c.writeList(next);
      c.showResponse(timelineReplyStatus(message), c.loading ? "bootstrap" : "refresh");
      const hydrated = next.find((event) => event.eventId === message.eventId);
      if (hydrated) c.persistSettledEvents([hydrated]);
    }
    return;
  }
  c.showResponse(timelineReplyStatus(message), c.loading ? "bootstrap" : "refresh");
  c.changed();
}

export function handleChatHistory(c: TimelineCore, message: Message): void {
  const session = c.sessionName;
  if (!session || c.events.length > 0 || !Array.isArray(message.events)) return;
  const events = (message.events as unknown[])
    .map((record, index) => transportHistoryEvent(session, record, index, c.now))
    .filter((event): event is TimelineEvent => !!event);
  const kept = filterDroppedEvents(c.key, events);
  if (kept.length === 0) return;
  c.setStep("daemon", "done", "bootstrap");
  void c.applyEventsInTurns(kept.slice(Math.max(0, kept.length - 200)));
  c.loading = false;
  c.changed();
}

export function startSettleCheck(c: TimelineCore, event: TimelineEvent): void {
  cancelSettleCheck(c);
  const ts = event.ts;
  // the check belongs to the key it was started for, and dies with it
  c.cancelSettleWait = c.scope.timeout(() => {
    c.cancelSettleWait = undefined;
    if (c.events.some((held) => held.type === "session.state" && held.ts >= ts)) return;
    c.fireHttpBackfill(0, { phase: "refresh", visible: false, force: true, mode: "manualLatestWindow" });
  }, T.settleCheckMs);
}

export function cancelSettleCheck(c: TimelineCore): void {
  c.cancelSettleWait?.();
  c.cancelSettleWait = undefined;
}
