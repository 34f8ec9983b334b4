/**
 * The remote route of voice input: capture first, decide later. A start with a foreign primary
 * device primes the microphone at once, resolves the route while audio is buffered, and then runs a
 * remote session on the provider or falls back to local recognition with the buffered audio. At
 * most one `RemoteStartIntent` is pending; every step after a wait asks again whether it was
 * aborted, released (the user let go) or cancelled, and whether its owner is still active.
 */
import type {
  FallbackAudio,
  RemoteVoiceSessionHandle,
  RemoteVoiceSessionResult,
} from "../remote/listeningSession";
import { REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS } from "../remote/listeningSession";
import type { RemoteVoiceRoute } from "../remote/remoteVoiceRoute";
import type { LocalTranscription } from "./localTranscription";
import { getVoiceLanguageMode, pickLocale } from "./voiceLanguage";
import {
  deferred,
  type RemoteStartIntent,
  type RemoteVoicePort,
  remoteProviderService,
  type VoiceOwner,
  type VoiceRuntime,
} from "./voiceRuntime";
import { localVoiceService } from "./voiceServices";

type OnResult = VoiceOwner["onResult"];
type OnListening = VoiceOwner["onListeningChange"];
type OnError = VoiceOwner["onError"];

export type LocalStart = (
  onResult: OnResult,
  onListeningChange: OnListening,
  onError: OnError,
  intent: number,
  isFallback: boolean,
  alreadyNotified: boolean,
  bufferedPcm?: Int16Array,
) => Promise<boolean>;

