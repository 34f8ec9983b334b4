/**
 * The capture prime: the microphone starts in the user's gesture and keeps what it hears until a
 * remote session adopts it, the local route drains it, or the gesture is abandoned. At most one prime
 * is current. The asynchronous start, a finish and a cancel interleave only through the prime's
 * flags: the start path checks `cancelled` after every wait and honours `stopOnReady` the moment the
 * capture is ready; a finish waits for `micPromise` before it tears anything down.
 */
import { VOICE_SAMPLE_RATE_HZ } from "../../protocol/voiceRelay";
import type { RawPcmCapture } from "../input/speechPluginCalls";
import {
  type AudioContextConstructor,
  type CaptureGraph,
  type CaptureSink,
  createCaptureGraph,
  teardownCaptureGraph,
} from "./captureGraph";
import {
  acquireRemoteMicStream,
  formatMicCaptureErrorReason,
  isMicPermissionError,
  type MicKnowledge,
  type MicMediaDevices,
  stopMediaStreamTracks,
} from "./micCapture";
import { decodeBase64ToInt16Pcm } from "./pcm";
import { BoundedPcmQueue } from "./pcmQueue";

export const REMOTE_VOICE_LIVE_BUFFER_SAMPLES = 15 * VOICE_SAMPLE_RATE_HZ;

export interface PrimeCallbacks {
  onCaptureStarted?(): void;
  onLevel?(level: number): void;
  onError?(reason: string, permission: boolean): void;
}

export interface PrimeOptions extends PrimeCallbacks {
  allowPrompt?: boolean;
}

export interface RemoteVoiceCapturePrime {
  cancelled: boolean;
  adopted: boolean;
  stopOnReady: boolean;
  captureEnded: boolean;
  captureReady: boolean;
  finishPromise: Promise<void> | null;
  failedReason: string | null;
  failedPermission: boolean;
  webAttempted: boolean;
  graph: CaptureGraph | null;
  /** The phone's raw capture in use. */
  native: { stop(): Promise<void> } | null;
  pcmQueue: BoundedPcmQueue;
  hasLevel: boolean;
  lastLevel: number;
  sink: CaptureSink;
  callbacks: PrimeCallbacks;
  onAdoptedReady: ((prime: RemoteVoiceCapturePrime) => void) | null;
  onAdoptedError: ((reason: string) => void) | null;
  /** Settles (never rejects) when the capture start has run its course. */
  micPromise: Promise<void>;
}

export interface CapturePrimerDeps {
  mic: MicKnowledge;
  rawCapture: RawPcmCapture;
  mediaDevices(): MicMediaDevices | null;
  audioContext(): AudioContextConstructor | null;
}

export type CapturePrimer = ReturnType<typeof createCapturePrimer>;

