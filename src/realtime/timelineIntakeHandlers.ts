import type {
  ChatHistoryMessage,
  CommandAckMessage,
  InboundHandlers,
  SessionEventMessage,
  TimelineDetailMessage,
} from "./inbound";
import { applyTimelineDetail, type TimelineEvent, transportHistoryEvent } from "./timelineEvents";
import { timelineReplyStatus } from "./timelineGaps";
import type { LiveIntakePort } from "./timelineLiveIntakePort";
import { filterDroppedEvents } from "./timelinePrivacy";

/** What the handlers hand a live event of the session to. */
export interface LiveEventTaker {
  handleLiveEvent(raw: TimelineEvent): void;
}

/**
 * The handlers of the records the client routes to the view's session. A record naming another
 * session is passed by (a client may route one by a field the view does not read).
 */
export function sessionIntakeHandlers(c: LiveIntakePort, live: LiveEventTaker): InboundHandlers {
  return {
    "timeline.event": (message) => {
      if (ownsSession(c, message.event.sessionId)) live.handleLiveEvent(message.event);
    },
    "timeline.seq_gap": (gap) => {
      if (ownsSession(c, gap.sessionId) && gap.backfill === true)
        c.daemon.requestNewerHistory("refresh", { epoch: gap.epoch, afterSeq: gap.toSeq });
    },
    "timeline.history": (reply) => {
      if (ownsSession(c, reply.sessionName)) void c.daemon.handleHistoryReply(reply);
    },
    "timeline.page": (reply) => {
      if (ownsSession(c, reply.sessionName)) void c.daemon.handleHistoryReply(reply);
    },
    "timeline.replay": (reply) => {
      if (ownsSession(c, reply.sessionName)) c.daemon.handleReplay(reply);
    },
    "timeline.detail": (reply) => {
      if (ownsSession(c, reply.sessionName)) takeDetailReply(c, reply);
    },
    "chat.history": (message) => {
      if (ownsSession(c, message.sessionId)) takeChatHistory(c, message);
    },
    "session.event": (message) => {
      if (ownsSession(c, message.session)) takeSessionEvent(c, message);
    },
    "command.ack": (ack) => {
      if (ownsSession(c, ack.session)) takeCommandAck(c, ack);
    },
    "command.failed": (failed) => {
      const session = c.sessionName;
      if (session && ownsSession(c, failed.session))
        c.optimistic.handleCommandFailed(failed.commandId, failed.reason, failed.session ?? session);
    },
  };
}

/**
 * The handlers of the page-wide records the view hears besides: the daemon's return, and the
 * connection events and acknowledgements that name no session.
 */
export function globalIntakeHandlers(c: LiveIntakePort): InboundHandlers {
  return {
    "daemon.reconnected": () => {
      if (c.sessionName) c.triggers.onDaemonReconnected();
    },
    "session.event": (message) => {
      if (!message.session && (message.event === "connected" || message.event === "disconnected"))
        takeSessionEvent(c, message);
    },
    "command.ack": (ack) => {
      if (!ack.session) takeCommandAck(c, ack);
    },
  };
}

function ownsSession(c: LiveIntakePort, named: string | undefined): boolean {
  const session = c.sessionName;
  return !!session && (!named || named === session);
}

function takeSessionEvent(c: LiveIntakePort, message: SessionEventMessage): void {
  if (!c.sessionName) return;
  if (message.event === "connected") c.triggers.onConnected(message);
  else if (message.event === "disconnected" && c.status.work.older.inFlight) c.endOlderLoading();
}

function takeCommandAck(c: LiveIntakePort, ack: CommandAckMessage): void {
  if (!c.sessionName || !ack.commandId) return;
  c.optimistic.settleCommandOutcome(ack.commandId, ack.status, ack.error, {
    delegated: ack.delegated,
  });
}

/** A detail reply hydrates its event in the list, which is stored again; any other shows its status. */
function takeDetailReply(c: LiveIntakePort, message: TimelineDetailMessage): void {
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

/** A transport session's chat history fills a list that holds nothing yet, its newest 200 records. */
function takeChatHistory(c: LiveIntakePort, message: ChatHistoryMessage): void {
  const session = c.sessionName;
  if (!session || c.events.length > 0) return;
  const events = message.events
    .map((record, index) => transportHistoryEvent(session, record, index, c.now))
    .filter((event): event is TimelineEvent => !!event);
  const kept = filterDroppedEvents(c.timelines, c.key, events);
  if (kept.length === 0) return;
  c.setStep("daemon", "done", "bootstrap");
  void c.applyEventsInTurns(kept.slice(Math.max(0, kept.length - 200)));
  c.dispatch({ type: "shown" });
  c.changed();
}
