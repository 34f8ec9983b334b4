/**
 * The subscriptions the screens want (timeline per session and subscriber, terminal with its raw
 * holds, transport chat with its history replay) and what was declared on the current socket. Only the
 * difference is sent; every new socket gets the whole wanted set again, spaced out, and a probe that
 * found the socket alive re-declares the terminal and transport-chat sets.
 *
 * Invariants: the "declared" sets describe the current socket only and are emptied with it; a terminal
 * declaration is the last one wanted when its timer fires (a newer want replaces the pending timer);
 * nothing is declared while not connected, the next open does it.
 */
import type { OutboundMessage } from "./outboundMessages";
import type { P2pRequestScope, SocketLike, TimelineSubscriptionMode, Timer } from "./wsClientTypes";
import { SOCKET_OPEN, WsTimings } from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";

/**
 * Public calls change what is wanted, then a sync step compares it with what was sent and sends
 * the difference. Timeline and chat changes go out immediately through `port.send`; terminal
 * frames are written to the socket itself, mostly from one timer per session. The owner drives the
 * socket's life: `reset` when one goes, `replayAllSubscriptionsForNewSocket` at an open,
 * `flushSubscriptionDiffAfterProbeRecovery` after a good probe. Wanted state survives all three,
 * so callers need not subscribe again.
 */
export interface SubscriptionPort {
  readonly connected: boolean;
  readonly socket: SocketLike | undefined;
  send(message: OutboundMessage): void;
  setP2pScope(scope: P2pRequestScope): void;
  maybeProbeForInteraction(): void;
}

export class Subscriptions {
  /**
   * Session name to subscriber id to mode. A session whose last subscriber leaves is removed, so
   * no empty inner map stays behind.
   */
  private readonly timeline = new Map<string, Map<string, TimelineSubscriptionMode>>();
  private readonly sentTimeline = new Map<string, TimelineSubscriptionMode>();
  /**
   * The raw flag from `subscribeTerminal`. Together with the hold counts it decides `terminal`,
   * the combined wanted state that is compared with `sentTerminal`.
   */
  private readonly terminalBase = new Map<string, boolean>();
  private readonly terminalRawHolds = new Map<string, number>();
  private readonly terminal = new Map<string, boolean>();
  private readonly sentTerminal = new Map<string, boolean>();
  private readonly terminalTimers = new Map<string, Timer>();
  /**
   * The earliest time the next timed terminal declaration may go out, shared by all sessions.
   */
  private terminalNextFlushAt = 0;
  private readonly transport = new Set<string>();
  /**
   * Read with `!== false` throughout, so a missing entry counts as replay on.
   */
  private readonly transportReplayHistory = new Map<string, boolean>();
  private readonly sentTransport = new Set<string>();
  private readonly transportHistoryTimers = new Map<string, Timer>();

  constructor(
    private readonly env: WsEnv,
    private readonly port: SubscriptionPort,
  ) {}

  private get writable(): boolean {
    return this.port.connected && this.port.socket?.readyState === SOCKET_OPEN;
  }

  subscribeTimelineSession(
    sessionName: string,
    subscriberId: string,
    mode: TimelineSubscriptionMode,
    extra: Record<string, unknown> = {},
  ): void {
    if (!sessionName) return;
    let subscribers = this.timeline.get(sessionName);
    if (!subscribers) {
      subscribers = new Map();
      this.timeline.set(sessionName, subscribers);
    }
    // A subscriber holds one mode per session; subscribing again replaces it.
    subscribers.set(subscriberId, mode);
    this.syncTimeline(sessionName, extra);
  }

  unsubscribeTimelineSession(sessionName: string, subscriberId: string): void {
    const subscribers = this.timeline.get(sessionName);
    if (!subscribers) return;
    subscribers.delete(subscriberId);
    if (subscribers.size === 0) this.timeline.delete(sessionName);
    // With others left this may send a new mode instead of an unsubscribe: when the one "full"
    // subscriber leaves a "summary" one, the session is declared again as "summary".
    this.syncTimeline(sessionName);
  }

