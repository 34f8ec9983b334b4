/**
 * The page's speech output in one record: the settings store, the engine with its queue and state,
 * the server route and the native-voice questions, all over one playback context. The composition
 * root makes one for the page; tests make a fresh one with their own seams.
 */
import { synthesizeServerTtsSpeech } from "../api/client";
import { getServerTtsConfig, getServerTtsVoices, updateServerTtsConfig } from "../api/workspaceEndpoints";
import {
  pageSpeechPluginSource,
  SPEECH_OUTPUT_METHODS,
  type SpeechPluginSource,
  speechPluginWith,
} from "./input/speechPlugin";
import { isIosNativePlatform } from "./input/voiceLanguage";
import {
  canOpenNativeTtsSettings,
  getNativeTtsVoiceQuality,
  type NativeVoiceInfo,
  openNativeTtsSettings,
} from "./output/nativeTtsVoice";
import { createPlaybackContext, type PlaybackContext, type UtteranceLike } from "./output/playbackContext";
import {
  type AudioHost,
  createServerPlayback,
  type PreviewOptions,
  pageAudioHost,
  type ServerPlayback,
  type ServerSynthesizer,
} from "./output/serverPlayback";
import type { SpeechLanguageEnv } from "./output/speakableText";
import { createSpeechEngine, type SpeechEngine } from "./output/speechEngine";
import type { BrowserSynthesis } from "./output/speechRoutes";
import {
  clampTtsRate,
  createTtsSettings,
  type TtsRestOperations,
  type TtsSettingsStore,
} from "./speechSettings";

export type { ChunkCompletion, SpeakResult, TtsState } from "./output/playbackContext";
export { toSpeakableText } from "./output/speakableText";
export type { SpeakOptions } from "./output/speechEngine";

export interface SpeechOutput extends TtsSettingsStore, SpeechEngine {
  previewTtsVoice(options?: PreviewOptions): ReturnType<ServerPlayback["previewTtsVoice"]>;
  getNativeTtsVoiceQuality(lang?: string | null): Promise<NativeVoiceInfo | null>;
  isIosNativePlatform(): boolean;
  canOpenNativeTtsSettings(): boolean;
  openNativeTtsSettings(): Promise<boolean>;
}

/** The read-aloud settings controls see the same record. */
export type SpeechSettings = SpeechOutput;

export interface SpeechOutputDeps {
  storage?: () => Storage | null;
  rest?: TtsRestOperations;
  loadSynthesizer?: () => Promise<ServerSynthesizer | null>;
  pluginSource?: SpeechPluginSource;
  synthesis?: () => BrowserSynthesis | null;
  audio?: AudioHost;
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
  languageEnv?: SpeechLanguageEnv;
  /** A fresh context unless one is given (a test may want to look inside). */
  context?: PlaybackContext;
}

const pageRest: TtsRestOperations = {
  getServerTtsConfig,
  updateServerTtsConfig,
  getServerTtsVoices: (refresh) => getServerTtsVoices(refresh),
};

const pageSynthesizer: ServerSynthesizer = (request, signal) => synthesizeServerTtsSpeech(request, signal);

/** The web view's synthesis when it can speak and make utterances; null otherwise. */
export function getBrowserSynthesis(): BrowserSynthesis | null {
  const synthesis = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
  const Utterance = typeof SpeechSynthesisUtterance === "undefined" ? undefined : SpeechSynthesisUtterance;
  if (!synthesis || typeof synthesis.speak !== "function" || typeof Utterance !== "function") return null;
  // The platform's utterance carries the same members the engine sets and reads.
  return {
    speak: (utterance) => synthesis.speak(utterance as unknown as SpeechSynthesisUtterance),
    cancel: () => synthesis.cancel(),
    createUtterance: (text) => new Utterance(text) as unknown as UtteranceLike,
  };
}

/** The phone plugin when the page runs in the phone shell and the plugin offers speak and stop. */
export function getNativeTtsPlugin(source: SpeechPluginSource = pageSpeechPluginSource) {
  return speechPluginWith(SPEECH_OUTPUT_METHODS, source);
}

export function createSpeechOutput(deps: SpeechOutputDeps = {}): SpeechOutput {
  const context = deps.context ?? createPlaybackContext();
  const pluginSource = deps.pluginSource ?? pageSpeechPluginSource;
  const synthesis = deps.synthesis ?? getBrowserSynthesis;
  const settings = createTtsSettings({
    storage: deps.storage,
    rest: deps.rest ?? pageRest,
    now: deps.now,
    clearSpeechQueue: () => engine.clearQueue(),
  });
  const engine: SpeechEngine = createSpeechEngine(context, {
    mode: () => settings.getTtsMode(),
    rate: () => settings.getTtsRate(),
    clampRate: clampTtsRate,
    nativePlugin: () => getNativeTtsPlugin(pluginSource),
    synthesis,
    server: () => server,
    languageEnv: deps.languageEnv,
  });
  const server = createServerPlayback(context, {
    settings,
    clampRate: clampTtsRate,
    loadSynthesizer: deps.loadSynthesizer ?? (async () => pageSynthesizer),
    audio: deps.audio ?? pageAudioHost,
    stopTtsPlayback: () => engine.stopTtsPlayback(),
    playNextQueuedSpeech: () => engine.playNextQueuedSpeech(),
    delay: deps.delay,
  });
  return {
    ...settings,
    ...engine,
    previewTtsVoice: (options) => server.previewTtsVoice(options),
    getNativeTtsVoiceQuality: (lang) => getNativeTtsVoiceQuality(lang, pluginSource),
    isIosNativePlatform: () => isIosNativePlatform(pluginSource),
    canOpenNativeTtsSettings: () => canOpenNativeTtsSettings(pluginSource),
    openNativeTtsSettings: () => openNativeTtsSettings(pluginSource),
  };
}
