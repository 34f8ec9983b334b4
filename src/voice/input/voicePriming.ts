/**
 * Readiness ahead of a press: the prewarm that fills the permission and availability records, the
 * permission check before a hold, the gesture primes that start a recognizer (or the remote capture)
 * inside the pointer-down, and the outcome a primed session leaves when it ends before any start.
 * A prewarm that began under an older engine epoch stores nothing.
 */
import type { HoldPermission } from "../phoneMicPermission";
import type { NativeSessions } from "./nativeSession";
import { newNativeSession } from "./nativeSession";
import {
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  settledWithin,
  withVoiceTimeout,
} from "./voiceLimits";
import {
  engineRecognizer,
  type NativeRecognizer,
  nativeRecognizerPresent,
  type PermissionState,
  webRecognitionUsable,
} from "./voicePlatform";
import { storePrewarmRecord, validPermissionRecord, validPrewarmRecord } from "./voiceRecords";
import type { VoiceOwner, VoiceRuntime } from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";
import type { WebSessions } from "./webSession";

export type VoicePriming = ReturnType<typeof createVoicePriming>;

export function createVoicePriming(
  rt: VoiceRuntime,
  native: NativeSessions,
  web: WebSessions,
  isAvailable: () => boolean,
) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);
  const onlinePrimary = () => rt.remote?.hasOnlinePrimaryRemoteProvider() === true;
  const primaryDevice = () => rt.remote?.getRemoteVoiceState().primaryDeviceId ?? null;

  const checkPermission = (recognizer: NativeRecognizer): Promise<PermissionState> =>
    recognizer.checkPermissions
      ? within(
          recognizer.checkPermissions(),
          NATIVE_PREWARM_CALL_TIMEOUT_MS,
          "Permission check timed out",
        ).catch(() => "unknown" as const)
      : Promise.resolve("unknown");

  async function runCheck(recognizer: NativeRecognizer, requestPermission: boolean, epoch: number) {
    try {
      void recognizer.prewarm?.().catch(() => undefined);
      let permission = await checkPermission(recognizer);
      if (permission !== "granted") rt.permissionRecord = null;
      if (permission !== "granted" && requestPermission) {
        permission = recognizer.requestPermissions
          ? await within(
              recognizer.requestPermissions(),
              NATIVE_PERMISSION_TIMEOUT_MS,
              "Permission request timed out",
            ).catch(() => "denied" as const)
          : "denied";
        if (permission !== "granted") {
          rt.clearCaches();
          return;
        }
      }
      let granted = permission === "granted";
      const availability = await within(
        recognizer.available(),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Availability check timed out",
      ).catch(() => ({ available: false, downloading: false }));
      let effective: NativeRecognizer | null =
        availability.available && !availability.downloading ? recognizer : null;
      if (!effective && (granted || requestPermission)) {
        effective = (await native.findSystemRecognizerFallback(recognizer, requestPermission)).recognizer;
        if (effective) granted = true;
      }
      if (!effective) {
        if (epoch === rt.prewarmEpoch) rt.clearCaches();
        return;
      }
      if (epoch !== rt.prewarmEpoch) return;
      storePrewarmRecord(rt, {
        primary: recognizer,
        effective,
        checkedAt: rt.deps.now(),
        permissionGranted: granted,
        available: true,
        verifiedByPrewarm: true,
      });
      if (rt.platform.isPhoneApp() && granted && rt.platform.rawCaptureOffered())
        rt.remote?.markRemoteMicPermissionKnownGranted(true);
    } catch {
      if (epoch === rt.prewarmEpoch) rt.clearCaches();
    }
  }

  async function prewarm(options: { requestPermission?: boolean } = {}): Promise<void> {
    try {
      const nativePresent = nativeRecognizerPresent(rt.platform);
      if (onlinePrimary() || !nativePresent) void rt.remote?.probeRemoteMicPermission();
      if (!nativePresent) return;
      const requestPermission = options.requestPermission !== false;
      const recognizer = engineRecognizer(rt.platform);
      if (!recognizer) return;
      const record = validPrewarmRecord(rt, recognizer);
      if (record && (record.permissionGranted || !requestPermission)) return;
      const flight = rt.prewarmInFlight;
      if (flight) {
        await flight.promise;
        const same = flight.epoch === rt.prewarmEpoch && flight.recognizer === recognizer;
        if (same && (flight.requestPermission || !requestPermission)) return;
        if (same && validPrewarmRecord(rt, recognizer)?.permissionGranted) return;
      }
      const epoch = rt.prewarmEpoch;
      const promise = runCheck(recognizer, requestPermission, epoch);
      const entry = { promise, requestPermission, recognizer, epoch };
      rt.prewarmInFlight = entry;
      await promise;
      if (rt.prewarmInFlight === entry) rt.prewarmInFlight = null;
    } catch {
      // a prewarm never fails: the start checks again
    }
  }

  function isNativeMicPermissionKnownGranted(): boolean {
    if (!rt.platform.isPhoneApp()) return true;
    if (primaryDevice()) return rt.remote?.isRemoteMicPermissionKnownGranted() === true;
    try {
      const recognizer = engineRecognizer(rt.platform);
      if (!recognizer) return false;
      return (
        validPermissionRecord(rt, recognizer) !== null ||
        validPrewarmRecord(rt, recognizer)?.permissionGranted === true
      );
    } catch {
      return false;
    }
  }

  async function ensureNativeMicPermissionForHold(): Promise<HoldPermission> {
    if (!rt.platform.isPhoneApp() || isNativeMicPermissionKnownGranted())
      return { granted: true, prompted: false };
    const remote = primaryDevice() !== null;
    const raw = rt.platform.rawCaptureOffered();
    const recognizer = remote && raw ? rt.platform.builtinRecognizer() : engineRecognizer(rt.platform);
    if (!recognizer) return { granted: false, prompted: false };
    const markGranted = (granted: boolean) => {
      if (remote || raw) rt.remote?.markRemoteMicPermissionKnownGranted(granted);
      if (granted && !remote) void prewarm({ requestPermission: false });
    };
    const flight = rt.prewarmInFlight;
    if (flight?.requestPermission) {
      await settledWithin(
        flight.promise,
        NATIVE_PERMISSION_TIMEOUT_MS,
        "Speech prewarm permission timed out",
        timers,
      );
      if (isNativeMicPermissionKnownGranted()) return { granted: true, prompted: true };
    }
    if (recognizer.checkPermissions && (await checkPermission(recognizer)) === "granted") {
      markGranted(true);
      return { granted: true, prompted: false };
    }
    if (!recognizer.requestPermissions) return { granted: true, prompted: false };
    try {
      const granted =
        (await within(
          recognizer.requestPermissions(),
          NATIVE_PERMISSION_TIMEOUT_MS,
          "Permission request timed out",
        )) === "granted";
      if (granted) markGranted(true);
      else {
        rt.remote?.markRemoteMicPermissionKnownGranted(false);
        rt.clearCaches();
      }
      return { granted, prompted: true };
    } catch {
      rt.remote?.markRemoteMicPermissionKnownGranted(false);
      rt.clearCaches();
      return { granted: false, prompted: true };
    }
  }

  const placeholderOwner = (): VoiceOwner => {
    const owner = rt.newOwner(null, null, null);
    rt.makeCurrent(owner);
    return owner;
  };

  function primeNativeGesture(options: { deferAudioPause?: boolean } = {}): boolean {
    if (!nativeRecognizerPresent(rt.platform) || !isAvailable() || rt.stopInFlight) return false;
    if (rt.liveNative(rt.native)) return rt.native?.primed === true;
    if (rt.listening || rt.pendingNative) return false;
    const recognizer = engineRecognizer(rt.platform);
    const record = recognizer ? validPermissionRecord(rt, recognizer) : null;
    if (!recognizer || !record) return false;
    rt.primeOutcome = null;
    const owner = placeholderOwner();
    rt.raiseGeneration();
    // The session starts from the primary; its record names the recognizer that serves.
    const session = newNativeSession(rt, owner, recognizer, {
      isFallback: record.effective !== record.primary,
      primed: true,
      deferAudioPause: options.deferAudioPause === true,
    });
    const promise = native.startNativeSession(session);
    const pending = { promise, generation: session.generation, session };
    rt.pendingNative = pending;
    rt.updateActivity();
    void promise.finally(() => {
      if (rt.pendingNative === pending) rt.pendingNative = null;
      rt.updateActivity();
    });
    return true;
  }

  function primeWebGesture(options: { deferAudioPause?: boolean } = {}): boolean {
    const platform = rt.platform;
    if (nativeRecognizerPresent(platform) || !isAvailable() || !platform.webRecognition() || rt.stopInFlight)
      return false;
    if (rt.liveWeb(rt.web)) return rt.web?.primed === true;
    if (rt.listening) return false;
    void web.startWebSession(placeholderOwner(), {
      primed: true,
      deferAudioPause: options.deferAudioPause === true,
    });
    return rt.web !== null;
  }

  function primeVoiceGesture(options: { deferAudioPause?: boolean } = {}): boolean {
    if (!isAvailable()) return false;
    if (onlinePrimary()) return rt.remote?.primeRemoteVoiceCapture({}) ?? false;
    if (rt.platform.shellBridge()) return false;
    if (rt.platform.isPhoneApp()) return primeNativeGesture(options);
    return primeWebGesture(options);
  }

  function needsPointerDownGesturePrime(): boolean {
    return (
      isAvailable() &&
      !onlinePrimary() &&
      !nativeRecognizerPresent(rt.platform) &&
      webRecognitionUsable(rt.platform)
    );
  }

  function cancelWebGesturePrime(): void {
    rt.primeOutcome = null;
    const session = rt.web;
    if (!session?.primed) return;
    if (session.startConfirmTimer !== null) rt.timers.clearTimeout(session.startConfirmTimer);
    session.startConfirmTimer = null;
    session.retired = true;
    session.ended = true;
    rt.web = null;
    rt.raiseGeneration();
    const rec = session.rec;
    rec.onresult = rec.onerror = rec.onend = null;
    rec.onstart = rec.onaudiostart = null;
    const meter = session.levelMeter;
    session.levelMeter = null;
    meter?.();
    rt.releaseVoiceOwner(session.owner);
    try {
      if (rec.abort) rec.abort();
      else rec.stop();
    } catch {
      // a recognizer that never started has nothing to end
    }
  }

  function cancelNativeGesturePrime(): void {
    rt.primeOutcome = null;
    const pending = rt.pendingNative;
    const session = rt.native?.primed ? rt.native : pending?.session.primed ? pending.session : null;
    if (!session) return;
    let promise: Promise<boolean> | null = null;
    if (pending?.session === session) {
      promise = pending.promise;
      rt.pendingNative = null;
    }
    void native.abortNativeSession(session, promise, session.startInvoked && !session.stopStarted);
  }

  function cancelVoiceGesturePrime(): void {
    rt.remote?.cancelRemoteVoiceCapturePrime();
    if (nativeRecognizerPresent(rt.platform)) cancelNativeGesturePrime();
    else cancelWebGesturePrime();
  }

  /** What a primed session left: an error for this caller, or its text replayed as one period. */
  function consumePrimeOutcome(
    onResult: VoiceOwner["onResult"],
    onListeningChange: VoiceOwner["onListeningChange"],
    onError: VoiceOwner["onError"],
    isFallback: boolean,
  ): { handled: false } | { handled: true; started: boolean } {
    const outcome = rt.primeOutcome;
    if (!outcome) return { handled: false };
    rt.primeOutcome = null;
    if (outcome.error) {
      rt.clearCaches();
      rt.toCaller(onError, outcome.error);
      return { handled: true, started: false };
    }
    if (!outcome.endedWithCapture) return { handled: false };
    const owner = rt.newOwner(onResult, onListeningChange, onError);
    rt.makeCurrent(owner);
    rt.service.set(localVoiceService(rt, null, isFallback));
    rt.setOwnerListening(owner, true);
    if (outcome.text) rt.deliver(owner, outcome.text, true);
    rt.setOwnerListening(owner, false);
    rt.releaseVoiceOwner(owner);
    return { handled: true, started: true };
  }

  async function triggerHapticFeedback(duration = 20): Promise<void> {
    if (rt.platform.isPhoneApp() && !rt.platform.isIos()) {
      const recognizer = engineRecognizer(rt.platform);
      if (recognizer?.performHaptic) {
        try {
          await recognizer.performHaptic();
          return;
        } catch {
          // a failing haptic call falls back to vibration
        }
      }
    }
    rt.platform.vibrate(duration);
  }

  return {
    prewarm,
    isNativeMicPermissionKnownGranted,
    ensureNativeMicPermissionForHold,
    primeVoiceGesture,
    primeWebGesture,
    primeNativeGesture,
    cancelVoiceGesturePrime,
    cancelWebGesturePrime,
    needsPointerDownGesturePrime,
    consumePrimeOutcome,
    triggerHapticFeedback,
    /** An engine change: records of the old engine go, a prewarm under way stores nothing. */
    invalidate: {
      clearCaches: () => rt.clearCaches(),
      raiseEpoch: () => {
        rt.prewarmEpoch++;
      },
    },
  };
}