export function createRemoteRoute(
  rt: VoiceRuntime,
  remote: RemoteVoicePort,
  local: { start: LocalStart; possible(): boolean; transcription: LocalTranscription },
) {
  const settle = (intent: RemoteStartIntent) => {
    intent.handoff.resolve();
    intent.done.resolve();
  };
  const forgetIntent = (intent: RemoteStartIntent) => {
    if (rt.remoteIntent === intent) rt.remoteIntent = null;
  };
  const unNotify = (intent: RemoteStartIntent) => {
    if (!intent.listeningNotified) return;
    intent.listeningNotified = false;
    rt.listening = false;
    intent.onListeningChange?.(false);
  };
  const takeOver = (onResult: OnResult, onListening: OnListening, onError: OnError) => {
    const session = rt.remoteSession;
    if (!session) return false;
    const owner = rt.newOwner(onResult, onListening, onError);
    rt.makeCurrent(owner);
    session.owner = owner;
    rt.setOwnerListening(owner, true);
    return true;
  };
  const forgetSessionOf = (generation: number) => {
    if (rt.remoteSession?.generation !== generation) return;
    rt.remoteSession = null;
    rt.raiseGeneration();
  };
  const noticeReason = (reason: string | null | undefined) => reason || "provider_offline";

  /** The fall-back transcription of audio the provider never took; it runs as the one in flight. */
  const runTranscription = (owner: VoiceOwner, audio: Int16Array) => {
    const controller = new AbortController();
    const promise = local.transcription.transcribe(owner, audio, controller.signal).finally(() => {
      if (rt.fallbackTranscription?.promise === promise) rt.fallbackTranscription = null;
      if (owner.pendingFallback?.promise === promise) owner.pendingFallback = null;
      rt.updateActivity();
    });
    const entry = { promise, abort: () => controller.abort() };
    rt.fallbackTranscription = entry;
    rt.updateActivity();
    return entry;
  };

  function stopRemoteVoiceHandle(
    handle: RemoteVoiceSessionHandle,
    owner: VoiceOwner,
    generation: number,
    abort: boolean,
  ): Promise<void> {
    if (!abort) owner.normalStopRequested = true;
    let aborting = abort;
    let promise: Promise<void> | null = null;
    promise = (async () => {
      try {
        await handle.stop(abort);
        if (!aborting) {
          await owner.preReady?.promise;
          await owner.pendingFallback?.promise;
        }
      } catch {
        // a failing stop still releases the owner below
      } finally {
        if (rt.generation === generation) rt.raiseGeneration();
        rt.releaseVoiceOwner(owner);
        if (rt.remoteStop?.promise === promise) rt.remoteStop = null;
        rt.updateActivity();
      }
    })();
    rt.remoteStop = {
      promise: promise,
      micReleased: handle.micReleased.catch(() => undefined),
      escalate() {
        aborting = true;
        owner.pendingFallback?.abort();
        if (rt.generation === generation) rt.raiseGeneration();
        rt.releaseVoiceOwner(owner);
        void handle.stop(true).catch(() => undefined);
      },
    };
    rt.updateActivity();
    return promise;
  }

  async function startOnOwnDevice(
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
    intent: number,
  ) {
    rt.service.set(localVoiceService(rt, null, false));
    if (rt.remoteStop) {
      await rt.remoteStop.promise;
      if (rt.cancelled(intent)) return idleFalse();
    }
    if (rt.remoteSession) return takeOver(onResult, onListening, onError);
    const route = await remote.resolveRemoteVoiceRoute();
    if (rt.cancelled(intent)) return idleFalse();
    const pcm = await remote.drainRemoteVoiceCapturePrimePcm();
    if (rt.cancelled(intent)) return idleFalse();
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

  const idleFalse = () => {
    rt.idleClear();
    return false;
  };

  async function startListening(
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
    intent: number,
  ) {
    const state = remote.getRemoteVoiceState();
    const primary = state.primaryDeviceId;
    if (primary && primary === remote.getOwnRemoteVoiceDeviceId())
      return startOnOwnDevice(onResult, onListening, onError, intent);
    const provider = state.providers.find((entry) => entry.deviceId === primary);
    if (provider) rt.service.set(remoteProviderService(provider));
    if (rt.remoteSession && !rt.remoteStop) return takeOver(onResult, onListening, onError);
    for (let earlier = rt.remoteIntent; earlier; earlier = rt.remoteIntent) {
      if (earlier.releasedToSend && !earlier.aborted) {
        await earlier.handoff.promise;
        if (rt.cancelled(intent)) return false;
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
    const gone = () => entry.aborted || rt.cancelled(intent);
    if (rt.remoteStop) {
      await rt.remoteStop.micReleased;
      if (gone()) {
        forgetIntent(entry);
        rt.idleClear();
        settle(entry);
        return false;
      }
    }
    if (rt.remoteSession && !rt.remoteStop) {
      forgetIntent(entry);
      const taken = takeOver(onResult, onListening, onError);
      settle(entry);
      return taken;
    }
    if (!entry.releasedToSend)
      remote.primeRemoteVoiceCapture({
        allowPrompt: true,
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

  async function startRemoteSession(
    entry: RemoteStartIntent,
    route: Extract<RemoteVoiceRoute, { route: "remote" }>,
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
  ): Promise<boolean> {
    const intent = entry.intent;
    rt.service.set(remoteProviderService(route.provider));
    const owner = rt.newOwner(
      onResult,
      onListening,
      onError,
      entry.listeningNotified && !entry.releasedToSend,
    );
    owner.preReady = deferred();
    entry.adoptedOwner = owner;
    rt.makeCurrent(owner);
    const g = rt.raiseGeneration();
    const controller = new AbortController();
    rt.remoteStartAbort = controller;
    rt.updateActivity();
    let sessionCaptured = false;
    let result: RemoteVoiceSessionResult;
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
        onCaptureStarted: (handle) => {
          if (rt.remoteStartAbort === controller) rt.remoteStartAbort = null;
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
          if (entry.releasedToSend) {
            void stopRemoteVoiceHandle(handle, owner, g, false).finally(() => entry.done.resolve());
            entry.handoff.resolve();
            return;
          }
          rt.remoteSession = { handle, owner, generation: g };
          rt.setOwnerListening(owner, true);
          entry.handoff.resolve();
        },
        onResult: (text, isFinal) => {
          if (g === rt.generation) rt.deliver(owner, text, isFinal);
        },
        onLevel: (level) => {
          if (g === rt.generation && rt.listening) rt.levelCallback?.(level);
        },
        onEnd: () => {
          if (rt.remoteSession?.generation !== g) return;
          rt.remoteSession = null;
          rt.raiseGeneration();
          rt.setOwnerListening(owner, false);
          rt.releaseVoiceOwner(owner);
        },
        onError: (reason) => {
          if (rt.remoteSession?.generation !== g && !(g === rt.generation && rt.isActive(owner))) return;
          if (rt.remoteSession?.generation === g) rt.remoteSession = null;
          rt.raiseGeneration();
          rt.reportVoiceError(owner, reason);
          rt.setOwnerListening(owner, false);
          rt.releaseVoiceOwner(owner);
        },
        onFallback: (reason, audio) => handleFallback(owner, g, intent, reason, audio),
      });
    }
    if (rt.remoteStartAbort === controller) rt.remoteStartAbort = null;
    rt.updateActivity();
    const settlePreReady = () => owner.preReady?.resolve();
    const stopping = entry.releasedToSend || owner.normalStopRequested;

    if (stopping && sessionCaptured && result.ok) {
      forgetIntent(entry);
      settlePreReady();
      entry.handoff.resolve();
      return true;
    }
    if (
      (!result.ok && result.cancelled) ||
      entry.aborted ||
      (!sessionCaptured && !stopping && rt.cancelled(intent)) ||
      !rt.isActive(owner)
    ) {
      forgetIntent(entry);
      settlePreReady();
      if (result.ok) void result.handle.stop(true);
      forgetSessionOf(g);
      rt.setOwnerListening(owner, false);
      if (!rt.remoteStop) rt.releaseVoiceOwner(owner);
      settle(entry);
      return false;
    }
    if (result.ok) {
      forgetIntent(entry);
      settlePreReady();
      remote.clearRemoteVoiceFallbackNotice();
      if (rt.remoteSession?.generation !== g && !rt.cancelled(intent)) {
        rt.remoteSession = { handle: result.handle, owner, generation: g };
        rt.setOwnerListening(owner, true);
      }
      settle(entry);
      return true;
    }
    const reason = noticeReason(result.reason);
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
    const notified = entry.listeningNotified || ownerNotified;
    rt.listening = false;
    const possible = local.possible();
    rt.releaseVoiceOwner(owner, !possible, notified && possible);
    remote.setRemoteVoiceFallbackNotice(reason);
    if (!possible) {
      if (notified && !ownerNotified) onListening?.(false);
      rt.toCaller(onError, reason);
      settle(entry);
      return false;
    }
    settle(entry);
    return local.start(onResult, onListening, onError, intent, true, notified, result.bufferedPcm);
  }

  /** A provider that failed after ready and before any text: local recognition stands in. */
  function handleFallback(
    owner: VoiceOwner,
    g: number,
    intent: number,
    reason: string,
    audio: FallbackAudio,
  ) {
    const live = rt.remoteSession?.generation === g && rt.isActive(owner);
    const callerStopped = audio.stoppedByCaller && rt.isActive(owner);
    if (!live && !callerStopped) return false;
    forgetSessionOf(g);
    remote.setRemoteVoiceFallbackNotice(reason);
    if (audio.stoppedByCaller) {
      if (!local.possible() || !audio.bufferedPcm?.length || !local.transcription.possible()) return false;
      owner.pendingFallback = runTranscription(owner, audio.bufferedPcm);
      return true;
    }
    rt.raiseGeneration();
    const notified = owner.notifiedListening;
    rt.listening = false;
    const possible = local.possible();
    const { onResult, onListeningChange, onError } = owner;
    rt.releaseVoiceOwner(owner, !possible, notified && possible);
    if (possible) {
      void local.start(onResult, onListeningChange, onError, intent, true, notified, audio.bufferedPcm);
      return true;
    }
    rt.toCaller(onError, noticeReason(reason));
    return false;
  }

  async function startLocalRoute(
    entry: RemoteStartIntent,
    route: Exclude<RemoteVoiceRoute, { route: "remote" }>,
    onResult: OnResult,
    onListening: OnListening,
    onError: OnError,
  ): Promise<boolean> {
    const pcm = await remote.drainRemoteVoiceCapturePrimePcm();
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

  return { startListening, stopRemoteVoiceHandle, runTranscription };
}
