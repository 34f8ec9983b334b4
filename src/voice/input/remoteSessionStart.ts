/**
 * The remote session start of the remote route: the owner and its pre-ready wait, the session on
 * the provider with its callbacks, and the outcome once the start has decided, including the fall-back
 * to local recognition with the audio the provider never took. Every callback carries the session
 * generation and does nothing once it moved on.
 */

import { REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS } from "../remote/listeningLimits";
import type { FallbackAudio, RemoteVoiceSessionResult } from "../remote/listeningSession";
import type { RemoteVoiceRoute } from "../remote/remoteVoiceRoute";
import type { LocalEngines, RemoteIntents } from "./remoteIntents";
import { getVoiceLanguageMode, pickLocale } from "./voiceLanguage";
import {
  deferred,
  type RemoteStartIntent,
  type RemoteVoicePort,
  remoteProviderService,
  type VoiceOwner,
  type VoiceRuntime,
} from "./voiceRuntime";

type OnResult = VoiceOwner["onResult"];
type OnListening = VoiceOwner["onListeningChange"];
type OnError = VoiceOwner["onError"];

/**
 * Binds the runtime, the port and the local engines once and returns the start function, which
 * keeps its per-session state in local variables.
 */
export function createRemoteSessionStart(
  rt: VoiceRuntime,
  remote: RemoteVoicePort,
  local: LocalEngines,
  intents: RemoteIntents,
) {
  const { settle, forgetIntent, forgetSessionOf, noticeReason, runTranscription, stopRemoteVoiceHandle } =
    intents;

  // Resolves true once a session runs, or was captured and is being stopped gracefully. A
  // cancelled start gives false. A failed one either transcribes the leftover audio and gives
  // false, or returns whatever the local engine's start returns.
  async function startRemoteSession(
    entry: RemoteStartIntent,
    route: Extract<RemoteVoiceRoute, { route: "remote" }>,
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
  ): Promise<boolean> {
    const intent = entry.intent;
    rt.service.set(remoteProviderService(route.provider));
    // The owner counts as notified when the recording has already announced listening. Otherwise
    // the session's own capture start would announce it a second time.
    const owner = rt.newOwner(
      onResult,
      onListening,
      onError,
      entry.listeningNotified && !entry.releasedToSend,
    );
    // Open while the session's outcome is undecided. Each return below resolves it first, because
    // anything waiting on it would otherwise hang.
    owner.preReady = deferred();
    entry.adoptedOwner = owner;
    rt.makeCurrent(owner);
    // Raising the generation silences the callbacks of any earlier session, since they compare
    // their own number with the current one.
    const g = rt.raiseGeneration();
    const controller = new AbortController();
    // Published so that the start can be aborted from outside. It is later cleared only if it is
    // still this controller, so a newer start's controller is left in place.
    rt.remoteStartAbort = controller;
    rt.updateActivity();
    let sessionCaptured = false;
    let result: RemoteVoiceSessionResult;
    // With permission refused, a session could not record either. A made-up failure result sends
    // this case through the same outcome code as a real one.
    if (entry.failedPermission) {
      remote.cancelRemoteVoiceCapturePrime();
      result = { ok: false, cancelled: false, reason: entry.failedReason ?? "permission_denied" };
    } else {
      result = await remote.startRemoteVoiceSession({
        targetDeviceId: route.targetDeviceId,
        ...(getVoiceLanguageMode() === "auto" ? {} : { locale: pickLocale() }),
        signal: controller.signal,
        ...(route.provider.providerKind === "http_asr"
          ? { stopDrainMs: REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS }
          : {}),
        // Can run while the start call is still being awaited, so the outcome code below relies on
        // sessionCaptured to learn whether it did.
        onCaptureStarted: (handle) => {
          if (rt.remoteStartAbort === controller) rt.remoteStartAbort = null;
          // A cancelled intent is overlooked when the caller has let go to send, because that
          // speech must still reach the provider. In the other cases the new handle is aborted
          // with true.
          if (
            entry.aborted ||
            (rt.cancelled(intent) && !entry.releasedToSend) ||
            controller.signal.aborted ||
            !rt.isActive(owner)
          ) {
            rt.updateActivity();
            void handle.stop(true);
            return;
          }
          sessionCaptured = true;
          forgetIntent(entry);
          // The caller let go before the session existed, so it is stopped gracefully at once and
          // never registered as the live session. A later start may proceed right away, while done
          // waits for the stop to finish.
          if (entry.releasedToSend) {
            void stopRemoteVoiceHandle(handle, owner, g, false).finally(() => entry.done.resolve());
            entry.handoff.resolve();
            return;
          }
          rt.remoteSession = { handle, owner, generation: g };
          rt.setOwnerListening(owner, true);
          entry.handoff.resolve();
        },
        // Checks the generation alone and not the listening state, so a final text that arrives
        // during a graceful stop is still delivered.
        onResult: (text, isFinal) => {
          if (g === rt.generation) rt.deliver(owner, text, isFinal);
        },
        onLevel: (level) => {
          if (g === rt.generation && rt.listening) rt.levelCallback?.(level);
        },
        // Acts only for the registered live session. Raising the generation afterwards makes any
        // late callback of this session do nothing.
        onEnd: () => {
          if (rt.remoteSession?.generation !== g) return;
          rt.remoteSession = null;
          rt.raiseGeneration();
          rt.setOwnerListening(owner, false);
          rt.releaseVoiceOwner(owner);
        },
        // Accepts more than onEnd does: an error also counts before the session is registered, as
        // long as its generation is current and its owner active. The owner is released last,
        // since the report and the listening change still go through it.
        onError: (reason) => {
          if (rt.remoteSession?.generation !== g && !(g === rt.generation && rt.isActive(owner))) return;
          if (rt.remoteSession?.generation === g) rt.remoteSession = null;
          rt.raiseGeneration();
          rt.reportVoiceError(owner, reason);
          rt.setOwnerListening(owner, false);
          rt.releaseVoiceOwner(owner);
        },
        // The boolean goes back to the session and says whether local recognition has taken over
        // the caller.
        onFallback: (reason, audio) =>
          handleFallback({ rt, remote, local, intents }, owner, g, intent, reason, audio),
      });
    }
    if (rt.remoteStartAbort === controller) rt.remoteStartAbort = null;
    rt.updateActivity();
    const settlePreReady = () => owner.preReady?.resolve();
    // Letting go is recorded in either of two places: on the entry before the session took over,
    // or on the owner afterwards.
    const stopping = entry.releasedToSend || owner.normalStopRequested;

    // The stop already under way looks after the session and the owner, so neither is touched
    // here. For a released entry, done is resolved by that stop and not at this point.
    if (stopping && sessionCaptured && result.ok) {
      forgetIntent(entry);
      settlePreReady();
      entry.handoff.resolve();
      return true;
    }
    // A cancelled intent ends the start only if nothing was captured and no graceful stop is
    // wanted. An abort or an inactive owner ends it in any case.
    if (
      (!result.ok && result.cancelled) ||
      entry.aborted ||
      (!sessionCaptured && !stopping && rt.cancelled(intent)) ||
      !rt.isActive(owner)
    ) {
      forgetIntent(entry);
      settlePreReady();
      // The session came up for a start that nobody wants any more, so its handle is aborted
      // instead of being left running.
      if (result.ok) void result.handle.stop(true);
      forgetSessionOf(g);
      rt.setOwnerListening(owner, false);
      // While a stop is pending the owner is left alone here, as that stop still works with it.
      if (!rt.remoteStop) rt.releaseVoiceOwner(owner);
      settle(entry);
      return false;
    }
    if (result.ok) {
      forgetIntent(entry);
      settlePreReady();
      remote.clearRemoteVoiceFallbackNotice();
      // Covers a successful start whose session is not registered yet. When onCaptureStarted has
      // done so, the generations match and listening is not announced again.
      if (rt.remoteSession?.generation !== g && !rt.cancelled(intent)) {
        rt.remoteSession = { handle: result.handle, owner, generation: g };
        rt.setOwnerListening(owner, true);
      }
      settle(entry);
      return true;
    }
    const reason = noticeReason(result.reason);
    // The caller has finished speaking, so restarting live recognition would record the wrong
    // moment. Only the audio the provider did not take is transcribed.
    if (stopping) {
      forgetSessionOf(g);
      rt.listening = false;
      rt.updateActivity();
      remote.setRemoteVoiceFallbackNotice(reason);
      entry.handoff.resolve();
      forgetIntent(entry);
      if (!local.possible()) {
        settlePreReady();
        rt.reportVoiceError(owner, reason);
      } else if (result.bufferedPcm?.length && local.transcription.possible() && !entry.aborted) {
        const running = runTranscription(owner, result.bufferedPcm);
        // Set before preReady resolves, so that whoever waits on preReady already finds the
        // transcription and can wait for it too.
        owner.pendingFallback = running;
        settlePreReady();
        await running.promise;
      } else settlePreReady();
      if (!sessionCaptured && !rt.remoteStop) rt.releaseVoiceOwner(owner);
      entry.done.resolve();
      return false;
    }
    forgetSessionOf(g);
    forgetIntent(entry);
    settlePreReady();
    const ownerNotified = owner.notifiedListening;
    // Listening may have been announced by the recording or by the session. Either one means the
    // local engine must continue silently, or that the caller must be told of the end.
    const notified = entry.listeningNotified || ownerNotified;
    rt.listening = false;
    const possible = local.possible();
    rt.releaseVoiceOwner(owner, !possible, notified && possible);
    remote.setRemoteVoiceFallbackNotice(reason);
    if (!possible) {
      // The owner does not know of an announcement made through the entry alone, so that one is
      // taken back directly. It comes before the error, which keeps the order the caller sees the
      // same.
      if (notified && !ownerNotified) onListening?.(false);
      rt.toCaller(onError, reason);
      settle(entry);
      return false;
    }
    settle(entry);
    return local.start(onResult, onListening, onError, intent, true, notified, result.bufferedPcm);
  }

  return startRemoteSession;
}