export function createCapturePrimer(deps: CapturePrimerDeps) {
  let current: RemoteVoiceCapturePrime | null = null;
  // The last current prime that failed for permission, until a new prime starts or a session asks:
  // a listening session then reports its reason without trying the microphone again.
  let refused: RemoteVoiceCapturePrime | null = null;

  const webPossible = () => Boolean(deps.mediaDevices()?.getUserMedia && deps.audioContext());

  const announceReady = (prime: RemoteVoiceCapturePrime) => {
    if (prime.adopted) {
      prime.onAdoptedReady?.(prime);
      return;
    }
    prime.callbacks.onCaptureStarted?.();
    if (prime.hasLevel) prime.callbacks.onLevel?.(prime.lastLevel);
  };

  /** A finish asked while the capture started ends it now, its resampler tail queued. */
  const becomeReady = async (prime: RemoteVoiceCapturePrime) => {
    prime.captureReady = true;
    if (!prime.stopOnReady) {
      announceReady(prime);
      return;
    }
    await endPrimeCapture(prime, (tail) => prime.pcmQueue.push(tail));
    if (prime.adopted) prime.onAdoptedReady?.(prime);
  };

  const fail = (prime: RemoteVoiceCapturePrime, error: unknown) => {
    prime.failedReason = formatMicCaptureErrorReason(error);
    prime.failedPermission = isMicPermissionError(error);
    if (prime.failedPermission) deps.mic.mark(false);
    if (current === prime && !prime.adopted) {
      current = null;
      if (prime.failedPermission) refused = prime;
    }
    if (prime.cancelled) return;
    if (prime.adopted) prime.onAdoptedError?.(prime.failedReason);
    else prime.callbacks.onError?.(prime.failedReason, prime.failedPermission);
  };

  const startWeb = async (prime: RemoteVoiceCapturePrime): Promise<void> => {
    prime.webAttempted = true;
    const devices = deps.mediaDevices();
    const Context = deps.audioContext();
    try {
      if (!devices || !Context) throw new Error("get_user_media_unavailable");
      const stream = await acquireRemoteMicStream(devices, deps.mic.preferredId(), () => !prime.cancelled);
      deps.mic.mark(true);
      deps.mic.refreshIfUnknown();
      if (prime.cancelled) {
        stopMediaStreamTracks(stream);
        return;
      }
      const graph = createCaptureGraph(Context, stream, prime.sink);
      prime.graph = graph;
      await becomeReady(prime);
    } catch (error) {
      fail(prime, error);
    }
  };

  const startNative = async (prime: RemoteVoiceCapturePrime): Promise<void> => {
    let failure: unknown = null;
    const handle = await deps.rawCapture.start(
      (chunk) => {
        if (prime.cancelled || !prime.sink.active) return;
        const level = typeof chunk.level === "number" && Number.isFinite(chunk.level) ? chunk.level : 0;
        prime.sink.onFrame(level, decodeBase64ToInt16Pcm(chunk.pcmBase64));
      },
      (error) => {
        failure = error;
      },
    );
    if (!handle) {
      prime.native = null;
      const error = failure ?? new Error("mic_unavailable");
      if (isMicPermissionError(error) || prime.cancelled || !webPossible()) fail(prime, error);
      else await startWeb(prime);
      return;
    }
    if (prime.cancelled) {
      void handle.stop();
      return;
    }
    deps.mic.mark(true);
    prime.native = handle;
    await becomeReady(prime);
  };

  const reusable = (prime: RemoteVoiceCapturePrime) =>
    !prime.cancelled &&
    !prime.adopted &&
    prime.failedReason === null &&
    !prime.stopOnReady &&
    !prime.captureEnded;

  const finishPrime = (prime: RemoteVoiceCapturePrime): Promise<void> => {
    if (prime.adopted || prime.cancelled || prime.captureEnded) return Promise.resolve();
    if (prime.finishPromise) return prime.finishPromise;
    const run = (async () => {
      prime.stopOnReady = true;
      if (!prime.captureReady) {
        await prime.micPromise;
        if (!prime.captureReady || prime.cancelled || prime.adopted || prime.captureEnded) return;
      }
      await endPrimeCapture(prime, (tail) => prime.pcmQueue.push(tail));
    })().finally(() => {
      prime.finishPromise = null;
    });
    prime.finishPromise = run;
    return run;
  };

  return {
    /** True when a prime runs (new or reused), false when none can. */
    prime(options: PrimeOptions = {}): boolean {
      if (options.allowPrompt !== true && !deps.mic.isKnownGranted()) return false;
      const native = deps.rawCapture.canCapture();
      if (!native && !webPossible()) return false;
      const { allowPrompt: _allowPrompt, ...given } = options;
      const existing = current;
      if (existing && reusable(existing)) {
        existing.callbacks = { ...existing.callbacks, ...definedOnly(given) };
        if (existing.captureReady) {
          existing.callbacks.onCaptureStarted?.();
          if (existing.hasLevel) existing.callbacks.onLevel?.(existing.lastLevel);
        }
        return true;
      }
      const prime = newPrime(given);
      current = prime;
      refused = null;
      prime.micPromise = (native ? startNative(prime) : startWeb(prime)).catch(() => undefined);
      return true;
    },
    finish: (): Promise<void> => (current ? finishPrime(current) : Promise.resolve()),
    async drain(): Promise<Int16Array> {
      const prime = current;
      if (!prime || prime.adopted || prime.cancelled) return new Int16Array(0);
      if (!prime.captureEnded) await finishPrime(prime);
      if (current === prime) current = null;
      prime.callbacks = {};
      prime.sink.active = false;
      const pcm = prime.cancelled ? new Int16Array(0) : prime.pcmQueue.take();
      prime.pcmQueue.clear();
      prime.cancelled = true;
      return pcm;
    },
    cancel(): void {
      const prime = current;
      refused = null;
      if (!prime || prime.adopted) return;
      current = null;
      dropPrime(prime);
    },
    /** A listening session takes the current prime; it then hears readiness and failure itself. */
    adopt(
      onReady: (prime: RemoteVoiceCapturePrime) => void,
      onError: (reason: string) => void,
    ): RemoteVoiceCapturePrime | null {
      const prime = current;
      if (!prime || prime.adopted || prime.cancelled) return null;
      prime.adopted = true;
      prime.onAdoptedReady = onReady;
      prime.onAdoptedError = onError;
      current = null;
      return prime;
    },
    current: () => current,
    /** The reason of a prime that failed for permission and was not replaced since; asked once. */
    takeRefusal(): string | null {
      const reason = refused && !refused.cancelled ? refused.failedReason : null;
      refused = null;
      return reason;
    },
    /** Drops an adopted prime that a session no longer takes over. */
    discard: dropPrime,
  };
}

