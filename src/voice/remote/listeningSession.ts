/**
 * One remote listening session: it takes over the capture prime (or primes anew), takes a ticket,
 * opens its own relay socket, keeps audio until the provider is ready, then streams it and delivers
 * texts. The first terminal reason wins, the ready outcome settles once, the stop frame is sent once
 * and every microphone release after the first shares it; each asynchronous step checks the
 * cancelled and terminated flags when it resumes. Before ready every failure is reported once,
 * through the start's result; after ready a failure without any text hands the audio back through
 * `onFallback` (at most the last 30 s) so local recognition can stand in.
 */

import { collapseTranscriptRepeats } from "../../protocol/transcriptRepeats";
import { VOICE_SAMPLE_RATE_HZ } from "../../protocol/voiceRelay";
import {
  type CapturePrimer,
  endPrimeCapture,
  REMOTE_VOICE_LIVE_BUFFER_SAMPLES,
  type RemoteVoiceCapturePrime,
} from "./capturePrime";
import { REMOTE_VOICE_CLIENT_STOP_DRAIN_MS } from "./listeningLimits";
import { BoundedPcmQueue } from "./pcmQueue";
import {
  buildVoiceRelayUrl,
  encodeFrame,
  type ListenerFrame,
  newRemoteVoiceSessionId,
  RELAY_SOCKET_OPEN as OPEN,
  parseListenerFrame,
  RelayAudioQueue,
  type RelaySocket,
  sendQueuedAudio,
} from "./relayProtocol";

export type { RelaySocket };

/**
 * Counted from the creation of the socket, so the time spent on the microphone prompt and the
 * ticket request is not included.
 */
export const REMOTE_VOICE_CLIENT_READY_TIMEOUT_MS = 3000;
/**
 * At 16000 Hz this is 480000 samples. It bounds the copy kept for local recognition, separately
 * from the queue of audio still to be sent.
 */
export const REMOTE_VOICE_FALLBACK_BUFFER_SAMPLES = 30 * VOICE_SAMPLE_RATE_HZ;

export interface RemoteVoiceSessionHandle {
  /**
   * Resolves when the capture has been given up, which can be well before `stop` resolves, since
   * `stop` also waits for the provider's last texts.
   */
  micReleased: Promise<void>;
  /**
   * Without `abort`, queued audio is flushed and the provider gets time to finish; with it, audio
   * is dropped and neither `onFallback` nor `onError` follows.
   */
  stop(abort?: boolean): Promise<void>;
}

export interface FallbackAudio {
  /**
   * Absent when nothing was captured; the fallback is still called then.
   */
  bufferedPcm?: Int16Array;
  /**
   * True when `stop` was already called, so the receiver can tell an utterance that is complete
   * from one cut off by a failure.
   */
  stoppedByCaller: boolean;
}

export interface RemoteVoiceSessionOptions {
  targetDeviceId: string;
  locale?: string;
  /**
   * Watched only until the start's result settles; after that, cancelling goes through the
   * handle's `stop(true)`.
   */
  signal?: AbortSignal;
  readyTimeoutMs?: number;
  stopDrainMs?: number;
  /**
   * This and the two hooks below take precedence over their counterparts in the session's deps.
   */
  fetchTicket?(): Promise<{ ticket: string }>;
  getWsBaseUrl?(): string;
  createSocket?(url: string): RelaySocket;
  /**
   * Called as soon as the capture is taken over, usually before the start's promise settles, so
   * the caller can stop a session that is still connecting.
   */
  onCaptureStarted?(handle: RemoteVoiceSessionHandle): void;
  onLevel?(level: number): void;
  /**
   * Interim texts are passed on only when non-blank; a final is passed on even when empty.
   */
  onResult?(text: string, isFinal: boolean): void;
  onEnd?(): void;
  onError?(reason: string): void;
  /** Returns false to have `onError` or `onEnd` called instead. */
  onFallback?(reason: string, audio: FallbackAudio): boolean | undefined;
}

/**
 * `cancelled` separates a deliberate cancel, which carries no audio, from a failure that the
 * caller may answer with local recognition of `bufferedPcm`.
 */
export type RemoteVoiceSessionResult =
  | { ok: true; handle: RemoteVoiceSessionHandle }
  | { ok: false; cancelled: boolean; reason: string; bufferedPcm?: Int16Array };

