/**
 * Native recognizer sessions (the phone's plugins, the desktop shell's adapter): the start with its
 * permission and availability steps and the fall-back to the system recognizer, the four event
 * listeners, and the abort and graceful stop with their bounded drains. A session is alive while
 * its generation is current and neither it nor its owner is retired; every step after a wait asks
 * again.
 */

import { parseNativeEvent, pcModelOf } from "./nativeEvents";
import { pickRecognitionLocale, pickWebAutoLocale } from "./voiceLanguage";
import {
  asVoiceFailure,
  errorMessage,
  NATIVE_ABORT_DRAIN_MS,
  NATIVE_PERMISSION_TIMEOUT_MS,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  NATIVE_START_TIMEOUT_MS,
  NATIVE_STOP_DRAIN_MS,
  NATIVE_UNSTARTED_STOP_DRAIN_MS,
  PERMISSION_DENIED,
  permissionWording,
  SPEECH_TIMED_OUT,
  STOP_WAIT_ABORTED_MS,
  STOP_WAIT_CAPTURED_MS,
  STOP_WAIT_UNCAPTURED_MS,
  settledWithin,
  VoiceTimeoutError,
  withVoiceTimeout,
} from "./voiceLimits";
import type { NativeEventName, NativeRecognizer, NativeStartOptions } from "./voicePlatform";
import { storePermissionRecord, validPermissionRecord, validPrewarmRecord } from "./voiceRecords";
import type { NativeRecognitionSession, VoiceOwner, VoiceRuntime } from "./voiceRuntime";
import { localVoiceService, refreshPcModelLabel } from "./voiceServices";

export type NativeSessions = ReturnType<typeof createNativeSessions>;

const EVENTS: readonly NativeEventName[] = [
  "partialResults",
  "audioLevel",
  "listeningState",
  "recognitionError",
];

export function newNativeSession(
  rt: VoiceRuntime,
  owner: VoiceOwner,
  recognition: NativeRecognizer,
  extra: Partial<NativeRecognitionSession> = {},
): NativeRecognitionSession {
  return {
    generation: rt.generation,
    owner,
    recognition,
    isFallback: false,
    text: null,
    final: false,
    aborted: false,
    retired: false,
    stopStarted: false,
    primed: false,
    deferAudioPause: false,
    captureStarted: false,
    startInvoked: false,
    stoppedOnce: false,
    handles: [],
    abortPendingStart: null,
    ...extra,
  };
}

