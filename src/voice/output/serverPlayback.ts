/**
 * The server route of speech output: one synthesis request per chunk, played one after another in
 * an audio element, with the next two chunks fetched while one plays (at most three requests run for
 * one playback). The playback generation and the abort controller guard every wait; a continuation
 * that finds either changed touches neither the state nor the queue. Every object URL is revoked
 * exactly once, whether its element ended, failed, was stopped or never started.
 */
import { clampTtsSpeed, pickTtsVoice } from "../../protocol/voice";
import type { TtsSettingsStore } from "../speechSettings";
import type { AudioHost } from "./audioHost";
import {
  type ChunkCompletion,
  failureMessage,
  failWith,
  idle,
  type PlaybackContext,
  type SpeakResult,
  setTtsState,
  speaking,
} from "./playbackContext";
import { pickPreviewSentence } from "./previewSentences";
import type { ServerRoute } from "./speechEngine";
import { buildServerSpeechChunks, type TtsSpeechSegment } from "./speechSegments";
import type { ServerTtsVoice } from "./ttsServerConfig";

export const SERVER_TTS_ERROR = "Server TTS playback failed";
export const SERVER_TTS_AUDIO_ERROR = "Server TTS audio playback failed";
export const SERVER_TTS_VOICES_WAIT_MS = 2000;
export const SERVER_TTS_PREFETCH_AHEAD = 2;

export interface ServerSpeechRequest {
  input: string;
  speed: number;
  voice?: string;
  lang?: string;
}

export type ServerSynthesizer = (
  request: ServerSpeechRequest,
  signal: AbortSignal,
) => Promise<ArrayBuffer | Blob>;

export interface PreviewOptions {
  voice?: string;
  lang?: string;
  rate?: number;
  availableVoices?: readonly ServerTtsVoice[];
  fallbackLocale?: string;
  text?: string;
  previewId?: string;
}

export interface ServerPlaybackDeps {
  settings: Pick<
    TtsSettingsStore,
    | "readServerTtsConfig"
    | "getCachedServerTtsVoices"
    | "fetchServerTtsVoices"
    | "isServerTtsConfigured"
    | "getTtsRate"
  >;
  clampRate(value: unknown): number;
  /** The REST client's synthesis operation; null when it is not available. */
  loadSynthesizer(): Promise<ServerSynthesizer | null>;
  audio: AudioHost;
  stopTtsPlayback(): Promise<void>;
  playNextQueuedSpeech(): void;
  delay?(ms: number): Promise<void>;
}

export interface ServerPlayback extends ServerRoute {
  playServerSpeechChunks(
    count: number,
    request: (index: number) => ServerSpeechRequest,
    generation: number,
    messageId: string | null,
    controller?: AbortController,
  ): Promise<SpeakResult>;
  previewTtsVoice(options?: PreviewOptions): Promise<SpeakResult>;
}

export function serverTtsErrorText(failure: unknown): string {
  const text = failureMessage(failure);
  if (!text) return SERVER_TTS_ERROR;
  try {
    const parsed: unknown = JSON.parse(text);
    const error = parsed && typeof parsed === "object" ? (parsed as { error?: unknown }).error : undefined;
    if (typeof error === "string" && error) return error;
  } catch {
    // not JSON: look for an embedded error field below
  }
  return /\{\s*"error"\s*:\s*"([^"]+)"/.exec(text)?.[1] ?? text;
}

const abortError = () => new DOMException("Aborted", "AbortError");

