/*
 * Keeps one message queue per server for a single scripted session and lets socket commands, an
 * HTTP cancel and control routes act on it. A send adds an entry, undo, edit, append and cancel
 * alter or remove entries, and each change raises the queue's version and is broadcast before the
 * acknowledgement is built. The object returned from registration shares its command log,
 * supervision map and switches with the handlers, so a test can read and steer them directly.
 * Registration wraps the "session.send" handler found in the hub at that moment, so that one has
 * to be registered earlier.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * A scripted busy transport session: "vorn_queue_brain" of every server stays "running", so every
 * message sent to it waits in its queue. The stand-in answers the queue commands (undo, edit,
 * append) and the cancel with the queue state in the acknowledgement, as the daemon does, and
 * reports each change as a `transport.queue.snapshot`. A control switch picks the cancel's outcome.
 */
export const QUEUE_SESSION = "vorn_queue_brain";

/**
 * The first two remove the named messages from the queue and are passed on as the
 * acknowledgement's stopQueueOutcome. "error" refuses and leaves the queue alone; "silent" leaves
 * it alone and sends no acknowledgement.
 */
export type CancelOutcome = "stopped_and_dispatched" | "appended" | "error" | "silent";

export interface TransportQueueStandIn {
  /** Every queue command and cancel received, socket or HTTP. */
  readonly commands: Array<{ serverId: string; type: string; fields: Record<string, unknown> }>;
  /** Supervision settings saved per server and session. */
  readonly supervision: Map<string, unknown>;
  /**
   * Read again at each cancel, so a change takes effect from the next one.
   */
  switches: { cancelOutcome: CancelOutcome };
  /** Set by the answering agent: stops a running turn of a cancel sent by HTTP; true when it did. */
  agentCancel?: (serverId: string, message: Record<string, unknown>) => boolean;
  /**
   * Empties queues, log and supervision and restores the default outcome; agentCancel stays set.
   */
  reset(): void;
}

/**
 * The id is the commandId of the send that queued the message; undo, edit, append and cancel find
 * the entry by it.
 */
interface QueueEntry {
  clientMessageId: string;
  text: string;
}

/**
 * The version starts at 0 and grows by one per broadcast change, which lets a receiver tell a
 * newer state from an older one.
 */
interface HeldQueue {
  version: number;
  entries: QueueEntry[];
}

const EPOCH = "stand-in-epoch";
const AUTHORITY = "stand-in-daemon";

