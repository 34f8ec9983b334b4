import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { consumeTicket } from "./auth";
import type { StandInState } from "./state";
import { growingTextMessages, scriptedTimelineMessages, stateCycleMessages } from "./timelineScript";

/** The per-server socket `/api/server/<serverId>/ws?ticket=`. */
export interface DaemonSocketHub {
  /** Open sockets by server id, for tests and later protocol modules. */
  readonly connections: Map<string, Set<WebSocket>>;
  /** Message handlers by type; a handler's return value (if any) is sent back. */
  readonly handlers: Map<string, SocketMessageHandler>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  broadcast(serverId: string, message: unknown): void;
  closeAll(code?: number, reason?: string): void;
  /** Test switches: pongs withheld or delayed. */
  readonly switches: SocketSwitches;
  /** Sends a scripted stream of timeline events to a server's sockets; returns the number scheduled. */
  streamTimeline(serverId: string, options: TimelineStreamOptions): number;
  /** Scripted stream messages not sent yet. */
  streamsPending(): number;
  /** Puts the switches back and stops running streams. */
  resetSwitches(): void;
  /** Capabilities a server's daemon announces in its hello besides the usual ones; cleared with the switches. */
  readonly helloExtras: Map<string, string[]>;
}

export interface SocketSwitches {
  /** Answer no ping. */
  stallPongs: boolean;
  /** Answer pings this many ms late (0 = at once). */
  pongDelayMs: number;
  /** Refuse every "timeline.delete" as an older daemon does: error "Message not found". */
  timelineDeleteNotFound: boolean;
  /** Answer "repo.detect" this many ms late, then announce the result as "repo.detected" (0 = at once). */
  repoDetectDelayMs: number;
  /** Turn every socket upgrade away (503), so a cut socket stays cut. */
  refuseSockets: boolean;
  /** Announce "p2p.workflow.v1" (advanced team workflows) in the hello of every new socket. */
  workflowCapability: boolean;
}

export const WORKFLOW_CAPABILITY = "p2p.workflow.v1";

export interface TimelineStreamOptions {
  sessionName: string;
  count: number;
  /** Pause between events; 0 sends them all in one go. */
  intervalMs?: number;
  /**
   * "mixed" (default): a working agent's traffic; "growing-text": one streaming reply growing;
   * "state-cycle": the session's state alone, running and idle in turn.
   */
  shape?: "mixed" | "growing-text" | "state-cycle";
  /** First sequence number of the stream (default 1). */
  startSeq?: number;
  /** Base time of the stream's events (an event's `ts` is this plus its seq times 37 ms; default in 2023). */
  startTs?: number;
}

/** The demo sessions a stand-in daemon lists on "get_sessions". */
export function demoSessionsFor(serverId: string): Array<Record<string, unknown>> {
  return [
    {
      name: "vorn_demo_brain",
      project: "demo",
      role: "brain",
      agentType: "claude-code",
      state: "idle",
      serverId,
    },
    {
      name: "vorn_demo_w1",
      project: "demo",
      role: "worker",
      agentType: "codex-sdk",
      state: "idle",
      serverId,
    },
  ];
}

export interface SocketConnection {
  serverId: string;
  userId: string;
  ws: WebSocket;
  send(message: unknown): void;
}

export type SocketMessageHandler = (
  message: Record<string, unknown>,
  connection: SocketConnection,
) => unknown;

const SOCKET_PATH = /^\/api\/server\/([^/]+)\/ws$/;