export function createServerPlayback(context: PlaybackContext, deps: ServerPlaybackDeps): ServerPlayback {
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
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
    const url = deps.audio.createObjectUrl(blob);
    let released = false;
    const entry = {
      url,
      release() {
        if (released) return;
        released = true;
        if (slot.url === entry) slot.url = null;
        try {
          deps.audio.revokeObjectUrl(url);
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
    const audio = deps.audio.createAudio(url);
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

  const playServerSpeechChunks: ServerPlayback["playServerSpeechChunks"] = async (
    count,
    buildRequest,
    generation,
    messageId,
    given,
  ) => {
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
      if (context.suppressed) {
        abort(controller);
        return suppressed();
      }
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
    if (context.suppressed) {
      abort(controller);
      stopServerAudio();
      return suppressed();
    }

    const running = new Map<number, Promise<ArrayBuffer | Blob>>();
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
          prefetchAfter(index);
          const data = await pending;
          if (stale() || context.suppressed) break;
          const next = await playServerAudioBlob(data, generation, controller);
          result = await next.completion;
        }
        clearController(controller);
        if (stale()) return;
        if (!result.ok) {
          abort(controller);
          failWith(context, result.error || SERVER_TTS_ERROR);
        } else if (!context.suppressed && context.queue.length > 0) deps.playNextQueuedSpeech();
        else setTtsState(context, idle());
      } catch (failure) {
        const wasAborted = controller.signal.aborted;
        abort(controller);
        clearController(controller);
        if (generation === context.generation && !wasAborted) failWith(context, serverTtsErrorText(failure));
      }
    })();
    return { started: true };
  };

  const speakWithServer: ServerRoute["speakWithServer"] = async (segments, rate, generation, messageId) => {
    const controller = new AbortController();
    slot.controller = controller;
    const speed = clampTtsSpeed(rate);
    let config = deps.settings.readServerTtsConfig();
    let voices = deps.settings.getCachedServerTtsVoices();
    if (!voices && deps.settings.isServerTtsConfigured(config)) {
      // A slow list goes on in the background and fills the cache for later requests.
      const list = deps.settings.fetchServerTtsVoices().catch(() => null);
      const arrived = await Promise.race([list, delay(SERVER_TTS_VOICES_WAIT_MS).then(() => null)]);
      if (arrived) voices = arrived;
      if (context.suppressed) {
        abort(controller);
        clearController(controller);
        setTtsState(context, idle());
        return { started: false, reason: "suppressed" };
      }
      if (generation !== context.generation || controller.signal.aborted) {
        clearController(controller);
        return { started: false, reason: "superseded" };
      }
      config = deps.settings.readServerTtsConfig();
    }
    const chunks = buildServerSpeechChunks(segments as TtsSpeechSegment[]);
    if (chunks.length === 0) {
      clearController(controller);
      setTtsState(context, idle());
      return { started: false, reason: "empty" };
    }
    const voicesByLang = config?.voicesByLang ?? {};
    const availableVoices = voices?.voices ?? [];
    const sendVoice =
      Boolean(config?.voice.trim()) || availableVoices.length > 0 || Object.keys(voicesByLang).length > 0;
    const build = (index: number): ServerSpeechRequest => {
      const chunk = chunks[index]!;
      const body: ServerSpeechRequest = { input: chunk.text, speed };
      if (sendVoice)
        body.voice = pickTtsVoice({
          lang: chunk.lang,
          voicesByLang,
          availableVoices,
          fallbackVoice: config?.voice,
        });
      if (chunk.lang) body.lang = chunk.lang;
      return body;
    };
    return playServerSpeechChunks(chunks.length, build, generation, messageId, controller);
  };

  return {
    speakWithServer,
    stopServerAudio,
    playServerSpeechChunks,
    async previewTtsVoice(options = {}) {
      if (context.suppressed) return { started: false, reason: "suppressed" };
      await deps.stopTtsPlayback();
      if (context.suppressed) return { started: false, reason: "suppressed" };
      const generation = context.generation;
      const speed = clampTtsSpeed(deps.clampRate(options.rate ?? deps.settings.getTtsRate()));
      const voice = options.voice?.trim() || undefined;
      const sentence = pickPreviewSentence({
        voice,
        lang: options.lang,
        availableVoices: options.availableVoices ?? deps.settings.getCachedServerTtsVoices()?.voices ?? [],
        fallbackLocale: options.fallbackLocale,
      });
      const text = options.text?.trim() || sentence.text;
      const lang = options.lang?.trim() || sentence.langKey;
      const id = options.previewId ?? `tts-voice-preview:${voice ?? lang}`;
      const body: ServerSpeechRequest = { input: text, speed };
      if (voice) body.voice = voice;
      if (lang) body.lang = lang;
      return playServerSpeechChunks(1, () => body, generation, id, new AbortController());
    },
  };
}