/**
 * Carries what the fallback handler needs, since it stands outside the closure that holds these
 * values.
 */
interface FallbackContext {
  rt: VoiceRuntime;
  remote: RemoteVoicePort;
  local: LocalEngines;
  intents: RemoteIntents;
}

/** A provider that failed after ready and before any text: local recognition stands in. */
function handleFallback(
  ctx: FallbackContext,
  owner: VoiceOwner,
  g: number,
  intent: number,
  reason: string,
  audio: FallbackAudio,
): boolean {
  const { rt, remote, local } = ctx;
  const { forgetSessionOf, runTranscription, noticeReason } = ctx.intents;
  // The session must be the registered one, unless the caller has already stopped it; then an
  // active owner is enough. Otherwise the failure belongs to a session that was replaced, and
  // nothing is changed.
  const live = rt.remoteSession?.generation === g && rt.isActive(owner);
  const callerStopped = audio.stoppedByCaller && rt.isActive(owner);
  if (!live && !callerStopped) return false;
  forgetSessionOf(g);
  remote.setRemoteVoiceFallbackNotice(reason);
  // After a stop there is no more speech to follow, so the buffered audio is transcribed in one
  // go. Without audio or without local transcription the answer is false.
  if (audio.stoppedByCaller) {
    if (!local.possible() || !audio.bufferedPcm?.length || !local.transcription.possible()) return false;
    owner.pendingFallback = runTranscription(owner, audio.bufferedPcm);
    return true;
  }
  // From here on the provider's late results and levels are ignored, so they cannot mix with the
  // local engine's text.
  rt.raiseGeneration();
  const notified = owner.notifiedListening;
  rt.listening = false;
  const possible = local.possible();
  // The callbacks are taken out before the owner is released, because the local start or the error
  // report still needs them afterwards.
  const { onResult, onListeningChange, onError } = owner;
  rt.releaseVoiceOwner(owner, !possible, notified && possible);
  if (possible) {
    // Not awaited, as the session needs its answer immediately. The notified flag keeps the
    // caller's listening state unbroken.
    void local.start(onResult, onListeningChange, onError, intent, true, notified, audio.bufferedPcm);
    return true;
  }
  rt.toCaller(onError, noticeReason(reason));
  return false;
}
