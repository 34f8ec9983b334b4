/**
 * The desktop shell's side of the voice relay: one long-lived socket registered as a provider,
 * relaying each session between the relay and the shell's voice bridge. `connectionGen` and the
 * identity of `ws` guard every socket callback and every continuation after a wait (ticket, bridge
 * start, bridge audio), so a superseded connection can neither send nor reconnect.
 */
import type { DesktopShellVoiceBridge } from "../../api/host";
import { isOnDeviceRecognizerLabel, normalizeVoiceRelayError } from "../../protocol/voiceRelay";
import {
  pushRemotePcm,
  type RemoteProviderEvent,
  type RemoteProviderInfo,
  readRemoteProviderInfo,
  startRemoteSession,
  stopRemoteSession,
  subscribeRemoteProviderEvents,
} from "./desktopVoiceBridge";
import {
  buildVoiceRelayUrl,
  encodeFrame,
  RELAY_SOCKET_OPEN as OPEN,
  type OutboundFrame,
  parseProviderFrame,
  type RelaySocket,
} from "./relayProtocol";

export const PROVIDER_PING_INTERVAL_MS = 25_000;
/**
 * Silence is compared with this only at a ping tick or a wake event, so a dead socket can outlive
 * it: with these defaults, one silent since its open is replaced at 50 s, the second tick.
 */
export const PROVIDER_PONG_TIMEOUT_MS = 40_000;
export const PROVIDER_RECONNECT_BASE_MS = 1000;
export const PROVIDER_RECONNECT_MAX_MS = 15_000;

/**
 * The optional timer, clock and socket hooks fall back to the globals, looked up at each use.
 */
export interface ProviderClientDeps {
  /**
   * With null, `start` returns without marking the client as running, so it can be called again
   * later.
   */
  getBridge(): DesktopShellVoiceBridge | null;
  fetchTicket(): Promise<{ ticket: string }>;
  getWsBaseUrl(): string;
  createSocket?(url: string): RelaySocket;
  /** Told this device's own provider id, so it never routes its own listening to itself. */
  recordOwnDeviceId(deviceId: string): void;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  setInterval?(run: () => void, ms: number): unknown;
  clearInterval?(handle: unknown): void;
  /** The page whose coming online or becoming visible checks the socket; null without one. */
  page?: { window: Window; document: Document } | null;
}

/**
 * Connecting needs `running` and a ready `currentInfo`; both are checked again after each wait on
 * the way to a socket. At most one session is relayed at a time, and it ends with its socket.
 */
export class RemoteVoiceProviderClient {
  private running = false;
  private ws: RelaySocket | null = null;
  private reconnectTimer: unknown = null;
  private pingTimer: unknown = null;
  private reconnectAttempt = 0;
  /**
   * Raised by each connection attempt and by `stop`. Work that waited with an older number gives
   * up.
   */
  private connectionGen = 0;
  private unsubIpc: (() => void) | null = null;
  private removeWakeListeners: (() => void) | null = null;
  private currentInfo: RemoteProviderInfo | null = null;
  /**
   * Set as soon as the relay asks for a session, before the bridge has agreed to it.
   */
  private activeSessionId: string | null = null;
  /**
   * Time of the open or of the latest message of whatever kind, not only of a pong.
   */
  private lastActivityAt = 0;

  constructor(private readonly deps: ProviderClientDeps) {}

