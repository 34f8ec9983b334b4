/**
 * The signalling socket of one remote-desktop client: one connection at a time, opened again for each
 * resume. Its life is one status value, changed only by `move`; leaving a pending attempt for any other
 * status cancels that attempt, so a wait never outlives the status it belongs to. Only the current
 * socket's events are acted on: a replaced or closed socket may still report, and is ignored.
 */
import type { SleepTimers } from "../../base/abort";
import type { GuestBootstrapProof } from "../../protocol/inviteTokens";
import { utf8ByteLength } from "../../protocol/recordValidation";
import {
  parseRemoteDesktopClientMessage,
  parseRemoteDesktopServerMessage,
  RemoteDesktopLimits,
  RemoteDesktopSignalType,
} from "../../protocol/remoteDesktop";
import { INVALID_TICKET, isUsableTicket, remoteDesktopSocketUrl } from "./signalingEndpoint";

export const SIGNALING_OPEN_TIMEOUT_MS = 50_000;
export const SIGNALING_CLOSE_CODE = 1000;
export const SIGNALING_FAILURE_CLOSE_CODE = 4000;
const SOCKET_OPEN = 1;
const DAEMON_RECONNECTED = "daemon.reconnected";

export const SignalingFailure = Object.freeze({
  TICKET_TIMEOUT: "remote_desktop_ticket_timeout",
  CANCELED: "remote_desktop_canceled",
  OPEN_TIMEOUT: "remote_desktop_open_timeout",
  BOOTSTRAP_FAILED: "remote_desktop_bootstrap_failed",
  SOCKET_FAILED: "remote_desktop_socket_failed",
} as const);
export const CLIENT_CLOSED_REASON = "remote_desktop_client_closed";

/** Built by the guest page; sent unchanged as the first frame of a guest's first socket. */
export type { GuestBootstrapProof };

type SocketEvent = "open" | "message" | "close" | "error";
type SocketListener = (event: { data?: unknown }) => void;

/** The part of a WebSocket the signalling uses. */
export interface SignalingSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: SocketEvent, listener: SocketListener): void;
  removeEventListener(type: SocketEvent, listener: SocketListener): void;
}

/** The entries of the owning client's environment that the signalling reads; every one is optional. */
export interface RemoteDesktopSignalingEnvironment {
  /** The account's one-time socket ticket, asked over the page's REST client. */
  fetchTicket: (serverId: string, signal: AbortSignal) => Promise<string>;
  createSocket?: (url: string) => SignalingSocket;
  /** Present only for a guest; removed once it was sent, since the server redeems it once. */
  guestBootstrapProof?: GuestBootstrapProof;
  timers?: SleepTimers;
  /** The page's REST client's base URL, which the socket address is made from. */
  apiBaseUrl: () => string;
}

export interface SignalingConnectOptions {
  readonly serverId: string;
  /** Every parsed JSON value after the connection became usable, daemon notices excepted; unvalidated. */
  readonly onMessage: (message: unknown) => void;
  /** Once, when the usable socket closes while still current; never after `close`. */
  readonly onClose: () => void;
  readonly onDaemonReconnected?: () => void;
  readonly resume?: boolean;
}

/** One connection attempt: its ticket abort, the cleanups of its wait, and its settlement. */
interface Attempt {
  readonly abort: AbortController;
  readonly cleanups: (() => void)[];
  settled: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

export type SignalingStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "ticket"; readonly attempt: Attempt }
  | { readonly kind: "opening"; readonly attempt: Attempt; readonly socket: SignalingSocket }
  | { readonly kind: "bootstrap"; readonly attempt: Attempt; readonly socket: SignalingSocket }
  | { readonly kind: "usable"; readonly socket: SignalingSocket }
  /** A failed attempt's socket: still current, without listeners, never reported. */
  | { readonly kind: "dead"; readonly socket: SignalingSocket }
  | { readonly kind: "closed" };

