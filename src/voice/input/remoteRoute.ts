/*
 * Decides for each start whether speech goes to a remote provider or to the local engine, and
 * keeps overlapping starts apart. A start registers itself as the runtime's remote intent, begins
 * recording at once, and only then waits for the route, so words spoken meanwhile are kept. The
 * answer leads either to the remote session start or to the local route, which receives the
 * recorded audio. The runtime is shared and can change during any await, so cancellation is
 * checked again after the waits. On an intent, the handoff lets a later start proceed, while done
 * marks the end of its own work.
 */
import type { RemoteVoiceRoute } from "../remote/remoteVoiceRoute";
import { createRemoteIntents, type LocalEngines } from "./remoteIntents";
import { createRemoteSessionStart } from "./remoteSessionStart";
import {
  deferred,
  type RemoteStartIntent,
  type RemoteVoicePort,
  remoteProviderService,
  type VoiceOwner,
  type VoiceRuntime,
} from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";

export type { LocalStart } from "./remoteIntents";

type OnResult = VoiceOwner["onResult"];
type OnListening = VoiceOwner["onListeningChange"];
type OnError = VoiceOwner["onError"];

/**
 * Wires the intent helpers and the session start to the same runtime, so they all see one remote
 * intent, one session and one pending stop.
 */
export function createRemoteRoute(rt: VoiceRuntime, remote: RemoteVoicePort, local: LocalEngines) {
  const intents = createRemoteIntents(rt, local);
  const { settle, forgetIntent, unNotify, takeOver, runTranscription, idleFalse } = intents;
  const startRemoteSession = createRemoteSessionStart(rt, remote, local, intents);

  // Start for the case that this device is itself the primary. It still asks for the route,
  // because the answer may be a fallback with a reason, but both outcomes lead to the local engine
  // and none to a remote session.
  async function startOnOwnDevice(
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
    intent: number,
  ) {
    rt.service.set(localVoiceService(rt, null, false));
    if (rt.remoteStop) {
      await rt.remoteStop.promise;
      // The wait for the earlier stop may outlast this start. A cancelled one has to leave before
      // it takes over a session or drains audio.
      if (rt.cancelled(intent)) return idleFalse();
    }
    if (rt.remoteSession) return takeOver(onResult, onListening, onError);
    const route = await remote.resolveRemoteVoiceRoute();
    if (rt.cancelled(intent)) return idleFalse();
    const pcm = await remote.drainRemoteVoiceCapturePrimePcm();
    if (rt.cancelled(intent)) return idleFalse();
    // An empty recording is passed on as undefined, so the engine starts without initial audio.
    const audio = pcm.length > 0 ? pcm : undefined;
    if (route.route === "local_fallback") {
      remote.setRemoteVoiceFallbackNotice(route.reason);
      if (!local.possible()) {
        rt.service.set(null);
        rt.toCaller(onError, route.reason);
        return false;
      }
      return local.start(onResult, onListening, onError, intent, true, false, audio);
    }
    remote.clearRemoteVoiceFallbackNotice();
    return local.start(onResult, onListening, onError, intent, false, false, audio);
  }

  // Resolves true when recognition is running or a remote session was started and gracefully
  // stopped, and false when the start was cancelled, failed or ended in a one-off transcription.
  async function startListening(
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
    intent: number,
  ) {
    const state = remote.getRemoteVoiceState();
    const primary = state.primaryDeviceId;
    // The check for a present primary matters: without it, a missing primary and a missing own id
    // would compare as equal and select this device.
    if (primary && primary === remote.getOwnRemoteVoiceDeviceId())
      return startOnOwnDevice(onResult, onListening, onError, intent);
    const provider = state.providers.find((entry) => entry.deviceId === primary);
    // Shows the likely provider before the route is known. The session start sets the service
    // again from the route's own provider.
    if (provider) rt.service.set(remoteProviderService(provider));
    if (rt.remoteSession && !rt.remoteStop) return takeOver(onResult, onListening, onError);
    // Reads the current intent anew on each pass, because another start may have registered itself
    // during the wait. An earlier start whose caller let go still owes a text, so it is waited
    // for; any other is aborted.
    for (let earlier = rt.remoteIntent; earlier; earlier = rt.remoteIntent) {
      if (earlier.releasedToSend && !earlier.aborted) {
        await earlier.handoff.promise;
        if (rt.cancelled(intent)) return false;
        // Without this, an intent still registered after its handoff would be found again on each
        // pass, and the loop would never end.
        if (rt.remoteIntent === earlier) rt.remoteIntent = null;
        continue;
      }
      earlier.aborted = true;
      settle(earlier);
      forgetIntent(earlier);
    }
    const entry: RemoteStartIntent = {
      intent,
      aborted: false,
      releasedToSend: false,
      captureStarted: false,
      listeningNotified: false,
      failedReason: null,
      failedPermission: false,
      onListeningChange: onListening,
      adoptedOwner: null,
      handoff: deferred(),
      done: deferred(),
    };
    rt.remoteIntent = entry;
    rt.pauseOtherAudio();
    // Evaluated anew at each call, since both the abort flag and the intent can change while this
    // start waits.
    const gone = () => entry.aborted || rt.cancelled(intent);
    if (rt.remoteStop) {
      // Waits only for the microphone here. The rest of the stop is awaited further down, after
      // recording has begun, so the new caller's first words are not lost to it.
      await rt.remoteStop.micReleased;
      if (gone()) {
        forgetIntent(entry);
        rt.idleClear();
        settle(entry);
        return false;
      }
    }
    // A session may have become live during the wait for the microphone. Joining it avoids a
    // second recording beside it.
    if (rt.remoteSession && !rt.remoteStop) {
      forgetIntent(entry);
      const taken = takeOver(onResult, onListening, onError);
      settle(entry);
      return taken;
    }
    // The caller may have let go while this start waited for the microphone; then there is nothing
    // left to record.
    if (!entry.releasedToSend)
      remote.primeRemoteVoiceCapture({
        allowPrompt: true,
        // Ignored once the caller has let go, as a late microphone start must not announce
        // listening again. The notified flag limits the announcement to one per intent.
        onCaptureStarted: () => {
          if (entry.aborted || entry.releasedToSend || rt.cancelled(intent)) return;
          entry.captureStarted = true;
          rt.listening = true;
          rt.updateActivity();
          if (entry.listeningNotified) return;
          entry.listeningNotified = true;
          entry.onListeningChange?.(true);
        },
        onLevel: (level) => {
          if (!entry.aborted && !entry.releasedToSend && rt.listening) rt.levelCallback?.(level);
        },
        // The start is not ended here. The failure is kept on the entry, and the session start
        // reads it once the route is known, skipping the session when permission was refused.
        onError: (reason, permission) => {
          if (entry.aborted) return;
          entry.failedReason = reason;
          entry.failedPermission = permission;
          unNotify(entry);
        },
      });
    const routing = remote.resolveRemoteVoiceRoute();
    const route = await routing;
    if (rt.remoteStop) await rt.remoteStop.promise;
    // Last check before an engine is chosen. The recording is cancelled as well, since no engine
    // will collect its audio.
    if (gone()) {
      forgetIntent(entry);
      remote.cancelRemoteVoiceCapturePrime();
      unNotify(entry);
      rt.idleClear();
      settle(entry);
      return false;
    }
    if (route.route === "remote") return startRemoteSession(entry, route, onResult, onListening, onError);
    return startLocalRoute(entry, route, onResult, onListening, onError);
  }

  // Finishes a start that was not routed to a provider. If the caller has let go, the recording is
  // transcribed once and the result is false; otherwise live local recognition continues from the
  // recorded audio.
  async function startLocalRoute(
    entry: RemoteStartIntent,
    route: Exclude<RemoteVoiceRoute, { route: "remote" }>,
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
  ): Promise<boolean> {
    const pcm = await remote.drainRemoteVoiceCapturePrimePcm();
    // For a start already released to send, a cancelled intent does not count: its speech is
    // complete and still owed a text. Only an explicit abort drops it.
    if (entry.aborted || (!entry.releasedToSend && rt.cancelled(entry.intent))) {
      forgetIntent(entry);
      unNotify(entry);
      rt.updateActivity();
      rt.idleClear();
      settle(entry);
      return false;
    }
    rt.listening = false;
    if (route.route === "local_fallback") remote.setRemoteVoiceFallbackNotice(route.reason);
    else remote.clearRemoteVoiceFallbackNotice();
    if (entry.releasedToSend) {
      rt.updateActivity();
      // Resolved before the transcription, so a following start need not wait for the text. The
      // done promise resolves only after it.
      entry.handoff.resolve();
      if (!local.possible()) {
        forgetIntent(entry);
        rt.service.set(null);
        if (route.route === "local_fallback") rt.toCaller(onError, route.reason);
      } else if (pcm.length > 0 && local.transcription.possible() && !entry.aborted) {
        const owner = rt.newOwner(onResult, onListening, onError);
        rt.makeCurrent(owner);
        forgetIntent(entry);
        const running = runTranscription(owner, pcm);
        await running.promise;
        rt.releaseVoiceOwner(owner);
      } else forgetIntent(entry);
      entry.done.resolve();
      return false;
    }
    forgetIntent(entry);
    if (route.route === "local_fallback" && !local.possible()) {
      unNotify(entry);
      rt.updateActivity();
      rt.service.set(null);
      rt.toCaller(onError, route.reason);
      settle(entry);
      return false;
    }
    settle(entry);
    // Passes on whether listening was already announced, so the caller is not told a second time
    // when the engine takes over from the recording.
    return local.start(
      onResult,
      onListening,
      onError,
      entry.intent,
      route.route === "local_fallback",
      entry.listeningNotified,
      pcm.length > 0 ? pcm : undefined,
    );
  }

  return {
    startListening,
    stopRemoteVoiceHandle: intents.stopRemoteVoiceHandle,
    runTranscription: intents.runTranscription,
  };
}
export type RemoteRoute = ReturnType<typeof createRemoteRoute>;