export interface ListeningSessionDeps {
  primer: CapturePrimer;
  /** Whether any capture source (phone or browser with an audio context) exists, and which is missing. */
  captureUnavailable(): "get_user_media_unavailable" | "audio_context_unavailable" | null;
  fetchTicket?: () => Promise<{ ticket: string }>;
  getApiBaseUrl?: () => string;
  createSocket?: (url: string) => RelaySocket;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

/**
 * The internal verdict on reaching ready. Both `start` and a `stop` called early wait on the same
 * promise of it.
 */
type ReadyOutcome = { ok: true } | { ok: false; reason: string };

export function startRemoteVoiceSession(
  deps: ListeningSessionDeps,
  options: RemoteVoiceSessionOptions,
): Promise<RemoteVoiceSessionResult> {
  return new ListeningSession(deps, options).start();
}

class ListeningSession {
  private readonly id = newRemoteVoiceSessionId();
  private readonly later: (run: () => void, ms: number) => unknown;
  private readonly cancelTimer: (handle: unknown) => void;
  private cancelled = false;
  /**
   * Once set it is not overwritten, and it blocks further frames and audio from being handled or
   * sent.
   */
  private terminalReason: string | null = null;
  private startFailed = false;
  private stopRequested = false;
  private stopSent = false;
  private ready = false;
  private remoteEnded = false;
  private textReceived = false;
  /**
   * Holds audio not yet sent. Samples leave it when streamed, whereas `fallback` keeps its own run
   * of samples until the first text arrives.
   */
  private readonly sendQueue = new RelayAudioQueue();
  private readonly fallback = new BoundedPcmQueue(REMOTE_VOICE_FALLBACK_BUFFER_SAMPLES);
  private prime: RemoteVoiceCapturePrime | null = null;
  private socket: RelaySocket | null = null;
  private socketOpened = false;
  private readyTimer: unknown = null;
  /**
   * Set only while `stop` waits for the provider's end; calling it cuts that wait short.
   */
  private drainWaiter: (() => void) | null = null;
  private release: Promise<void> | null = null;
  private readonly outcome: Promise<ReadyOutcome>;
  private settleOutcome: (outcome: ReadyOutcome) => void = () => undefined;
  private outcomeSettled = false;
  private readonly micReleased: Promise<void>;
  private markReleased: () => void = () => undefined;
  private readonly handle: RemoteVoiceSessionHandle;

  constructor(
    private readonly deps: ListeningSessionDeps,
    private readonly options: RemoteVoiceSessionOptions,
  ) {
    // The arrow wrappers matter: a browser's own `setTimeout` rejects being called as a method of
    // another object, which `this.later(...)` would do.
    this.later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.cancelTimer = deps.clearTimeout ?? ((timer) => clearTimeout(timer as number));
    this.outcome = new Promise((resolve) => {
      this.settleOutcome = resolve;
    });
    this.micReleased = new Promise((resolve) => {
      this.markReleased = resolve;
    });
    this.handle = {
      micReleased: this.micReleased,
      stop: (abort = false) => (abort ? this.cancel() : this.stop()),
    };
  }

