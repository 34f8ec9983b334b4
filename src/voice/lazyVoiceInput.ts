/**
 * The page's voice input as the shell holds it: the engines, their sessions and their priming are
 * fetched once the start-up's catalogues are in (or at the first start, permission ask or awaited
 * prewarm, whichever comes first), not with the shell. What the composer draws from at once — whether
 * voice input is possible, the platform's kind, the permission the desktop shell refused — is answered
 * from the platform without them. Listeners and callbacks set before the engines are in are handed to
 * them when they arrive, and a prewarm asked for meanwhile runs then.
 *
 * A press before the engines are in is primed in its gesture by the shell's small primer
 * (`voiceEarlyPrime.ts`), and the engines take over what it started as they are made.
 */
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { voicePlatformAnswers } from "./input/platformAnswers";
import {
  createPageBasePlatform,
  nativeRecognizerPresent,
  type VoicePlatformBase,
  webRecognitionUsable,
} from "./input/voicePlatform";
import type { HoldPermission } from "./phoneMicPermission";
import { createEarlyPrimer } from "./voiceEarlyPrime";
import type { VoiceInput, VoiceInputDeps } from "./voiceInput";
import type { ActiveVoiceService } from "./voiceService";

type Engines = typeof import("./voiceInput");

export interface LazyVoiceInputOptions {
  /** Fetches the engines' module; through the chunk-reload guard by default. */
  load?: () => Promise<Engines>;
  /** Resolves when the engines may be fetched without competing with the start-up's requests. */
  preloadAfter?: () => Promise<void>;
}

export function createLazyVoiceInput(
  deps: VoiceInputDeps = {},
  options: LazyVoiceInputOptions = {},
): VoiceInput {
  // The page's recognizers come with the engines, which add them to this platform as they are made.
  const platform: VoicePlatformBase =
    deps.platform ?? createPageBasePlatform({ scope: deps.scope, shellBridge: deps.shellBridge });
  const remote = deps.remote ?? null;
  const fetchEngines = onDemand(options.load ?? (() => import("./voiceInput")), noTextsNeeded);
  let real: VoiceInput | null = null;
  let loading: Promise<VoiceInput> | null = null;
  // What was set before the engines were in, handed to them when they arrive.
  let level: ((level: number) => void) | null = null;
  let recognitionError: ((message: string) => void) | null = null;
  let modelLoading: ((loading: boolean, variant?: string) => void) | null = null;
  let pendingPrewarm: { requestPermission: boolean } | null = null;
  const serviceListeners = new Map<(service: ActiveVoiceService | null) => void, () => void>();
  const localPossible = () => nativeRecognizerPresent(platform) || webRecognitionUsable(platform);
  const isAvailable = () =>
    real ? real.isAvailable() : localPossible() || remote?.hasOnlinePrimaryRemoteProvider() === true;
  const early = createEarlyPrimer(platform, remote, isAvailable);

  function engines(): Promise<VoiceInput> {
    if (real) return Promise.resolve(real);
    loading ??= fetchEngines().then(
      (module) => {
        const made = module.createVoiceInput({
          ...deps,
          platform: deps.platform ?? module.withPageRecognizers(platform),
          earlyPrime: early.take(),
        });
        real = made;
        if (level) made.onAudioLevel(level);
        if (recognitionError) made.onRecognitionError(recognitionError);
        if (modelLoading) made.onModelLoading(modelLoading);
        for (const listener of serviceListeners.keys()) {
          serviceListeners.set(listener, made.subscribeActiveVoiceService(listener));
        }
        const prewarm = pendingPrewarm;
        pendingPrewarm = null;
        if (prewarm) made.prewarm(prewarm);
        return made;
      },
      (error: unknown) => {
        // A failed fetch is forgotten: the next use tries again. A press primed meanwhile ends.
        loading = null;
        early.cancel(false);
        throw error;
      },
    );
    return loading;
  }

  const engineFailed = (error: unknown) => {
    console.warn("[voice] engines failed to load:", error);
  };
  options
    .preloadAfter?.()
    .then(() => engines())
    .catch(() => undefined);

  return {
    isAvailable,
    async startListening(onResult, onListening = null, onError = null) {
      try {
        return await (await engines()).startListening(onResult, onListening, onError);
      } catch (error) {
        engineFailed(error);
        return false;
      }
    },
    async stopListening(stop = {}) {
      // Nothing listens before the engines are in; a start waiting for them is stopped after it.
      if (!real && !loading) return;
      try {
        await (await engines()).stopListening(stop);
      } catch (error) {
        engineFailed(error);
      }
    },
    isListening: () => real?.isListening() ?? false,
    isVoiceInputActive: () => real?.isVoiceInputActive() ?? early.capturing,
    getLastError: () => real?.getLastError() ?? null,
    getPhase: () => real?.getPhase() ?? (early.holding ? "primed" : "idle"),
    onAudioLevel(callback) {
      level = callback;
      real?.onAudioLevel(callback);
    },
    onRecognitionError(callback) {
      recognitionError = callback;
      real?.onRecognitionError(callback);
    },
    onModelLoading(callback) {
      modelLoading = callback;
      real?.onModelLoading(callback);
    },
    getActiveVoiceService: () => real?.getActiveVoiceService() ?? null,
    subscribeActiveVoiceService(listener) {
      serviceListeners.set(listener, real ? real.subscribeActiveVoiceService(listener) : () => undefined);
      return () => {
        serviceListeners.get(listener)?.();
        serviceListeners.delete(listener);
      };
    },
    ...voicePlatformAnswers(platform, remote),
    prewarm(prewarm = {}) {
      if (real) return real.prewarm(prewarm);
      // Runs once the engines are in; a permission asked for by any of the waiting calls is kept.
      pendingPrewarm = {
        requestPermission: pendingPrewarm?.requestPermission === true || prewarm.requestPermission === true,
      };
    },
    isNativeMicPermissionKnownGranted: () => real?.isNativeMicPermissionKnownGranted() ?? false,
    async ensureNativeMicPermissionForHold(): Promise<HoldPermission> {
      return (await engines()).ensureNativeMicPermissionForHold();
    },
    primeVoiceGesture(prime = {}) {
      if (real) return real.primeVoiceGesture(prime);
      engines().catch(engineFailed);
      return early.prime(prime, false);
    },
    primeWebGesture(prime = {}) {
      if (real) return real.primeWebGesture(prime);
      engines().catch(engineFailed);
      return early.prime(prime, true);
    },
    cancelVoiceGesturePrime: () => (real ? real.cancelVoiceGesturePrime() : early.cancel(false)),
    cancelWebGesturePrime: () => (real ? real.cancelWebGesturePrime() : early.cancel(true)),
    needsPointerDownGesturePrime: () => real?.needsPointerDownGesturePrime() ?? early.needsPointerDownPrime(),
    triggerHapticFeedback(duration?: number) {
      if (real) real.triggerHapticFeedback(duration);
      else platform.vibrate(duration ?? 20);
    },
    prewarmInvalidation: {
      clearCaches: () => real?.prewarmInvalidation.clearCaches(),
      raiseEpoch: () => real?.prewarmInvalidation.raiseEpoch(),
    },
    async prewarmNow(prewarm = {}) {
      return (await engines()).prewarmNow(prewarm);
    },
  };
}