  async start(): Promise<void> {
    const bridge = this.deps.getBridge();
    if (this.running || !bridge) return;
    this.running = true;
    this.reconnectAttempt = 0;
    // Subscribed before the first read, so that a report sent while the read is pending still
    // reaches `handleIpcEvent`.
    this.unsubIpc = subscribeRemoteProviderEvents(bridge, (event) => this.handleIpcEvent(event));
    this.addWakeListeners();
    try {
      let info = await readRemoteProviderInfo(bridge);
      // `stop` may have run during the wait, so `running` is tested after each one.
      if (!this.running) return;
      // Busy although this client has no session: whatever occupies the bridge is aborted, and the
      // report is read again so that the registration does not carry the old busy flag.
      if (info?.busy && this.activeSessionId === null && typeof bridge.stopRemoteSession === "function") {
        await stopRemoteSession(bridge, { sessionId: "*", abort: true }).catch(() => false);
        if (!this.running) return;
        info = await readRemoteProviderInfo(bridge);
        if (!this.running) return;
      }
      this.currentInfo = info;
      if (info) this.deps.recordOwnDeviceId(info.deviceId);
      // Not awaited, so `start` resolves before a ticket or a socket exists; failures from there
      // on go to the reconnect timer.
      if (info?.ready) void this.connectOnce();
    } catch {
      // a bridge that cannot describe its provider offers nothing until it reports again
    }
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    // A ticket still being fetched belongs to an older generation from here on and opens no
    // socket.
    this.connectionGen++;
    this.closeSocket();
    this.unsubIpc?.();
    this.unsubIpc = null;
    this.removeWakeListeners?.();
    this.removeWakeListeners = null;
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) (this.deps.clearTimeout ?? clearTimeout)(this.reconnectTimer as number);
    if (this.pingTimer !== null) (this.deps.clearInterval ?? clearInterval)(this.pingTimer as number);
    // Null means that nothing is scheduled; `handleIpcEvent` and `scheduleReconnect` rely on that
    // to avoid a second reconnect.
    this.reconnectTimer = null;
    this.pingTimer = null;
  }

  private abortActiveSession(): void {
    const sessionId = this.activeSessionId;
    if (sessionId === null) return;
    // Cleared before the bridge is told, so events still coming for this session are no longer
    // relayed.
    this.activeSessionId = null;
    stopRemoteSession(this.deps.getBridge(), { sessionId, abort: true }).catch(() => false);
  }

  /**
   * Lets go of the socket, its timers and its session; without `close` it is for a socket already
   * closing or closed. `connectionGen` stays unchanged, which lets the close handler schedule a
   * reconnect with its own generation afterwards.
   */
  private detachSocket(close?: { code: number; reason: string }): void {
    this.clearTimers();
    const socket = this.ws;
    // Nulled before the close call, so the resulting close event no longer matches `ws` and starts
    // no reconnect.
    this.ws = null;
    this.abortActiveSession();
    if (!close || !socket) return;
    try {
      socket.close(close.code, close.reason);
    } catch {
      // an already closed socket has nothing left to close
    }
  }

  private closeSocket(): void {
    this.detachSocket({ code: 1000, reason: "provider_stopped" });
  }

  private safeSend(frame: OutboundFrame): void {
    const socket = this.ws;
    // Frames are dropped rather than queued when the socket is not open.
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(encodeFrame(frame));
    } catch {
      // a socket that cannot send is closing; its close reconnects
    }
  }

  private sendRegistration(): void {
    const info = this.currentInfo;
    // A provider that is not ready or has an unknown model pair stays unregistered, while its
    // socket remains connected and answers pings.
    if (!info?.ready || !isOnDeviceRecognizerLabel(info.model, info.modelLabel)) return;
    this.safeSend({
      type: "voice.provider.register",
      deviceId: info.deviceId,
      deviceName: info.deviceName,
      ...(info.hostname ? { hostname: info.hostname } : {}),
      ...(info.localServerId ? { localServerId: info.localServerId } : {}),
      model: info.model,
      modelLabel: info.modelLabel,
      ready: info.ready,
      busy: info.busy,
    });
  }

  private handleIpcEvent(event: RemoteProviderEvent): void {
    if (!this.running) return;
    if (event.type === "provider.info") {
      this.currentInfo = event.info;
      if (event.info) this.deps.recordOwnDeviceId(event.info.deviceId);
      // Losing readiness closes the socket, aborts the session and cancels a pending reconnect;
      // the next ready report connects afresh.
      if (!event.info?.ready) {
        this.closeSocket();
        return;
      }
      const socket = this.ws;
      // An open socket registers again so the relay sees the new report. One still connecting is
      // left alone, as its open handler registers from `currentInfo`, and a pending reconnect
      // timer keeps its wait.
      if (socket?.readyState === OPEN) this.sendRegistration();
      else if ((!socket || socket.readyState > OPEN) && this.reconnectTimer === null) {
        this.detachSocket();
        this.reconnectAttempt = 0;
        void this.connectOnce();
      }
      return;
    }
    // Drops events of a session that was aborted, ended or replaced, which the shell may still
    // send.
    if (this.activeSessionId === null || event.sessionId !== this.activeSessionId) return;
    const { sessionId } = event;
    switch (event.type) {
      case "voice.session.ready":
        this.safeSend({ type: "voice.session.ready", sessionId });
        return;
      case "voice.session.result":
        this.safeSend({ type: "voice.session.result", sessionId, text: event.text, isFinal: event.isFinal });
        return;
      case "voice.session.end":
        // Cleared first, so anything the shell sends for this session after its end is ignored.
        this.activeSessionId = null;
        this.safeSend({ type: "voice.session.end", sessionId });
        return;
      case "voice.session.error":
        this.activeSessionId = null;
        this.safeSend({ type: "voice.session.error", sessionId, code: normalizeVoiceRelayError(event.code) });
        return;
    }
  }

  /**
   * The message handler does not wait for this, so a later frame can be handled while an earlier
   * one is still waiting for the bridge.
   */
  private async handleServerFrame(data: unknown, socket: RelaySocket, generation: number): Promise<void> {
    const frame = parseProviderFrame(data);
    if (!frame || frame.type === "other" || frame.type === "pong") return;
    if (frame.type === "voice.provider.ping") {
      this.safeSend({ type: "voice.provider.pong" });
      return;
    }
    const bridge = this.deps.getBridge();
    if (!bridge) return;
    // To be asked again after each wait for the bridge, since the socket may have been replaced
    // meanwhile.
    const current = () => this.running && this.ws === socket && this.connectionGen === generation;
    const { sessionId } = frame;
    switch (frame.type) {
      case "voice.session.start": {
        // Set before the wait, so audio that arrives while the bridge is starting is already
        // passed on, and an abort can clear it.
        this.activeSessionId = sessionId;
        const options = frame.locale ? { sessionId, locale: frame.locale } : { sessionId };
        const answer = await startRemoteSession(bridge, options).catch(() => ({
          ok: false,
          error: "not_ready",
        }));
        // The session was aborted or replaced, or the socket is gone. If the bridge did start it,
        // it is aborted here, as it would otherwise run on with nobody receiving its results.
        if (!current() || this.activeSessionId !== sessionId) {
          if (answer?.ok) stopRemoteSession(bridge, { sessionId, abort: true }).catch(() => false);
          return;
        }
        // Success sends nothing from here: the relay hears `voice.session.ready` when the shell
        // reports it as an event.
        if (answer && !answer.ok) {
          this.activeSessionId = null;
          const code = answer.error === "busy" ? "provider_busy" : "provider_not_ready";
          this.safeSend({ type: "voice.session.error", sessionId, code });
        }
        return;
      }
      case "voice.session.audio": {
        if (sessionId !== this.activeSessionId) return;
        const answer = await pushRemotePcm(bridge, { sessionId, pcmBase64: frame.pcmBase64 }).catch(() => ({
          ok: false,
          error: "worker_write_failed",
        }));
        // Other failed writes, a rejected call among them, are not reported to the relay.
        if (current() && answer && !answer.ok && answer.error === "session_not_found")
          this.safeSend({ type: "voice.session.error", sessionId, code: "session_not_found" });
        return;
      }
      // `activeSessionId` is kept, unlike on abort, so the last results and the end event still
      // reach the relay.
      case "voice.session.stop":
        stopRemoteSession(bridge, { sessionId, abort: false }).catch(() => false);
        return;
      case "voice.session.abort":
        if (this.activeSessionId === sessionId) this.activeSessionId = null;
        stopRemoteSession(bridge, { sessionId, abort: true }).catch(() => false);
        return;
    }
  }

  private reconnectHalfOpenSocket(socket: RelaySocket, generation: number): void {
    if (!this.running || this.ws !== socket || this.connectionGen !== generation) return;
    // The `ws` check above has passed, so this is the current socket; detaching it first is what
    // lets `connectOnce` open another, as it keeps one that still counts as open.
    this.detachSocket({ code: 4000, reason: "heartbeat_timeout" });
    this.reconnectAttempt = 0;
    void this.connectOnce();
  }

  private handleWakeOrOnline(): void {
    if (!this.running || !this.currentInfo?.ready) return;
    const socket = this.ws;
    // Either branch also clears a pending reconnect timer, so the connection is tried at once
    // instead of after the rest of the wait. A socket that is still connecting matches neither
    // this case nor the next.
    if (!socket || socket.readyState > OPEN) {
      if (socket) this.detachSocket();
      else this.clearTimers();
      this.reconnectAttempt = 0;
      void this.connectOnce();
    } else if (socket.readyState === OPEN) {
      // The ping timer may have stood still while the device slept, so the silence is judged here
      // without waiting for a tick.
      if (this.now() - this.lastActivityAt >= this.pongTimeoutMs())
        this.reconnectHalfOpenSocket(socket, this.connectionGen);
      else this.safeSend({ type: "ping" });
    }
  }

  private scheduleReconnect(generation: number): void {
    // An attempt that a newer one has replaced must not schedule anything; the newer one looks
    // after its own retries.
    if (!this.running || generation !== this.connectionGen || !this.currentInfo?.ready) return;
    if (this.reconnectTimer !== null) return;
    // Attempts 0 to 3 wait 1000, 2000, 4000 and 8000 ms; attempt 4 would be 16000 and is held at
    // 15000, as are all later ones.
    const wait = Math.min(PROVIDER_RECONNECT_MAX_MS, PROVIDER_RECONNECT_BASE_MS * 2 ** this.reconnectAttempt);
    this.reconnectAttempt++;
    this.reconnectTimer = (this.deps.setTimeout ?? setTimeout)(() => {
      this.reconnectTimer = null;
      if (this.running && generation === this.connectionGen) void this.connectOnce();
    }, wait);
  }

  private async connectOnce(): Promise<void> {
    if (!this.running || !this.currentInfo?.ready) return;
    // A socket that is connecting or open is kept, so repeated calls do no harm.
    if (this.ws && this.ws.readyState <= OPEN) return;
    if (this.ws) this.detachSocket();
    // Two calls can both get here while no socket exists yet; the later one raises the number, and
    // the earlier one stops after its ticket wait.
    const generation = ++this.connectionGen;
    let ticket: string;
    try {
      ticket = (await this.deps.fetchTicket()).ticket;
    } catch {
      this.scheduleReconnect(generation);
      return;
    }
    // Readiness is tested again too, since a report during the ticket wait may have withdrawn it.
    if (!this.running || generation !== this.connectionGen || !this.currentInfo?.ready) return;
    let socket: RelaySocket;
    try {
      const url = buildVoiceRelayUrl(this.deps.getWsBaseUrl(), ticket);
      socket = this.deps.createSocket ? this.deps.createSocket(url) : (new WebSocket(url) as RelaySocket);
    } catch {
      this.scheduleReconnect(generation);
      return;
    }
    this.ws = socket;
    const current = () => this.running && this.ws === socket && this.connectionGen === generation;
    socket.addEventListener("open", () => {
      if (!current()) {
        try {
          socket.close(1000, "stale");
        } catch {
          // a stale socket that cannot close closes by itself
        }
        return;
      }
      // Only an open resets the backoff; a ticket that arrives but leads to no open socket does
      // not.
      this.reconnectAttempt = 0;
      this.lastActivityAt = this.now();
      this.sendRegistration();
      this.startPinging(socket, generation);
    });
    socket.addEventListener("message", (event) => {
      if (!current()) return;
      // Set before the frame is parsed, so even a frame the client ignores proves the connection
      // alive.
      this.lastActivityAt = this.now();
      void this.handleServerFrame((event as MessageEvent).data, socket, generation);
    });
    socket.addEventListener("close", () => {
      // A socket already detached is not reconnected from here; whoever detached it has decided
      // what follows.
      if (this.ws !== socket) return;
      this.detachSocket();
      this.scheduleReconnect(generation);
    });
  }

  private startPinging(socket: RelaySocket, generation: number): void {
    if (this.pingTimer !== null) (this.deps.clearInterval ?? clearInterval)(this.pingTimer as number);
    this.pingTimer = (this.deps.setInterval ?? setInterval)(() => {
      if (this.ws !== socket) {
        this.clearTimers();
        return;
      }
      // At least one ping normally goes out before the limit is reached: with the defaults, at 25
      // s of silence.
      if (this.now() - this.lastActivityAt >= this.pongTimeoutMs())
        this.reconnectHalfOpenSocket(socket, generation);
      else this.safeSend({ type: "ping" });
    }, this.deps.pingIntervalMs ?? PROVIDER_PING_INTERVAL_MS);
  }

  private addWakeListeners(): void {
    const page = this.deps.page;
    if (!page) return;
    // Kept as named functions because removal has to pass the same ones that were added.
    const online = () => this.handleWakeOrOnline();
    const visible = () => {
      if (page.document.visibilityState === "visible") this.handleWakeOrOnline();
    };
    page.window.addEventListener("online", online);
    page.document.addEventListener("visibilitychange", visible);
    // Called and then nulled by `stop`, so a later `start` can add a fresh pair.
    this.removeWakeListeners = () => {
      page.window.removeEventListener("online", online);
      page.document.removeEventListener("visibilitychange", visible);
    };
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private pongTimeoutMs(): number {
    return this.deps.pongTimeoutMs ?? PROVIDER_PONG_TIMEOUT_MS;
  }
}
