/*
 * Connects a remote-desktop client with a host page through WebSockets and keeps the sessions
 * between them in memory. `handleUpgrade` sorts incoming sockets by path: clients enter with a
 * ticket or a guest proof and their messages go to `fromClient`, while a host is registered under
 * its server id and its messages go to `fromHost`. A start creates a session with a secret
 * capability, which later client messages must repeat. What passes through is noted in two arrays
 * that the returned object and the control log both expose.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { consumeTicket, readJsonBody } from "./auth";
import { type Router, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Remote-desktop signalling: the client's socket `/api/remote-desktop/ws?serverId=&ticket=` (a
 * one-use ticket of the same server, `serverId` required) and the machine's host, a page of the test's
 * browser on `/__control/remote-desktop-host/<serverId>`. The stand-in authorizes starts and resumes
 * itself, as the real server does, and relays the session's signals between the two; the host page
 * speaks the daemon's side. Every signal and every data message the host reports is recorded.
 */
/** What a redeemed guest bootstrap ticket allows. */
export interface GuestGrant {
  readonly mode: "view" | "control";
  readonly source: string;
  /** The person at the machine decides each start. */
  readonly attended: boolean;
}

/**
 * The guest side of the signalling, set by the guest-access stand-in: a socket opened without a ticket
 * sends its bootstrap proof first, and is usable only once `redeem` accepts it.
 */
export interface GuestSignallingHooks {
  /**
   * Null means the proof is refused, and the socket is then closed.
   */
  redeem(serverId: string, frame: Record<string, unknown>): Promise<GuestGrant | null>;
  consent(grant: GuestGrant): Promise<boolean>;
}

export interface RemoteDesktopStandIn {
  /**
   * True means the socket was taken, even if it was then refused. False leaves it untouched for
   * the caller to deal with.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  guest: GuestSignallingHooks | null;
  readonly relayed: RelayedRemoteDesktopSignal[];
  /** Data-channel messages the host page received, as it reported them. */
  readonly hostData: Record<string, unknown>[];
  /**
   * Closes the sockets and empties sessions and logs, but leaves `guest` as it is.
   */
  reset(): void;
}

export interface RelayedRemoteDesktopSignal {
  serverId: string;
  /**
   * "server" marks a start or resume, which is answered here and not passed on as it came.
   */
  to: "host" | "client" | "server";
  type: string;
  /** Of a start: the attempt the client says it is. */
  reconnectAttempt?: number;
}

export const REMOTE_DESKTOP_WS_PATH = "/api/remote-desktop/ws";
/**
 * Takes exactly one path segment, which is still percent-encoded and is decoded after the match.
 */
const HOST_PATH = /^\/__control\/remote-desktop-host\/([^/]+)$/;
/** Client signals relayed to the host; start and resume are answered by the stand-in itself. */
const TO_HOST = new Set([
  "remote_desktop.offer",
  "remote_desktop.ice",
  "remote_desktop.mode_set",
  "remote_desktop.stop",
]);
const FROM_HOST = new Set([
  "remote_desktop.answer",
  "remote_desktop.ice",
  "remote_desktop.mode_state",
  "remote_desktop.status",
  "remote_desktop.renegotiate",
  "remote_desktop.terminal",
  "remote_desktop.error",
]);
const SESSION_LIFETIME_MS = 60 * 60 * 1000;

/**
 * One authorized start. `client` is the socket that last spoke for the session and receives the
 * host's signals; `generation` begins at 1 and grows with each resume.
 */
interface Session {
  readonly serverId: string;
  readonly requestId: string;
  readonly sessionId: string;
  readonly capability: string;
  client: WebSocket | null;
  generation: number;
}

const token = (bytes: number) => randomBytes(bytes).toString("base64url");

/**
 * Returns null for broken JSON and for values that aren't plain objects, such as `[1]`, `3` or
 * `null`, so the message handlers can skip them with one check.
 */
