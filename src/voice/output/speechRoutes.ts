/**
 * The two device routes of speech output: the phone plugin's voice and the web view's synthesis.
 * Both hand over one segment at a time and carry the generation they started with; a continuation
 * that finds it changed leaves state and queue to the newer playback.
 */
import type { StreamingSpeechPlugin, TtsStateEvent } from "../input/speechPlugin";
import {
  failWith,
  idle,
  type PlaybackContext,
  type SpeakResult,
  SYSTEM_TTS_ERROR,
  setTtsState,
  speaking,
  ttsErrorText,
  type UtteranceLike,
} from "./playbackContext";
import type { TtsSpeechSegment } from "./speechSegments";

export interface BrowserSynthesis {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  createUtterance(text: string): UtteranceLike;
}

export interface DeviceRouteDeps {
  synthesis(): BrowserSynthesis | null;
  /** Takes the oldest queued request off and plays it. */
  playNext(): void;
}

/**
 * Failures differ in shape: a plain string, an object with a code, or one with only a message or a
 * telling string form. These are tried in turn, and anything else counts as an ordinary failure.
 */
export function isUnimplementedTtsError(error: unknown): boolean {
  const pattern = /unimplemented|not implemented/i;
  if (typeof error === "string") return pattern.test(error);
  if (!error || typeof error !== "object") return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && code.toUpperCase() === "UNIMPLEMENTED") return true;
  return (typeof message === "string" && pattern.test(message)) || pattern.test(String(error));
}

/**
 * The engine calls this before cancelSynthesis, so that the end or error event a cancel may set
 * off finds no handler and cannot change the state.
 */
export function detachUtterance(context: PlaybackContext): void {
  const utterance = context.utterance;
  if (!utterance) return;
  utterance.onend = null;
  utterance.onerror = null;
  context.utterance = null;
}

export function cancelSynthesis(synthesis: BrowserSynthesis | null): void {
  try {
    synthesis?.cancel();
  } catch {
    // nothing is speaking that could be cut short
  }
}

/** Ends idle, or with the next queued request when there is one and voice input is quiet. */
function finishPlayback(context: PlaybackContext, deps: DeviceRouteDeps): void {
  // With a request waiting, idle is not announced in between; the next playback sets its own
  // state.
  if (!context.suppressed && context.queue.length > 0) deps.playNext();
  else setTtsState(context, idle());
}

/**
 * Speaks the segments as a chain: the end of one utterance starts the next index, and the index
 * past the last one finishes the playback. A started result only tells that the first segment was
 * handed over; later error events reach the state through onerror.
 */
export function speakWithBrowserSynthesis(
  context: PlaybackContext,
  deps: DeviceRouteDeps,
  segments: readonly TtsSpeechSegment[],
  rate: number,
  generation: number,
  messageId: string | null,
): SpeakResult {
  // Asked again here because the native route can fall back to this one after an await, when voice
  // input may have begun.
  if (context.suppressed) {
    setTtsState(context, idle());
    return { started: false, reason: "suppressed" };
  }
  const synthesis = deps.synthesis();
  if (!synthesis) {
    setTtsState(context, idle());
    return { started: false, reason: "unsupported" };
  }
  cancelSynthesis(synthesis);
  setTtsState(context, speaking(messageId));
  const current = () => generation === context.generation;
  const speakSegment = (index: number) => {
    if (!current() || context.suppressed) return;
    const segment = segments[index];
    if (!segment) {
      context.utterance = null;
      finishPlayback(context, deps);
      return;
    }
    const utterance = synthesis.createUtterance(segment.text);
    utterance.lang = segment.lang;
    utterance.rate = rate;
    utterance.onend = () => {
      if (current()) speakSegment(index + 1);
    };
    utterance.onerror = (event) => {
      if (!current()) return;
      context.utterance = null;
      const code = event?.error ?? "";
      // These codes mean the speech was cut short, not that it failed, so the state goes idle
      // without an error.
      if (code === "interrupted" || code === "canceled") setTtsState(context, idle());
      else failWith(context, code || SYSTEM_TTS_ERROR);
    };
    // Stored before speak, so that a stop can already detach it.
    context.utterance = utterance;
    synthesis.speak(utterance);
  };
  try {
    speakSegment(0);
  } catch (failure) {
    context.utterance = null;
    const error = ttsErrorText(failure);
    failWith(context, error);
    return { started: false, reason: "error", error };
  }
  return { started: true };
}

