/**
 * The page's one voice input module: every screen that dictates (the composer, the voice overlay,
 * task mode, the remote desktop's keyboard) calls it. One listening period at a time, one owner for
 * its results, no throws: `startListening` and `stopListening` always resolve. The engine is chosen
 * per start: the account's primary remote provider, else the desktop shell's recognizer, else the
 * phone app's plugin, else the web view's recognition.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DesktopShellVoiceBridge } from "../api/host";
import type { DeniedPermission } from "./desktopShellVoice";
import { createLocalTranscription } from "./input/localTranscription";
import { createNativeSessions, newNativeSession } from "./input/nativeSession";
import { createRemoteRoute, type LocalStart } from "./input/remoteRoute";
import type { PrewarmInvalidation } from "./input/voiceLanguage";
import {
  normalizeVoiceWaveformLevel,
  pageTimers,
  SPEECH_NOT_AVAILABLE,
  settledWithin,
  type VoiceTimers,
} from "./input/voiceLimits";
import {
  createPagePlatform,
  engineRecognizer,
  nativeRecognizerPresent,
  type VoicePlatform,
  webRecognitionUsable,
} from "./input/voicePlatform";
import { createVoicePriming } from "./input/voicePriming";
import { createVoiceRuntime, type RemoteVoicePort, type SpeechOutputSink } from "./input/voiceRuntime";
import { knownPcModel, localVoiceService, refreshPcModelLabel } from "./input/voiceServices";
import { createWebSessions } from "./input/webSession";
import type { HoldPermission } from "./phoneMicPermission";
import { encodeInt16PcmToBase64 } from "./remote/pcm";
import { type ActiveVoiceService, formatActiveVoiceServiceLabel } from "./voiceService";

export { normalizeVoiceWaveformLevel, SPEECH_NOT_AVAILABLE };

export interface VoiceInputModule {
  isAvailable(): boolean;
  /**
   * Starts listening, or takes over the running period for this caller; true when it did.
   * `onResult` receives the whole transcript of the utterance so far each time, `onListening` each
   * change of the listening state, `onError` a short message ("permission_denied" for a refusal).
   */
  startListening(
    onResult: (text: string, isFinal: boolean) => void,
    onListening?: (listening: boolean) => void,
    onError?: (message: string) => void,
  ): Promise<boolean>;
  /** Without `abort` waits for the final result (which may still arrive); with it, discards. */
  stopListening(options?: { abort?: boolean }): Promise<void>;
  /** One level listener at a time (0..1); null removes it. */
  onAudioLevel(callback: ((level: number) => void) | null): void;
  onModelLoading(callback: ((loading: boolean, variant?: string) => void) | null): void;
  onRecognitionError?(callback: ((message: string) => void) | null): void;
  isListening?(): boolean;
  getLastError?(): string | null;
  /** Capture or recognition is under way; speech output stays silent meanwhile. */
  isVoiceInputActive?(): boolean;
  prewarm?(options: { requestPermission: boolean }): void;
  primeVoiceGesture?(options: { deferAudioPause?: boolean }): boolean;
  primeWebGesture?(options: { deferAudioPause?: boolean }): boolean;
  cancelVoiceGesturePrime?(): void;
  cancelWebGesturePrime?(): void;
  needsPointerDownGesturePrime?(): boolean;
  triggerHapticFeedback?(strength: number): void;
  getActiveVoiceService?(): ActiveVoiceService | null;
  subscribeActiveVoiceService?(listener: (service: ActiveVoiceService | null) => void): () => void;
  /** Why voice input fell back from a remote provider to a local engine, when it did. */
  getRemoteVoiceState?(): { fallbackNotice: string | null };
  isIosNativePlatform?(): boolean;
  /** The permission the desktop shell last refused. */
  getPcAppPermissionDeniedTarget?(): DeniedPermission | null;
  clearPcAppPermissionDeniedTarget?(): void;
  isPhoneAppNative?(): boolean;
  isNativeMicPermissionKnownGranted?(): boolean;
  /** Asks the phone app's speech permission ahead of a hold; `prompted` when the system dialog showed. */
  ensureNativeMicPermissionForHold?(): Promise<HoldPermission>;
  /** What an engine change hands to `setVoiceRecognitionEngine`. */
  prewarmInvalidation?: PrewarmInvalidation;
}

type OnResult = ((text: string, isFinal: boolean) => void) | null;
type OnListening = ((listening: boolean) => void) | null;
type OnError = ((message: string) => void) | null;