export function registerTransportQueue(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
): TransportQueueStandIn {
  const queues = new Map<string, HeldQueue>();
  const standIn: TransportQueueStandIn = {
    commands: [],
    supervision: new Map(),
    switches: { cancelOutcome: "stopped_and_dispatched" },
    // The log and the map are emptied in place because callers may hold references to them.
    // Dropping the queues also makes their versions start at 0 again.
    reset() {
      queues.clear();
      standIn.commands.length = 0;
      standIn.supervision.clear();
      standIn.switches.cancelOutcome = "stopped_and_dispatched";
    },
  };
  // Creates the queue on first use, so any server id works without setup and never yields a
  // missing queue.
  const queueOf = (serverId: string) => {
    let held = queues.get(serverId);
    if (!held) {
      held = { version: 0, entries: [] };
      queues.set(serverId, held);
    }
    return held;
  };
  // The queue state shared by snapshots and acknowledgements. Entries are copied because an edit
  // changes the held entry in place, which would otherwise alter messages already handed out.
  const fields = (held: HeldQueue) => ({
    queueEpoch: EPOCH,
    queueAuthorityId: AUTHORITY,
    pendingMessageVersion: held.version,
    pendingMessageEntries: held.entries.map((entry) => ({ ...entry })),
    failedMessageEntries: [],
  });
  // Call it after the entries were altered. The version rises before the broadcast, so the
  // snapshot and the acknowledgement built afterwards carry the same number: the first send to a
  // new queue reports version 1 in both.
  const changed = (serverId: string, held: HeldQueue) => {
    held.version += 1;
    hub.broadcast(serverId, {
      type: "transport.queue.snapshot",
      sessionName: QUEUE_SESSION,
      ...fields(held),
    });
  };
  // `extra` is spread last, so its fields win over the common ones.
  const ack = (commandId: unknown, status: string, held: HeldQueue, extra: Record<string, unknown> = {}) => ({
    type: "command.ack",
    session: QUEUE_SESSION,
    commandId,
    status,
    ...fields(held),
    ...extra,
  });
  const record = (serverId: string, type: string, message: Record<string, unknown>) =>
    standIn.commands.push({ serverId, type, fields: { ...message } });
  const ids = (value: unknown) =>
    Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];

  // Taken before the handler is replaced below, so sends to other sessions still reach it.
  const send = hub.handlers.get("session.send");
  hub.handlers.set("session.send", (message, connection: SocketConnection) => {
    if (message.sessionName !== QUEUE_SESSION) return send?.(message, connection);
    const held = queueOf(connection.serverId);
    const commandId = typeof message.commandId === "string" ? message.commandId : "";
    const text = typeof message.text === "string" ? message.text : "";
    // A repeated commandId is not queued twice: sending "c1" again leaves the version as it was
    // and broadcasts nothing, yet is still acknowledged with "ok".
    if (commandId && text && !held.entries.some((entry) => entry.clientMessageId === commandId)) {
      held.entries.push({ clientMessageId: commandId, text });
      changed(connection.serverId, held);
    }
    return ack(commandId, "ok", held);
  });

  hub.handlers.set("session.undo_queued_message", (message, connection) => {
    record(connection.serverId, "session.undo_queued_message", message);
    const held = queueOf(connection.serverId);
    const before = held.entries.length;
    held.entries = held.entries.filter((entry) => entry.clientMessageId !== message.clientMessageId);
    // An unchanged length means no entry had the id, so the version stays and no snapshot goes
    // out.
    if (held.entries.length === before) return ack(message.commandId, "error", held, { error: "not_found" });
    changed(connection.serverId, held);
    return ack(message.commandId, "ok", held);
  });

  hub.handlers.set("session.edit_queued_message", (message, connection) => {
    record(connection.serverId, "session.edit_queued_message", message);
    const held = queueOf(connection.serverId);
    const entry = held.entries.find((item) => item.clientMessageId === message.clientMessageId);
    if (!entry || typeof message.text !== "string") {
      return ack(message.commandId, "error", held, { error: "not_found" });
    }
    // Edited in place, so the message keeps its position in the queue.
    entry.text = message.text;
    changed(connection.serverId, held);
    return ack(message.commandId, "ok", held);
  });

  hub.handlers.set("session.append_queued_messages", (message, connection) => {
    record(connection.serverId, "session.append_queued_messages", message);
    const held = queueOf(connection.serverId);
    const appended = new Set(ids(message.clientMessageIds));
    // Ids that are not queued are ignored, and the version rises even when nothing was removed.
    held.entries = held.entries.filter((entry) => !appended.has(entry.clientMessageId));
    changed(connection.serverId, held);
    return ack(message.commandId, "ok", held, { queueReconcilesCommandId: message.commandId });
  });

  // Shared by socket and HTTP; `reply` decides where the acknowledgement goes. The cancel is
  // recorded before the session check, so cancels of other sessions appear in the log as well.
  const cancel = (serverId: string, message: Record<string, unknown>, reply: (m: unknown) => void) => {
    record(serverId, "session.cancel", message);
    if (message.sessionName !== QUEUE_SESSION) return;
    const held = queueOf(serverId);
    const queued = ids(message.stopAndSendPendingMessageIds);
    const outcome = standIn.switches.cancelOutcome;
    // A cancel that names no queued messages gets no acknowledgement here, whatever the switch
    // says.
    if (queued.length === 0 || outcome === "silent") return;
    if (outcome === "error") {
      reply(ack(message.commandId, "error", held, { stopQueueOutcome: "appended" }));
      return;
    }
    // With a, b and c queued and a and c named, b stays, the version rises by one, and the
    // snapshot goes out before the "accepted" acknowledgement.
    const taken = new Set(queued);
    held.entries = held.entries.filter((entry) => !taken.has(entry.clientMessageId));
    changed(serverId, held);
    reply(ack(message.commandId, "accepted", held, { stopQueueOutcome: outcome }));
  };

  hub.handlers.set("session.cancel", (message, connection) => {
    cancel(connection.serverId, message, connection.send);
    return undefined;
  });

  router.post("/api/server/:serverId/session/cancel", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const serverId = ctx.params.serverId ?? "";
    // When agentCancel is set and returns true, the queue is left alone and the cancel is not
    // recorded here. Otherwise the acknowledgement is broadcast to the server's connections, as an
    // HTTP request has no socket of its own.
    if (!standIn.agentCancel?.(serverId, body))
      cancel(serverId, body, (reply) => hub.broadcast(serverId, reply));
    // The response is the same for every outcome; the outcome itself travels over the socket.
    sendJson(ctx.res, 200, { ok: true });
  });

  router.patch("/api/server/:serverId/sessions/:name/supervision", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<{ supervision?: unknown }>(ctx);
    if (!body) return;
    // The server id is part of the key because the same session name can exist on several servers.
    // A later save replaces the earlier value whole.
    const key = `${ctx.params.serverId ?? ""}:${ctx.params.name ?? ""}`;
    standIn.supervision.set(key, body.supervision);
    sendJson(ctx.res, 200, { transportConfig: { supervision: body.supervision } });
  });

  if (state.config.controlEnabled) {
    router.get("/__control/transport-queue", (ctx) => {
      sendJson(ctx.res, 200, { commands: standIn.commands, switches: standIn.switches });
    });
    router.post("/__control/transport-queue", async (ctx) => {
      const body = await readJsonBody<{ cancelOutcome?: unknown; reset?: unknown }>(ctx);
      if (!body) return;
      // Reset runs before the outcome is applied, so one body can do both: reset with
      // cancelOutcome "error" ends with cleared queues and "error" set.
      if (body.reset === true) standIn.reset();
      const outcome = body.cancelOutcome;
      if (
        outcome === "stopped_and_dispatched" ||
        outcome === "appended" ||
        outcome === "error" ||
        outcome === "silent"
      ) {
        // Other values are ignored and leave the current switch in place; the response shows what
        // is in force.
        standIn.switches.cancelOutcome = outcome;
      }
      sendJson(ctx.res, 200, standIn.switches);
    });
  }
  return standIn;
}
