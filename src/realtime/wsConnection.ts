/**
 * The connection lifecycle of the socket client as one explicit state: `idle` (no attempt), `ticket`
 * (the ticket request is out), `opening` (a socket is opening), `open`, `waiting` (back-off before the
 * next attempt) and `destroyed`. Every change goes through `enter`, which releases what the state left
 * behind owned (its timer, an unsettled ticket request), so no timer of a former state can fire into a
 * later one.
 *
 * Stale work is harmless by two guards: a socket event or opening timer acts only while the state still
 * holds that socket under the same generation, and a ticket reply only while the state is the ticket
 * request of that generation. A new attempt, and the cancelling of a ticket request, take a new
 * generation.
 */
import { isPlainRecord } from "./sessionState";
import {
  CLIENT_DISCONNECT_CODE,
  CLIENT_REFRESH_CODE,
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketLike,
  type Timer,
  WsCloseReason,
  WsTimings,
} from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";

export type ConnectionState =
  | { kind: "idle" }
  | {
      kind: "ticket";
      generation: number;
      startedAt: number;
      abort: AbortController;
      timer: Timer;
      settled: boolean;
    }
  | { kind: "opening"; generation: number; socket: SocketLike; openStartedAt: number; timer: Timer }
  | { kind: "open"; generation: number; socket: SocketLike }
  | { kind: "waiting"; timer: Timer }
  | { kind: "destroyed" };

/** What the rest of the client does at the lifecycle's turning points. */
export interface ConnectionHooks {
  /** A socket opened: the parts that live with a socket start on it. */
  socketOpened(): void;
  /** The socket (or the attempt) is gone: everything that lived with it is dropped. */
  socketGone(): void;
  /** The page-lifecycle listeners are wanted from the first attempt on. */
  attemptStarted(): void;
  frame(data: unknown): void;
  connectionEvent(event: string, reason: string): void;
}

export interface TicketTarget {
  baseUrl: string;
  serverId: string;
  shareTarget: unknown;
}

export class ConnectionLifecycle {
  private state: ConnectionState = { kind: "idle" };
  private generation = 0;
  private reconnectAttempt = 0;

  constructor(
    private readonly target: TicketTarget,
    private readonly env: WsEnv,
    private readonly hooks: ConnectionHooks,
  ) {}

  get kind(): ConnectionState["kind"] {
    return this.state.kind;
  }

  get connected(): boolean {
    return this.state.kind === "open";
  }

  get destroyed(): boolean {
    return this.state.kind === "destroyed";
  }

  get attemptInFlight(): boolean {
    return this.state.kind === "ticket" || this.state.kind === "opening";
  }

  /** The socket of an opening or open connection. */
  get socket(): SocketLike | undefined {
    const state = this.state;
    return state.kind === "opening" || state.kind === "open" ? state.socket : undefined;
  }

  get socketOpen(): boolean {
    return this.socket?.readyState === SOCKET_OPEN;
  }

  /** Open and writable: what every ordinary send needs. */
  get writable(): boolean {
    return this.state.kind === "open" && this.state.socket.readyState === SOCKET_OPEN;
  }

  /** An attempt that has hung past its limit: the socket has not opened, or the ticket has not come. */
  get openingStale(): boolean {
    const state = this.state;
    const now = this.env.now();
    if (state.kind === "opening" && state.socket.readyState !== SOCKET_OPEN)
      return now - state.openStartedAt >= WsTimings.STALE_OPENING_MS;
    if (state.kind === "ticket") return now - state.startedAt >= WsTimings.STALE_TICKET_MS;
    return false;
  }

  connect(): void {
    const state = this.state;
    if (state.kind === "destroyed" || state.kind === "ticket") return;
    if (state.kind === "opening" || state.kind === "open") {
      if (state.socket.readyState === SOCKET_OPEN) return;
      if (state.kind === "opening" && state.socket.readyState === SOCKET_CONNECTING) return;
      this.detach(CLIENT_REFRESH_CODE, WsCloseReason.RECONNECT_STALE);
    }
    this.beginAttempt();
  }

  /** A new attempt now, dropping the back-off; `force` also replaces an open socket. */
  reconnectNow(force = false): void {
    const state = this.state;
    if (state.kind === "destroyed") return;
    if (!force && this.socketOpen) return;
    this.reconnectAttempt = 0;
    if (state.kind === "waiting") this.enter({ kind: "idle" });
    if (state.kind === "ticket") {
      this.generation++;
      this.enter({ kind: "idle" });
    }
    if (this.socket)
      this.detach(CLIENT_REFRESH_CODE, force ? WsCloseReason.REFRESH : WsCloseReason.RECONNECT_STALE);
    else if (force) this.hooks.socketGone();
    this.beginAttempt();
  }

  /** Ends the connection for good. */
  destroy(): void {
    const socket = this.socket;
    this.enter({ kind: "destroyed" });
    this.hooks.socketGone();
    if (socket && socket.readyState !== SOCKET_CLOSED) {
      try {
        socket.close(CLIENT_DISCONNECT_CODE, WsCloseReason.DISCONNECT);
      } catch {
        // closing never fails the caller
      }
    }
  }

  /** The one transition function: leaves the current state, releasing what it owned, and enters `next`. */
  private enter(next: ConnectionState): void {
    const prev = this.state;
    if (prev.kind === "ticket") {
      clearTimeout(prev.timer);
      if (!prev.settled) prev.abort.abort();
    } else if (prev.kind === "opening" || prev.kind === "waiting") {
      clearTimeout(prev.timer);
    }
    this.state = next;
  }