  async start(): Promise<RemoteVoiceSessionResult> {
    const { signal } = this.options;
    const primer = this.deps.primer;
    if (signal?.aborted) {
      // A prime may already be holding the microphone, and no session will take it over now, so it
      // is ended here.
      primer.cancel();
      return { ok: false, cancelled: true, reason: "cancelled" };
    }
    const onAbort = () => void this.cancel();
    signal?.addEventListener("abort", onAbort);
    const unwatch = () => signal?.removeEventListener("abort", onAbort);
    try {
      const unavailable = this.deps.captureUnavailable();
      if (unavailable) {
        primer.cancel();
        return { ok: false, cancelled: false, reason: unavailable };
      }
      const fetchTicket = this.options.fetchTicket ?? this.deps.fetchTicket;
      if (!fetchTicket) {
        // Without a ticket source nothing can be streamed, but what the prime recorded is still
        // returned for local recognition.
        const bufferedPcm = await primer.drain();
        return this.failed("ws_ticket_unavailable", bufferedPcm);
      }
      // A refusal from an earlier prime is reported before capture starts, so the user is not
      // prompted again and no ticket is requested.
      const refusal = primer.takeRefusal();
      if (refusal) {
        this.markReleased();
        return { ok: false, cancelled: false, reason: refusal };
      }
      // Capture starts before the ticket is requested, so speech is recorded during the network
      // round trip.
      this.startCapture();
      // The rejection handler turns a failure into `null`, so a ticket that fails after the race
      // is decided causes no unhandled rejection.
      const ticket = fetchTicket().then(
        (reply) => reply.ticket,
        (error: unknown) => {
          this.terminate(errorText(error) || "ws_ticket_failed");
          void this.afterRelease(() => this.failOutcome(this.terminalReason ?? "ws_ticket_failed"));
          return null;
        },
      );
      // The ticket is wrapped in an object so the two winners can be told apart. The outcome wins
      // when the capture fails or the session is cancelled first. A `null` ticket means the
      // failure is already recorded, and waiting for the outcome lets the microphone release
      // finish.
      const first = await Promise.race([ticket.then((value) => ({ ticket: value })), this.outcome]);
      if (!("ticket" in first) || first.ticket === null) return await this.endBeforeReady(await this.outcome);
      // A cancel or capture failure can arrive just as the ticket wins the race, and no socket
      // should be opened then.
      if (this.cancelled) return { ok: false, cancelled: true, reason: "cancelled" };
      if (this.terminalReason) return await this.endBeforeReady({ ok: false, reason: this.terminalReason });
      this.connect(first.ticket);
      const outcome = await this.outcome;
      if (!outcome.ok) return await this.endBeforeReady(outcome);
      return { ok: true, handle: this.handle };
    } catch (error) {
      this.startFailed = true;
      await this.releaseMic(this.cancelled);
      this.close();
      return this.failed(errorText(error) || "remote_start_failed");
    } finally {
      // Runs on every way out, including success, which is why a later abort of the signal has no
      // effect on a running session.
      unwatch();
    }
  }

  private async endBeforeReady(outcome: ReadyOutcome): Promise<RemoteVoiceSessionResult> {
    this.startFailed = true;
    // Waiting for the release puts the last captured samples into the fallback queue before
    // `failed` reads it.
    await this.releaseMic(this.cancelled);
    this.close();
    const reason = (!outcome.ok && outcome.reason) || this.terminalReason || "remote_start_failed";
    return this.failed(this.cancelled ? "cancelled" : reason);
  }

  /**
   * Builds the failure result. Cancellation overrides the reason and drops the audio, and an empty
   * buffer is left out rather than returned as a zero-length array.
   */
  private failed(reason: string, pcm?: Int16Array): RemoteVoiceSessionResult {
    if (this.cancelled) return { ok: false, cancelled: true, reason: "cancelled" };
    const bufferedPcm = pcm ?? this.takeFallback();
    return bufferedPcm && bufferedPcm.length > 0
      ? { ok: false, cancelled: false, reason, bufferedPcm }
      : { ok: false, cancelled: false, reason };
  }

  // ---- capture ----

  private startCapture(): void {
    const primer = this.deps.primer;
    const onReady = (prime: RemoteVoiceCapturePrime) => this.takeOver(prime);
    const onError = (reason: string) => this.captureFailed(reason);
    let prime = primer.adopt(onReady, onError);
    // Adopting comes first to reuse a prime that is already recording; only when there is none is
    // a new one made, with prompting allowed, and then adopted.
    if (!prime && primer.prime({ allowPrompt: true })) prime = primer.adopt(onReady, onError);
    if (!prime) {
      this.captureFailed("mic_unavailable");
      return;
    }
    // Must be set before the branches below, because `captureFailed` begins the release at once
    // and reads this field.
    this.prime = prime;
    // The callbacks handed to `adopt` cover what happens later; these checks cover a prime that
    // had failed or become ready before it was adopted.
    if (prime.failedReason) this.captureFailed(prime.failedReason);
    else if (prime.captureReady) this.takeOver(prime);
  }

  private takeOver(prime: RemoteVoiceCapturePrime): void {
    if (this.cancelled) {
      this.deps.primer.discard(prime);
      return;
    }
    if (this.terminalReason || this.startFailed || this.stopRequested) return;
    prime.sink.onFrame = (level, pcm) => this.onFrame(level, pcm);
    // Audio recorded before the session took over goes in first, ahead of any live frame, so the
    // order of speech is kept.
    this.enqueue(prime.pcmQueue.take());
    this.options.onCaptureStarted?.(this.handle);
    if (!prime.captureEnded && prime.hasLevel) this.options.onLevel?.(prime.lastLevel);
  }

