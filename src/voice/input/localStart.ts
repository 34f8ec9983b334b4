/*
 * Starts local recognition for a caller, preferring what a gesture already set going over a new
 * session. The web path and the native path follow the same order: wait for a stop in flight,
 * consume a prime outcome, make the caller the current owner, then take over a running session or
 * start one. The generation in rt decides whether a session may still be taken over, and the
 * intent is checked after the waits so that a cancelled request starts nothing. Audio buffered
 * beforehand goes to a new native session when the engine can take it.
 */
import { encodeInt16PcmToBase64 } from "../remote/pcm";
import { engineRecognizer } from "./nativeRecognizers";
import type { NativeSessions } from "./nativeSession";
import { newNativeSession } from "./nativeSession";
import type { LocalStart } from "./remoteRoute";
import { SPEECH_NOT_AVAILABLE, settledWithin } from "./voiceLimits";
import { nativeRecognizerPresent } from "./voicePlatform";
import type { VoicePriming } from "./voicePriming";
import type { VoiceRuntime } from "./voiceRuntime";
import { knownPcModel, localVoiceService, refreshPcModelLabel } from "./voiceServices";
import type { WebSessions } from "./webSession";

export function createLocalStart(
  rt: VoiceRuntime,
  engines: { native: NativeSessions; web: WebSessions; priming: VoicePriming; localPossible(): boolean },
): LocalStart {
  const { native, web, priming, localPossible } = engines;
  const platform = rt.platform;
  const startLocalListening: LocalStart = async (
    onResult,
    onListening,
    onError,
    intent,
    isFallback = false,
    alreadyNotified = false,
    bufferedPcm,
  ) => {
    // With alreadyNotified the caller was told it is listening before this start ran, so the
    // unavailable and cancelled exits have to take that back.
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
      // A live session of the current generation is taken over, so no second recognizer is opened
      // beside it.
      if (session && rt.liveWeb(session) && session.generation === rt.generation) {
        const wasPrimed = session.primed;
        session.primed = false;
        session.owner = owner;
        rt.updateActivity();
        // The prime held back the pausing of other audio. The press has now become a real start,
        // so it happens here, and clearing the flag keeps it to once.
        if (wasPrimed && session.deferAudioPause) {
          session.deferAudioPause = false;
          rt.pauseOtherAudio();
        }
        // Capture may have begun while the placeholder owner had no callbacks, so the new owner is
        // told now.
        if (rt.listening || session.captureStarted) {
          rt.setOwnerListening(owner, true);
          if (wasPrimed) web.startLevelMeter(session);
        }
        // Text recognised before the takeover is replayed with its final flag; otherwise this
        // caller would miss it.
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

    // A loop, because another stop may have begun during the wait. Each one is waited on for at
    // most rt.stopWaitMs.
    while (rt.stopInFlight) {
      const stop = rt.stopInFlight;
      if (!(await settledWithin(stop, rt.stopWaitMs, "Previous voice stop timed out", rt.timers))) {
        // Cleared only if it is still the stop that was waited for; a newer one gets its own wait
        // on the next pass.
        if (rt.stopInFlight === stop) rt.stopInFlight = null;
        const stale = rt.native;
        if (stale) {
          // The session that would not stop is retired and detached, so its late events are
          // ignored and it cannot be taken over below.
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
    // The pending session comes first, since its start promise is what the caller has to wait for
    // in the return below.
    const candidate = usable(pending?.session ?? null) ?? usable(rt.native);
    const isPending = Boolean(candidate && pending?.session === candidate);
    if (candidate && (candidate.primed || rt.listening || isPending)) {
      const wasPrimed = candidate.primed;
      candidate.primed = false;
      candidate.owner = owner;
      // Once a fallback, a session stays one: a candidate with true and a call with false still
      // give true.
      candidate.isFallback = candidate.isFallback || isFallback;
      rt.service.set(localVoiceService(rt, candidate.recognition, candidate.isFallback));
      if (platform.shellBridge()) refreshPcModelLabel(rt, owner, rt.generation, candidate.isFallback);
      // The deferred pause is made up for only once the recognizer's start was invoked; before
      // that the flag stays set on the session.
      if (wasPrimed && candidate.deferAudioPause && candidate.startInvoked) {
        candidate.deferAudioPause = false;
        rt.pauseOtherAudio();
      }
      if (rt.listening || candidate.captureStarted) rt.setOwnerListening(owner, true);
      if (wasPrimed && candidate.text !== null) rt.deliver(owner, candidate.text, candidate.final);
      // A start still under way hands out its own promise, so its failure reaches this caller too.
      return isPending && pending ? pending.promise : true;
    }
    // Reached when a period is running but no session passed the test above, for instance one of
    // an older generation. The period goes on; only its owner and service are changed.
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
    // Raised first, so that sessions and events of the earlier generation no longer match.
    rt.raiseGeneration();
    const session = newNativeSession(rt, owner, recognizer, { isFallback });
    if (bufferedPcm && bufferedPcm.length > 0 && takesInitialAudio())
      session.initialPcmBase64 = encodeInt16PcmToBase64(bufferedPcm);
    const promise = native.startNativeSession(session);
    const entry = { promise, generation: session.generation, session };
    rt.pendingNative = entry;
    rt.updateActivity();
    const started = await promise;
    // After the await the slot may belong to a later start, so only this entry is removed.
    if (rt.pendingNative === entry) rt.pendingNative = null;
    rt.updateActivity();
    return started;
  };

  /** Engines that take audio captured before they started: the shell's models, the builtin plugin. */
  const takesInitialAudio = () => {
    // In the shell a model other than "system" is enough; on the phone the streaming plugin must
    // be present as well.
    if (platform.shellBridge()) return knownPcModel(rt) !== "system";
    return platform.isPhoneApp() && platform.streamingSpeech() !== null && platform.engine() !== "system";
  };

  return startLocalListening;
}