  subscribeTerminal(sessionName: string, raw: boolean): void {
    this.port.maybeProbeForInteraction();
    this.port.setP2pScope({ sessionName });
    this.terminalBase.set(sessionName, raw);
    this.syncTerminal(sessionName);
  }

  unsubscribeTerminal(sessionName: string): void {
    this.terminalBase.delete(sessionName);
    // A raw hold outlives the plain subscription, so the terminal stays subscribed, as raw.
    if ((this.terminalRawHolds.get(sessionName) ?? 0) > 0) {
      this.syncTerminal(sessionName);
      return;
    }
    // The unsubscribe waits out a delay. Subscribing again within it with the same raw flag
    // replaces the timer, and no frame is sent because wanted and declared agree.
    this.terminal.delete(sessionName);
    this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
  }

  /**
   * Holds are counted per session, and the returned function gives back exactly one.
   */
  holdTerminalRaw(sessionName: string): () => void {
    this.port.maybeProbeForInteraction();
    this.terminalRawHolds.set(sessionName, (this.terminalRawHolds.get(sessionName) ?? 0) + 1);
    this.syncTerminal(sessionName);
    let released = false;
    return () => {
      // Without this guard, releasing one of two holds twice would bring the count to 0 and end
      // raw output for the other holder.
      if (released) return;
      released = true;
      const count = (this.terminalRawHolds.get(sessionName) ?? 0) - 1;
      if (count > 0) this.terminalRawHolds.set(sessionName, count);
      else this.terminalRawHolds.delete(sessionName);
      this.syncTerminal(sessionName);
    };
  }

  subscribeTransportSession(sessionId: string, options: { replayHistory?: boolean } = {}): void {
    if (!sessionId) return;
    const replayHistory = options.replayHistory ?? true;
    this.port.setP2pScope({ sessionName: sessionId });
    const wasWanted = this.transport.has(sessionId);
    const replayWasOn = this.transportReplayHistory.get(sessionId) !== false;
    this.transport.add(sessionId);
    // A later call can turn replay on but not off: `replayHistory: false` for a session already
    // wanted leaves the setting alone. Unsubscribing clears it.
    if (replayHistory || !wasWanted) this.transportReplayHistory.set(sessionId, replayHistory);
    if (!this.port.connected) return;
    const replayOn = this.transportReplayHistory.get(sessionId) !== false;
    // History is asked for when the session is new, not yet declared on this socket, or just had
    // replay turned on. Subscribing with false and then true sends two frames, the second with
    // history; another true sends nothing.
    const forceHistory =
      replayOn && (!wasWanted || !this.sentTransport.has(sessionId) || (!replayWasOn && replayHistory));
    this.declareTransport(sessionId, forceHistory, false);
  }

  unsubscribeTransportSession(sessionId: string): void {
    if (!sessionId) return;
    this.transport.delete(sessionId);
    this.transportReplayHistory.delete(sessionId);
    // If not connected, the sent record is kept, so that probe recovery can still find the session
    // and unsubscribe it.
    if (this.sentTransport.has(sessionId) && this.port.connected) {
      try {
        this.port.send({ type: "chat.unsubscribe", sessionId });
      } catch {
        // ignored
      }
      this.sentTransport.delete(sessionId);
    }
  }

  /** Everything declared on the socket that went, and its pending declarations. */
  reset(): void {
    // A timer left running could fire after the next open and declare outside that socket's own
    // spacing.
    for (const timer of this.terminalTimers.values()) clearTimeout(timer);
    this.terminalTimers.clear();
    this.sentTerminal.clear();
    this.sentTransport.clear();
    this.terminalNextFlushAt = 0;
    for (const timer of this.transportHistoryTimers.values()) clearTimeout(timer);
    this.transportHistoryTimers.clear();
  }