  private captureFailed(reason: string): void {
    if (this.ready && !this.cancelled && !this.terminalReason) {
      // A microphone that fails after ready ends the session like a relay error after ready.
      this.terminate(reason);
      void this.afterRelease(() => {
        this.close();
        this.reportAfterReady(reason, false);
      });
      return;
    }
    // Before ready, the reason travels through the outcome into the start's result and no callback
    // is called. If the outcome has already settled, this changes nothing.
    this.terminate(reason);
    void this.afterRelease(() => this.failOutcome(reason));
  }

  /**
   * Frames that arrive after a failure are still queued, so they reach the fallback, but they are
   * no longer sent.
   */
  private onFrame(level: number, pcm: Int16Array): void {
    if (this.cancelled) return;
    this.options.onLevel?.(level);
    this.enqueue(pcm);
    if (!this.terminalReason && !this.startFailed) this.sendAudio(false);
  }

  private enqueue(pcm: Int16Array): void {
    if (pcm.length === 0) return;
    this.sendQueue.push(pcm);
    // Trimming stops the send queue growing without limit while the provider is slow. Once ready,
    // sending drains it instead.
    if (!this.ready) this.sendQueue.trimTo(REMOTE_VOICE_LIVE_BUFFER_SAMPLES);
    // Audio is kept here even after it was streamed, because until a text arrives the whole
    // utterance may have to be recognised locally.
    if (!this.textReceived && !this.cancelled) this.fallback.push(pcm);
  }

  private takeFallback(): Int16Array | undefined {
    if (this.cancelled || this.textReceived || this.fallback.length === 0) return undefined;
    return this.fallback.take();
  }

  /** Ends the capture; from then on everything captured, resampler tails included, is queued. */
  private releaseMic(abort: boolean): Promise<void> {
    const prime = this.prime;
    if (abort) {
      this.prime = null;
      if (prime) this.deps.primer.discard(prime);
      this.markReleased();
      this.release = this.micReleased;
      return this.micReleased;
    }
    if (this.release) return this.release;
    this.release = (async () => {
      if (prime) {
        // The microphone may still be opening. The flag is set before waiting, and ending the
        // capture has to wait until the opening has settled.
        if (!prime.captureReady && !prime.failedReason) {
          prime.stopOnReady = true;
          await prime.micPromise;
        }
        await endPrimeCapture(prime, this.cancelled ? null : (tail) => this.enqueue(tail));
        // Picks up audio still lying in the prime's own queue, as when the caller stopped before
        // the session had taken the capture over.
        if (!this.cancelled) this.enqueue(prime.pcmQueue.take());
        prime.pcmQueue.clear();
        this.prime = null;
      }
      this.markReleased();
    })();
    return this.release;
  }

  /**
   * Runs a step only once the capture has ended, so a step that hands back audio includes the
   * final samples.
   */
  private async afterRelease(step: () => void): Promise<void> {
    await this.releaseMic(this.cancelled);
    step();
  }

  // ---- socket ----

  private connect(ticket: string): void {
    const base =
      this.options.getWsBaseUrl?.() ?? this.deps.getApiBaseUrl?.() ?? globalThis.location?.origin ?? "";
    const create =
      this.options.createSocket ?? this.deps.createSocket ?? ((url: string) => new WebSocket(url));
    // An exception from here is caught in `start`, which releases the microphone and returns the
    // buffered audio.
    const socket = create(buildVoiceRelayUrl(base, ticket));
    this.socket = socket;
    // One timer covers both opening the socket and waiting for ready; the `socketOpened` flag
    // decides later which of the two is blamed.
    this.readyTimer = this.later(
      () => this.readyTimedOut(),
      this.options.readyTimeoutMs ?? REMOTE_VOICE_CLIENT_READY_TIMEOUT_MS,
    );
    socket.addEventListener("open", () => this.opened());
    socket.addEventListener("message", (event) => this.received((event as MessageEvent).data));
    socket.addEventListener("error", () => this.socketError());
    socket.addEventListener("close", () => this.socketClosed());
  }

