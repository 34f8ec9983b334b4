import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { consumeTicket } from "./auth";
import type { StandInState } from "./state";

/** The per-server socket `/api/server/<serverId>/ws?ticket=`. */
export interface DaemonSocketHub {
  /** Open sockets by server id, for tests and later protocol modules. */
  readonly connections: Map<string, Set<WebSocket>>;
  /** Message handlers by type; a handler's return value (if any) is sent back. */
  readonly handlers: Map<string, SocketMessageHandler>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  broadcast(serverId: string, message: unknown): void;
  closeAll(code?: number, reason?: string): void;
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

  handlers.set("ping", (message) => ({ type: "pong", ts: message.ts ?? Date.now() }));

  const hub: DaemonSocketHub = {
    connections,
    handlers,
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      const match = SOCKET_PATH.exec(url.pathname);
      if (!match) return false;
      const serverId = decodeURIComponent(match[1] ?? "");
      const ticket = consumeTicket(state, url.searchParams.get("ticket"), serverId);
      if (!ticket) {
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
          const reply = handler(record, connection);
          if (reply !== undefined) connection.send(reply);
        });
        connection.send(helloFor(serverId));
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
  };
  return hub;
}

function helloFor(serverId: string): Record<string, unknown> {
  return {
    type: "daemon.hello",
    daemonId: `daemon-${serverId}`,
    capabilities: ["timeline.protocol.v1"],
    timelineProtocolRevision: 1,
    buildInfo: { version: "1.0.0" },
    helloEpoch: Date.now(),
    sentAt: Date.now(),
  };
}