/** Attaches the one "ttsState" listener to the plugin object in use. */
function attachNativeTtsListener(context: PlaybackContext, plugin: StreamingSpeechPlugin): void {
  if (context.native.plugin === plugin) return;
  const previous = context.native.handle;
  void previous?.then((handle) => handle?.remove()).catch(() => undefined);
  context.native.plugin = plugin;
  const onEvent = (event: TtsStateEvent) => {
    // A waiting playback gets the event first and settles the state itself; without one, only
    // "stopped" and "error" change the state.
    const wait = context.nativeWait;
    if (wait) {
      wait(event ?? {});
      return;
    }
    if (event?.status === "stopped") setTtsState(context, idle());
    else if (event?.status === "error") setTtsState(context, idle(event.message || SYSTEM_TTS_ERROR));
  };
  // Starting inside then turns a synchronous throw of addListener into a rejection, which ends as
  // a null handle, as a missing method does.
  context.native.handle = Promise.resolve()
    .then(() => plugin.addListener?.("ttsState", onEvent as (payload: never) => void) ?? null)
    .catch(() => null);
}

/** The next event of the playing utterance that is not "started"; "stopped" once it is retired. */
function waitForNativeTtsEvent(context: PlaybackContext, generation: number): Promise<TtsStateEvent> {
  return new Promise((resolve) => {
    const wait = (event: TtsStateEvent) => {
      if (generation !== context.generation) {
        // stopTtsPlayback has already cleared the field when it calls this, and a newer playback
        // may have set its own, so only this very function is removed.
        if (context.nativeWait === wait) context.nativeWait = null;
        resolve({ status: "stopped" });
      } else if (event.status !== "started") {
        if (context.nativeWait === wait) context.nativeWait = null;
        resolve(event);
      }
    };
    context.nativeWait = wait;
  });
}

export async function speakWithNativePlugin(
  context: PlaybackContext,
  deps: DeviceRouteDeps,
  plugin: StreamingSpeechPlugin,
  segments: readonly TtsSpeechSegment[],
  rate: number,
  generation: number,
  messageId: string | null,
): Promise<SpeakResult> {
  attachNativeTtsListener(context, plugin);
  const current = () => generation === context.generation;
  if (context.suppressed) {
    setTtsState(context, idle());
    return { started: false, reason: "suppressed" };
  }
  if (!current()) return { started: false, reason: "superseded" };
  const speak = (segment: TtsSpeechSegment) =>
    Promise.resolve(plugin.speak?.({ text: segment.text, lang: segment.lang, rate }));
  // Registered before speak is called, because the plugin may report the event before the call's
  // promise settles.
  let wait = waitForNativeTtsEvent(context, generation);
  try {
    await speak(segments[0]!);
  } catch (failure) {
    context.nativeWait = null;
    if (!current()) return { started: false, reason: "superseded" };
    // The same generation goes along, so a later stop or request retires the fallback like any
    // other playback.
    if (isUnimplementedTtsError(failure))
      return speakWithBrowserSynthesis(context, deps, segments, rate, generation, messageId);
    const error = ttsErrorText(failure);
    failWith(context, error);
    return { started: false, reason: "error", error };
  }
  if (!current()) return { started: false, reason: "superseded" };
  // From here the caller gets its answer and the rest runs in the background. With three segments
  // the loop waits for the closing event of 0, speaks 1, waits, speaks 2 and waits again; its own
  // catch keeps a failed speak from becoming an unhandled rejection.
  void (async () => {
    try {
      let event = await wait;
      for (let index = 1; index < segments.length; index++) {
        if (!current() || context.suppressed || event.status === "error") break;
        wait = waitForNativeTtsEvent(context, generation);
        await speak(segments[index]!);
        event = await wait;
      }
      if (!current()) return;
      if (event.status === "error") failWith(context, event.message || SYSTEM_TTS_ERROR);
      else finishPlayback(context, deps);
    } catch (failure) {
      // Checked before clearing the wait, which may belong to a newer playback by now.
      if (!current()) return;
      context.nativeWait = null;
      failWith(context, ttsErrorText(failure));
    }
  })();
  return { started: true };
}