  private readyTimedOut(): void {
    this.readyTimer = null;
    const reason = this.socketOpened ? "ready_timeout" : "ws_open_timeout";
    this.terminate(reason);
    // Sent before the release and the close, while the socket is still held; if it never opened,
    // `sendFrame` does nothing.
    this.sendFrame({ type: "voice.session.abort", sessionId: this.id });
    void this.afterRelease(() => {
      this.close();
      this.failOutcome(reason);
    });
  }

  private opened(): void {
    this.socketOpened = true;
    if (this.cancelled || this.terminalReason) return;
    const { targetDeviceId, locale } = this.options;
    const start = {
      type: "voice.session.start" as const,
      sessionId: this.id,
      targetDeviceId,
      sampleRate: VOICE_SAMPLE_RATE_HZ,
    };
    try {
      this.socket?.send(encodeFrame(locale ? { ...start, locale } : start));
    } catch {
      this.terminate("ws_send_failed");
      void this.afterRelease(() => {
        this.close();
        this.failOutcome("ws_send_failed");
      });
    }
  }

  private received(data: unknown): void {
    // The first terminal reason closes the door on later frames, so a text arriving after an error
    // or end is not delivered.
    if (this.cancelled || this.terminalReason) return;
    const frame = parseListenerFrame(data);
    if (!frame || frame.type === "other" || frame.sessionId !== this.id) return;
    this.handleFrame(frame);
  }

  private handleFrame(frame: ListenerFrame): void {
    switch (frame.type) {
      case "voice.session.ready":
        // Must come before `sendAudio`, which refuses to send until the flag is set. The flush
        // then empties the backlog before `start` returns the handle.
        this.ready = true;
        this.sendAudio(true);
        this.settle({ ok: true });
        return;
      case "voice.session.result": {
        const text = collapseTranscriptRepeats(frame.text);
        if (text.trim()) {
          // From here on the audio is no longer collected, and a later failure is reported to the
          // caller instead of being recovered locally.
          this.textReceived = true;
          this.fallback.clear();
        } else if (!frame.isFinal) return;
        this.options.onResult?.(text, frame.isFinal);
        return;
      }
      case "voice.session.end":
        this.remoteEnded = true;
        if (!this.ready) {
          this.terminate("ws_closed");
          void this.afterRelease(() => this.endedBeforeReady("ws_closed"));
          return;
        }
        this.terminate("session_end");
        // A normal end is not a failure: even when no text came, `onEnd` is called and no audio is
        // handed back.
        this.fallback.clear();
        void this.afterRelease(() => {
          this.close();
          this.wake();
          this.options.onEnd?.();
        });
        return;
      case "voice.session.error":
        this.remoteEnded = true;
        this.terminate(frame.code);
        void this.afterRelease(() => {
          this.close();
          // Frees a `stop` that is waiting for the provider, so it does not sit out the full drain
          // time.
          this.wake();
          if (!this.ready) this.failOutcome(frame.code);
          else this.reportAfterReady(frame.code, false);
        });
        return;
    }
  }

  private endedBeforeReady(reason: string): void {
    this.close();
    this.wake();
    this.failOutcome(reason);
  }

  private socketError(): void {
    // After ready, an error is left to the close event that follows it on a WebSocket, so the
    // failure is reported once.
    if (this.ready || this.cancelled || this.terminalReason) return;
    this.terminate("ws_error");
    void this.afterRelease(() => {
      this.close();
      this.failOutcome("ws_error");
    });
  }

  private socketClosed(): void {
    // Also reached when `stop` closes the socket after an unanswered drain: no terminal reason is
    // set then, so the missing end is reported here as `ws_closed`.
    if (this.cancelled || this.terminalReason || this.remoteEnded) return;
    this.remoteEnded = true;
    this.terminate("ws_closed");
    void this.afterRelease(() => {
      this.wake();
      if (!this.ready) this.failOutcome("ws_closed");
      else this.reportAfterReady("ws_closed", true);
    });
  }

  /** A failure after ready: the audio goes back while no text came, else the caller hears the end. */
  private reportAfterReady(reason: string, closed: boolean): void {
    if (this.cancelled) return;
    const done = () => (closed ? this.options.onEnd?.() : this.options.onError?.(reason));
    if (this.textReceived) {
      done();
      return;
    }
    const bufferedPcm = this.takeFallback();
    const audio: FallbackAudio = bufferedPcm
      ? { bufferedPcm, stoppedByCaller: this.stopRequested }
      : { stoppedByCaller: this.stopRequested };
    // Only an explicit `false` declines the audio; a callback that returns nothing counts as
    // having taken it.
    const taken = this.options.onFallback?.(reason, audio);
    if (!this.options.onFallback || taken === false) done();
  }

