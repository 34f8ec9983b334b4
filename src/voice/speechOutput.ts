/**
 * The page's speech output in one record: the settings store, the engine with its queue and state,
 * the server route and the native-voice questions, all over one playback context. The composition
 * root makes one for the page; tests make a fresh one with their own seams. The part that speaks
 * (engine and routes) loads on its own after the shell; requests that arrive before it has loaded
 * wait for it in order, and a stop meanwhile retires them.
 */
import { withChunkReloadGuard } from "../api/chunkReloadGuard";
import type { ApiClient } from "../api/client";
import { getServerTtsConfig, getServerTtsVoices, updateServerTtsConfig } from "../api/speechEndpoints";
import { pageSpeechPluginSource, type SpeechPluginSource } from "./input/speechPlugin";
import { isIosNativePlatform } from "./input/voiceLanguage";
import { type AudioHost, pageAudioHost } from "./output/audioHost";
import {
  canOpenNativeTtsSettings,
  getNativeTtsVoiceQuality,
  type NativeVoiceInfo,
  openNativeTtsSettings,
} from "./output/nativeTtsVoice";
import {
  createPlaybackContext,
  idle,
  type PlaybackContext,
  type SpeakResult,
  setTtsState,
  ttsErrorText,
} from "./output/playbackContext";
import type { PreviewOptions, ServerSynthesizer } from "./output/serverPlayback";
import type { SpeechLanguageEnv } from "./output/speakableText";
import type { SpeechEngine } from "./output/speechEngine";
import type { BrowserSynthesis } from "./output/speechRoutes";
import type { createSpeechRuntime, SpeechRuntime } from "./output/speechRuntime";
import { canSpeakIn, getBrowserSynthesis, getNativeTtsPlugin } from "./output/speechSupport";
import {
  clampTtsRate,
  createTtsSettings,
  type TtsRestOperations,
  type TtsSettingsDeps,
  type TtsSettingsStore,
} from "./speechSettings";

export type { ChunkCompletion, SpeakResult, TtsState } from "./output/playbackContext";
export type { SpeakOptions } from "./output/speechEngine";

export interface SpeechOutput
  extends TtsSettingsStore,
    Omit<SpeechEngine, "speakSegments" | "playNextQueuedSpeech" | "clearQueue"> {
  isTtsSupported(): boolean;
  previewTtsVoice(options?: PreviewOptions): Promise<SpeakResult>;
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
  /** The speaking part, given at once (tests); else loaded on its own. */
  runtime?: typeof createSpeechRuntime;
  /** The settings' server part, given at once (tests); else fetched with its first use. */
  serverSync?: TtsSettingsDeps["serverSync"];
}

/** The speech service's settings and voices over the page's REST client. */
function restTts(api: ApiClient): TtsRestOperations {
  return {
    getServerTtsConfig: () => getServerTtsConfig(api),
    updateServerTtsConfig: (config) => updateServerTtsConfig(api, config),
    getServerTtsVoices: (refresh) => getServerTtsVoices(api, refresh),
  };
}

export function createSpeechOutput(api: ApiClient, deps: SpeechOutputDeps = {}): SpeechOutput {
  const context = deps.context ?? createPlaybackContext();
  const pluginSource = deps.pluginSource ?? pageSpeechPluginSource;
  const synthesis = deps.synthesis ?? getBrowserSynthesis;
  const audio = deps.audio ?? pageAudioHost;
  const settings = createTtsSettings({
    storage: deps.storage,
    rest: deps.rest ?? restTts(api),
    now: deps.now,
    serverSync: deps.serverSync,
    clearSpeechQueue: () => {
      context.queue = [];
    },
  });
  const make = (create: typeof createSpeechRuntime): SpeechRuntime =>
    create(context, {
      settings,
      clampRate: clampTtsRate,
      nativePlugin: () => getNativeTtsPlugin(pluginSource),
      synthesis,
      loadSynthesizer:
        deps.loadSynthesizer ??
        (async () => (request, signal) => api.synthesizeServerTtsSpeech(request, signal)),
      audio,
      delay: deps.delay,
      languageEnv: deps.languageEnv,
    });
  let runtime: SpeechRuntime | null = deps.runtime ? make(deps.runtime) : null;
  let loading: Promise<SpeechRuntime> | null = null;
  const load = (): Promise<SpeechRuntime> => {
    if (runtime) return Promise.resolve(runtime);
    loading ??= withChunkReloadGuard(() => import("./output/speechRuntime")).then(
      (module) => {
        runtime ??= make(module.createSpeechRuntime);
        return runtime;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Raised by every stop: a request still waiting for the runtime is retired by it.
  let stops = 0;
  const whenLoaded = async (use: (loaded: SpeechRuntime) => Promise<SpeakResult>): Promise<SpeakResult> => {
    const stop = stops;
    let loaded: SpeechRuntime;
    try {
      loaded = await load();
    } catch (failure) {
      return { started: false, reason: "error", error: ttsErrorText(failure) };
    }
    return stop === stops ? use(loaded) : { started: false, reason: "superseded" };
  };

  const stopTtsPlayback = async () => {
    stops += 1;
    if (runtime) return runtime.engine.stopTtsPlayback();
    context.queue = [];
    context.generation += 1;
    setTtsState(context, idle());
  };

  return {
    ...settings,
    async speakText(text, options = {}) {
      if (context.suppressed) return { started: false, reason: "suppressed" };
      if (runtime) return runtime.engine.speakText(text, options);
      // The engine finds a reply with nothing to read empty, once it is in.
      return whenLoaded((loaded) => loaded.engine.speakText(text, options));
    },
    stopTtsPlayback,
    getTtsState: () => ({ ...context.state }),
    subscribeTtsState(listener) {
      context.listeners.add(listener);
      return () => void context.listeners.delete(listener);
    },
    isTtsSuppressedByVoiceInput: () => context.suppressed,
    setTtsSuppressedByVoiceInput(active) {
      if (runtime) return runtime.engine.setTtsSuppressedByVoiceInput(active);
      if (context.suppressed === active) return;
      context.suppressed = active;
      if (active) void stopTtsPlayback();
    },
    isTtsSupported: () => canSpeakIn(settings.getTtsMode(), { pluginSource, synthesis, audio }),
    previewTtsVoice(options) {
      if (context.suppressed) return Promise.resolve({ started: false, reason: "suppressed" });
      return whenLoaded((loaded) => loaded.server.previewTtsVoice(options));
    },
    getNativeTtsVoiceQuality: (lang) => getNativeTtsVoiceQuality(lang, pluginSource),
    isIosNativePlatform: () => isIosNativePlatform(pluginSource),
    canOpenNativeTtsSettings: () => canOpenNativeTtsSettings(pluginSource),
    openNativeTtsSettings: () => openNativeTtsSettings(pluginSource),
  };
}
