/*
 * Runs one playback of the server route in two stages: the returned function awaits the first
 * chunk's request and the start of its audio, then a detached loop plays the remaining chunks. The
 * promise a caller gets therefore tells only whether sound began; how the playback ended shows in
 * the context's state. Both stages compare the generation they were given with the context's and
 * watch one abort controller, whose signal goes to each request. The generation is never advanced
 * here, so the caller must pass the value its playback started with.
 */
import type { AudioHost } from "./audioHost";
import {
  type ChunkCompletion,
  failWith,
  idle,
  type PlaybackContext,
  type SpeakResult,
  setTtsState,
  speaking,
} from "./playbackContext";
import type { ServerAudio } from "./serverAudio";
import {
  SERVER_TTS_ERROR,
  type ServerSpeechRequest,
  type ServerSynthesizer,
  serverTtsErrorText,
} from "./serverTtsRequest";

export const SERVER_TTS_PREFETCH_AHEAD = 2;

/**
 * Plays `count` chunks one after another, fetching the next two while one plays (at most three
 * requests run for one playback). Playback has begun once the first chunk plays; a later failure
 * ends it as an error unless a stop, a newer request or voice input caused it.
 */
export function createServerChunkPlayer(
  context: PlaybackContext,
  deps: {
    audio: AudioHost;
    loadSynthesizer(): Promise<ServerSynthesizer | null>;
    /**
     * Called in place of going idle when the last chunk has ended well and items wait, so the
     * state stays as it is for the next item.
     */
    playNextQueuedSpeech(): void;
  },
  server: ServerAudio,
) {
  const { clearController, abort, stopServerAudio, playServerAudioBlob } = server;
  const slot = context.server;
  return async (
    count: number,
    buildRequest: (index: number) => ServerSpeechRequest,
    generation: number,
    messageId: string | null,
    given?: AbortController,
  ): Promise<SpeakResult> => {
    const suppressed = (): SpeakResult => {
      setTtsState(context, idle());
      return { started: false, reason: "suppressed" };
    };
    const unsupported = (): SpeakResult => {
      setTtsState(context, idle());
      return { started: false, reason: "unsupported" };
    };
    if (context.suppressed) return suppressed();
    if (!deps.audio.canCreateAudio()) return unsupported();
    const synthesize = await deps.loadSynthesizer();
    // Voice input may have begun while the synthesizer was loading, so the flag is read again.
    if (context.suppressed) return suppressed();
    if (!synthesize) return unsupported();
    const controller = given ?? new AbortController();
    slot.controller = controller;
    const stale = () => generation !== context.generation || controller.signal.aborted;
    const request = (index: number) => synthesize(buildRequest(index), controller.signal);
    setTtsState(context, speaking(messageId));

    // A failure before playback began: an error unless a stop, a newer request or voice input caused it.
    const failedStart = (failure: unknown): SpeakResult => {
      clearController(controller);
      // Suppression is asked before staleness, so it is the reason reported when both hold, and
      // the state goes idle.
      if (context.suppressed) {
        abort(controller);
        return suppressed();
      }
      // A stale start leaves state and queue untouched, since they may already belong to a newer
      // playback.
      if (stale()) return { started: false, reason: "superseded" };
      const error = serverTtsErrorText(failure);
      failWith(context, error);
      return { started: false, reason: "error", error };
    };
    let first: ArrayBuffer | Blob;
    try {
      first = await request(0);
    } catch (failure) {
      return failedStart(failure);
    }
    if (context.suppressed) {
      abort(controller);
      clearController(controller);
      return suppressed();
    }
    if (stale()) {
      clearController(controller);
      return { started: false, reason: "superseded" };
    }
    let playing: { completion: Promise<ChunkCompletion> };
    try {
      playing = await playServerAudioBlob(first, generation, controller);
    } catch (failure) {
      return failedStart(failure);
    }
    // The element is already playing by now, so aborting the requests is not enough; the stop
    // silences it and empties the slot.
    if (context.suppressed) {
      abort(controller);
      stopServerAudio();
      return suppressed();
    }

    const running = new Map<number, Promise<ArrayBuffer | Blob>>();
    // Reuses the promise of a chunk already under way, so a prefetched chunk is not requested
    // twice.
    const take = (index: number) => {
      let pending = running.get(index);
      if (!pending) {
        pending = request(index);
        // A prefetched failure surfaces only when its chunk is awaited.
        pending.catch(() => undefined);
        running.set(index, pending);
      }
      return pending;
    };
    const prefetchAfter = (index: number) => {
      // With five chunks, index 0 fetches 1 and 2, and index 3 fetches only 4, because the last
      // index caps the range.
      for (let next = index + 1; next <= Math.min(index + SERVER_TTS_PREFETCH_AHEAD, count - 1); next++) {
        if (stale()) return;
        take(next);
      }
    };
    prefetchAfter(0);

    void (async () => {
      try {
        let result = await playing.completion;
        for (let index = 1; index < count; index++) {
          if (stale() || context.suppressed || !result.ok) break;
          const pending = take(index);
          running.delete(index);
          // Fetching ahead starts before this chunk's own data is awaited, so a slow chunk does
          // not hold back the two after it.
          prefetchAfter(index);
          const data = await pending;
          if (stale() || context.suppressed) break;
          const next = await playServerAudioBlob(data, generation, controller);
          result = await next.completion;
        }
        clearController(controller);
        if (stale()) return;
        if (!result.ok) {
          // Cancels the prefetches still running, whose chunks will not be played.
          abort(controller);
          failWith(context, result.error || SERVER_TTS_ERROR);
        } else if (!context.suppressed && context.queue.length > 0) deps.playNextQueuedSpeech();
        else setTtsState(context, idle());
      } catch (failure) {
        // Must be read before the abort below, which sets the same flag and would make every
        // failure look like a stop.
        const wasAborted = controller.signal.aborted;
        abort(controller);
        clearController(controller);
        if (generation === context.generation && !wasAborted) failWith(context, serverTtsErrorText(failure));
      }
    })();
    return { started: true };
  };
}