export interface VoiceInputDeps {
  /** Stands for the window where the web view's recognition constructor is looked up. */
  scope?: object;
  shellBridge?: () => DesktopShellVoiceBridge | null;
  platform?: VoicePlatform;
  remote?: RemoteVoicePort | null;
  speechOutput?: SpeechOutputSink;
  /** Told whenever voice input becomes active or idle. */
  onActiveChange?(active: boolean): void;
  timers?: VoiceTimers;
  now?(): number;
}

export type VoiceInput = ReturnType<typeof createVoiceInput>;

export function createVoiceInput(deps: VoiceInputDeps = {}) {
  const platform = deps.platform ?? createPagePlatform({ scope: deps.scope, shellBridge: deps.shellBridge });
  const remote = deps.remote ?? null;
  const rt = createVoiceRuntime({
    platform,
    remote,
    speechOutput: deps.speechOutput,
    onActiveChange: deps.onActiveChange,
    timers: deps.timers ?? pageTimers,
    now: deps.now ?? (() => Date.now()),
  });
  const native = createNativeSessions(rt);
  const web = createWebSessions(rt);
  const localPossible = () => nativeRecognizerPresent(platform) || webRecognitionUsable(platform);
  const isAvailable = () => localPossible() || remote?.hasOnlinePrimaryRemoteProvider() === true;
  const priming = createVoicePriming(rt, native, web, isAvailable);
  const transcription = createLocalTranscription(rt, remote);

  const startLocalListening: LocalStart = async (
    onResult,
    onListening,
    onError,
    intent,
    isFallback = false,
    alreadyNotified = false,
    bufferedPcm,
  ) => {
    const undoNotice = () => {
      if (!alreadyNotified) return;
      rt.listening = false;
      rt.updateActivity();
      onListening?.(false);
    };
    if (!localPossible()) {
      undoNotice();
      rt.toCaller(onError, SPEECH_NOT_AVAILABLE);
      return false;
    }
    if (!nativeRecognizerPresent(platform)) {
      if (rt.stopInFlight) await rt.stopInFlight;
      if (rt.cancelled(intent)) {
        undoNotice();
        return false;
      }
      const consumed = priming.consumePrimeOutcome(onResult, onListening, onError, isFallback);
      if (consumed.handled) return consumed.started;
      const owner = rt.newOwner(onResult, onListening, onError, alreadyNotified);
      rt.makeCurrent(owner);
      rt.service.set(localVoiceService(rt, null, isFallback));
      const session = rt.web;
      if (session && rt.liveWeb(session) && session.generation === rt.generation) {
        const wasPrimed = session.primed;
        session.primed = false;
        session.owner = owner;
        rt.updateActivity();
        if (wasPrimed && session.deferAudioPause) {
          session.deferAudioPause = false;
          rt.pauseOtherAudio();
        }
        if (rt.listening || session.captureStarted) {
          rt.setOwnerListening(owner, true);
          if (wasPrimed) web.startLevelMeter(session);
        }
        if (session.lastText) rt.deliver(owner, session.lastText, session.emittedFinal);
        return true;
      }
      if (rt.listening) {
        rt.setOwnerListening(owner, true);
        return true;
      }
      rt.primeOutcome = null;
      return web.startWebSession(owner, { isFallback });
    }

    while (rt.stopInFlight) {
      const stop = rt.stopInFlight;
      if (!(await settledWithin(stop, rt.stopWaitMs, "Previous voice stop timed out", rt.timers))) {
        if (rt.stopInFlight === stop) rt.stopInFlight = null;
        const stale = rt.native;
        if (stale) {
          stale.retired = true;
          rt.native = null;
          void native.removeListeners(stale);
        }
        rt.releaseVoiceOwner(rt.owner);
      }
      if (rt.cancelled(intent)) {
        undoNotice();
        return false;
      }
    }
    const consumed = priming.consumePrimeOutcome(onResult, onListening, onError, isFallback);
    if (consumed.handled) return consumed.started;
    const owner = rt.newOwner(onResult, onListening, onError, alreadyNotified);
    rt.makeCurrent(owner);
    const usable = (candidate: typeof rt.native) =>
      candidate && candidate.generation === rt.generation && !candidate.retired && !candidate.aborted
        ? candidate
        : null;
    const pending = rt.pendingNative;
    const candidate = usable(pending?.session ?? null) ?? usable(rt.native);
    const isPending = Boolean(candidate && pending?.session === candidate);
    if (candidate && (candidate.primed || rt.listening || isPending)) {
      const wasPrimed = candidate.primed;
      candidate.primed = false;
      candidate.owner = owner;
      candidate.isFallback = candidate.isFallback || isFallback;
      rt.service.set(localVoiceService(rt, candidate.recognition, candidate.isFallback));
      if (platform.shellBridge()) refreshPcModelLabel(rt, owner, rt.generation, candidate.isFallback);
      if (wasPrimed && candidate.deferAudioPause && candidate.startInvoked) {
        candidate.deferAudioPause = false;
        rt.pauseOtherAudio();
      }
      if (rt.listening || candidate.captureStarted) rt.setOwnerListening(owner, true);
      if (wasPrimed && candidate.text !== null) rt.deliver(owner, candidate.text, candidate.final);
      return isPending && pending ? pending.promise : true;
    }
    if (rt.listening) {
      const current = rt.native;
      if (current && rt.liveNative(current)) {
        current.owner = owner;
        current.isFallback = current.isFallback || isFallback;
      }
      const fallback = (current?.isFallback ?? false) || isFallback;
      rt.service.set(localVoiceService(rt, current?.recognition ?? null, fallback));
      if (platform.shellBridge()) refreshPcModelLabel(rt, owner, rt.generation, fallback);
      rt.setOwnerListening(owner, true);
      return true;
    }
    rt.primeOutcome = null;
    const recognizer = engineRecognizer(platform);
    if (!recognizer) {
      rt.reportVoiceError(owner, SPEECH_NOT_AVAILABLE);
      rt.releaseVoiceOwner(owner);
      return false;
    }
    rt.service.set(localVoiceService(rt, recognizer, isFallback));
    rt.raiseGeneration();
    const session = newNativeSession(rt, owner, recognizer, { isFallback });
    if (bufferedPcm && bufferedPcm.length > 0 && takesInitialAudio())
      session.initialPcmBase64 = encodeInt16PcmToBase64(bufferedPcm);
    const promise = native.startNativeSession(session);
    const entry = { promise, generation: session.generation, session };
    rt.pendingNative = entry;
    rt.updateActivity();
    const started = await promise;
    if (rt.pendingNative === entry) rt.pendingNative = null;
    rt.updateActivity();
    return started;
  };

  /** Engines that take audio captured before they started: the shell's models, the builtin plugin. */
  const takesInitialAudio = () => {
    if (platform.shellBridge()) return knownPcModel(rt) !== "system";
    return platform.isPhoneApp() && platform.streamingSpeech() !== null && platform.engine() !== "system";
  };

  const route = remote
    ? createRemoteRoute(rt, remote, { start: startLocalListening, possible: localPossible, transcription })
    : null;

  async function startListening(
    onResult: OnResult,
    onListening: OnListening = null,
    onError: OnError = null,
  ) {
    try {
      const primary = remote?.getRemoteVoiceState().primaryDeviceId ?? null;
      if (!isAvailable() && !primary) {
        rt.toCaller(onError, SPEECH_NOT_AVAILABLE);
        return false;
      }
      const intent = rt.nextIntent();
      if (primary && route) return await route.startListening(onResult, onListening, onError, intent);
      remote?.cancelRemoteVoiceCapturePrime();
      return await startLocalListening(onResult, onListening, onError, intent, false, false);
    } catch (error) {
      rt.log("[voice] start failed:", error);
      return false;
    }
  }

  async function stopListening(options: { abort?: boolean } = {}): Promise<void> {
    try {
      await stopNow(options.abort === true);
    } catch (error) {
      rt.log("[voice] stop failed:", error);
    }
  }

  async function stopNow(abort: boolean): Promise<void> {
    const intent = rt.remoteIntent && !rt.remoteIntent.aborted ? rt.remoteIntent : null;
    if (abort || (!intent && !rt.fallbackTranscription && !rt.remoteStop)) rt.cancelMark = rt.nextIntent();
    rt.setModelLoading(false);
    if (!abort && intent) {
      intent.releasedToSend = true;
      rt.listening = false;
      rt.updateActivity();
      if (intent.listeningNotified) intent.onListeningChange?.(false);
      if (intent.adoptedOwner) intent.adoptedOwner.notifiedListening = false;
      void remote?.finishRemoteVoiceCapturePrime();
      if (!rt.remoteSession) {
        await intent.done.promise;
        return;
      }
    } else if (!abort && rt.fallbackTranscription && !rt.remoteSession) {
      await rt.fallbackTranscription.promise;
      return;
    } else {
      rt.fallbackTranscription?.abort();
      if (intent) {
        intent.aborted = true;
        rt.remoteIntent = null;
        rt.listening = false;
        if (intent.listeningNotified) intent.onListeningChange?.(false);
        intent.handoff.resolve();
        intent.done.resolve();
      }
      remote?.cancelRemoteVoiceCapturePrime();
    }
    if (!rt.remoteSession && !rt.native && !rt.web && !rt.pendingNative && !rt.remoteStartAbort)
      rt.service.set(null);
    if (rt.remoteStartAbort) {
      const controller = rt.remoteStartAbort;
      rt.remoteStartAbort = null;
      rt.raiseGeneration();
      controller.abort();
      rt.setOwnerListening(rt.owner, false);
      rt.releaseVoiceOwner(rt.owner);
      return;
    }
    const session = rt.remoteSession;
    if (session && route) {
      rt.remoteSession = null;
      rt.setOwnerListening(session.owner, false);
      if (abort) {
        rt.raiseGeneration();
        rt.releaseVoiceOwner(session.owner);
      }
      await route.stopRemoteVoiceHandle(session.handle, session.owner, session.generation, abort);
      return;
    }
    if (rt.remoteStop) {
      if (abort) rt.remoteStop.escalate();
      await rt.remoteStop.promise;
      return;
    }
    if (!isAvailable()) return;
    if (!nativeRecognizerPresent(platform)) {
      if (!abort && rt.stopInFlight) {
        await rt.stopInFlight;
        return;
      }
      const drain = web.stopWebSession(abort);
      rt.stopInFlight = drain;
      rt.updateActivity();
      await drain;
      if (rt.stopInFlight === drain) rt.stopInFlight = null;
      rt.updateActivity();
      return;
    }
    if (abort) await native.abortCurrent();
    else await native.stopGracefully();
  }

  rt.stopListening = stopListening;

  return {
    isAvailable,
    startListening,
    stopListening,
    isListening: () => rt.listening,
    isVoiceInputActive: rt.isVoiceInputActive,
    getLastError: () => rt.lastError,
    getPhase: () => rt.phase,
    onAudioLevel(callback: ((level: number) => void) | null) {
      rt.levelCallback = callback;
    },
    onRecognitionError(callback: ((message: string) => void) | null) {
      rt.errorCallback = callback;
    },
    onModelLoading(callback: ((loading: boolean, variant?: string) => void) | null) {
      rt.loadingCallback = callback;
      if (!callback) rt.setModelLoading(false);
    },
    getActiveVoiceService: rt.service.get,
    subscribeActiveVoiceService: rt.service.subscribe,
    formatActiveVoiceServiceLabel: (
      service: ActiveVoiceService | null,
      translate: (key: string) => string,
      isIos = platform.isIos(),
    ) => formatActiveVoiceServiceLabel(service, translate, isIos),
    getRemoteVoiceState: () => ({ fallbackNotice: remote?.getRemoteVoiceState().fallbackNotice ?? null }),
    isIosNativePlatform: platform.isIos,
    isPhoneAppNative: platform.isPhoneApp,
    getPcAppPermissionDeniedTarget: () => platform.deniedPermission.get(),
    clearPcAppPermissionDeniedTarget: () => platform.deniedPermission.set(null),
    prewarm: (options: { requestPermission?: boolean } = {}) => void priming.prewarm(options),
    isNativeMicPermissionKnownGranted: priming.isNativeMicPermissionKnownGranted,
    ensureNativeMicPermissionForHold: priming.ensureNativeMicPermissionForHold,
    primeVoiceGesture: priming.primeVoiceGesture,
    primeWebGesture: priming.primeWebGesture,
    cancelVoiceGesturePrime: priming.cancelVoiceGesturePrime,
    cancelWebGesturePrime: priming.cancelWebGesturePrime,
    needsPointerDownGesturePrime: priming.needsPointerDownGesturePrime,
    triggerHapticFeedback: (duration?: number) => void priming.triggerHapticFeedback(duration),
    /** For an engine change (`setVoiceRecognitionEngine`): drops the records, stales a running prewarm. */
    prewarmInvalidation: priming.invalidate,
    /** The prewarm itself, awaitable. */
    prewarmNow: priming.prewarm,
  } satisfies VoiceInputModule & Record<string, unknown>;
}

export const VoiceInputContext = createContext<VoiceInputModule>(createVoiceInput());

export function useVoiceInput(): VoiceInputModule {
  return useContext(VoiceInputContext);
}
