import { requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";
import { clampLimit, EPOCH, eventsAfterSeq, PAGE_LIMIT_MAX, pageOf } from "./timelinePages";

/**
 * The stand-in daemon's session timelines: HTTP history pages, the socket's history, replay and page
 * requests, and `session.send`, acknowledged and echoed as a `user.message` exactly once per command.
 * The echo names the uploaded attachments its text tags ("#1:(path)"), as the daemon's does. A send
 * gate (the scripted agent) may hold a message back for a busy session and echo it later.
 */

export interface StandInTimelineEvent {
  eventId: string;
  sessionId: string;
  ts: number;
  seq: number;
  epoch: number;
  type: string;
  payload: Record<string, unknown>;
  source: string;
  confidence: string;
}

export interface StandInTimelines {
  /** The events of a session, oldest first. */
  eventsOf(serverId: string, sessionName: string): StandInTimelineEvent[];
  /** Appends an event and sends it to every open socket of the server. */
  append(
    serverId: string,
    sessionName: string,
    type: string,
    payload: Record<string, unknown>,
    options?: AppendOptions,
  ): StandInTimelineEvent;
  /** Echoes a sent message as a `user.message` (with the attachments its text tags). */
  echo(serverId: string, sessionName: string, send: SentMessage): StandInTimelineEvent;
  /** Puts the gate every fresh send passes before it is echoed. */
  setSendGate(gate: SendGate | null): void;
  /** Command ids delivered per session (each once). */
  deliveredCommands(serverId: string, sessionName: string): string[];
  /** Removes the events with these ids; returns how many there were. */
  remove(serverId: string, sessionName: string, eventIds: readonly string[]): number;
  /**
   * Keeps every answer to a page of older history (one asked for before a time) back, as a slow link
   * would, until the returned release sends them all in the order they were asked for.
   */
  holdOlderPages(): OlderPageHold;
}

export interface OlderPageHold {
  /** How many older pages were asked for while held and are not yet answered. */
  held(): number;
  /** Answers what was held and lets later requests through at once. */
  release(): void;
}

export interface AppendOptions {
  /**
   * The id of an event this one is a newer variant of (a reply growing while it streams). Each variant
   * takes the next sequence number, so the numbers stay gapless and a replay from any position brings
   * the newest text; readers keep the variant with the highest number.
   */
  eventId?: string;
  /** A time in the past, for history laid down before anyone listens; never before the last event. */
  ts?: number;
}

export interface SentMessage {
  text: string;
  commandId: string;
  /** Set when the message waited in the daemon's queue: the id the queue knew it by. */
  clientMessageId?: string;
  /** "append": the message joins the reply that is running instead of waiting for its end. */
  deliveryMode?: string;
}

export interface SendGate {
  /**
   * Called once per fresh command before its echo. null lets it through to the echo; a record keeps
   * it back (the gate echoes it later) and its fields go into the acknowledgement.
   */
  hold(serverId: string, sessionName: string, send: SentMessage): Record<string, unknown> | null;
  /** After a message was echoed straight away. */
  delivered(serverId: string, sessionName: string, send: SentMessage): void;
}

/** Finds the attachment record of an uploaded file by the path the daemon holds it under. */
export type AttachmentLookup = (serverId: string, daemonPath: string) => Record<string, unknown> | null;

const ATTACHMENT_TAG = /#\d+:\(([^)\s]+)\)/g;
const registry = new WeakMap<StandInState, StandInTimelines>();

export function timelinesOf(state: StandInState): StandInTimelines | undefined {
  return registry.get(state);
}

export function registerTimeline(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  attachmentOf: AttachmentLookup = () => null,
): StandInTimelines {
  const sessions = new Map<
    string,
    { events: StandInTimelineEvent[]; commands: Map<string, string>; lastTs: number; lastSeq: number }
  >();
  let gate: SendGate | null = null;
  let olderHeld: Array<() => void> | null = null;
  /** Runs an answer now, or later when older pages are held and this one asks for one. */
  const answerPage = (beforeTs: number | undefined, answer: () => void) => {
    if (olderHeld && beforeTs !== undefined) olderHeld.push(answer);
    else answer();
  };
  /** Every `session.send` received, with the road it came by, for tests. */
  const sends: Array<{ serverId: string; route: "ws" | "http"; fields: Record<string, unknown> }> = [];
  if (state.config.controlEnabled)
    router.get("/__control/session-sends", (ctx) => {
      const list = [...sends];
      if (ctx.url.searchParams.get("reset") === "1") sends.length = 0;
      sendJson(ctx.res, 200, { sends: list });
    });
  const sessionOf = (serverId: string, name: string) => {
    const key = `${serverId}\u0000${name}`;
    let held = sessions.get(key);
    if (!held) {
      held = { events: [], commands: new Map(), lastTs: 0, lastSeq: 0 };
      sessions.set(key, held);
    }
    return held;
  };

  const timelines: StandInTimelines = {
    eventsOf: (serverId, name) => [...sessionOf(serverId, name).events],
    append(serverId, name, type, payload, options = {}) {
      const held = sessionOf(serverId, name);
      const ts = Math.max(options.ts ?? Date.now(), held.lastTs + 1);
      held.lastTs = ts;
      // Sequence numbers only grow: a deleted or replaced event leaves its number unused.
      held.lastSeq += 1;
      const seq = held.lastSeq;
      const event: StandInTimelineEvent = {
        eventId: options.eventId ?? `evt-${name}-${seq}`,
        sessionId: name,
        ts,
        seq,
        epoch: EPOCH,
        type,
        payload,
        source: "daemon",
        confidence: "high",
      };
      held.events.push(event);
      hub.broadcast(serverId, { type: "timeline.event", sessionName: name, event });
      return event;
    },
    echo(serverId, name, send) {
      const payload: Record<string, unknown> = { text: send.text, commandId: send.commandId };
      if (send.clientMessageId !== undefined) payload.clientMessageId = send.clientMessageId;
      const attachments = taggedAttachments(serverId, send.text);
      if (attachments.length > 0) payload.attachments = attachments;
      return timelines.append(serverId, name, "user.message", payload);
    },
    setSendGate(next) {
      gate = next;
    },
    deliveredCommands: (serverId, name) => [...sessionOf(serverId, name).commands.keys()],
    remove(serverId, name, eventIds) {
      const held = sessionOf(serverId, name);
      const before = held.events.length;
      held.events = held.events.filter((event) => !eventIds.includes(event.eventId));
      return before - held.events.length;
    },
    holdOlderPages() {
      const queue: Array<() => void> = [];
      olderHeld = queue;
      return {
        held: () => queue.length,
        release() {
          if (olderHeld === queue) olderHeld = null;
          for (const answer of queue.splice(0)) answer();
        },
      };
    },
  };
  registry.set(state, timelines);

  /** Delivers a send once per command id; a repeat is acknowledged again without a second echo. */
  const deliver = (
    serverId: string,
    body: Record<string, unknown>,
    route: "ws" | "http",
  ): { ok: boolean; error?: string } => {
    sends.push({ serverId, route, fields: { ...body } });
    const name = typeof body.sessionName === "string" ? body.sessionName : "";
    const text = typeof body.text === "string" ? body.text : "";
    const commandId = typeof body.commandId === "string" ? body.commandId : "";
    if (!name || !text || !commandId) return { ok: false, error: "invalid_request" };
    const held = sessionOf(serverId, name);
    let ackFields: Record<string, unknown> = {};
    if (!held.commands.has(commandId)) {
      const send: SentMessage = { text, commandId };
      if (typeof body.deliveryMode === "string") send.deliveryMode = body.deliveryMode;
      const kept = gate?.hold(serverId, name, send) ?? null;
      if (kept) {
        held.commands.set(commandId, "");
        ackFields = kept;
      } else {
        const event = timelines.echo(serverId, name, send);
        held.commands.set(commandId, event.eventId);
        gate?.delivered(serverId, name, send);
      }
    }
    hub.broadcast(serverId, { type: "command.ack", session: name, commandId, status: "ok", ...ackFields });
    return { ok: true };
  };

  /** The attachment records of the uploads the text tags, each once, in tag order. */
  function taggedAttachments(serverId: string, text: string): Array<Record<string, unknown>> {
    const found = new Map<string, Record<string, unknown>>();
    for (const match of text.matchAll(ATTACHMENT_TAG)) {
      const path = match[1] ?? "";
      const record = found.has(path) ? null : attachmentOf(serverId, path);
      if (record) found.set(path, record);
    }
    return [...found.values()];
  }

  router.get("/api/server/:serverId/timeline/history/full", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const name = ctx.url.searchParams.get("sessionName") ?? "";
    if (!name) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    const beforeTs = numberParam(ctx.url.searchParams.get("beforeTs"));
    answerPage(beforeTs, () => {
      const events = sessionOf(ctx.params.serverId ?? "", name).events;
      sendJson(
        ctx.res,
        200,
        pageOf(events, {
          afterTs: numberParam(ctx.url.searchParams.get("afterTs")),
          beforeTs,
          limit: numberParam(ctx.url.searchParams.get("limit")) ?? 200,
        }),
      );
    });
  });

  router.get("/api/server/:serverId/timeline/text-tail", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const name = ctx.url.searchParams.get("sessionName") ?? "";
    const events = sessionOf(ctx.params.serverId ?? "", name).events.filter(isText);
    sendJson(ctx.res, 200, { events: events.slice(-30) });
  });

  router.post("/api/server/:serverId/session/send", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    let body: Record<string, unknown>;
    try {
      body = await ctx.json<Record<string, unknown>>();
    } catch {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    const outcome = deliver(ctx.params.serverId ?? "", body ?? {}, "http");
    if (!outcome.ok) sendError(ctx.res, 400, outcome.error ?? "invalid_request");
    else sendJson(ctx.res, 200, { ok: true });
  });

  hub.handlers.set("session.send", (message, connection: SocketConnection) => {
    const outcome = deliver(connection.serverId, message, "ws");
    if (!outcome.ok) {
      return {
        type: "command.ack",
        session: message.sessionName,
        commandId: message.commandId,
        status: "error",
        error: outcome.error,
      };
    }
    return undefined;
  });

  // subscriptions need no answer here; the socket module may own them
  for (const type of ["timeline.subscribe", "timeline.unsubscribe"]) {
    if (!hub.handlers.has(type)) hub.handlers.set(type, () => undefined);
  }

  hub.handlers.set("timeline.history_request", (message, connection) => {
    const name = typeof message.sessionName === "string" ? message.sessionName : "";
    let events = sessionOf(connection.serverId, name).events;
    if (message.contentFilter === "text") events = events.filter(isText);
    const limit = clampLimit(message.limit);
    const cursor = message.cursor as { direction?: unknown; epoch?: unknown; afterSeq?: unknown } | undefined;
    if (cursor && cursor.direction === "newer" && typeof cursor.afterSeq === "number") {
      const afterSeq = cursor.epoch === EPOCH ? cursor.afterSeq : 0;
      const { events: slice, hasMore } = eventsAfterSeq(events, afterSeq, limit);
      const last = slice.at(-1);
      return {
        type: "timeline.history",
        sessionName: name,
        requestId: message.requestId,
        status: "ok",
        epoch: EPOCH,
        events: slice,
        hasMore,
        ...(hasMore && last ? { nextCursor: { direction: "newer", epoch: EPOCH, afterSeq: last.seq } } : {}),
      };
    }
    const beforeTs = numberOrUndefined(message.beforeTs);
    const page = () => ({
      type: "timeline.history",
      sessionName: name,
      requestId: message.requestId,
      status: "ok",
      ...pageOf(events, { afterTs: numberOrUndefined(message.afterTs), beforeTs, limit }),
    });
    if (!olderHeld || beforeTs === undefined) return page();
    answerPage(beforeTs, () => connection.send(page()));
    return undefined;
  });

  hub.handlers.set("timeline.replay_request", (message, connection) => {
    const name = typeof message.sessionName === "string" ? message.sessionName : "";
    const afterSeq = message.epoch === EPOCH && typeof message.afterSeq === "number" ? message.afterSeq : 0;
    const newer = eventsAfterSeq(sessionOf(connection.serverId, name).events, afterSeq, PAGE_LIMIT_MAX);
    return {
      type: "timeline.replay",
      sessionName: name,
      requestId: message.requestId,
      epoch: EPOCH,
      events: newer.events,
      truncated: newer.hasMore,
    };
  });

  hub.handlers.set("timeline.page_request", (message, connection) => {
    const name = typeof message.sessionName === "string" ? message.sessionName : "";
    const beforeTs = numberOrUndefined(message.beforeTs);
    const page = () => ({
      type: "timeline.page",
      sessionName: name,
      requestId: message.requestId,
      status: "ok",
      ...pageOf(sessionOf(connection.serverId, name).events, { beforeTs, limit: clampLimit(message.limit) }),
    });
    if (!olderHeld || beforeTs === undefined) return page();
    answerPage(beforeTs, () => connection.send(page()));
    return undefined;
  });

  return timelines;
}

function isText(event: StandInTimelineEvent): boolean {
  return event.type === "user.message" || event.type === "assistant.text";
}

function numberParam(value: string | null): number | undefined {
  if (value === null || value === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
