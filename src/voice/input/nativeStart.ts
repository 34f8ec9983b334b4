import type { NativeListeners } from "./nativeListeners";
import { pickRecognitionLocale, pickWebAutoLocale } from "./voiceLanguage";
import {
  asVoiceFailure,
  errorMessage,
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  NATIVE_START_TIMEOUT_MS,
  PERMISSION_DENIED,
  permissionWording,
  SPEECH_TIMED_OUT,
  settledWithin,
  VoiceTimeoutError,
  withVoiceTimeout,
} from "./voiceLimits";
import type { NativeRecognizer, NativeStartOptions } from "./voicePlatform";
import { storePermissionRecord, validPermissionRecord, validPrewarmRecord } from "./voiceRecords";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";
import { refreshPcModelLabel } from "./voiceServices";

export function createNativeStarter(rt: VoiceRuntime, listeners: NativeListeners) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);
  const { forget, removeListeners, setService, attach } = listeners;

  const findSystemRecognizerFallback = async (
    primary: NativeRecognizer,
    requestPermission = true,
  ): Promise<{ recognizer: NativeRecognizer | null; error: string | null }> => {
    const system = rt.platform.systemRecognizer();
    if (rt.platform.shellBridge() || rt.platform.engine() === "system" || !system || system === primary)
      return { recognizer: null, error: null };
    try {
      let permission: string = "unknown";
      if (system.checkPermissions)
        permission = await within(
          system.checkPermissions(),
          NATIVE_PREWARM_CALL_TIMEOUT_MS,
          "Fallback permission check timed out",
        ).catch(() => "unknown");
      if (permission !== "granted" && !requestPermission) return { recognizer: null, error: null };
      const [granted, available] = await Promise.all([
        permission === "granted"
          ? Promise.resolve(true)
          : system.requestPermissions
            ? within(
                system.requestPermissions(),
                NATIVE_PERMISSION_TIMEOUT_MS,
                "Fallback permission request timed out",
              ).then((answer) => answer === "granted")
            : Promise.resolve(true),
        within(system.available(), NATIVE_PREWARM_CALL_TIMEOUT_MS, "Fallback availability check timed out"),
      ]);
      if (!granted) return { recognizer: null, error: PERMISSION_DENIED };
      return { recognizer: available.available ? system : null, error: null };
    } catch (error) {
      const text = errorMessage(error);
      return { recognizer: null, error: text ? asVoiceFailure(text) : null };
    }
  };

  const stopOnce = (session: NativeRecognitionSession) => {
    if (
      session.stoppedOnce ||
      session.generation !== rt.generation ||
      session.retired ||
      session.aborted ||
      session.stopStarted ||
      session.owner.retired ||
      rt.native !== session ||
      rt.stopInFlight ||
      (rt.pendingNative && rt.pendingNative.session !== session)
    )
      return;
    session.stoppedOnce = true;
    void session.recognition.stop().catch(() => undefined);
  };

  const startOptions = (session: NativeRecognitionSession, primary: NativeRecognizer, initial: boolean) => {
    const options: NativeStartOptions = { partialResults: true, popup: false, addPunctuation: true };
    const language =
      pickRecognitionLocale() ?? (session.recognition !== primary ? pickWebAutoLocale() : undefined);
    if (language) options.language = language;
    if (initial && session.initialPcmBase64 && session.recognition.kind !== "system")
      options.initialPcmBase64 = session.initialPcmBase64;
    return options;
  };

  /** The start call, limited and cancellable; a session that is no longer alive is cancelled at once. */
  const callStart = (
    session: NativeRecognitionSession,
    options: NativeStartOptions,
    alive: () => boolean,
  ) => {
    session.startInvoked = true;
    const cancel = new Promise<never>((_, reject) => {
      session.abortPendingStart = (message) => reject(new Error(message));
    });
    if (!alive()) session.abortPendingStart?.("Speech start cancelled");
    const call = Promise.resolve().then(() => session.recognition.start(options));
    return within(Promise.race([call, cancel]), NATIVE_START_TIMEOUT_MS, SPEECH_TIMED_OUT).finally(() => {
      session.abortPendingStart = null;
    });
  };

  async function startNativeSession(session: NativeRecognitionSession): Promise<boolean> {
    const alive = () =>
      session.generation === rt.generation && !session.retired && !session.aborted && !session.owner.retired;
    const primary = session.recognition;
    const owner = session.owner;
    const giveUp = async (retire = false) => {
      if (retire) session.retired = true;
      await removeListeners(session);
      forget(session);
      rt.releaseVoiceOwner(owner);
      return false;
    };
    rt.lastError = null;
    if (!alive()) return false;
    const other = rt.native;
    if (other && other !== session) {
      other.retired = true;
      rt.native = null;
      void removeListeners(other);
      if (!alive()) return false;
    }
    rt.native = session;
    rt.updateActivity();
    if (rt.platform.shellBridge()) refreshPcModelLabel(rt, owner, session.generation, session.isFallback);

    let timedOut = false;
    const failure = async (error: unknown): Promise<boolean> => {
      rt.log("[voice] start failed:", error);
      if (timedOut) stopOnce(session);
      if (alive()) {
        const text = asVoiceFailure(errorMessage(error) || "Failed to start speech recognition");
        if (session.primed) {
          rt.clearCaches();
          rt.raiseGeneration();
          rt.primeOutcome = { generation: rt.generation, error: text, text: null, endedWithCapture: false };
        } else rt.reportVoiceError(owner, text);
        rt.setOwnerListening(owner, false);
      }
      rt.releaseVoiceOwner(owner);
      session.retired = true;
      void removeListeners(session);
      forget(session);
      rt.updateActivity();
      return false;
    };

    let attached: boolean;
    try {
      attached = await prepare(session, primary, alive, giveUp);
    } catch (error) {
      return failure(error);
    }
    if (!attached || !alive() || rt.native !== session) return giveUp();

    if (!(session.primed && session.deferAudioPause)) {
      session.deferAudioPause = false;
      rt.pauseOtherAudio();
    }
    try {
      await callStart(session, startOptions(session, primary, true), alive);
    } catch (error) {
      if (!alive()) return giveUp(true);
      rt.clearCaches();
      timedOut = error instanceof VoiceTimeoutError;
      if (timedOut) stopOnce(session);
      const text = errorMessage(error);
      if (permissionWording(text) || !(await retryWithSystem(session, primary, alive, text, timedOut)))
        return failure(error);
    }
    if (!alive()) {
      if (!session.stopStarted && !rt.native && !rt.pendingNative) {
        session.stopStarted = true;
        await settledWithin(
          session.recognition.stop(),
          NATIVE_PREWARM_CALL_TIMEOUT_MS,
          "Stale speech stop timed out",
          timers,
        );
      }
      return giveUp(true);
    }
    session.captureStarted = true;
    if (!session.primed && session.deferAudioPause) {
      session.deferAudioPause = false;
      rt.pauseOtherAudio();
    }
    rt.setOwnerListening(owner, true);
    return true;
  }

  /** A builtin start that failed for another reason than permission tries the system recognizer once. */
  async function retryWithSystem(
    session: NativeRecognitionSession,
    primary: NativeRecognizer,
    alive: () => boolean,
    text: string,
    timedOut: boolean,
  ): Promise<boolean> {
    const found = await findSystemRecognizerFallback(primary, true);
    if (!found.recognizer || !alive()) return false;
    rt.log("[voice] custom offline speech start failed, falling back to platform recognizer:", text);
    const failedStop = timedOut ? Promise.resolve() : session.recognition.stop().catch(() => undefined);
    await settledWithin(
      failedStop,
      NATIVE_PREWARM_CALL_TIMEOUT_MS,
      "Timed out stopping failed recognizer before fallback",
      timers,
    );
    if (!alive()) return false;
    await removeListeners(session);
    session.recognition = found.recognizer;
    session.isFallback = true;
    setService(session, primary);
    if (!(await attach(found.recognizer, session).catch(() => false)) || !alive() || rt.native !== session)
      return false;
    await callStart(session, startOptions(session, primary, false), alive);
    return true;
  }

  /** Permission, availability and listeners before the start call; false to give up quietly. */
  async function prepare(
    session: NativeRecognitionSession,
    primary: NativeRecognizer,
    alive: () => boolean,
    giveUp: (retire?: boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const owner = session.owner;
    if (session.primed) {
      const record = validPermissionRecord(rt, primary);
      if (!record) return giveUp(true);
      session.recognition = record.effective;
      setService(session, primary);
      return attach(session.recognition, session);
    }
    const verified = validPermissionRecord(rt, primary);
    const flight = rt.prewarmInFlight;
    if (!validPrewarmRecord(rt, primary) && !verified?.verifiedByPrewarm && flight?.requestPermission) {
      await settledWithin(flight.promise, NATIVE_PREWARM_CALL_TIMEOUT_MS, "Speech prewarm timed out", timers);
      if (!alive()) return giveUp();
    }
    const permissionRecord = validPermissionRecord(rt, primary);
    const record =
      validPrewarmRecord(rt, primary) ?? (permissionRecord?.verifiedByPrewarm ? permissionRecord : null);
    const refused = async () => {
      rt.log("[voice] microphone permission denied");
      rt.reportVoiceError(owner, PERMISSION_DENIED);
      return giveUp(true);
    };
    const markRawGranted = () => {
      if (rt.platform.isPhoneApp() && rt.platform.rawCaptureOffered())
        rt.remote?.markRemoteMicPermissionKnownGranted(true);
    };
    const request = () =>
      primary.requestPermissions
        ? within(primary.requestPermissions(), NATIVE_PERMISSION_TIMEOUT_MS, "Speech permission timed out")
            .then((answer) => answer === "granted")
            .catch(() => false)
        : Promise.resolve(true);
    if (record?.permissionGranted && record.available) {
      session.recognition = record.effective;
      setService(session, primary);
      return attach(session.recognition, session);
    }
    if (record?.available) {
      session.recognition = record.effective;
      setService(session, primary);
      const [granted, attached] = await Promise.all([
        request(),
        attach(session.recognition, session).catch(() => false),
      ]);
      if (!alive()) return giveUp(true);
      if (!granted) return refused();
      record.permissionGranted = true;
      storePermissionRecord(rt, { ...record, checkedAt: rt.deps.now(), permissionGranted: true });
      markRawGranted();
      return attached;
    }
    let allowed = true;
    const attaching = attach(primary, session, () => allowed).catch(() => false);
    const [granted, available] = await Promise.all([
      request(),
      within(
        primary.available(),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Speech availability check timed out",
      ).catch(() => ({
        available: false,
        downloading: false,
      })),
    ]);
    if (!alive()) {
      allowed = false;
      return giveUp(true);
    }
    if (!granted) {
      allowed = false;
      return refused();
    }
    markRawGranted();
    if (available.available && !available.downloading) {
      const attached = await attaching;
      if (attached)
        storePermissionRecord(rt, {
          primary,
          effective: primary,
          checkedAt: rt.deps.now(),
          permissionGranted: true,
          available: true,
          verifiedByPrewarm: false,
        });
      return attached;
    }
    allowed = false;
    await attaching;
    await removeListeners(session);
    const found = await findSystemRecognizerFallback(primary, true);
    if (!alive()) return giveUp();
    if (!found.recognizer) {
      const error = found.error ?? "Offline speech model unavailable";
      rt.log("[voice] speech recognition unavailable:", error);
      rt.reportVoiceError(owner, error);
      return giveUp(true);
    }
    rt.log("[voice] custom offline speech unavailable, falling back to platform recognizer");
    session.recognition = found.recognizer;
    session.isFallback = true;
    setService(session, primary);
    const attached = await attach(found.recognizer, session);
    if (attached) {
      const kept = {
        primary,
        effective: found.recognizer,
        checkedAt: rt.deps.now(),
        permissionGranted: true,
        available: true,
        verifiedByPrewarm: false,
      };
      storePermissionRecord(rt, kept);
      if (available.downloading) rt.prewarmRecord = kept;
    }
    return attached;
  }

  /** Discards a session at once; its clean-up gets at most `NATIVE_ABORT_DRAIN_MS`. */
  return { startNativeSession, findSystemRecognizerFallback };
}
