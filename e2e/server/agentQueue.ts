import type { DaemonSocketHub, SocketConnection, SocketMessageHandler } from "./socket";
import type { StandInTimelines } from "./timeline";

/**
 * The stand-in agent's answers to the composer's queue commands for a session whose daemon holds
 * messages back: delete ("session.undo_queued_message"), edit, and append (the messages join the
 * running reply and are echoed at once). Each answer carries the queue as it stands after the change;
 * a command for a session without a queue goes on to the handler that was there before.
 */
export interface QueuedMessage {
  clientMessageId: string;
  text: string;
}

export interface QueueHolder {
  serverId: string;
  name: string;
  queue: QueuedMessage[];
}

export interface QueueAccess<T extends QueueHolder> {
  find(message: Record<string, unknown>, connection: SocketConnection): T | undefined;
  /** Raises the queue's version and reports the change to the server's sockets. */
  changed(holder: T): void;
  /** The queue fields of an acknowledgement or snapshot. */
  fields(holder: T): Record<string, unknown>;
}

type WrappedHandler = (
  message: Record<string, unknown>,
  connection: SocketConnection,
  next: SocketMessageHandler | undefined,
) => unknown;

/** Puts `handler` in front of the one registered for `type`, which it may hand the message on to. */
export function wrapHandler(hub: DaemonSocketHub, type: string, handler: WrappedHandler): void {
  const next = hub.handlers.get(type);
  hub.handlers.set(type, (message, connection) => handler(message, connection, next));
}

export function stringIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

export function answerQueueCommands<T extends QueueHolder>(
  hub: DaemonSocketHub,
  timelines: StandInTimelines,
  access: QueueAccess<T>,
): void {
  wrapHandler(hub, "session.undo_queued_message", (message, connection, next) => {
    const agent = access.find(message, connection);
    const before = agent?.queue.length ?? 0;
    if (!agent || before === 0) return next?.(message, connection);
    agent.queue = agent.queue.filter((entry) => entry.clientMessageId !== message.clientMessageId);
    const found = agent.queue.length < before;
    if (found) access.changed(agent);
    return {
      type: "command.ack",
      session: agent.name,
      commandId: message.commandId,
      status: found ? "ok" : "error",
      ...(found ? {} : { error: "not_found" }),
      ...access.fields(agent),
    };
  });

  wrapHandler(hub, "session.edit_queued_message", (message, connection, next) => {
    const agent = access.find(message, connection);
    const entry = agent?.queue.find((item) => item.clientMessageId === message.clientMessageId);
    if (!agent || !entry || typeof message.text !== "string") return next?.(message, connection);
    entry.text = message.text;
    access.changed(agent);
    return {
      type: "command.ack",
      session: agent.name,
      commandId: message.commandId,
      status: "ok",
      ...access.fields(agent),
    };
  });

  wrapHandler(hub, "session.append_queued_messages", (message, connection, next) => {
    const agent = access.find(message, connection);
    const appended = new Set(stringIds(message.clientMessageIds));
    const taken = agent?.queue.filter((entry) => appended.has(entry.clientMessageId)) ?? [];
    if (!agent || taken.length === 0) return next?.(message, connection);
    agent.queue = agent.queue.filter((entry) => !appended.has(entry.clientMessageId));
    access.changed(agent);
    // Appended messages join the running reply: they are echoed now and answered within this turn.
    for (const entry of taken)
      timelines.echo(agent.serverId, agent.name, { ...entry, commandId: entry.clientMessageId });
    return {
      type: "command.ack",
      session: agent.name,
      commandId: message.commandId,
      status: "ok",
      queueReconcilesCommandId: message.commandId,
      ...access.fields(agent),
    };
  });
}
