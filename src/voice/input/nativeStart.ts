/*
 * Carries a native session from its record to running capture. It claims `rt.native`, retires the
 * session that held it, lets `prepareNativeStart` settle permission and listeners, then makes the
 * limited start call. A failed start may move to the system recognizer within the same session
 * record. Since a stop or a newer session can intervene at each await, `alive` is tested again
 * after the waits, and a stale start cleans up without reporting an error.
 */
import type { NativeListeners } from "./nativeListeners";
import { callStart, startOptions, stopOnce } from "./nativeStartCall";
import { prepareNativeStart } from "./nativeStartPrepare";
import { findSystemFallback } from "./systemFallback";
import {
  asVoiceFailure,
  errorMessage,
  NATIVE_PREWARM_CALL_TIMEOUT_MS,
  permissionWording,
  settledWithin,
  VoiceTimeoutError,
} from "./voiceLimits";
import type { NativeRecognizer } from "./voicePlatform";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";
import { refreshPcModelLabel } from "./voiceServices";

export function createNativeStarter(rt: VoiceRuntime, listeners: NativeListeners) {
  const timers = rt.timers;
  const { forget, removeListeners, setService, attach } = listeners;

  async function startNativeSession(session: NativeRecognitionSession): Promise<boolean> {
    // A raised generation, a retired or aborted session, or a retired owner is each enough to end
    // the start. Code that cancels a start sets one of these and need not reach into this
    // function.
    const alive = () =>
      session.generation === rt.generation && !session.retired && !session.aborted && !session.owner.retired;
    const primary = session.recognition;
    const owner = session.owner;
    // Quiet exit: listeners and owner are released and the result is false, with no error
    // reported. With `retire` the session is marked first, so it is no longer alive while its
    // listeners are being removed.
    const giveUp = async (retire = false) => {
      if (retire) session.retired = true;
      await removeListeners(session);
      forget(session);
      rt.releaseVoiceOwner(owner);
      return false;
    };
    rt.lastError = null;
    if (!alive()) return false;
    // The earlier session is retired before its listeners go, so its own start, if still waiting,
    // finds itself dead. Its removal is not awaited and does not delay this start.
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
    // The error is published only while the session is alive; cleaning up happens in either case.
    // The alive test must come before `session.retired` is set below, or no error would reach the
    // user.
    const failure = async (error: unknown): Promise<boolean> => {
      rt.log("[voice] start failed:", error);
      if (timedOut) stopOnce(rt, session);
      if (alive()) {
        const text = asVoiceFailure(errorMessage(error) || "Failed to start speech recognition");
        // A primed session's failure is kept in `rt.primeOutcome` instead of being reported. The
        // generation is raised first, so the outcome carries the new number and not the one of the
        // failed session.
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
      attached = await prepareNativeStart(rt, listeners, session, primary, alive, giveUp);
    } catch (error) {
      return failure(error);
    }
    // The attach may succeed after a newer session has taken `rt.native`; starting then would run
    // two sessions at once.
    if (!attached || !alive() || rt.native !== session) return giveUp();

    // Only a primed session that asked for a deferred pause leaves other audio playing here.
    // Clearing the flag in the other cases keeps the block after the start from pausing a second
    // time.
    if (!(session.primed && session.deferAudioPause)) {
      session.deferAudioPause = false;
      rt.pauseOtherAudio();
    }
    try {
      await callStart(rt, session, startOptions(session, primary, true), alive);
    } catch (error) {
      // A cancelled start also rejects and lands here; it is no failure to report or to retry.
      if (!alive()) return giveUp(true);
      rt.clearCaches();
      timedOut = error instanceof VoiceTimeoutError;
      if (timedOut) stopOnce(rt, session);
      const text = errorMessage(error);
      // A permission refusal is not retried on the system recognizer; other errors, timeouts
      // included, are.
      if (permissionWording(text) || !(await retryWithSystem(session, primary, alive, text, timedOut)))
        return failure(error);
    }
    if (!alive()) {
      // The recognizer started although its session had ended, so it must be stopped. That is done
      // only if no stop was issued and no other session is current or pending: plugin sessions
      // share one recognizer object, and a late stop would hit the newer session.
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
    // Reached when `primed` was cleared while the start call was pending: the pause put off
    // earlier is made up for now that capture runs.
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
    const found = await findSystemFallback(rt, primary, true);
    if (!found.recognizer || !alive()) return false;
    rt.log("[voice] custom offline speech start failed, falling back to platform recognizer:", text);
    // After a timeout `stopOnce` has already dealt with the failed recognizer, so there is nothing
    // more to stop or wait for here.
    const failedStop = timedOut ? Promise.resolve() : session.recognition.stop().catch(() => undefined);
    await settledWithin(
      failedStop,
      NATIVE_PREWARM_CALL_TIMEOUT_MS,
      "Timed out stopping failed recognizer before fallback",
      timers,
    );
    if (!alive()) return false;
    // The old listeners go before `recognition` is swapped, and the new ones are attached before
    // the second start call, so that early events are not lost.
    await removeListeners(session);
    session.recognition = found.recognizer;
    session.isFallback = true;
    setService(session, primary);
    if (!(await attach(found.recognizer, session).catch(() => false)) || !alive() || rt.native !== session)
      return false;
    // With `initial` false the options leave out the buffered audio.
    await callStart(rt, session, startOptions(session, primary, false), alive);
    return true;
  }

  /** Discards a session at once; its clean-up gets at most `NATIVE_ABORT_DRAIN_MS`. */
  return {
    startNativeSession,
    findSystemRecognizerFallback: (primary: NativeRecognizer, requestPermission = true) =>
      findSystemFallback(rt, primary, requestPermission),
  };
}
