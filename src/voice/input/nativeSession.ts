/**
 * Native recognizer sessions (the phone's plugins, the desktop shell's adapter): a new session's
 * record, and the starts, listeners and stops that work on it.
 */
import { createNativeListeners } from "./nativeListeners";
import { createNativeStarter } from "./nativeStart";
import { createNativeStops } from "./nativeStop";
import type { NativeRecognizer } from "./voicePlatform";
import type { NativeRecognitionSession, VoiceOwner, VoiceRuntime } from "./voiceRuntime";

export type NativeSessions = ReturnType<typeof createNativeSessions>;

/**
 * The session takes the runtime's current generation, so a later raise of `rt.generation` makes
 * its start stale. `extra` is spread last and wins over each default, which lets a caller hand in
 * values such as `primed: true`; the `handles` array is new for each record.
 */
export function newNativeSession(
  rt: VoiceRuntime,
  owner: VoiceOwner,
  recognition: NativeRecognizer,
  extra: Partial<NativeRecognitionSession> = {},
): NativeRecognitionSession {
  return {
    generation: rt.generation,
    owner,
    recognition,
    isFallback: false,
    text: null,
    final: false,
    aborted: false,
    retired: false,
    stopStarted: false,
    primed: false,
    deferAudioPause: false,
    captureStarted: false,
    startInvoked: false,
    stoppedOnce: false,
    handles: [],
    abortPendingStart: null,
    ...extra,
  };
}

/**
 * Starts and stops share one listeners object, so a stop can detach what a start attached. The
 * second spread would override a method of the first that had the same name.
 */
export function createNativeSessions(rt: VoiceRuntime) {
  const listeners = createNativeListeners(rt);
  return {
    ...createNativeStarter(rt, listeners),
    ...createNativeStops(rt, listeners),
    removeListeners: listeners.removeListeners,
  };
}