  private sendAudio(flushing: boolean): void {
    const socket = this.socket;
    // When any condition fails the audio simply stays queued, so frames recorded before ready go
    // out with the first flush.
    if (!socket || socket.readyState !== OPEN || !this.ready || this.terminalReason || this.cancelled) return;
    sendQueuedAudio(this.sendQueue, this.id, flushing, (text) => socket.send(text));
  }

  private sendFrame(frame: Parameters<typeof encodeFrame>[0]): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(encodeFrame(frame));
    } catch {
      // a socket that cannot send is closing; its close event ends the session
    }
  }

  private close(): void {
    this.disarm();
    const socket = this.socket;
    // The field is cleared first, so a second call does nothing. The listeners stay attached, and
    // the resulting close event still reaches `socketClosed`.
    this.socket = null;
    try {
      socket?.close(1000, "session_done");
    } catch {
      // an already closed socket has nothing left to close
    }
  }

  // ---- outcome and ending ----

  private terminate(reason: string): void {
    if (this.cancelled || this.terminalReason) return;
    this.terminalReason = reason;
    this.startFailed = true;
    this.disarm();
  }

  private settle(outcome: ReadyOutcome): void {
    if (this.outcomeSettled) return;
    // A refused success leaves the outcome open, so the failure that is waiting for the microphone
    // release can still settle it.
    if (outcome.ok && (this.terminalReason || this.cancelled)) return;
    this.outcomeSettled = true;
    this.disarm();
    this.settleOutcome(outcome);
  }

  private failOutcome(reason: string): void {
    this.settle({ ok: false, reason });
  }

  private disarm(): void {
    if (this.readyTimer !== null) this.cancelTimer(this.readyTimer);
    this.readyTimer = null;
  }

  private wake(): void {
    const waiter = this.drainWaiter;
    this.drainWaiter = null;
    waiter?.();
  }

  private async cancel(): Promise<void> {
    if (this.cancelled) return;
    // Set before anything else, so that the steps below and any resuming continuation already see
    // a cancelled session.
    this.cancelled = true;
    if (!this.terminalReason) this.terminalReason = "cancelled";
    void this.releaseMic(true);
    this.sendQueue.clear();
    this.fallback.clear();
    // Has to come before `close`, which lets go of the socket this frame needs.
    this.sendFrame({ type: "voice.session.abort", sessionId: this.id });
    this.wake();
    this.close();
    this.settle({ ok: false, reason: "cancelled" });
  }

  private async stop(): Promise<void> {
    this.stopRequested = true;
    // Waiting first gets the final samples into the send queue; flushing earlier would cut off the
    // end of the utterance.
    await this.releaseMic(this.cancelled);
    if (!this.ready) {
      // A stop during connecting does not give up: it waits for ready and then sends the audio
      // recorded so far. If ready fails, the start's result carries the reason and this call just
      // closes.
      const outcome = await this.outcome;
      if (!outcome.ok || this.cancelled || this.terminalReason) {
        this.close();
        return;
      }
    }
    if (this.cancelled || this.terminalReason) {
      this.close();
      return;
    }
    this.sendAudio(true);
    const socket = this.socket;
    if (socket && socket.readyState === OPEN && !this.remoteEnded && !this.stopSent) {
      this.stopSent = true;
      this.sendFrame({ type: "voice.session.stop", sessionId: this.id });
      // Keeps the socket open for late texts until an end, error or close wakes it or the drain
      // time runs out, by default 5000 ms.
      await new Promise<void>((resolve) => {
        const timer = this.later(
          () => resolve(),
          this.options.stopDrainMs ?? REMOTE_VOICE_CLIENT_STOP_DRAIN_MS,
        );
        this.drainWaiter = () => {
          this.cancelTimer(timer);
          resolve();
        };
      });
    }
    this.close();
  }
}

/**
 * Gives an empty string for a blank message or an unknown kind of value, so that the callers' `||`
 * falls through to a fixed reason such as `ws_ticket_failed`.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === "string" ? error.trim() : "";
}