/** Ends a prime's capture: its graph with the resampler tail handed to `tail`, and its phone capture. */
export async function endPrimeCapture(
  prime: RemoteVoiceCapturePrime,
  tail: ((pcm: Int16Array) => void) | null,
): Promise<void> {
  if (prime.graph) teardownCaptureGraph(prime.graph, tail !== null, tail ?? undefined);
  prime.graph = null;
  const native = prime.native;
  prime.native = null;
  prime.sink.active = false;
  prime.captureEnded = true;
  await native?.stop();
}

/** Cancels a prime at once: its audio is emptied, its graph torn down without flushing. */
export function dropPrime(prime: RemoteVoiceCapturePrime): void {
  prime.cancelled = true;
  prime.callbacks = {};
  prime.sink.active = false;
  prime.pcmQueue.clear();
  if (prime.graph) teardownCaptureGraph(prime.graph, false);
  prime.graph = null;
  if (prime.native) void prime.native.stop();
  prime.native = null;
}

function newPrime(callbacks: PrimeCallbacks): RemoteVoiceCapturePrime {
  const prime: RemoteVoiceCapturePrime = {
    cancelled: false,
    adopted: false,
    stopOnReady: false,
    captureEnded: false,
    captureReady: false,
    finishPromise: null,
    failedReason: null,
    failedPermission: false,
    webAttempted: false,
    graph: null,
    native: null,
    pcmQueue: new BoundedPcmQueue(REMOTE_VOICE_LIVE_BUFFER_SAMPLES),
    hasLevel: false,
    lastLevel: 0,
    sink: {
      active: true,
      onFrame(level, pcm) {
        prime.lastLevel = level;
        prime.hasLevel = true;
        if (!prime.adopted) prime.callbacks.onLevel?.(level);
        prime.pcmQueue.push(pcm);
      },
    },
    callbacks: definedOnly(callbacks),
    onAdoptedReady: null,
    onAdoptedError: null,
    micPromise: Promise.resolve(),
  };
  return prime;
}

function definedOnly(callbacks: PrimeCallbacks): PrimeCallbacks {
  const kept: PrimeCallbacks = {};
  if (callbacks.onCaptureStarted) kept.onCaptureStarted = callbacks.onCaptureStarted;
  if (callbacks.onLevel) kept.onLevel = callbacks.onLevel;
  if (callbacks.onError) kept.onError = callbacks.onError;
  return kept;
}
