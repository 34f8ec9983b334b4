/**
 * The gesture primes that start a recognizer (or the remote capture) inside the pointer-down, their
 * cancellation, and the outcome a primed session leaves when it ends before any start.
 */
import { abandonEarlyRecognizer, type EarlyPrime } from "../voiceEarlyPrime";
import { engineRecognizer } from "./nativeRecognizers";
import type { NativeSessions } from "./nativeSession";
import { newNativeSession } from "./nativeSession";
import { nativeRecognizerPresent, webRecognitionUsable } from "./voicePlatform";
import { validPermissionRecord } from "./voiceRecords";
import type { VoiceOwner, VoiceRuntime } from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";
import type { WebSessions } from "./webSession";

/**
 * Primes share their state with the later real start through rt: rt.web, or rt.native and
 * rt.pendingNative, hold a session that is running, and rt.primeOutcome holds what a finished one
 * left. The real start takes over the running session or consumes the outcome; a cancel drops
 * both.
 */
export function createGesturePrimes(
  rt: VoiceRuntime,
  native: NativeSessions,
  web: WebSessions,
  isAvailable: () => boolean,
) {
  const onlinePrimary = () => rt.remote?.hasOnlinePrimaryRemoteProvider() === true;

  // A primed session needs an owner before any caller exists, so this one has null callbacks. The
  // real start later puts its own owner on the session.
  const placeholderOwner = (): VoiceOwner => {
    const owner = rt.newOwner(null, null, null);
    rt.makeCurrent(owner);
    return owner;
  };

  function primeNativeGesture(options: { deferAudioPause?: boolean } = {}): boolean {
    if (!nativeRecognizerPresent(rt.platform) || !isAvailable() || rt.stopInFlight) return false;
    // A live session counts as success only while it is still primed; one that already serves a
    // caller gives false and is left alone.
    if (rt.liveNative(rt.native)) return rt.native?.primed === true;
    if (rt.listening || rt.pendingNative) return false;
    const recognizer = engineRecognizer(rt.platform);
    const record = recognizer ? validPermissionRecord(rt, recognizer) : null;
    // Up to here neither the current owner nor the generation has been replaced, so a refusal
    // leaves both as they were.
    if (!recognizer || !record) return false;
    rt.primeOutcome = null;
    const owner = placeholderOwner();
    // Raised before the session is created, because later checks accept a session only when its
    // generation equals rt.generation.
    rt.raiseGeneration();
    // The session starts from the primary; its record names the recognizer that serves.
    const session = newNativeSession(rt, owner, recognizer, {
      isFallback: record.effective !== record.primary,
      primed: true,
      deferAudioPause: options.deferAudioPause === true,
    });
    // The start is not awaited, so true means only that it was requested. Its promise is kept in
    // rt.pendingNative for the real start to wait on.
    const promise = native.startNativeSession(session);
    const pending = { promise, generation: session.generation, session };
    rt.pendingNative = pending;
    rt.updateActivity();
    void promise.finally(() => {
      // Another start may have put its own entry here meanwhile, so only this entry is cleared.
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
    // The start was not awaited; rt.web being set by now is what tells that a session came about.
    return rt.web !== null;
  }

  function primeVoiceGesture(options: { deferAudioPause?: boolean } = {}): boolean {
    if (!isAvailable()) return false;
    // With an online primary provider the press primes the remote capture only; when that is
    // refused, no local engine is tried.
    if (onlinePrimary()) return rt.remote?.primeRemoteVoiceCapture({}) ?? false;
    if (rt.platform.shellBridge()) return false;
    if (rt.platform.isPhoneApp()) return primeNativeGesture(options);
    return primeWebGesture(options);
  }

  /**
   * Takes over a press the shell primed before the engines were in: its web recognizer becomes the
   * primed session (unless a period runs already: then it is abandoned), a phone app's press is primed
   * now.
   */
  function adoptEarlyPrime(prime: EarlyPrime): void {
    if (prime.kind === "press") {
      primeVoiceGesture({ deferAudioPause: prime.deferAudioPause });
      return;
    }
    if (rt.listening || rt.liveWeb(rt.web) || rt.stopInFlight) {
      abandonEarlyRecognizer(prime.rec);
      return;
    }
    web.adoptWebSession(placeholderOwner(), prime);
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
    // Only a session that is still primed is cancelled. The real start clears the flag when it
    // takes over, so a late cancel cannot end a period the caller already owns.
    if (!session?.primed) return;
    if (session.startConfirmTimer !== null) rt.timers.clearTimeout(session.startConfirmTimer);
    session.startConfirmTimer = null;
    session.retired = true;
    session.ended = true;
    rt.web = null;
    rt.raiseGeneration();
    const rec = session.rec;
    // The handlers go before the abort or stop below, so an end or error event it causes cannot
    // reach the retired session.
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
    // The primed session may sit in rt.native or only in the pending entry while its start is
    // under way; rt.native is tried first.
    const session = rt.native?.primed ? rt.native : pending?.session.primed ? pending.session : null;
    if (!session) return;
    let promise: Promise<boolean> | null = null;
    if (pending?.session === session) {
      promise = pending.promise;
      rt.pendingNative = null;
    }
    // The last argument is true only when the recognizer's start was invoked and no stop has begun
    // yet.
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
    // Cleared before it is used, so one outcome answers one start.
    rt.primeOutcome = null;
    if (outcome.error) {
      rt.clearCaches();
      rt.toCaller(onError, outcome.error);
      return { handled: true, started: false };
    }
    // An outcome with neither error nor capture is dropped, and the caller goes on to a normal
    // start.
    if (!outcome.endedWithCapture) return { handled: false };
    const owner = rt.newOwner(onResult, onListeningChange, onError);
    rt.makeCurrent(owner);
    rt.service.set(localVoiceService(rt, null, isFallback));
    // The capture is already over, so the caller gets its period at once: for the text "hello" it
    // sees listening true, "hello" as final, then listening false. Without text only the two
    // listening changes remain. The result still says started, though nothing runs any more.
    rt.setOwnerListening(owner, true);
    if (outcome.text) rt.deliver(owner, outcome.text, true);
    rt.setOwnerListening(owner, false);
    rt.releaseVoiceOwner(owner);
    return { handled: true, started: true };
  }

  return {
    primeVoiceGesture,
    primeWebGesture,
    primeNativeGesture,
    adoptEarlyPrime,
    cancelVoiceGesturePrime,
    cancelWebGesturePrime,
    needsPointerDownGesturePrime,
    consumePrimeOutcome,
  };
}