function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Writes the HTTP answer by hand, because an upgrade request comes with a raw socket and no
 * response object.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function registerRemoteDesktop(router: Router, state: StandInState): RemoteDesktopStandIn {
  // `noServer` means this object listens on nothing: sockets reach it only through
  // `handleUpgrade`. A message above 512 KiB (524,288 bytes) makes the library close the
  // connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 });
  const hosts = new Map<string, WebSocket>();
  // Sessions stay after their socket closes, so a client can resume on a new one. `reset` is what
  // clears them.
  const sessions = new Map<string, Session>();
  const relayed: RelayedRemoteDesktopSignal[] = [];
  const hostData: Record<string, unknown>[] = [];

  // Drops the message silently when there is no socket or it isn't open.
  const send = (ws: WebSocket | null | undefined, message: unknown) => {
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };

  // Builds the authorization fields that client and host both receive. All times come from one
  // reading of the clock: with `now` at 1,000,000 the lease ends at 1,060,000 and the session at
  // 4,600,000.
  const authority = (session: Session, generation: number, mode: "view" | "control" = "control") => {
    const now = Date.now();
    return {
      requestId: session.requestId,
      sessionId: session.sessionId,
      capability: session.capability,
      expiresAt: now + SESSION_LIFETIME_MS,
      leaseExpiresAt: now + 60_000,
      daemonGeneration: generation,
      mode,
      inputEpoch: 1,
      iceServers: [],
      serverTime: now,
    };
  };

  // Handles one client message. A start creates a session; every other message must name an
  // existing one, and is then answered here as a resume, relayed to the host or ignored.
  const fromClient = async (
    serverId: string,
    ws: WebSocket,
    message: Record<string, unknown>,
    grant: GuestGrant | null = null,
  ) => {
    const type = String(message.type);
    const host = hosts.get(serverId);
    if (type === "remote_desktop.start") {
      const attempt = typeof message.reconnectAttempt === "number" ? message.reconnectAttempt : undefined;
      // Noted before the host is looked for, so a start that fails as offline shows up in the log
      // too.
      relayed.push({
        serverId,
        to: "server",
        type,
        ...(attempt === undefined ? {} : { reconnectAttempt: attempt }),
      });
      if (!host || typeof message.requestId !== "string") {
        send(ws, {
          type: "remote_desktop.error",
          requestId: message.requestId,
          error: "daemon_offline",
          retryable: true,
        });
        return;
      }
      const session: Session = {
        serverId,
        requestId: message.requestId,
        sessionId: token(18),
        capability: token(32),
        client: ws,
        generation: 1,
      };
      // The person at the machine is asked before the session is stored, so a refusal leaves
      // nothing that could be resumed.
      if (grant?.attended && standIn.guest && !(await standIn.guest.consent(grant))) {
        send(ws, {
          type: "remote_desktop.error",
          requestId: message.requestId,
          error: "access_denied",
          retryable: false,
        });
        return;
      }
      sessions.set(session.sessionId, session);
      // A ticket holder has no grant, so the mode is undefined and the default "control" applies;
      // a guest gets the mode of the grant.
      send(ws, { type: "remote_desktop.authorized", ...authority(session, 1, grant?.mode) });
      send(host, { type: "host.session", ...authority(session, 1, grant?.mode) });
      return;
    }
    const session = sessions.get(String(message.sessionId));
    // Session id, request id and capability must all match those given out at the start. Otherwise
    // the message is ignored without an answer.
    if (!session || session.requestId !== message.requestId || session.capability !== message.capability)
      return;
    if (type === "remote_desktop.resume") {
      relayed.push({ serverId, to: "server", type });
      // From here on the host's signals go to the new socket. The first resume raises the
      // generation from 1 to 2.
      session.client = ws;
      session.generation += 1;
      send(ws, { type: "remote_desktop.resumed", ...authority(session, session.generation) });
      return;
    }
    if (!TO_HOST.has(type)) return;
    session.client = ws;
    // Noted even if no host is connected; `send` then drops the message.
    relayed.push({ serverId, to: "host", type });
    send(host, message);
  };

  const fromHost = (serverId: string, message: Record<string, unknown>) => {
    const type = String(message.type);
    // Data reports end here: they are kept for the tests and never reach the client, and they need
    // no session.
    if (type === "host.data") {
      if (message.message && typeof message.message === "object")
        hostData.push(message.message as Record<string, unknown>);
      return;
    }
    if (!FROM_HOST.has(type)) return;
    // Host messages are matched by request id. The server id is compared as well, so a host can't
    // reach the session of another machine.
    const session = [...sessions.values()].find(
      (s) => s.requestId === message.requestId && s.serverId === serverId,
    );
    if (!session) return;
    relayed.push({ serverId, to: "client", type });
    send(session.client, message);
  };

  const clientUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    const serverId = url.searchParams.get("serverId");
    // Checked before the ticket, so a request without a server doesn't use the ticket up.
    if (!serverId) {
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    const ticket = url.searchParams.get("ticket");
    // Only an absent ticket leads to the guest path. An empty `ticket=` is an empty string and is
    // checked like any other ticket.
    if (ticket === null && standIn.guest) {
      guestUpgrade(req, socket, head, serverId, standIn.guest);
      return;
    }
    // The ticket is checked while the socket still speaks HTTP, so the client sees a 401 and not
    // an opened socket that closes again.
    if (!consumeTicket(state, ticket, serverId)) {
      refuseUpgrade(socket, 401, "Unauthorized");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("message", (data, isBinary) => {
        const message = isBinary ? null : parse(data.toString());
        if (message) void fromClient(serverId, ws, message);
      });
    });
  };

  /** The first frame is the bootstrap proof; nothing else is read until it was redeemed. */
  const guestUpgrade = (
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    serverId: string,
    hooks: GuestSignallingHooks,
  ) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Null until the first valid frame. The promise is stored at once, so a second frame that
      // arrives during redemption isn't taken for another proof.
      let grant: Promise<GuestGrant | null> | null = null;
      ws.on("message", (data, isBinary) => {
        const message = isBinary ? null : parse(data.toString());
        if (!message) return;
        if (grant === null) {
          grant = hooks.redeem(serverId, message);
          void grant.then((redeemed) => {
            if (!redeemed) ws.close(4003, "bootstrap_refused");
            else send(ws, { type: "remote_desktop.bootstrap_redeemed" });
          });
          return;
        }
        // Frames sent early wait on the same promise and run after the "bootstrap_redeemed"
        // answer, whose callback was attached first. After a refusal they are dropped.
        void grant.then((redeemed) => redeemed && fromClient(serverId, ws, message, redeemed));
      });
    });
  };

  const standIn: RemoteDesktopStandIn = {
    handleUpgrade(req, socket, head) {
      // The base address only makes the relative request path parseable; its host name is never
      // used.
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      if (url.pathname === REMOTE_DESKTOP_WS_PATH) {
        clientUpgrade(req, socket, head, url);
        return true;
      }
      const match = HOST_PATH.exec(url.pathname);
      if (!match || !state.config.controlEnabled) return false;
      const serverId = decodeURIComponent(match[1] ?? "");
      wss.handleUpgrade(req, socket, head, (ws) => {
        // A machine has one host at a time, and a newcomer pushes out the one before it.
        hosts.get(serverId)?.close(1012, "replaced");
        hosts.set(serverId, ws);
        ws.on("close", () => {
          // The replaced host's close event arrives after the newcomer is registered. Without this
          // comparison it would remove the newcomer.
          if (hosts.get(serverId) === ws) hosts.delete(serverId);
        });
        ws.on("message", (data, isBinary) => {
          const message = isBinary ? null : parse(data.toString());
          if (message) fromHost(serverId, message);
        });
      });
      return true;
    },
    guest: null,
    relayed,
    hostData,
    reset() {
      for (const ws of hosts.values()) ws.close(1000, "reset");
      for (const session of sessions.values()) session.client?.terminate();
      hosts.clear();
      sessions.clear();
      // Emptied in place, because the returned object and the log route hold these same arrays;
      // new ones would leave them showing old entries.
      relayed.length = 0;
      hostData.length = 0;
    },
  };

  // Without control, neither the routes below nor host sockets exist, so each start is answered
  // with "daemon_offline".
  if (!state.config.controlEnabled) return standIn;

  /**
   * Body: `reset` true; `cut` true closes every client signalling socket without a close frame, as a
   * network cut does; `daemonReconnected` true pushes a `daemon.reconnected` notice to each of them.
   */
  router.post("/__control/remote-desktop", async (ctx) => {
    const body = await readJsonBody<{ reset?: unknown; cut?: unknown; daemonReconnected?: unknown }>(ctx);
    if (!body) return;
    // Runs before the loop, so with `reset` there are no sessions left to notify or cut, and the
    // answer counts zero.
    if (body.reset === true) standIn.reset();
    for (const session of sessions.values()) {
      // The notice goes out before the cut, since `send` skips a socket that is already closing.
      // Cut sessions stay in the map and are still counted below.
      if (body.daemonReconnected === true) send(session.client, { type: "daemon.reconnected" });
      if (body.cut === true) session.client?.terminate();
    }
    sendJson(ctx.res, 200, { sessions: sessions.size, hosts: hosts.size });
  });
  router.get("/__control/remote-desktop/log", (ctx) => sendJson(ctx.res, 200, { relayed, hostData }));
  return standIn;
}
