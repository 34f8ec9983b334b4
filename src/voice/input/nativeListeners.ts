/**
 * The four listeners of a native session and their removal. A listener acts only while its
 * registration stands and its session is live; a primed session that ends or fails by itself leaves
 * a prime outcome for the next start instead of telling anyone.
 */
import { parseNativeEvent, pcModelOf } from "./nativeEvents";
import { NATIVE_PREWARM_CALL_TIMEOUT_MS, settledWithin, withVoiceTimeout } from "./voiceLimits";
import type { NativeEventName, NativeRecognizer } from "./voicePlatform";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";

const EVENTS: readonly NativeEventName[] = [
  "partialResults",
  "audioLevel",
  "listeningState",
  "recognitionError",
];

export type NativeListeners = ReturnType<typeof createNativeListeners>;

/**
 * Session code attaches the listeners around a start and removes them on its end. Events change rt
 * and the session directly; the session's flags and rt.generation decide which of them still
 * count.
 */
export function createNativeListeners(rt: VoiceRuntime) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);

  // The session must also be the one in rt.native, so events are ignored until it is put there and
  // after another replaces it.
  const isLive = (session: NativeRecognitionSession) =>
    !session.retired && !session.aborted && !session.owner.retired && rt.native === session;

  const forget = (session: NativeRecognitionSession) => {
    if (rt.native === session) rt.native = null;
  };

  const removeListeners = async (session: NativeRecognitionSession) => {
    // Emptying the list before the wait means a second call finds nothing and no handle is removed
    // twice.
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

  // The service counts as a fallback when the session was marked so or when the recognizer serving
  // it is not the primary.
  const setService = (session: NativeRecognitionSession, primary: NativeRecognizer) =>
    rt.service.set(
      localVoiceService(rt, session.recognition, session.isFallback || session.recognition !== primary),
    );

  /** A primed session that ended by itself leaves what it found for the next start. */
  const primedEnded = (session: NativeRecognitionSession, error: string | null) => {
    // Retired first, so that isLive fails and events still on their way are ignored during the
    // cleanup.
    session.retired = true;
    forget(session);
    if (rt.pendingNative?.session === session) rt.pendingNative = null;
    void removeListeners(session);
    // Raised before the outcome is built, so the outcome carries the new generation and the old
    // session no longer matches.
    rt.raiseGeneration();
    // Capture without text counts too: started followed by stopped gives captured true with text
    // null, and the next start replays a period with no text. An error makes it false even if text
    // had arrived.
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
        // The first final result closes the text of the session; anything after it is dropped.
        if (session.final || event.text === null) return;
        rt.setModelLoading(false);
        // A repeated partial is dropped, but a final with the same text passes: "hel", "hel", then
        // "hel" as final gives two deliveries.
        if (!event.isFinal && event.text === session.text) return;
        session.captureStarted = true;
        // Text proves that capture runs, so listening is turned on here if no started event has
        // done it yet.
        if (!rt.listening && session.generation === rt.generation) rt.setOwnerListening(session.owner, true);
        session.text = event.text;
        session.final = event.isFinal;
        rt.deliver(session.owner, event.text, event.isFinal);
        return;
      }
      case "audioLevel":
        // Levels of a primed session are held back, since no caller has taken it over yet.
        if (!session.primed && session.generation === rt.generation) rt.levelCallback?.(event.level);
        return;
      case "listeningState":
        if (session.generation !== rt.generation) return;
        if (event.status === "loading") {
          rt.setModelLoading(true, event.variant);
          // The shell names the loading model in the variant: "1.7B" is lowercased and becomes
          // "qwen3-1.7b". An unknown name gives null and leaves the recorded model alone.
          const model = rt.platform.shellBridge() ? pcModelOf(event.variant) : null;
          const bridge = rt.platform.shellBridge();
          if (model && bridge) {
            rt.pcModel = { model, bridge };
            // The service was built from the model known before, so it is rebuilt, but only if it
            // is the shell's model service.
            if (rt.service.get()?.kind === "local_pc_model")
              rt.service.set(localVoiceService(rt, session.recognition, session.isFallback));
          }
        } else if (event.status === "started") {
          rt.setModelLoading(false);
          session.captureStarted = true;
          rt.setOwnerListening(session.owner, true);
        } else {
          // Every status other than loading and started ends the session, including the empty one
          // that parseNativeEvent gives for a missing status.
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
          // The recognizer was started and is still running, so it is told to stop; the flag is
          // set first so that a cancel does not ask for a second stop.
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
    // Remembered from before the waits: if the generation moves on during registration, the new
    // handles belong to a start that is no longer wanted.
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
      // The handle came too late to be of use. It is not in session.handles yet, so
      // removeListeners would not find it and it is removed right here.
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
      // Checked once more, because the session can end after the last registration succeeded.
      if (results.every(Boolean) && isLive(session) && rt.generation === generation) return true;
      givenUp = true;
      await removeListeners(session);
      return false;
    } catch (error) {
      // Promise.all rejects on the first failure while other registrations may still be pending.
      // With givenUp set, those that complete later remove their own handles.
      givenUp = true;
      await removeListeners(session);
      // Passed on so the caller can tell a failed registration from a session that merely went
      // away, which gives false.
      throw error;
    }
  };

  /** The phone's system recognizer standing in for the primary; none in the shell or for "system". */
  return { isLive, forget, removeListeners, setService, attach };
}