  private beginAttempt(): void {
    const state = this.state;
    if (state.kind === "destroyed" || state.kind === "ticket" || state.kind === "opening") return;
    if (state.kind === "open") {
      if (state.socket.readyState === SOCKET_OPEN) return;
      this.detach(CLIENT_REFRESH_CODE, WsCloseReason.RECONNECT_STALE);
    }
    const generation = ++this.generation;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      if (!this.isTicket(generation)) return;
      const error = new Error("ticket request timed out");
      abort.abort(error);
      this.settleTicket();
      this.onTicketFailure(error);
    }, WsTimings.TICKET_TIMEOUT_MS);
    this.enter({ kind: "ticket", generation, startedAt: this.env.now(), abort, timer, settled: false });
    this.hooks.attemptStarted();

    const { baseUrl, serverId, shareTarget } = this.target;
    const [path, body] = shareTarget
      ? ["/api/shares/ws-ticket", { target: shareTarget }]
      : ["/api/auth/ws-ticket", { serverId }];
    let request: Promise<unknown>;
    try {
      request = this.env.fetchTicket(path, {
        method: "POST",
        body: JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (reply) => {
        if (!this.isTicket(generation)) return;
        this.settleTicket();
        const ticket = isPlainRecord(reply) ? reply.ticket : undefined;
        if (typeof ticket !== "string" || ticket === "")
          this.onTicketFailure(new Error("ticket reply without a ticket"));
        else this.openSocket(generation, baseUrl.replace(/^http/i, "ws").replace(/\/$/, ""), ticket);
      },
      (error: unknown) => {
        if (!this.isTicket(generation)) return;
        this.settleTicket();
        this.onTicketFailure(error);
      },
    );
  }

  private isTicket(generation: number): boolean {
    return this.state.kind === "ticket" && this.state.generation === generation;
  }

  private settleTicket(): void {
    if (this.state.kind !== "ticket") return;
    this.state.settled = true;
    clearTimeout(this.state.timer);
  }

  /** A refused ticket (401) leaves the client idle: signing in again starts the next attempt. */
  private onTicketFailure(error: unknown): void {
    this.enter({ kind: "idle" });
    if (typeof error === "object" && error !== null && (error as { status?: unknown }).status === 401) return;
    this.scheduleReconnect();
  }

  private openSocket(generation: number, socketBase: string, ticket: string): void {
    const url = `${socketBase}/api/server/${encodeURIComponent(this.target.serverId)}/ws?ticket=${encodeURIComponent(ticket)}`;
    let socket: SocketLike;
    try {
      if (!this.env.SocketImpl) throw new Error("no WebSocket implementation");
      socket = new this.env.SocketImpl(url);
      socket.binaryType = "arraybuffer";
    } catch (error) {
      console.warn("[ws] socket could not be created", error);
      this.enter({ kind: "idle" });
      this.scheduleReconnect();
      return;
    }
    const timer = setTimeout(() => {
      if (!this.isCurrent(socket, generation)) return;
      this.detach(CLIENT_REFRESH_CODE, WsCloseReason.OPEN_TIMEOUT);
      this.scheduleReconnect();
    }, WsTimings.OPEN_TIMEOUT_MS);
    this.enter({ kind: "opening", generation, socket, openStartedAt: this.env.now(), timer });

    socket.onopen = () => {
      if (!this.isCurrent(socket, generation)) return;
      this.reconnectAttempt = 0;
      this.enter({ kind: "open", generation, socket });
      this.hooks.socketOpened();
    };
    socket.onmessage = (event) => {
      if (this.isCurrent(socket, generation)) this.hooks.frame(event.data);
    };
    socket.onclose = () => {
      if (!this.isCurrent(socket, generation)) return;
      const wasConnected = this.state.kind === "open";
      this.enter({ kind: "idle" });
      this.hooks.socketGone();
      if (wasConnected) this.hooks.connectionEvent("disconnected", "socket_closed");
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      if (!this.isCurrent(socket, generation)) return;
      try {
        socket.close();
      } catch {
        // the close event does the rest
      }
    };
  }

  private isCurrent(socket: SocketLike, generation: number): boolean {
    const state = this.state;
    return (
      (state.kind === "opening" || state.kind === "open") &&
      state.socket === socket &&
      state.generation === generation
    );
  }

  /** Drops the current socket (its later events no longer count) and closes it. */
  private detach(code: number, reason: string): void {
    const old = this.socket;
    const wasConnected = this.state.kind === "open";
    this.enter({ kind: "idle" });
    this.hooks.socketGone();
    if (wasConnected) this.hooks.connectionEvent("disconnected", "socket_closed");
    if (old && old.readyState !== SOCKET_CLOSED) {
      try {
        old.close(code, reason);
      } catch {
        // ignored
      }
    }
  }

  /** Back-off: a random wait in the upper half of base·2^attempt, capped. */
  private scheduleReconnect(): void {
    if (this.state.kind !== "idle") return;
    const d = Math.min(WsTimings.RECONNECT_BASE_MS * 2 ** this.reconnectAttempt, WsTimings.RECONNECT_CAP_MS);
    const wait = d / 2 + this.env.random() * (d / 2);
    this.reconnectAttempt++;
    const timer: Timer = setTimeout(() => {
      if (this.state.kind !== "waiting" || this.state.timer !== timer) return;
      this.state = { kind: "idle" };
      this.beginAttempt();
    }, wait);
    this.enter({ kind: "waiting", timer });
  }
}
