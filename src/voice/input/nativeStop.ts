/*
 * Ends native sessions in two ways. An abort retires the session and releases its owner at once,
 * then cleans up in the background; a graceful stop keeps a capturing session and its listeners
 * until the recognizer has stopped, so late text can arrive. Both publish their drain as
 * `rt.stopInFlight` and set `rt.stopWaitMs` beside it. Both also raise the generation, which makes
 * a start still in progress give up. Each wait on a recognizer is limited, so a hanging plugin
 * cannot hold the runtime.
 */
import type { NativeListeners } from "./nativeListeners";
import {
  errorMessage,
  NATIVE_ABORT_DRAIN_MS,
  NATIVE_STOP_DRAIN_MS,
  NATIVE_UNSTARTED_STOP_DRAIN_MS,
  STOP_WAIT_ABORTED_MS,
  STOP_WAIT_CAPTURED_MS,
  STOP_WAIT_UNCAPTURED_MS,
  settledWithin,
  VoiceTimeoutError,
  withVoiceTimeout,
} from "./voiceLimits";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";

export function createNativeStops(rt: VoiceRuntime, listeners: NativeListeners) {
  const timers = rt.timers;
  const within = <T>(promise: Promise<T>, ms: number, message: string) =>
    withVoiceTimeout(promise, ms, message, timers);
  const { forget, removeListeners } = listeners;

  // `callStop` says whether the recognizer itself must be stopped; the listeners are removed
  // either way. Without a session the current owner is released.
  function abortNativeSession(
    session: NativeRecognitionSession | null,
    pendingStart: Promise<boolean> | null,
    callStop: boolean,
  ): Promise<void> {
    // Taken before `trackStop` replaces it, so the new drain also covers the stop that was already
    // running.
    const earlier = rt.stopInFlight;
    const owner = session?.owner ?? rt.owner;
    if (session) {
      session.aborted = true;
      session.retired = true;
      // Ends the wait in `callStart`, so `pendingStart` can settle within the drain instead of
      // running to the start's own time limit.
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
      // A newer stop may have replaced this drain; clearing without the comparison would hide the
      // one still running.
      if (rt.stopInFlight === drain) rt.stopInFlight = null;
      rt.updateActivity();
    });
  };

  /** The abort of `stopListening` on the native path. */
  function abortCurrent(): Promise<void> {
    const pending = rt.pendingNative;
    rt.pendingNative = null;
    const session = rt.native ?? pending?.session ?? null;
    // No stop is sent if one was already issued, or if a primed session has not yet called start.
    // Otherwise something must be listening or pending: a primed session with `startInvoked` false
    // gives false even while its start is pending.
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
    // A stop is already draining, so this call joins it and does not send the recognizer a second
    // one. Raising the generation and dropping the pending start keep a waiting start from going
    // ahead.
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
    // Both values are read before listening is switched off, as they describe the state the stop
    // began in.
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
      // Without capture there is no text to wait for, so the session is retired and its start
      // cancelled. A captured session stays unretired, which lets its last result count.
      if (!captured) {
        session.retired = true;
        session.abortPendingStart?.("Speech start cancelled");
      }
    }
    rt.stopWaitMs = captured ? STOP_WAIT_CAPTURED_MS : STOP_WAIT_UNCAPTURED_MS;
    const drain = (async () => {
      // A stop error is held back until the drain ends and is reported only if the owner still has
      // the session. A timeout is merely logged.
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
        // If start was never invoked, the recognizer has nothing to stop, and only the pending
        // preparation is awaited.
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
      // An abort or a new session may have come in during the waits; their owner must get neither
      // this error nor this release.
      const stillOwned =
        rt.isActive(owner) && (!session || (!session.retired && !session.aborted && rt.native === session));
      if (kept && stillOwned) rt.reportVoiceError(owner, kept);
      if (session) {
        await removeListeners(session);
        session.retired = true;
        forget(session);
      }
      // An uncaptured session was retired above, so `stillOwned` is false for it by design, and
      // the owner alone decides. Using `stillOwned` for both would leave that owner unreleased.
      if (captured ? stillOwned : rt.isActive(owner)) rt.releaseVoiceOwner(owner);
      rt.updateActivity();
    })();
    trackStop(drain);
    await drain;
  }

  return { abortNativeSession, abortCurrent, stopGracefully };
}
