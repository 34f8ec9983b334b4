/**
 * The outbound core: the size limit of every frame, the post-connect stagger of the non-critical
 * requests, the terminal input queue kept while no socket is open, the resize de-duplication, the one
 * session-list request in flight, and the terminal snapshot throttle (500 ms per session, 60 ms overall).
 *
 * Invariants: ordinary sends need an open connection and are silently dropped otherwise; input is the
 * one thing queued across sockets, oldest first, bounded in items and bytes (the oldest give way, each
 * with a warning); a staggered frame is written only to the socket it was queued on.
 */
import type { OutboundMessage } from "./outboundMessages";
import {
  SOCKET_OPEN,
  type SocketLike,
  type Timer,
  WsErrors,
  WsLimits,
  type WsMessage,
} from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";
import { serializeWithinLimit, utf8Length } from "./wsFrames";

export interface OutboundPort {
  readonly connected: boolean;
  readonly destroyed: boolean;
  readonly socket: SocketLike | undefined;
  dispatch(message: WsMessage): void;
}

export class Outbound {
  private pendingInput: Array<{ sessionName: string; data: string; bytes: number }> = [];
  private pendingInputBytes = 0;
  private readonly lastSentResize = new Map<string, string>();
  private sessionListRequestInFlight = false;
  private postConnectOpenedAt = 0;
  private postConnectNonCriticalUntil = 0;
  private postConnectNonCriticalSlots = 0;
  private readonly nonCriticalSendTimers = new Set<Timer>();
  private readonly snapshotState = new Map<string, { lastSnapshotAt: number; pendingSnapshot?: Timer }>();
  private snapshotNextGlobalSlotAt = 0;

  constructor(
    private readonly env: WsEnv,
    private readonly port: OutboundPort,
  ) {}

  private get writable(): boolean {
    return this.port.connected && this.port.socket?.readyState === SOCKET_OPEN;
  }

  /** At every open: a fresh post-connect window, throttles and size cache; queued input goes out. */
  socketOpened(): void {
    this.flushPendingInput();
    const now = this.env.now();
    this.postConnectOpenedAt = now;
    this.postConnectNonCriticalUntil = now + WsLimits.POST_CONNECT_WINDOW_MS;
    this.postConnectNonCriticalSlots = 0;
  }

  /** After the heartbeat started: what the former socket throttled no longer counts. */
  resetThrottles(): void {
    for (const entry of this.snapshotState.values())
      if (entry.pendingSnapshot) clearTimeout(entry.pendingSnapshot);
    this.snapshotState.clear();
    this.snapshotNextGlobalSlotAt = 0;
    this.lastSentResize.clear();
  }

  /** Everything of one socket: staggered frames and the session-list request die with it. */
  reset(): void {
    for (const timer of this.nonCriticalSendTimers) clearTimeout(timer);
    this.nonCriticalSendTimers.clear();
    this.postConnectNonCriticalUntil = 0;
    this.sessionListRequestInFlight = false;
  }

  /** A dispatched "session_list" answers the request in flight. */
  sessionListArrived(): void {
    this.sessionListRequestInFlight = false;
  }

  /** Writes a message while connected; silently nothing otherwise. Throws "Message too large". */
  send(message: OutboundMessage): void {
    if (!this.writable) return;
    const text = this.serializeOutboundMessage(message);
    if (this.shouldStaggerNonCriticalMessage(message)) this.enqueueNonCriticalSend(text);
    else this.port.socket!.send(text);
  }

  serializeOutboundMessage(message: WsMessage): string {
    if (!this.writable) throw new Error(WsErrors.NOT_CONNECTED);
    return serializeWithinLimit(message);
  }

  sendJsonNow(text: string): void {
    if (!this.writable) throw new Error(WsErrors.NOT_CONNECTED);
    this.port.socket!.send(text);
  }

  /** Needs only an open socket; never staggered. */
  sendUrgent(message: WsMessage): void {
    const socket = this.port.socket;
    if (socket?.readyState !== SOCKET_OPEN) throw new Error(WsErrors.NOT_CONNECTED);
    socket.send(serializeWithinLimit(message));
  }

  sendInput(sessionName: string, data: string): void {
    this.queueInput(sessionName, data);
    this.flushPendingInput();
  }

