/*
 * Builds the options of a native start, makes the call and stops a recognizer whose start timed
 * out. While `callStart` waits, the session holds `abortPendingStart`, through which the stop code
 * can end the wait from outside.
 */
import { pickRecognitionLocale, pickWebAutoLocale } from "./voiceLanguage";
import { NATIVE_START_TIMEOUT_MS, SPEECH_TIMED_OUT, withVoiceTimeout } from "./voiceLimits";
import type { NativeRecognizer, NativeStartOptions } from "./voicePlatform";
import type { NativeRecognitionSession, VoiceRuntime } from "./voiceRuntime";

/** Stops a recognizer once, and only while its session is still the live one. */
export function stopOnce(rt: VoiceRuntime, session: NativeRecognitionSession): void {
  // Any of these means that another path owns the stop, or that the recognizer may already serve a
  // different session.
  if (
    session.stoppedOnce ||
    session.generation !== rt.generation ||
    session.retired ||
    session.aborted ||
    session.stopStarted ||
    session.owner.retired ||
    rt.native !== session ||
    rt.stopInFlight ||
    (rt.pendingNative && rt.pendingNative.session !== session)
  )
    return;
  session.stoppedOnce = true;
  void session.recognition.stop().catch(() => undefined);
}

/**
 * The language is left out when no locale is picked and the session runs on its primary
 * recognizer. A fallback recognizer gets the web's automatic locale instead.
 */
export function startOptions(
  session: NativeRecognitionSession,
  primary: NativeRecognizer,
  initial: boolean,
): NativeStartOptions {
  const options: NativeStartOptions = { partialResults: true, popup: false, addPunctuation: true };
  const language =
    pickRecognitionLocale() ?? (session.recognition !== primary ? pickWebAutoLocale() : undefined);
  if (language) options.language = language;
  // Buffered audio goes only with the first attempt, and not to a system recognizer.
  if (initial && session.initialPcmBase64 && session.recognition.kind !== "system")
    options.initialPcmBase64 = session.initialPcmBase64;
  return options;
}

/** The start call, limited and cancellable; a session that is no longer alive is cancelled at once. */
export function callStart(
  rt: VoiceRuntime,
  session: NativeRecognitionSession,
  options: NativeStartOptions,
  alive: () => boolean,
): Promise<unknown> {
  session.startInvoked = true;
  // Cancelling rejects the wait alone; the recognizer's own start may still go through, so the
  // caller has to stop it separately.
  const cancel = new Promise<never>((_, reject) => {
    session.abortPendingStart = (message) => reject(new Error(message));
  });
  if (!alive()) session.abortPendingStart?.("Speech start cancelled");
  // Calling inside `then` turns a synchronous throw of `start` into a rejection, which the race
  // and the time limit handle like any other.
  const call = Promise.resolve().then(() => session.recognition.start(options));
  return withVoiceTimeout(
    Promise.race([call, cancel]),
    NATIVE_START_TIMEOUT_MS,
    SPEECH_TIMED_OUT,
    rt.timers,
  ).finally(() => {
    // Cleared on success, failure and timeout alike, so a later abort does not call a settled
    // promise's reject.
    session.abortPendingStart = null;
  });
}