export function createNativeSessions(rt: VoiceRuntime) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);

  const isLive = (session: NativeRecognitionSession) =>
    !session.retired && !session.aborted && !session.owner.retired && rt.native === session;

  const forget = (session: NativeRecognitionSession) => {
    if (rt.native === session) rt.native = null;
  };

  const removeListeners = async (session: NativeRecognitionSession) => {
    const handles = session.handles.splice(0);
    if (handles.length > 0)
      await settledWithin(
        Promise.all(
          handles.map((handle) =>
            Promise.resolve()
              .then(() => handle.remove())
              .catch(() => undefined),
          ),
        ),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Speech listener cleanup timed out",
        timers,
      );
    rt.updateActivity();
  };

  const setService = (session: NativeRecognitionSession, primary: NativeRecognizer) =>
    rt.service.set(
      localVoiceService(rt, session.recognition, session.isFallback || session.recognition !== primary),
    );

  /** A primed session that ended by itself leaves what it found for the next start. */
  const primedEnded = (session: NativeRecognitionSession, error: string | null) => {
    session.retired = true;
    forget(session);
    if (rt.pendingNative?.session === session) rt.pendingNative = null;
    void removeListeners(session);
    rt.raiseGeneration();
    const captured = error === null && (session.captureStarted || session.text !== null);
    if (!captured) rt.clearCaches();
    rt.primeOutcome = captured
      ? { generation: rt.generation, error: null, text: session.text, endedWithCapture: true }
      : {
          generation: rt.generation,
          error: error ?? rt.lastError ?? "Speech recognition stopped before capture started",
          text: null,
          endedWithCapture: false,
        };
    rt.setOwnerListening(session.owner, false);
    rt.releaseVoiceOwner(session.owner);
  };

  const onEvent = (session: NativeRecognitionSession, name: NativeEventName, payload: unknown) => {
    const event = parseNativeEvent(name, payload);
    if (!event) return;
    switch (event.type) {
      case "partialResults": {
        if (session.final || event.text === null) return;
        rt.setModelLoading(false);
        if (!event.isFinal && event.text === session.text) return;
        session.captureStarted = true;
        if (!rt.listening && session.generation === rt.generation) rt.setOwnerListening(session.owner, true);
        session.text = event.text;
        session.final = event.isFinal;
        rt.deliver(session.owner, event.text, event.isFinal);
        return;
      }
      case "audioLevel":
        if (!session.primed && session.generation === rt.generation) rt.levelCallback?.(event.level);
        return;
      case "listeningState":
        if (session.generation !== rt.generation) return;
        if (event.status === "loading") {
          rt.setModelLoading(true, event.variant);
          const model = rt.platform.shellBridge() ? pcModelOf(event.variant) : null;
          const bridge = rt.platform.shellBridge();
          if (model && bridge) {
            rt.pcModel = { model, bridge };
            if (rt.service.get()?.kind === "local_pc_model")
              rt.service.set(localVoiceService(rt, session.recognition, session.isFallback));
          }
        } else if (event.status === "started") {
          rt.setModelLoading(false);
          session.captureStarted = true;
          rt.setOwnerListening(session.owner, true);
        } else {
          rt.setModelLoading(false);
          if (session.primed) primedEnded(session, null);
          else void rt.stopListening();
        }
        return;
      case "recognitionError": {
        const message = event.message || "Speech recognition error";
        rt.log("[voice] recognitionError:", message);
        if (session.primed) {
          rt.clearCaches();
          if (session.startInvoked && !session.stopStarted) {
            session.stopStarted = true;
            void session.recognition.stop().catch(() => undefined);
          }
          primedEnded(session, message);
          return;
        }
        rt.reportVoiceError(session.owner, message);
        void rt.stopListening();
      }
    }
  };

  /** Registers the four listeners; true only when all were kept and the session is still live. */
  const attach = async (
    recognizer: NativeRecognizer,
    session: NativeRecognitionSession,
    guard: () => boolean = () => true,
  ): Promise<boolean> => {
    const generation = rt.generation;
    let givenUp = false;
    const usable = () => !givenUp && guard() && isLive(session);
    const kept: Array<{ remove(): unknown }> = [];
    const register = async (name: NativeEventName) => {
      const handle = await within(
        recognizer.addListener(name, (payload) => {
          if (usable()) onEvent(session, name, payload);
        }),
        NATIVE_PREWARM_CALL_TIMEOUT_MS,
        "Speech listener registration timed out",
      );
      if (!usable() || rt.generation !== generation) {
        void Promise.resolve()
          .then(() => handle.remove())
          .catch(() => undefined);
        return false;
      }
      kept.push(handle);
      session.handles.push(handle);
      return true;
    };
    try {
      const results = await Promise.all(EVENTS.map(register));
      if (results.every(Boolean) && isLive(session) && rt.generation === generation) return true;
      givenUp = true;
      await removeListeners(session);
      return false;
    } catch (error) {
      givenUp = true;
      await removeListeners(session);
      throw error;
    }
  };

  /** The phone's system recognizer standing in for the primary; none in the shell or for "system". */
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
  function abortNativeSession(
    session: NativeRecognitionSession | null,
    pendingStart: Promise<boolean> | null,
    callStop: boolean,
  ): Promise<void> {
    const earlier = rt.stopInFlight;
    const owner = session?.owner ?? rt.owner;
    if (session) {
      session.aborted = true;
      session.retired = true;
      session.abortPendingStart?.("Speech start cancelled");
      if (callStop) session.stopStarted = true;
      forget(session);
    }
    rt.raiseGeneration();
    rt.setOwnerListening(owner, false);
    rt.releaseVoiceOwner(owner);
    rt.updateActivity();
    const steps: Promise<unknown>[] = [];
    if (session) steps.push(removeListeners(session));
    if (session && callStop)
      steps.push(
        session.recognition.stop().catch((error: unknown) => rt.log("[voice] abort stop failed:", error)),
      );
    if (earlier) steps.push(earlier);
    if (pendingStart) steps.push(pendingStart.catch(() => undefined));
    const drain = settledWithin(
      Promise.all(steps),
      NATIVE_ABORT_DRAIN_MS,
      "Native abort drain timed out",
      timers,
    ).then((inTime) => {
      if (!inTime) rt.log("[voice] native abort drain timed out; releasing session");
      if (session) forget(session);
    });
    rt.stopWaitMs = STOP_WAIT_ABORTED_MS;
    trackStop(drain);
    return drain;
  }

  const trackStop = (drain: Promise<void>) => {
    rt.stopInFlight = drain;
    rt.updateActivity();
    void drain.finally(() => {
      if (rt.stopInFlight === drain) rt.stopInFlight = null;
      rt.updateActivity();
    });
  };

  /** The abort of `stopListening` on the native path. */
  function abortCurrent(): Promise<void> {
    const pending = rt.pendingNative;
    rt.pendingNative = null;
    const session = rt.native ?? pending?.session ?? null;
    const callStop = Boolean(
      session &&
        !session.stopStarted &&
        (!session.primed || session.startInvoked) &&
        (rt.listening || pending),
    );
    return abortNativeSession(session, pending?.promise ?? null, callStop);
  }

  /** The graceful stop: capture ends, a final result that arrives during the drain still counts. */
  async function stopGracefully(): Promise<void> {
    if (rt.stopInFlight) {
      rt.raiseGeneration();
      rt.pendingNative = null;
      await rt.stopInFlight;
      return;
    }
    const pending = rt.pendingNative;
    rt.pendingNative = null;
    const session = rt.native ?? pending?.session ?? null;
    const owner = session?.owner ?? rt.owner;
    const captured = Boolean(session?.captureStarted) || rt.listening;
    const running = rt.listening || pending !== null;
    rt.raiseGeneration();
    rt.setOwnerListening(owner, false);
    if (!running) {
      if (session) {
        session.retired = true;
        void removeListeners(session);
        forget(session);
      }
      rt.releaseVoiceOwner(owner);
      return;
    }
    if (session) {
      session.stopStarted = true;
      if (!captured) {
        session.retired = true;
        session.abortPendingStart?.("Speech start cancelled");
      }
    }
    rt.stopWaitMs = captured ? STOP_WAIT_CAPTURED_MS : STOP_WAIT_UNCAPTURED_MS;
    const drain = (async () => {
      let kept: string | null = null;
      if (captured) {
        try {
          if (session)
            await within(
              session.recognition.stop(),
              NATIVE_STOP_DRAIN_MS,
              "Speech recognition stop timed out",
            );
        } catch (error) {
          if (error instanceof VoiceTimeoutError) rt.log("[voice] native stop timed out; releasing session");
          else {
            rt.log("[voice] stop failed:", error);
            kept = errorMessage(error) || "Speech recognition stop failed";
          }
        }
        if (pending)
          await settledWithin(
            pending.promise,
            NATIVE_STOP_DRAIN_MS,
            "Speech start settle during stop timed out",
            timers,
          );
      } else {
        const steps: Promise<unknown>[] = [];
        if (session?.startInvoked)
          steps.push(
            session.recognition
              .stop()
              .catch((error: unknown) => rt.log("[voice] unstarted native stop failed:", error)),
          );
        if (pending) steps.push(pending.promise.catch(() => undefined));
        const inTime = await settledWithin(
          Promise.all(steps),
          NATIVE_UNSTARTED_STOP_DRAIN_MS,
          "Unstarted speech stop settle timed out",
          timers,
        );
        if (!inTime) rt.log("[voice] unstarted stop settle timed out; releasing session");
      }
      const stillOwned =
        rt.isActive(owner) && (!session || (!session.retired && !session.aborted && rt.native === session));
      if (kept && stillOwned) rt.reportVoiceError(owner, kept);
      if (session) {
        await removeListeners(session);
        session.retired = true;
        forget(session);
      }
      if (captured ? stillOwned : rt.isActive(owner)) rt.releaseVoiceOwner(owner);
      rt.updateActivity();
    })();
    trackStop(drain);
    await drain;
  }

  return {
    startNativeSession,
    abortNativeSession,
    abortCurrent,
    stopGracefully,
    removeListeners,
    findSystemRecognizerFallback,
  };
}