  /** Writes queued input in order while the socket takes it; what fails stays queued. */
  flushPendingInput(): void {
    // asked at every inbound frame; most find nothing queued
    if (this.pendingInput.length === 0) return;
    const socket = this.port.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    while (this.pendingInput.length > 0) {
      const item = this.pendingInput[0]!;
      try {
        socket.send(
          JSON.stringify({ type: "session.input", sessionName: item.sessionName, data: item.data }),
        );
      } catch {
        return;
      }
      this.pendingInput.shift();
      this.pendingInputBytes -= item.bytes;
    }
  }

  sendResize(sessionName: string, cols: number, rows: number): void {
    if (!this.port.connected) return;
    const size = `${cols}x${rows}`;
    if (this.lastSentResize.get(sessionName) === size) return;
    this.lastSentResize.set(sessionName, size);
    this.send({ type: "session.resize", sessionName, cols, rows });
  }

  requestSessionList(): void {
    if (!this.writable || this.sessionListRequestInFlight) return;
    this.sessionListRequestInFlight = true;
    this.send({ type: "get_sessions" });
  }

  /** Asks for a terminal snapshot at most every 500 ms per session and 60 ms overall. */
  sendSnapshotRequest(sessionName: string): void {
    if (!this.port.connected || this.port.destroyed) return;
    const now = this.env.now();
    const entry = this.snapshotState.get(sessionName);
    const earliest = entry ? entry.lastSnapshotAt + WsLimits.SNAPSHOT_SESSION_SPACING_MS : now;
    const slot = Math.max(earliest, this.snapshotNextGlobalSlotAt, now);
    if (slot <= now) {
      this.writeSnapshotRequest(sessionName, now);
      return;
    }
    if (entry?.pendingSnapshot) return;
    this.snapshotNextGlobalSlotAt = slot + WsLimits.SNAPSHOT_GLOBAL_SPACING_MS;
    const state = entry ?? { lastSnapshotAt: Number.NEGATIVE_INFINITY };
    state.pendingSnapshot = setTimeout(() => {
      state.pendingSnapshot = undefined;
      if (this.port.destroyed || !this.port.connected) return;
      this.writeSnapshotRequest(sessionName, this.env.now());
    }, slot - now);
    this.snapshotState.set(sessionName, state);
  }

  private writeSnapshotRequest(sessionName: string, at: number): void {
    const entry = this.snapshotState.get(sessionName) ?? { lastSnapshotAt: at };
    entry.lastSnapshotAt = at;
    this.snapshotState.set(sessionName, entry);
    this.snapshotNextGlobalSlotAt = at + WsLimits.SNAPSHOT_GLOBAL_SPACING_MS;
    try {
      this.send({ type: "terminal.snapshot_request", sessionName });
    } catch {
      // ignored
    }
  }

  private queueInput(sessionName: string, data: string): void {
    const bytes = utf8Length(data);
    this.pendingInput.push({ sessionName, data, bytes });
    this.pendingInputBytes += bytes;
    while (
      this.pendingInput.length > WsLimits.INPUT_QUEUE_MAX_ITEMS ||
      this.pendingInputBytes > WsLimits.INPUT_QUEUE_MAX_BYTES
    ) {
      const dropped = this.pendingInput.shift();
      if (!dropped) break;
      this.pendingInputBytes -= dropped.bytes;
      this.port.dispatch({
        type: "session.event",
        event: "warning",
        state: "warning",
        session: dropped.sessionName,
        reason: "input_buffer_overflow",
      });
    }
  }

  private shouldStaggerNonCriticalMessage(message: WsMessage): boolean {
    if (this.env.now() >= this.postConnectNonCriticalUntil) return false;
    const type = message.type;
    return (
      type === "fs.ls" ||
      type === "fs.git_status" ||
      (type === "transport.list_models" && message.force !== true)
    );
  }

  private enqueueNonCriticalSend(text: string): void {
    const sinceOpen = this.env.now() - this.postConnectOpenedAt;
    const delay =
      Math.max(0, WsLimits.POST_CONNECT_FIRST_SLOT_MS - sinceOpen) +
      this.postConnectNonCriticalSlots * WsLimits.POST_CONNECT_SLOT_MS;
    this.postConnectNonCriticalSlots++;
    const timer = setTimeout(() => {
      this.nonCriticalSendTimers.delete(timer);
      if (this.port.destroyed || !this.writable) return;
      try {
        this.port.socket!.send(text);
      } catch {
        // ignored
      }
    }, delay);
    this.nonCriticalSendTimers.add(timer);
  }
}