  /** At every open: declares every wanted subscription again, spaced out. */
  replayAllSubscriptionsForNewSocket(): void {
    this.sentTerminal.clear();
    this.sentTransport.clear();
    // The timeline record is emptied here and not in `reset`. Left filled, it would make
    // `syncTimeline` take modes sent on the old socket as already declared.
    this.sentTimeline.clear();
    this.terminalNextFlushAt = 0;
    for (const sessionName of this.timeline.keys()) {
      const mode = this.effectiveTimelineMode(sessionName);
      if (!mode) continue;
      // A failed send does not stop the other sessions. The failed one stays out of the record, so
      // its next sync tries again.
      try {
        this.port.send({ type: "timeline.subscribe", sessionName, mode });
        this.sentTimeline.set(sessionName, mode);
      } catch {
        // ignored
      }
    }
    let i = 0;
    for (const sessionName of this.terminal.keys()) {
      // Delays grow by one step per session: 0, 1 step, 2 steps. The shared spacing can push them
      // later still.
      this.queueTerminalDeclaration(sessionName, i * WsTimings.TERMINAL_REPLAY_STEP_MS);
      i++;
    }
    let k = 0;
    for (const sessionId of this.transport) {
      // Every chat is first subscribed without history, so live messages need not wait for the
      // spaced replays. A false return means the socket takes no more, so the loop ends.
      if (!this.declareTransport(sessionId, false, false)) break;
      // Sessions without replay use up no step, because `k` is not raised for them.
      if (this.transportReplayHistory.get(sessionId) === false) continue;
      const timer = setTimeout(() => {
        this.transportHistoryTimers.delete(sessionId);
        // Unsubscribing does not cancel this timer, so what is wanted has to be read again when it
        // fires.
        if (!this.transport.has(sessionId)) return;
        if (this.transportReplayHistory.get(sessionId) === false) return;
        this.declareTransport(sessionId, true, false);
      }, k * WsTimings.TRANSPORT_HISTORY_REPLAY_STEP_MS);
      this.transportHistoryTimers.set(sessionId, timer);
      k++;
    }
  }

  /** After a probe found the socket alive: terminal and transport-chat declarations, not timeline. */
  flushSubscriptionDiffAfterProbeRecovery(): void {
    this.terminalNextFlushAt = 0;
    // Includes sessions declared but no longer wanted, so that an unsubscribe that did not get out
    // is sent now.
    const sessions = new Set([...this.terminal.keys(), ...this.sentTerminal.keys()]);
    let i = 0;
    for (const sessionName of sessions) {
      this.queueTerminalDeclaration(sessionName, i * WsTimings.TERMINAL_REPLAY_STEP_MS);
      i++;
    }
    for (const sessionId of [...this.sentTransport]) {
      if (this.transport.has(sessionId)) continue;
      try {
        this.port.send({ type: "chat.unsubscribe", sessionId });
      } catch {
        // The record is kept on failure, so a later probe recovery can retry.
        break;
      }
      this.sentTransport.delete(sessionId);
    }
    for (const sessionId of this.transport) {
      const replayOn = this.transportReplayHistory.get(sessionId) !== false;
      const wasDeclared = this.sentTransport.has(sessionId);
      // Each wanted chat is subscribed again even if already declared, but history is asked for
      // only where it was not declared before.
      if (!this.declareTransport(sessionId, replayOn && !wasDeclared, true)) break;
    }
  }

  /**
   * One "full" subscriber is enough to make the whole session "full"; undefined means nobody wants
   * it.
   */
  private effectiveTimelineMode(sessionName: string): TimelineSubscriptionMode | undefined {
    const subscribers = this.timeline.get(sessionName);
    if (!subscribers || subscribers.size === 0) return undefined;
    for (const mode of subscribers.values()) if (mode === "full") return "full";
    return "summary";
  }

