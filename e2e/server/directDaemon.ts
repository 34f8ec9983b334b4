import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { readJsonBody } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { announcedHello, type DaemonSocketHub, type SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * The direct-transfer signalling of a server's daemon. The daemon's peer (a page of the test's browser)
 * connects with a socket of its own to `/__control/direct-daemon/<serverId>`; the stand-in relays the
 * direct-file signals between it and the clients' per-server sockets, as the real server relays them to
 * the machine. A signal from the daemon goes back to the socket that last spoke for its browser tab.
 * With no daemon peer attached, requests are refused as the server refuses them for an offline machine.
 *
 * Whether the daemon's hello announces the direct capabilities is switched per server through
 * `/__control/direct-daemon`; they are off until a test turns them on.
 */
export interface DirectDaemonStandIn {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The signals relayed, in order: their type, the way they went and the server. */
  readonly relayed: RelayedSignal[];
  /** Whether a daemon peer is attached for the server. */
  attached(serverId: string): boolean;
  /** Detaches every daemon peer, forgets the log and turns the capabilities off. */
  reset(): void;
}

export interface RelayedSignal {
  serverId: string;
  to: "daemon" | "client";
  type: string;
}

/** What the daemon announces when its direct transfers are switched on. */
export const DIRECT_DAEMON_CAPABILITIES: readonly string[] = Object.freeze([
  "file.transfer.direct.lease.v2",
  "file.transfer.direct.upload_recovery.v2",
  "file.transfer.direct.preview_download.v2",
  "file.transfer.direct.directory_upload.v1",
]);

const PREFIX = "direct_file.v2.";
/** Signals a browser sends towards the machine. */
const TO_DAEMON = [
  "lease_init",
  "lease_prepare",
  "lease_rebind",
  "operation_init",
  "prepare",
  "lease_offer",
  "lease_ice",
  "cancel",
  "status_query",
].map((name) => PREFIX + name);
/** Signals a machine sends towards a browser. */
const TO_CLIENT: ReadonlySet<string> = new Set(
  [
    "lease_ready",
    "lease_prepared",
    "lease_lost",
    "lease_rebound",
    "authorized",
    "lease_answer",
    "lease_ice",
    "status",
    "terminal",
    "error",
  ].map((name) => PREFIX + name),
);
const LEASE_SCOPED = new Set(["lease_init", "lease_prepare", "lease_rebind"].map((name) => PREFIX + name));
const OPERATION_FIELDS = [
  "serverId",
  "browserTabId",
  "leaseId",
  "leaseGeneration",
  "daemonGeneration",
  "requestId",
  "attemptId",
  "attempt",
  "direction",
  "operationId",
] as const;
const DAEMON_PATH = /^\/__control\/direct-daemon\/([^/]+)$/;

export function registerDirectDaemon(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
): DirectDaemonStandIn {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const daemons = new Map<string, WebSocket>();
  /** `${serverId} ${browserTabId}` → the client socket that last spoke for that tab. */
  const tabs = new Map<string, SocketConnection>();
  const relayed: RelayedSignal[] = [];
  /** Servers whose hello announces the direct capabilities, with the list announced. */
  const announced = new Map<string, readonly string[]>();

  const tabKey = (serverId: string, tabId: unknown) => `${serverId} ${String(tabId)}`;

  const announce = (serverId: string, capabilities: readonly string[]) => {
    const known = new Set<string>(DIRECT_DAEMON_CAPABILITIES);
    for (const id of announced.get(serverId) ?? []) known.add(id);
    const others = (hub.helloExtras.get(serverId) ?? []).filter((id) => !known.has(id));
    const extras = [...others, ...capabilities];
    if (capabilities.length > 0) announced.set(serverId, capabilities);
    else announced.delete(serverId);
    if (extras.length > 0) hub.helloExtras.set(serverId, extras);
    else hub.helloExtras.delete(serverId);
    // Sockets already open learn the change from a newer hello, as after a daemon restart.
    hub.broadcast(serverId, announcedHello(serverId, hub.switches, extras));
  };

  const refuse = (message: Record<string, unknown>, connection: SocketConnection) => {
    if (typeof message.requestId !== "string") return;
    const type = String(message.type);
    const error = { error: "daemon_offline", retryable: true, detail: "the machine is not connected" };
    if (LEASE_SCOPED.has(type)) {
      connection.send({
        type: `${PREFIX}error`,
        protocolVersion: 2,
        scope: "lease",
        requestId: message.requestId,
        ...error,
      });
      return;
    }
    if (type !== `${PREFIX}operation_init` && type !== `${PREFIX}status_query`) return;
    const identity: Record<string, unknown> = {};
    for (const field of OPERATION_FIELDS) identity[field] = message[field];
    connection.send({
      type: `${PREFIX}error`,
      protocolVersion: 2,
      scope: "operation",
      ...identity,
      ...error,
    });
  };

  for (const type of TO_DAEMON) {
    hub.handlers.set(type, (message, connection) => {
      if (typeof message.browserTabId === "string")
        tabs.set(tabKey(connection.serverId, message.browserTabId), connection);
      const daemon = daemons.get(connection.serverId);
      if (!daemon || daemon.readyState !== daemon.OPEN) {
        refuse(message, connection);
        return undefined;
      }
      // The server speaks for the signed-in user: the daemon always sees the socket's own server id.
      relayed.push({ serverId: connection.serverId, to: "daemon", type });
      daemon.send(JSON.stringify({ ...message, serverId: connection.serverId }));
      return undefined;
    });
  }

  const fromDaemon = (serverId: string, text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    const record = message as Record<string, unknown>;
    const type = String(record.type);
    if (!TO_CLIENT.has(type)) return;
    relayed.push({ serverId, to: "client", type });
    const tab = tabs.get(tabKey(serverId, record.browserTabId));
    if (tab && tab.ws.readyState === tab.ws.OPEN) tab.send(record);
    else hub.broadcast(serverId, record);
  };

  const standIn: DirectDaemonStandIn = {
    handleUpgrade(req, socket, head) {
      if (!state.config.controlEnabled) return false;
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      const match = DAEMON_PATH.exec(url.pathname);
      if (!match) return false;
      const serverId = decodeURIComponent(match[1] ?? "");
      wss.handleUpgrade(req, socket, head, (ws) => {
        // A new daemon peer replaces the old one, as a restarted daemon does.
        daemons.get(serverId)?.close(1012, "replaced");
        daemons.set(serverId, ws);
        ws.on("close", () => {
          if (daemons.get(serverId) === ws) daemons.delete(serverId);
        });
        ws.on("message", (data, isBinary) => {
          if (!isBinary) fromDaemon(serverId, data.toString());
        });
      });
      return true;
    },
    relayed,
    attached: (serverId) => daemons.get(serverId)?.readyState === 1,
    reset() {
      for (const ws of daemons.values()) ws.close(1000, "reset");
      daemons.clear();
      tabs.clear();
      relayed.length = 0;
      for (const serverId of [...announced.keys()]) announce(serverId, []);
    },
  };

  if (!state.config.controlEnabled) return standIn;

  /**
   * Body: `serverId` and `capabilities` (true for the usual direct set, false for none, or a list),
   * or `reset` true. Answers the server's announced list and whether a daemon peer is attached.
   */
  router.post("/__control/direct-daemon", async (ctx) => {
    const body = await readJsonBody<{ serverId?: unknown; capabilities?: unknown; reset?: unknown }>(ctx);
    if (!body) return;
    if (body.reset === true) standIn.reset();
    if (body.capabilities !== undefined) {
      const list =
        body.capabilities === true
          ? DIRECT_DAEMON_CAPABILITIES
          : body.capabilities === false
            ? []
            : Array.isArray(body.capabilities) && body.capabilities.every((id) => typeof id === "string")
              ? (body.capabilities as string[])
              : null;
      if (typeof body.serverId !== "string" || list === null) {
        sendError(ctx.res, 400, "invalid_request");
        return;
      }
      announce(body.serverId, list);
    }
    const serverId = typeof body.serverId === "string" ? body.serverId : "";
    sendJson(ctx.res, 200, {
      capabilities: announced.get(serverId) ?? [],
      attached: standIn.attached(serverId),
    });
  });

  router.get("/__control/direct-daemon/relayed", (ctx) => sendJson(ctx.res, 200, { relayed }));
  return standIn;
}
