/**
 * The page's one voice input module: every screen that dictates (the composer, the voice overlay,
 * task mode, the remote desktop's keyboard) calls it. One listening period at a time, one owner for
 * its results, no throws: `startListening` and `stopListening` always resolve. The engine is chosen
 * per start: the account's primary remote provider, else the desktop shell's recognizer, else the
 * phone app's plugin, else the web view's recognition.
 */
import type { DesktopShellVoiceBridge } from "../api/host";
import type { DeniedPermission } from "./desktopShellVoice";
import { createLocalStart } from "./input/localStart";
import { createLocalTranscription } from "./input/localTranscription";
import { createPagePlatform } from "./input/nativeRecognizers";
import { createNativeSessions } from "./input/nativeSession";
import { voicePlatformAnswers } from "./input/platformAnswers";
import { createRemoteRoute } from "./input/remoteRoute";
import type { PrewarmInvalidation } from "./input/voiceLanguage";
import {
  normalizeVoiceWaveformLevel,
  pageTimers,
  SPEECH_NOT_AVAILABLE,
  type VoiceTimers,
} from "./input/voiceLimits";
import { nativeRecognizerPresent, type VoicePlatform, webRecognitionUsable } from "./input/voicePlatform";
import { createVoicePriming } from "./input/voicePriming";
import { createVoiceRuntime, type RemoteVoicePort, type SpeechOutputSink } from "./input/voiceRuntime";
import { createVoiceStop } from "./input/voiceStop";
import { createWebSessions } from "./input/webSession";
import type { HoldPermission } from "./phoneMicPermission";
import type { EarlyPrime } from "./voiceEarlyPrime";
import type { ActiveVoiceService } from "./voiceService";

export { withPageRecognizers } from "./input/nativeRecognizers";
export { VOICE_ENGINE_STORAGE_KEY, VOICE_LANG_STORAGE_KEY } from "./input/voiceLanguage";
export {
  NATIVE_ABORT_DRAIN_MS,
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  NATIVE_START_TIMEOUT_MS,
  NATIVE_STOP_DRAIN_MS,
  NATIVE_UNSTARTED_STOP_DRAIN_MS,
  VoiceTimeoutError,
  WEB_FINAL_DRAIN_MS,
  WEB_START_CONFIRM_TIMEOUT_MS,
  withVoiceTimeout,
} from "./input/voiceLimits";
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
  /** The desktop shell (not the phone app) recognizes with its own speech bridge. */
  isPcAppNativeSpeech?(): boolean;
  isStreamingSpeechAvailable?(): boolean;
  canOpenNativeAppSettings?(): boolean;
  openNativeAppSettings?(): Promise<boolean>;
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
  /** A press the shell primed before these engines were in: they take it over as they are made. */
  earlyPrime?: EarlyPrime | null;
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

  const startLocalListening = createLocalStart(rt, { native, web, priming, localPossible });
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

  const stopNow = createVoiceStop(rt, { native, web, route, isAvailable });

  rt.stopListening = stopListening;
  if (deps.earlyPrime) priming.adoptEarlyPrime(deps.earlyPrime);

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
    ...voicePlatformAnswers(platform, remote),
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
