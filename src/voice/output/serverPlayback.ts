/**
 * The server route of speech output: one synthesis request per chunk, played one after another in
 * an audio element, with the next two chunks fetched while one plays (at most three requests run for
 * one playback). The playback generation and the abort controller guard every wait; a continuation
 * that finds either changed touches neither the state nor the queue. Every object URL is revoked
 * exactly once, whether its element ended, failed, was stopped or never started.
 */
import { clampTtsSpeed, pickTtsVoice } from "../../protocol/ttsVoiceChoice";
import type { TtsSettingsStore } from "../speechSettings";
import type { AudioHost } from "./audioHost";
import { idle, type PlaybackContext, type SpeakResult, setTtsState } from "./playbackContext";
import { pickPreviewSentence } from "./previewSentences";
import { createServerAudio } from "./serverAudio";
import { createServerChunkPlayer } from "./serverChunkPlayer";
import type { ServerSpeechRequest, ServerSynthesizer } from "./serverTtsRequest";
import type { ServerRoute } from "./speechEngine";
import { buildServerSpeechChunks, type TtsSpeechSegment } from "./speechSegments";
import type { ServerTtsVoice } from "./ttsServerConfig";

export { SERVER_TTS_PREFETCH_AHEAD } from "./serverChunkPlayer";
export {
  SERVER_TTS_AUDIO_ERROR,
  SERVER_TTS_ERROR,
  type ServerSpeechRequest,
  type ServerSynthesizer,
  serverTtsErrorText,
} from "./serverTtsRequest";

/**
 * Upper limit in milliseconds on how long a first request is held back for the voice list.
 */
export const SERVER_TTS_VOICES_WAIT_MS = 2000;

/**
 * A blank voice, text or lang counts as left out: the voice is then not sent, the text is the
 * preview sentence and the language is that sentence's own.
 */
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
  /**
   * Stands in for the timer behind the voice-list wait; a setTimeout is used without it.
   */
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

/**
 * The chunk player and the exposed stop share one audio instance and one slot, so a stop reaches
 * whatever request or element is current.
 */
export function createServerPlayback(context: PlaybackContext, deps: ServerPlaybackDeps): ServerPlayback {
  const delay = deps.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const slot = context.server;
  const server = createServerAudio(context, deps.audio);
  const { clearController, abort, stopServerAudio } = server;
  const playServerSpeechChunks: ServerPlayback["playServerSpeechChunks"] = createServerChunkPlayer(
    context,
    deps,
    server,
  );

  const speakWithServer: ServerRoute["speakWithServer"] = async (segments, rate, generation, messageId) => {
    const controller = new AbortController();
    // Stored before the first wait, so a stop that comes while the voice list loads can already
    // abort this playback.
    slot.controller = controller;
    const speed = clampTtsSpeed(rate);
    let config = deps.settings.readServerTtsConfig();
    let voices = deps.settings.getCachedServerTtsVoices();
    // Only a configured server without a cached list causes a wait; otherwise the chunks are built
    // at once.
    if (!voices && deps.settings.isServerTtsConfigured(config)) {
      // A slow list goes on in the background and fills the cache for later requests.
      const list = deps.settings.fetchServerTtsVoices().catch(() => null);
      // A failed list and an elapsed wait both give null; the playback then goes on without a list
      // instead of failing.
      const arrived = await Promise.race([list, delay(SERVER_TTS_VOICES_WAIT_MS).then(() => null)]);
      if (arrived) voices = arrived;
      if (context.suppressed) {
        abort(controller);
        clearController(controller);
        setTtsState(context, idle());
        return { started: false, reason: "suppressed" };
      }
      // Unlike suppression above, this leaves the state alone, because a newer playback may have
      // set it.
      if (generation !== context.generation || controller.signal.aborted) {
        clearController(controller);
        return { started: false, reason: "superseded" };
      }
      // The settings may have changed during the wait, so the requests are built from the current
      // configuration.
      config = deps.settings.readServerTtsConfig();
    }
    const chunks = buildServerSpeechChunks(segments as TtsSpeechSegment[]);
    // Without this, the chunk player would ask for chunk 0, which does not exist.
    if (chunks.length === 0) {
      clearController(controller);
      setTtsState(context, idle());
      return { started: false, reason: "empty" };
    }
    const voicesByLang = config?.voicesByLang ?? {};
    const availableVoices = voices?.voices ?? [];
    // A blank default voice, no listed voices and no voice per language together leave the field
    // out, so the choice falls to the server. One of them is enough to have a voice picked for
    // each chunk.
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
    // Passing the same controller on keeps an earlier abort in force and puts the requests under
    // the signal that the slot already holds.
    return playServerSpeechChunks(chunks.length, build, generation, messageId, controller);
  };

  return {
    speakWithServer,
    stopServerAudio,
    playServerSpeechChunks,
    // Plays one sentence as a playback of a single chunk, whatever speech mode is set, after
    // ending the playback that runs.
    async previewTtsVoice(options = {}) {
      if (context.suppressed) return { started: false, reason: "suppressed" };
      await deps.stopTtsPlayback();
      // Stopping is asynchronous, so voice input may have begun in the meantime.
      if (context.suppressed) return { started: false, reason: "suppressed" };
      // Read after the stop, so that a generation changed by it does not make this preview stale
      // from the start.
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
      // The caller's language goes out trimmed but otherwise as given; only the sentence is chosen
      // by the normalised one.
      const lang = options.lang?.trim() || sentence.langKey;
      // Without a previewId, the voice "nova" gives "tts-voice-preview:nova"; with no voice and
      // the language "en" it is "tts-voice-preview:en".
      const id = options.previewId ?? `tts-voice-preview:${voice ?? lang}`;
      const body: ServerSpeechRequest = { input: text, speed };
      if (voice) body.voice = voice;
      if (lang) body.lang = lang;
      // With a count of 1 nothing is prefetched and the loop over later chunks does not run.
      return playServerSpeechChunks(1, () => body, generation, id, new AbortController());
    },
  };
}