  private syncTimeline(sessionName: string, extra: Record<string, unknown> = {}): void {
    if (!this.writable) return;
    const mode = this.effectiveTimelineMode(sessionName);
    // Also covers a session neither wanted nor declared, where both sides are undefined.
    if (mode === this.sentTimeline.get(sessionName)) return;
    if (!mode) {
      this.port.send({ type: "timeline.unsubscribe", sessionName });
      this.sentTimeline.delete(sessionName);
      return;
    }
    // `extra` is spread first and cannot replace the fields after it. It travels only when the
    // mode changes. The record follows the send, so a throw leaves it unchanged and the difference
    // remains.
    this.port.send({ ...extra, type: "timeline.subscribe", sessionName, mode });
    this.sentTimeline.set(sessionName, mode);
  }

  private syncTerminal(sessionName: string): void {
    const hasBase = this.terminalBase.has(sessionName);
    const holds = this.terminalRawHolds.get(sessionName) ?? 0;
    if (!hasBase && holds === 0) {
      this.terminal.delete(sessionName);
      this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
      return;
    }
    // Either source is enough: a plain subscription with one hold is raw, and releasing that hold
    // makes it plain again.
    const raw = this.terminalBase.get(sessionName) === true || holds > 0;
    this.terminal.set(sessionName, raw);
    // Raw is declared at once, while a return to plain waits, so a hold taken again soon causes no
    // switch back and forth.
    if (raw) this.queueTerminalDeclaration(sessionName, 0, true);
    else this.queueTerminalDeclaration(sessionName, WsTimings.TERMINAL_DECLARE_DELAY_MS);
  }

  private queueTerminalDeclaration(sessionName: string, delay: number, atOnce = false): void {
    const pending = this.terminalTimers.get(sessionName);
    // Cancelled even when nothing can be sent, so at most one declaration per session is pending.
    if (pending !== undefined) clearTimeout(pending);
    this.terminalTimers.delete(sessionName);
    if (!this.writable) return;
    if (atOnce) {
      this.declareTerminal(sessionName);
      return;
    }
    const now = this.env.now();
    // Takes the later of the asked time and the next free slot, then reserves a gap after it. If
    // the spacing were 20, three declarations queued at 1000 without delay would be due at 1000,
    // 1020 and 1040. A cancelled timer's slot is not given back.
    const due = Math.max(now + delay, this.terminalNextFlushAt);
    this.terminalNextFlushAt = due + WsTimings.TERMINAL_DECLARE_SPACING_MS;
    this.terminalTimers.set(
      sessionName,
      setTimeout(() => {
        this.terminalTimers.delete(sessionName);
        this.declareTerminal(sessionName);
      }, due - now),
    );
  }

  private declareTerminal(sessionName: string): void {
    const socket = this.port.socket;
    if (!this.port.connected || !socket || socket.readyState !== SOCKET_OPEN) return;
    // Read when sending, not when queued, so the frame reflects the latest wish.
    const wanted = this.terminal.get(sessionName);
    const declared = this.sentTerminal.get(sessionName);
    try {
      if (wanted === undefined) {
        // Subscribed and dropped again before the timer fired: the daemon was not told, so there
        // is nothing to undo.
        if (declared === undefined) return;
        socket.send(JSON.stringify({ type: "terminal.unsubscribe", session: sessionName }));
        this.sentTerminal.delete(sessionName);
      } else if (wanted !== declared) {
        socket.send(JSON.stringify({ type: "terminal.subscribe", session: sessionName, raw: wanted }));
        this.sentTerminal.set(sessionName, wanted);
      }
    } catch {
      // the next open or probe recovery declares it again
    }
  }

  /**
   * Returns false when the socket takes no frames or the send throws, which tells the loops above
   * to stop. True also covers a session already declared that needed no frame.
   */
  private declareTransport(sessionId: string, forceHistory: boolean, forceRedeclare: boolean): boolean {
    if (!this.writable) return false;
    if (this.sentTransport.has(sessionId) && !forceHistory && !forceRedeclare) return true;
    try {
      this.port.send({ type: "chat.subscribe", sessionId, forceHistory });
    } catch {
      return false;
    }
    this.sentTransport.add(sessionId);
    return true;
  }
}