const GLOBAL_TIMERS: SleepTimers = Object.freeze({
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

function attemptOf(status: SignalingStatus): Attempt | null {
  return "attempt" in status ? status.attempt : null;
}

function socketOf(status: SignalingStatus): SignalingSocket | null {
  return "socket" in status ? status.socket : null;
}

function settle(attempt: Attempt, error: unknown | null): void {
  if (attempt.settled) return;
  attempt.settled = true;
  for (const cleanup of attempt.cleanups.splice(0)) cleanup();
  if (error === null) attempt.resolve();
  else attempt.reject(error);
}

function isDaemonReconnected(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { type?: unknown }).type === DAEMON_RECONNECTED
  );
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isRedeemed(data: unknown): boolean {
  if (typeof data !== "string") return false;
  const json = parseJson(data);
  if (!json.ok) return false;
  const parsed = parseRemoteDesktopServerMessage(json.value);
  return parsed.ok && parsed.value.type === RemoteDesktopSignalType.BOOTSTRAP_REDEEMED;
}

function closeQuietly(socket: SignalingSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // A socket that cannot be closed is already gone.
  }
}

function defaultCreateSocket(url: string): SignalingSocket {
  return new WebSocket(url) as unknown as SignalingSocket;
}

export class RemoteDesktopSignaling {
  private status: SignalingStatus = { kind: "idle" };
  /** Fixed at construction: a guest never fetches a ticket, also after its proof was used. */
  private readonly guest: boolean;
  private readonly timers: SleepTimers;

  constructor(private readonly env: RemoteDesktopSignalingEnvironment) {
    this.guest = env.guestBootstrapProof !== undefined;
    this.timers = env.timers ?? GLOBAL_TIMERS;
  }

  get phase(): SignalingStatus["kind"] {
    return this.status.kind;
  }

