/*
 * Builds the function that stops whatever voice input is doing, gracefully or by abort. It first
 * settles a remote intent or fallback transcription, then handles the first that applies: a remote
 * start under way, a remote session, a remote stop in progress, and last the local engine, web or
 * native. A graceful stop lets pending text arrive, while an abort raises the cancel mark and
 * discards. The order matters because earlier branches return before later ones are reached.
 */
import type { NativeSessions } from "./nativeSession";
import type { RemoteRoute } from "./remoteRoute";
import { nativeRecognizerPresent } from "./voicePlatform";
import type { VoiceRuntime } from "./voiceRuntime";
import type { WebSessions } from "./webSession";

export function createVoiceStop(
  rt: VoiceRuntime,
  engines: { native: NativeSessions; web: WebSessions; route: RemoteRoute | null; isAvailable(): boolean },
) {
  const { native, web, route, isAvailable } = engines;
  const platform = rt.platform;
  const remote = rt.remote;
  return async function stopNow(abort: boolean): Promise<void> {
    const intent = rt.remoteIntent && !rt.remoteIntent.aborted ? rt.remoteIntent : null;
    // A graceful stop leaves the mark alone while remote work is still to deliver its text;
    // raising it would cancel the very start whose result is awaited.
    if (abort || (!intent && !rt.fallbackTranscription && !rt.remoteStop)) rt.cancelMark = rt.nextIntent();
    rt.setModelLoading(false);
    if (!abort && intent) {
      intent.releasedToSend = true;
      rt.listening = false;
      rt.updateActivity();
      if (intent.listeningNotified) intent.onListeningChange?.(false);
      if (intent.adoptedOwner) intent.adoptedOwner.notifiedListening = false;
      void remote?.finishRemoteVoiceCapturePrime();
      // With a session already open the code goes on to stop its handle below; without one, the
      // start itself finishes the job and resolves `done`.
      if (!rt.remoteSession) {
        await intent.done.promise;
        return;
      }
    } else if (!abort && rt.fallbackTranscription && !rt.remoteSession) {
      await rt.fallbackTranscription.promise;
      return;
    } else {
      rt.fallbackTranscription?.abort();
      if (intent) {
        intent.aborted = true;
        rt.remoteIntent = null;
        rt.listening = false;
        if (intent.listeningNotified) intent.onListeningChange?.(false);
        // Both are resolved so that nothing awaiting the dropped intent hangs.
        intent.handoff.resolve();
        intent.done.resolve();
      }
      remote?.cancelRemoteVoiceCapturePrime();
    }
    if (!rt.remoteSession && !rt.native && !rt.web && !rt.pendingNative && !rt.remoteStartAbort)
      rt.service.set(null);
    if (rt.remoteStartAbort) {
      const controller = rt.remoteStartAbort;
      // The field is cleared and the generation raised before `abort()`, because abort listeners
      // run synchronously and must already find this start stale.
      rt.remoteStartAbort = null;
      rt.raiseGeneration();
      controller.abort();
      rt.setOwnerListening(rt.owner, false);
      rt.releaseVoiceOwner(rt.owner);
      return;
    }
    const session = rt.remoteSession;
    if (session && route) {
      // Taken out of the record before the wait, so a second stop cannot stop the same handle
      // again.
      rt.remoteSession = null;
      rt.setOwnerListening(session.owner, false);
      if (abort) {
        rt.raiseGeneration();
        rt.releaseVoiceOwner(session.owner);
      }
      await route.stopRemoteVoiceHandle(session.handle, session.owner, session.generation, abort);
      return;
    }
    if (rt.remoteStop) {
      if (abort) rt.remoteStop.escalate();
      await rt.remoteStop.promise;
      return;
    }
    if (!isAvailable()) return;
    if (!nativeRecognizerPresent(platform)) {
      // A second graceful stop joins the running drain. An abort goes on instead, and
      // `stopWebSession` settles that drain through its finisher.
      if (!abort && rt.stopInFlight) {
        await rt.stopInFlight;
        return;
      }
      const drain = web.stopWebSession(abort);
      rt.stopInFlight = drain;
      rt.updateActivity();
      await drain;
      // An abort may have put its own promise here during the wait; that one must not be cleared.
      if (rt.stopInFlight === drain) rt.stopInFlight = null;
      rt.updateActivity();
      return;
    }
    if (abort) await native.abortCurrent();
    else await native.stopGracefully();
  };
}
