/**
 * Web view speech recognition sessions: the start confirmed by the first sign of capture (else it
 * times out), results joined into one transcript, the graceful stop that waits for the end event at
 * most `WEB_FINAL_DRAIN_MS`, and the level meter. Every handler checks that its session is still
 * the current, unretired one of its generation.
 */
import type { EarlyPrime, EarlyReport } from "../voiceEarlyPrime";
import { errorMessage, PERMISSION_DENIED, SPEECH_NOT_AVAILABLE, WEB_FINAL_DRAIN_MS } from "./voiceLimits";
import type { VoiceOwner, VoiceRuntime, WebRecognitionSession } from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";
import { startLevelMeter } from "./webLevelMeter";
import { armStartConfirm, wireWebSession } from "./webRecognitionHandlers";
import { abortRecognizer, clearConfirm, detach, end, stopLevelMeter } from "./webSessionLifecycle";

export type WebSessions = ReturnType<typeof createWebSessions>;

/**
 * Start, adopt and stop share `rt.web`, the running session, and `rt.webFinisher`, which settles a
 * graceful stop that is still waiting.
 */
export function createWebSessions(rt: VoiceRuntime) {
  const timers = rt.timers;

  async function startWebSession(
    owner: VoiceOwner,
    options: { primed?: boolean; deferAudioPause?: boolean; isFallback?: boolean } = {},
  ): Promise<boolean> {
    const primed = options.primed === true;
    const Recognition = rt.platform.webRecognition();
    // A primed attempt fails quietly with false: no error is shown and the owner is not released
    // here, so the caller still has it.
    if (!Recognition) {
      if (!primed) {
        rt.reportVoiceError(owner, SPEECH_NOT_AVAILABLE);
        rt.releaseVoiceOwner(owner);
      }
      return false;
    }
    let session: WebRecognitionSession | null = null;
    try {
      rt.lastError = null;
      rt.primeOutcome = null;
      rt.service.set(localVoiceService(rt, null, options.isFallback === true));
      // A drain still waiting from an earlier stop is settled first, so its promise resolves
      // instead of waiting for an end event that the new session may displace. The field is
      // cleared before the call.
      const finisher = rt.webFinisher;
      rt.webFinisher = null;
      finisher?.();
      const earlier = rt.web;
      if (earlier) {
        clearConfirm(rt, earlier);
        earlier.retired = true;
        // Handlers are detached before the abort so that the old recognizer's last events cannot
        // disturb the new session.
        detach(earlier);
        abortRecognizer(earlier);
        rt.web = null;
      }
      stopLevelMeter(rt);
      const generation = rt.raiseGeneration();
      const rec = new Recognition();
      const made = freshWebSession(generation, owner, rec, primed, options.deferAudioPause === true);
      // Remembered before the install and `start()`, both of which may throw, so that the catch
      // block can undo this session.
      session = made;
      installWebSession(made);
      rec.start();
      // Armed after `start()` has returned: a start that throws leaves no timer behind.
      armStartConfirm(rt, made);
      return true;
    } catch (error) {
      rt.log("[voice] web start failed:", error);
      const raw = errorMessage(error) || "Failed to start web speech";
      const text = /permission|denied|not-allowed/i.test(raw) ? PERMISSION_DENIED : raw;
      // Cleans up if this session is still the installed one. If the constructor threw, `session`
      // is null and there is nothing to undo.
      if (session && rt.web === session) {
        clearConfirm(rt, session);
        session.retired = true;
        detach(session);
        rt.web = null;
      }
      if (primed) {
        // Raised so that leftovers of the failed attempt are stale; the outcome then carries the
        // new number.
        rt.raiseGeneration();
        rt.primeOutcome = { generation: rt.generation, error: text, text: null, endedWithCapture: false };
      } else rt.reportVoiceError(owner, text);
      rt.setOwnerListening(owner, false);
      rt.releaseVoiceOwner(owner);
      return false;
    }
  }

  /**
   * A recognizer the shell started in a press's gesture before the engines were in becomes this
   * module's primed session; what it reported meanwhile is handed to the session's handlers in order.
   */
  function adoptWebSession(owner: VoiceOwner, prime: Extract<EarlyPrime, { kind: "web" }>): void {
    const { rec } = prime;
    rt.lastError = null;
    rt.primeOutcome = null;
    rt.service.set(localVoiceService(rt, null, false));
    stopLevelMeter(rt);
    const made = freshWebSession(rt.raiseGeneration(), owner, rec, true, prime.deferAudioPause);
    installWebSession(made);
    armStartConfirm(rt, made);
    const handlers = rec as unknown as Record<`on${EarlyReport}`, ((event?: unknown) => void) | null>;
    // Replayed after the timer is armed, so a start heard earlier clears it. If a replayed error
    // or end finishes the session, the reports after it are ignored by the handlers' own checks.
    for (const { report, event } of prime.heard) handlers[`on${report}`]?.(event);
  }

  /** Makes `made` the running session: its handlers wired, the activity told, other audio paused. */
  function installWebSession(made: WebRecognitionSession): void {
    wireWebSession(rt, made);
    rt.web = made;
    rt.updateActivity();
    // With a deferred pause other audio plays on, as the press may not become a recording.
    if (!made.deferAudioPause) rt.pauseOtherAudio();
  }

  // Stops the running session and resolves once it is settled: at once for an abort or when there
  // is none, otherwise after the drain.
  function stopWebSession(abort: boolean): Promise<void> {
    const session = rt.web;
    const owner = session?.owner ?? rt.owner;
    if (session) clearConfirm(rt, session);
    // The owner hears false straight away, before the drain, though its final text may still
    // follow.
    if (rt.listening) rt.setOwnerListening(owner, false);
    stopLevelMeter(rt);
    if (abort) {
      // An abort during a graceful stop first settles that stop, so whoever awaits it is released.
      // Interim text may still be delivered by this call.
      const finisher = rt.webFinisher;
      rt.webFinisher = null;
      finisher?.();
    }
    if (!session) {
      // Without a session a start may still be pending; raising the generation makes its
      // continuation stale.
      rt.raiseGeneration();
      rt.releaseVoiceOwner(owner);
      return Promise.resolve();
    }
    if (abort) {
      end(rt, session);
      rt.releaseVoiceOwner(owner);
      rt.updateActivity();
      abortRecognizer(session);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const rec = session.rec;
      // Replaces the confirm handler during the drain: a late start event should record that
      // capture happened without switching listening on again. `onresult` stays wired so final
      // words still arrive.
      const mark = () => {
        session.captureStarted = true;
      };
      rec.onstart = mark;
      rec.onaudiostart = mark;
      let drainTimer: unknown = null;
      let finished = false;
      // Can be reached from the end event, the timer, a failing `stop()` or `rt.webFinisher`;
      // `finished` makes all but the first call do nothing.
      const finish = () => {
        if (finished) return;
        finished = true;
        if (drainTimer !== null) timers.clearTimeout(drainTimer);
        if (rt.webFinisher === finish) rt.webFinisher = null;
        // Leftover interim text goes out as final if there was capture and the owner is still
        // current. This has to precede the release below, which drops the callbacks.
        if (
          session.captureStarted &&
          session.lastText &&
          !session.emittedFinal &&
          rt.isActive(session.owner)
        ) {
          session.emittedFinal = true;
          rt.deliver(session.owner, session.lastText, true);
        }
        end(rt, session);
        if (rt.isActive(session.owner)) rt.releaseVoiceOwner(session.owner);
        rt.updateActivity();
        resolve();
      };
      rt.webFinisher = finish;
      rec.onend = finish;
      drainTimer = timers.setTimeout(() => {
        rt.log("[voice] web final drain missing onend; cleaning up silently");
        // Finishing comes first, so an end event triggered by the abort finds `finished` set.
        finish();
        abortRecognizer(session);
      }, WEB_FINAL_DRAIN_MS);
      try {
        rec.stop();
      } catch {
        // If `stop()` throws, no end event may follow, so the drain is closed at once instead of
        // waiting for the timer.
        finish();
        abortRecognizer(session);
      }
    });
  }

  /** A primed session taken over by a start begins its level meter then. */
  return {
    startWebSession,
    adoptWebSession,
    stopWebSession,
    startLevelMeter: (session: WebRecognitionSession) => startLevelMeter(rt, session),
  };
}

/**
 * A new session starts unconfirmed and without text; `captureStarted` turns true through events,
 * not through the call to start.
 */
function freshWebSession(
  generation: number,
  owner: VoiceOwner,
  rec: WebRecognitionSession["rec"],
  primed: boolean,
  deferAudioPause: boolean,
): WebRecognitionSession {
  return {
    generation,
    owner,
    rec,
    retired: false,
    ended: false,
    primed,
    deferAudioPause,
    captureStarted: false,
    lastText: "",
    emittedFinal: false,
    earlyError: null,
    startConfirmTimer: null,
    levelMeter: null,
  };
}