  /** Resolves once the socket is usable; rejects with an Error whose message is a failure code. */
  connect(options: SignalingConnectOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const attempt: Attempt = {
        abort: new AbortController(),
        cleanups: [],
        settled: false,
        resolve,
        reject,
      };
      const replaced = socketOf(this.status);
      this.move({ kind: "ticket", attempt });
      // A socket left open by the owner is closed like `close` does it: forgotten first, never reported.
      if (replaced && replaced.readyState <= SOCKET_OPEN) {
        closeQuietly(replaced, SIGNALING_CLOSE_CODE, CLIENT_CLOSED_REASON);
      }
      void this.run(attempt, options);
    });
  }

  isOpen(): boolean {
    return this.status.kind === "usable" && this.status.socket.readyState === SOCKET_OPEN;
  }

  /** False, with nothing sent, unless usable, accepted by the client-message check and within the limit. */
  send(message: object): boolean {
    if (this.status.kind !== "usable" || !this.isOpen()) return false;
    if (!parseRemoteDesktopClientMessage(message).ok) return false;
    const text = JSON.stringify(message);
    if (utf8ByteLength(text) > RemoteDesktopLimits.SDP_BYTES) return false;
    try {
      this.status.socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the socket before closing it, so its close is never reported; a pending `connect` fails. */
  close(): void {
    const socket = socketOf(this.status);
    this.move({ kind: "closed" });
    if (socket) closeQuietly(socket, SIGNALING_CLOSE_CODE, CLIENT_CLOSED_REASON);
  }

  private move(next: SignalingStatus): void {
    const left = attemptOf(this.status);
    this.status = next;
    if (left && left !== attemptOf(next)) {
      left.abort.abort();
      settle(left, new Error(SignalingFailure.CANCELED));
    }
  }

  private isPending(attempt: Attempt): boolean {
    return !attempt.settled && attemptOf(this.status) === attempt;
  }

  /** A timer that dies with the attempt; the returned function clears it sooner. */
  private after(attempt: Attempt, ms: number, fire: () => void): () => void {
    const handle = this.timers.setTimer(fire, ms);
    const clear = () => this.timers.clearTimer(handle);
    attempt.cleanups.push(clear);
    return clear;
  }

  private listen(
    attempt: Attempt,
    socket: SignalingSocket,
    type: SocketEvent,
    listener: SocketListener,
  ): void {
    socket.addEventListener(type, listener);
    attempt.cleanups.push(() => socket.removeEventListener(type, listener));
  }

  private async run(attempt: Attempt, options: SignalingConnectOptions): Promise<void> {
    const resume = options.resume === true;
    const proof = resume ? undefined : this.env.guestBootstrapProof;
    let ticket: string | null = null;
    if (!this.guest) {
      try {
        ticket = await this.fetchTicket(attempt, options.serverId, resume);
      } catch (error) {
        if (!this.isPending(attempt)) return;
        settle(attempt, error);
        this.move({ kind: "idle" });
        return;
      }
    }
    // `close` or a newer attempt during the fetch has already settled this one.
    if (!this.isPending(attempt)) return;
    const url = remoteDesktopSocketUrl(options.serverId, ticket, this.env.apiBaseUrl());
    let socket: SignalingSocket;
    try {
      socket = (this.env.createSocket ?? defaultCreateSocket)(url);
      socket.binaryType = "arraybuffer";
    } catch {
      settle(attempt, new Error(SignalingFailure.SOCKET_FAILED));
      this.move({ kind: "idle" });
      return;
    }
    this.move({ kind: "opening", attempt, socket });
    this.waitUsable(attempt, socket, proof, options);
  }

  private fetchTicket(attempt: Attempt, serverId: string, resume: boolean): Promise<string> {
    const fetch = this.env.fetchTicket;
    return new Promise<string>((resolve, reject) => {
      const clearLimit = resume
        ? this.after(attempt, RemoteDesktopLimits.SIGNALING_RECONNECT_ATTEMPT_TIMEOUT_MS, () => {
            attempt.abort.abort();
            reject(new Error(SignalingFailure.TICKET_TIMEOUT));
          })
        : () => {};
      let request: Promise<string>;
      try {
        request = Promise.resolve(fetch(serverId, attempt.abort.signal));
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        (value) => {
          clearLimit();
          if (isUsableTicket(value)) resolve(value);
          else reject(new Error(INVALID_TICKET));
        },
        (error: unknown) => {
          clearLimit();
          reject(error);
        },
      );
    });
  }

  /** The first of open, error, close or the limit settles the wait; the rest are removed with it. */
  private waitUsable(
    attempt: Attempt,
    socket: SignalingSocket,
    proof: GuestBootstrapProof | undefined,
    options: SignalingConnectOptions,
  ): void {
    const fail = (code: string, closeWith4000: boolean) => {
      if (!this.isPending(attempt)) return;
      settle(attempt, new Error(code));
      this.move({ kind: "dead", socket });
      if (closeWith4000) closeQuietly(socket, SIGNALING_FAILURE_CLOSE_CODE, code);
    };
    const limit = options.resume
      ? RemoteDesktopLimits.SIGNALING_RECONNECT_ATTEMPT_TIMEOUT_MS
      : SIGNALING_OPEN_TIMEOUT_MS;
    this.after(attempt, limit, () => fail(SignalingFailure.OPEN_TIMEOUT, true));
    this.listen(attempt, socket, "error", () => fail(SignalingFailure.SOCKET_FAILED, false));
    this.listen(attempt, socket, "close", () => fail(SignalingFailure.SOCKET_FAILED, false));
    this.listen(attempt, socket, "open", () => {
      if (!this.isPending(attempt)) return;
      if (!proof) {
        this.becomeUsable(attempt, socket, options);
        return;
      }
      this.move({ kind: "bootstrap", attempt, socket });
      this.listen(attempt, socket, "message", (event) => {
        if (isRedeemed(event.data)) this.becomeUsable(attempt, socket, options);
        else fail(SignalingFailure.BOOTSTRAP_FAILED, true);
      });
      try {
        socket.send(JSON.stringify(proof));
      } catch {
        fail(SignalingFailure.BOOTSTRAP_FAILED, true);
        return;
      } finally {
        delete this.env.guestBootstrapProof;
      }
    });
  }

  private becomeUsable(attempt: Attempt, socket: SignalingSocket, options: SignalingConnectOptions): void {
    if (!this.isPending(attempt)) return;
    settle(attempt, null);
    this.move({ kind: "usable", socket });
    const isCurrent = () => socketOf(this.status) === socket && this.status.kind === "usable";
    socket.addEventListener("message", (event) => {
      if (!isCurrent() || typeof event.data !== "string") return;
      const json = parseJson(event.data);
      if (!json.ok) return;
      if (isDaemonReconnected(json.value)) options.onDaemonReconnected?.();
      else options.onMessage(json.value);
    });
    socket.addEventListener("close", () => {
      if (!isCurrent()) return;
      this.move({ kind: "idle" });
      options.onClose();
    });
  }
}
