/**
 * What the remote route's steps share: settling and forgetting a `RemoteStartIntent`, taking over
 * the running remote session, the fall-back transcription in flight, and the stop of a remote
 * session handle, which stays the pending remote stop until its owner is released.
 */
import type { RemoteVoiceSessionHandle } from "../remote/listeningSession";
import type { LocalTranscription } from "./localTranscription";
import type { RemoteStartIntent, VoiceOwner, VoiceRuntime } from "./voiceRuntime";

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

export interface LocalEngines {
  start: LocalStart;
  possible(): boolean;
  transcription: LocalTranscription;
}

export type RemoteIntents = ReturnType<typeof createRemoteIntents>;

export function createRemoteIntents(rt: VoiceRuntime, local: LocalEngines) {
  // Both promises are resolved, never rejected, so code waiting on either goes on whatever became
  // of the intent.
  const settle = (intent: RemoteStartIntent) => {
    intent.handoff.resolve();
    intent.done.resolve();
  };
  // The comparison keeps an older intent that finishes late from erasing a newer one.
  const forgetIntent = (intent: RemoteStartIntent) => {
    if (rt.remoteIntent === intent) rt.remoteIntent = null;
  };
  // Takes back a listening notice only if this intent gave one. The flag is cleared before the
  // callback, so a repeated call does not report the end twice.
  const unNotify = (intent: RemoteStartIntent) => {
    if (!intent.listeningNotified) return;
    intent.listeningNotified = false;
    rt.listening = false;
    intent.onListeningChange?.(false);
  };
  // Hands the running remote session to new callbacks without restarting it: a new owner becomes
  // current and is told that it is listening. False means that there was no session to take over.
  const takeOver = (onResult: OnResult, onListening: OnListening, onError: OnError) => {
    const session = rt.remoteSession;
    if (!session) return false;
    const owner = rt.newOwner(onResult, onListening, onError);
    rt.makeCurrent(owner);
    session.owner = owner;
    rt.setOwnerListening(owner, true);
    return true;
  };
  // Acts only on the session of that generation. With a session of generation 7 running, a late
  // call for 5 changes nothing, while a call for 7 drops the session and raises the runtime's
  // generation.
  const forgetSessionOf = (generation: number) => {
    if (rt.remoteSession?.generation !== generation) return;
    rt.remoteSession = null;
    rt.raiseGeneration();
  };
  const noticeReason = (reason: string | null | undefined) => reason || "provider_offline";

  /** The fall-back transcription of audio the provider never took; it runs as the one in flight. */
  const runTranscription = (owner: VoiceOwner, audio: Int16Array) => {
    const controller = new AbortController();
    // Each reference is cleared only if it still holds this promise, because a later transcription
    // may have taken its place.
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

  // Stops the handle and releases its owner afterwards, even when the stop fails. A normal stop
  // first lets outstanding text arrive; an abort skips that wait.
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
        // `aborting` is read after the stop, so an `escalate` during it skips the waits.
        // `pendingFallback` is looked up only once `preReady` has settled, and so includes a
        // transcription begun in the meantime.
        if (!aborting) {
          await owner.preReady?.promise;
          await owner.pendingFallback?.promise;
        }
      } catch {
        // a failing stop still releases the owner below
      } finally {
        // The generation is left alone if it has already moved on, be it through `escalate` or a
        // newer session; raising it again would make that newer session stale.
        if (rt.generation === generation) rt.raiseGeneration();
        rt.releaseVoiceOwner(owner);
        if (rt.remoteStop?.promise === promise) rt.remoteStop = null;
        rt.updateActivity();
      }
    })();
    // Others can wait for the microphone alone, without the whole stop; a rejected `micReleased`
    // counts as released for them.
    rt.remoteStop = {
      promise: promise,
      micReleased: handle.micReleased.catch(() => undefined),
      // Turns a graceful stop under way into an abort: the fall-back transcription is cancelled
      // and the owner released at once, without waiting for the handle. `aborting` is set first,
      // so the stop above does not begin its waits.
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

  // Lets a start path clear the idle state and return its negative result in one expression.
  const idleFalse = () => {
    rt.idleClear();
    return false;
  };

  return {
    settle,
    forgetIntent,
    unNotify,
    takeOver,
    forgetSessionOf,
    noticeReason,
    runTranscription,
    stopRemoteVoiceHandle,
    idleFalse,
  };
}