export function createDaemonSocketHub(state: StandInState): DaemonSocketHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const connections = new Map<string, Set<WebSocket>>();
  const handlers = new Map<string, SocketMessageHandler>();

  const switches: SocketSwitches = {
    stallPongs: false,
    pongDelayMs: 0,
    timelineDeleteNotFound: false,
    repoDetectDelayMs: 0,
    refuseSockets: false,
    workflowCapability: true,
  };
  const streamTimers = new Set<ReturnType<typeof setTimeout>>();
  const helloExtras = new Map<string, string[]>();

  handlers.set("ping", (message, connection) => {
    if (switches.stallPongs) return undefined;
    const pong: Record<string, unknown> = { type: "pong", ts: message.ts ?? Date.now() };
    if (message.id !== undefined) pong.id = message.id;
    if (switches.pongDelayMs <= 0) return pong;
    const timer = setTimeout(() => {
      streamTimers.delete(timer);
      connection.send(pong);
    }, switches.pongDelayMs);
    streamTimers.add(timer);
    return undefined;
  });
  handlers.set("get_sessions", (_message, connection) => ({
    type: "session_list",
    sessions: demoSessionsFor(connection.serverId),
  }));

  const hub: DaemonSocketHub = {
    connections,
    handlers,
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      const match = SOCKET_PATH.exec(url.pathname);
      if (!match) return false;
      if (switches.refuseSockets) {
        socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      const serverId = safeDecode(match[1] ?? "");
      const ticket =
        serverId === null ? null : consumeTicket(state, url.searchParams.get("ticket"), serverId);
      if (!ticket || serverId === null) {
        socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        let set = connections.get(serverId);
        if (!set) {
          set = new Set();
          connections.set(serverId, set);
        }
        set.add(ws);
        const connection: SocketConnection = {
          serverId,
          userId: ticket.userId,
          ws,
          send: (message) => {
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
          },
        };
        ws.on("close", () => set.delete(ws));
        ws.on("message", (data, isBinary) => {
          if (isBinary) return;
          let message: unknown;
          try {
            message = JSON.parse(data.toString());
          } catch {
            return;
          }
          if (!message || typeof message !== "object") return;
          const record = message as Record<string, unknown>;
          const handler = typeof record.type === "string" ? handlers.get(record.type) : undefined;
          if (!handler) return;
          // A faulty handler must not take the whole stand-in down with it.
          let reply: unknown;
          try {
            reply = handler(record, connection);
          } catch (error) {
            console.error("[stand-in] socket handler failed", record.type, error);
            return;
          }
          if (reply !== undefined) connection.send(reply);
        });
        const extras = helloExtras.get(serverId) ?? [];
        connection.send(announcedHello(serverId, switches, extras));
      });
      return true;
    },
    broadcast(serverId, message) {
      const text = JSON.stringify(message);
      for (const ws of connections.get(serverId) ?? []) {
        if (ws.readyState === ws.OPEN) ws.send(text);
      }
    },
    closeAll(code = 1001, reason = "server shutdown") {
      for (const set of connections.values()) for (const ws of set) ws.close(code, reason);
    },
    switches,
    helloExtras,
    streamTimeline(serverId, options) {
      const script =
        options.shape === "growing-text"
          ? growingTextMessages
          : options.shape === "state-cycle"
            ? stateCycleMessages
            : scriptedTimelineMessages;
      const messages = script({
        sessionName: options.sessionName,
        count: options.count,
        startSeq: options.startSeq,
        startTs: options.startTs,
      });
      const interval = Math.max(0, options.intervalMs ?? 0);
      if (interval === 0) {
        for (const message of messages) hub.broadcast(serverId, message);
        return messages.length;
      }
      messages.forEach((message, i) => {
        const timer = setTimeout(() => {
          streamTimers.delete(timer);
          hub.broadcast(serverId, message);
        }, i * interval);
        streamTimers.add(timer);
      });
      return messages.length;
    },
    streamsPending() {
      return streamTimers.size;
    },
    resetSwitches() {
      switches.stallPongs = false;
      switches.pongDelayMs = 0;
      switches.timelineDeleteNotFound = false;
      switches.repoDetectDelayMs = 0;
      switches.refuseSockets = false;
      switches.workflowCapability = true;
      helloExtras.clear();
      for (const timer of streamTimers) clearTimeout(timer);
      streamTimers.clear();
    },
  };
  return hub;
}

function safeDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** The daemon's hello on a newly opened socket: the usual capabilities and the server's extras. */
/** The hello a server's daemon sends now: the usual capabilities, the switched ones, the extras. */
export function announcedHello(
  serverId: string,
  switches: Pick<SocketSwitches, "workflowCapability">,
  extras: readonly string[],
): Record<string, unknown> {
  return helloFor(serverId, switches.workflowCapability ? [WORKFLOW_CAPABILITY, ...extras] : extras);
}

function helloFor(serverId: string, extras: readonly string[]): Record<string, unknown> {
  return {
    type: "daemon.hello",
    daemonId: `daemon-${serverId}`,
    capabilities: [
      "timeline.protocol.v1",
      "session-incognito-v1",
      "git-remote-clone:v1",
      "ask-answer-ack:v1",
      "session-group-clone:v1",
      ...extras,
    ],
    timelineProtocolRevision: 1,
    buildInfo: { version: "1.0.0" },
    helloEpoch: Date.now(),
    sentAt: Date.now(),
  };
}
