import type { DaemonSocketHub } from "./socket";
import type { StandInTimelines } from "./timeline";

/**
 * The stand-in daemon's answers to timeline deletions and repository detection. A deletion removes the
 * named events and is settled by "command.ack"; an unknown message, or every deletion while the
 * `timelineDeleteNotFound` switch is on, is refused with the older daemons' "Message not found".
 */
export const MESSAGE_NOT_FOUND = "Message not found";

/** A session command the stand-in daemon received: stop, restart, or a model or reasoning-level text. */
export interface SessionCommandRecord {
  serverId: string;
  type: string;
  fields: Record<string, unknown>;
}

const RECORDED_TEXT = /^\/(?:model|thinking) /;

/**
 * Records `session.stop`, `session.restart` and the "/model …" and "/thinking …" texts of
 * `session.send` (which keeps its own handling) so tests can read what the composer sent.
 */
export function recordSessionCommands(hub: DaemonSocketHub): SessionCommandRecord[] {
  const log: SessionCommandRecord[] = [];
  for (const type of ["session.stop", "session.restart"]) {
    hub.handlers.set(type, (message, connection) => {
      log.push({ serverId: connection.serverId, type, fields: { ...message } });
      return undefined;
    });
  }
  const send = hub.handlers.get("session.send");
  hub.handlers.set("session.send", (message, connection) => {
    if (typeof message.text === "string" && RECORDED_TEXT.test(message.text)) {
      log.push({ serverId: connection.serverId, type: "session.send", fields: { ...message } });
    }
    return send?.(message, connection);
  });
  return log;
}

export function registerDaemonCommands(hub: DaemonSocketHub, timelines: StandInTimelines): void {
  hub.handlers.set("timeline.delete", (message, connection) => {
    const sessionName = typeof message.sessionName === "string" ? message.sessionName : "";
    const eventId = typeof message.eventId === "string" ? message.eventId : "";
    const commandId = typeof message.commandId === "string" ? message.commandId : "";
    const ack = (fields: Record<string, unknown>) => ({
      type: "command.ack",
      commandId,
      session: sessionName,
      ...fields,
    });
    if (!sessionName || !eventId || !commandId) return ack({ status: "error", error: "invalid_request" });
    if (hub.switches.timelineDeleteNotFound) return ack({ status: "error", error: MESSAGE_NOT_FOUND });
    const listed = Array.isArray(message.eventIds)
      ? message.eventIds.filter((id): id is string => typeof id === "string")
      : [];
    const ids = [eventId, ...listed.filter((id) => id !== eventId)];
    const removed = timelines.remove(connection.serverId, sessionName, ids);
    if (removed === 0) return ack({ status: "error", error: MESSAGE_NOT_FOUND });
    return ack({ status: "ok" });
  });

  hub.handlers.set("repo.detect", (message, connection) => {
    const projectDir = typeof message.projectDir === "string" ? message.projectDir : "";
    const reply = repoContextReply(message.requestId, projectDir);
    const delay = hub.switches.repoDetectDelayMs;
    if (delay <= 0) return reply;
    // A slow daemon: the answer comes late and the result is also announced to every view.
    setTimeout(() => {
      connection.send(reply);
      hub.broadcast(connection.serverId, { ...reply, type: "repo.detected", requestId: undefined });
    }, delay);
    return undefined;
  });
}

function repoContextReply(requestId: unknown, projectDir: string) {
  const now = Date.now();
  return {
    type: "repo.detect_response",
    requestId,
    projectDir,
    context: {
      provider: "github",
      owner: "velmora",
      repo: "demo",
      remoteUrl: "https://github.com/velmora/demo.git",
      defaultBranch: "main",
      currentBranch: "main",
      status: "ok",
      info: {
        platform: "github",
        owner: "velmora",
        repo: "demo",
        defaultBranch: "main",
        currentBranch: "main",
      },
      repoGeneration: 1,
      detectedAt: now,
    },
  };
}
