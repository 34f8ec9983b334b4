import type { AppClient, AppMessage } from "../app/live/appClient";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import type {
  AskAnswerResult,
  DaemonCapabilityListener,
  DaemonCapabilitySnapshot,
  MessageHandler,
  P2pRequestScope,
} from "../realtime/wsClient";
import { requestVia } from "./fakeRequester";
import { postVia } from "./postVia";
import { typedOn } from "./typedOn";

/** A socket client stand-in for the App's unit tests: records every call and lets a test push messages. */
export class FakeAppClient implements AppClient {
  readonly calls: Array<[string, ...unknown[]]> = [];
  readonly handlers: MessageHandler[] = [];
  connected = false;
  connectionAttemptInFlight = false;
  latency: ((value: number) => void) | null = null;
  pong: (() => void) | null = null;
  askResult: AskAnswerResult = { ok: true };
  disconnected = false;
  /** Typed requests over this fake's own `on` and sends, so they are recorded as sends. */
  readonly request = requestVia(this);
  private capabilitySnapshot: DaemonCapabilitySnapshot | null = null;
  private readonly snapshotListeners = new Set<DaemonCapabilityListener>();

  constructor(
    readonly baseUrl: string,
    readonly serverId: string,
    readonly shareTarget: unknown = null,
  ) {}

  /** True while `turn` delivers its messages, as the socket client's turn of queued timeline events. */
  inboundTurnOpen = false;
  private turnEnds: Array<() => void> = [];

  /** Delivers a message to every registered handler, as the client's dispatch does. */
  emit(message: AppMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }

  afterInboundTurn(callback: () => void): void {
    if (this.inboundTurnOpen) this.turnEnds.push(callback);
    else callback();
  }

  /** Delivers `messages` as one turn of queued timeline events: what waits for its end runs after the last. */
  turn(messages: readonly AppMessage[]): void {
    this.inboundTurnOpen = true;
    try {
      for (const message of messages) this.emit(message);
    } finally {
      this.inboundTurnOpen = false;
      const ends = this.turnEnds;
      this.turnEnds = [];
      for (const end of ends) end();
    }
  }

  /** A daemon hello with these capabilities (null: the daemon is gone), told to every listener. */
  announceCapabilities(capabilities: readonly string[] | null): void {
    this.capabilitySnapshot = capabilities
      ? { daemonId: "daemon", capabilities: [...capabilities], helloEpoch: 1, sentAt: 0, observedAt: 0 }
      : null;
    for (const listener of [...this.snapshotListeners]) listener(this.capabilitySnapshot);
  }

  /** The client's own connection status message. */
  status(event: "connected" | "disconnected" | "probing", reason?: string): void {
    this.connected = event === "connected";
    this.emit({ type: "session.event", event, session: "", ...(reason ? { reason } : {}) });
  }

  named(method: string): unknown[][] {
    return this.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
  }

  connect(): void {
    this.record("connect");
  }
  disconnect(): void {
    this.disconnected = true;
    this.record("disconnect");
  }
  onMessage(handler: MessageHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }
  /** A typed handler: sees the parsed records of its type only, as the client's dispatch hands them. */
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void {
    return typedOn((listener) => this.onMessage(listener))(type, handler);
  }
  onLatency(callback: ((latency: number) => void) | null | undefined): void {
    this.latency = callback ?? null;
  }
  onPongLiveness(callback: (() => void) | null | undefined): void {
    this.pong = callback ?? null;
  }
  resumeConnection(force = false): void {
    this.record("resumeConnection", force);
  }
  notifyForegrounded(): void {
    this.record("notifyForegrounded");
  }
  notifyBackgrounded(): void {
    this.record("notifyBackgrounded");
  }
  reconnectNow(force = false): void {
    this.record("reconnectNow", force);
  }
  requestSessionList(): void {
    this.record("requestSessionList");
  }
  discussionList(): void {
    this.record("discussionList");
  }
  discussionStart(
    topic: string,
    cwd: string,
    participants: unknown,
    maxRounds: number,
    verdictIdx: number,
    requestId?: string,
  ): string {
    this.record("discussionStart", topic, cwd, participants, maxRounds, verdictIdx, requestId);
    return requestId ?? "generated";
  }
  p2pListDiscussions(scope?: P2pRequestScope): string {
    this.record("p2pListDiscussions", scope);
    return "p2p-list";
  }
  p2pStatus(runIdOrScope?: string | P2pRequestScope, scope?: P2pRequestScope): string {
    this.record("p2pStatus", runIdOrScope, scope);
    return "p2p-status";
  }
  subscribeTerminal(sessionName: string, raw: boolean): void {
    this.record("subscribeTerminal", sessionName, raw);
  }
  unsubscribeTerminal(sessionName: string): void {
    this.record("unsubscribeTerminal", sessionName);
  }
  subscribeTimelineSession(sessionId: string, subscriberId: string, mode: unknown, cursor: unknown): void {
    this.record("subscribeTimelineSession", sessionId, subscriberId, mode, cursor);
  }
  unsubscribeTimelineSession(sessionId: string, subscriberId: string): void {
    this.record("unsubscribeTimelineSession", sessionId, subscriberId);
  }
  /** A session's messages: those naming it (the timeline's own families name it `sessionId`). */
  onSessionMessage(sessionId: string, handler: MessageHandler): () => void {
    return this.onMessage((message) => {
      const named = (message as { session?: unknown; sessionId?: unknown }).sessionId ?? message.session;
      if (named === sessionId) handler(message);
    });
  }
  /** A session's typed records, routed as `onSessionMessage` routes them. */
  onSession<K extends InboundType>(sessionId: string, type: K, handler: InboundHandler<K>): () => void {
    return typedOn((listener) => this.onSessionMessage(sessionId, listener))(type, handler);
  }
  subscribeTransportSession(sessionId: string, options: { replayHistory?: boolean } = {}): void {
    this.record("subscribeTransportSession", sessionId, options);
  }
  unsubscribeTransportSession(sessionId: string): void {
    this.record("unsubscribeTransportSession", sessionId);
  }
  sendResize(sessionName: string, cols: number, rows: number): void {
    this.record("sendResize", sessionName, cols, rows);
  }
  sendInput(sessionName: string, data: string): void {
    this.record("sendInput", sessionName, data);
  }
  askAnswer(sessionName: string, answer: unknown, options: { toolUseId?: string } = {}): AskAnswerResult {
    this.record("askAnswer", sessionName, answer, options);
    return this.askResult;
  }
  sendUrgent(message: Record<string, unknown>): void {
    this.record("sendUrgent", message);
  }
  send(message: Record<string, unknown>): void {
    this.record("send", message);
  }
  /** Recorded as the send of the message it writes. */
  readonly post = postVia((message) => this.send(message));
  getDaemonCapabilitySnapshot(): DaemonCapabilitySnapshot | null {
    return this.capabilitySnapshot;
  }
  onDaemonCapabilitySnapshot(listener: DaemonCapabilityListener): () => void {
    this.snapshotListeners.add(listener);
    listener(this.capabilitySnapshot);
    return () => void this.snapshotListeners.delete(listener);
  }
}
