import type { AudioHost } from "./audioHost";
import type { ChunkCompletion, PlaybackContext } from "./playbackContext";
import { SERVER_TTS_AUDIO_ERROR, serverTtsErrorText } from "./serverTtsRequest";

export type ServerAudio = ReturnType<typeof createServerAudio>;

/**
 * The audio element of the server route: one chunk's audio played from an object URL, and the stop
 * that silences it. A chunk's completion settles once, and its URL is revoked exactly once, whether
 * the element ended, failed, was stopped or never started.
 */
export function createServerAudio(context: PlaybackContext, host: AudioHost) {
  const slot = context.server;
  const clearController = (controller: AbortController) => {
    if (slot.controller === controller) slot.controller = null;
  };
  const abort = (controller: AbortController) => {
    try {
      controller.abort();
    } catch {
      // an abort that throws has nothing left to cancel
    }
  };

  const stopServerAudio = () => {
    if (slot.controller) abort(slot.controller);
    slot.controller = null;
    const completion = slot.completion;
    slot.completion = null;
    const audio = slot.audio;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      try {
        audio.pause();
        audio.src = "";
      } catch {
        // an element that refuses is dropped all the same
      }
      slot.audio = null;
    }
    slot.url?.release();
    slot.url = null;
    completion?.({ ok: false });
  };

  const playServerAudioBlob = async (
    data: ArrayBuffer | Blob,
    generation: number,
    controller: AbortController,
  ) => {
    const blob = data instanceof Blob ? data : new Blob([data]);
    const url = host.createObjectUrl(blob);
    let released = false;
    const entry = {
      url,
      release() {
        if (released) return;
        released = true;
        if (slot.url === entry) slot.url = null;
        try {
          host.revokeObjectUrl(url);
        } catch {
          // a URL that cannot be revoked dies with the page
        }
      },
    };
    const stale = () => generation !== context.generation || controller.signal.aborted;
    if (stale()) {
      entry.release();
      throw abortError();
    }
    slot.url = entry;
    const audio = host.createAudio(url);
    slot.audio = audio;
    let settle: (result: ChunkCompletion) => void = () => {};
    const completion = new Promise<ChunkCompletion>((resolve) => {
      let settled = false;
      settle = (result) => {
        if (settled) return;
        settled = true;
        if (slot.completion === settle) slot.completion = null;
        audio.onended = null;
        audio.onerror = null;
        if (slot.audio === audio) slot.audio = null;
        entry.release();
        resolve(result);
      };
    });
    slot.completion = settle;
    audio.onended = () => settle({ ok: true });
    audio.onerror = () => settle({ ok: false, error: SERVER_TTS_AUDIO_ERROR });
    try {
      await audio.play();
    } catch (failure) {
      settle({ ok: false, error: serverTtsErrorText(failure) });
      throw failure;
    }
    if (stale()) {
      try {
        audio.pause();
      } catch {
        // paused or not, the completion below ends it
      }
      settle({ ok: false });
      throw abortError();
    }
    return { completion };
  };

  return { clearController, abort, stopServerAudio, playServerAudioBlob };
}

const abortError = () => new DOMException("Aborted", "AbortError");
