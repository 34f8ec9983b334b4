/**
 * What speaks: the engine with its device routes and the server route, over the page's playback
 * context and settings. Loaded on its own, after the shell, so that the first chat does not wait
 * for it; nothing here runs before something is spoken.
 */
import type { StreamingSpeechPlugin } from "../input/speechPlugin";
import type { TtsSettingsStore } from "../speechSettings";
import type { AudioHost } from "./audioHost";
import type { PlaybackContext } from "./playbackContext";
import { createServerPlayback, type ServerPlayback, type ServerSynthesizer } from "./serverPlayback";
import type { SpeechLanguageEnv } from "./speakableText";
import { createSpeechEngine, type SpeechEngine } from "./speechEngine";
import type { BrowserSynthesis } from "./speechRoutes";

export interface SpeechRuntimeDeps {
  settings: TtsSettingsStore;
  clampRate(value: unknown): number;
  nativePlugin(): StreamingSpeechPlugin | null;
  synthesis(): BrowserSynthesis | null;
  loadSynthesizer(): Promise<ServerSynthesizer | null>;
  audio: AudioHost;
  delay?: (ms: number) => Promise<void>;
  languageEnv?: SpeechLanguageEnv;
}

export interface SpeechRuntime {
  engine: SpeechEngine;
  server: ServerPlayback;
}

export function createSpeechRuntime(context: PlaybackContext, deps: SpeechRuntimeDeps): SpeechRuntime {
  const engine: SpeechEngine = createSpeechEngine(context, {
    mode: () => deps.settings.getTtsMode(),
    rate: () => deps.settings.getTtsRate(),
    clampRate: deps.clampRate,
    nativePlugin: deps.nativePlugin,
    synthesis: deps.synthesis,
    server: () => server,
    languageEnv: deps.languageEnv,
  });
  const server = createServerPlayback(context, {
    settings: deps.settings,
    clampRate: deps.clampRate,
    loadSynthesizer: deps.loadSynthesizer,
    audio: deps.audio,
    stopTtsPlayback: () => engine.stopTtsPlayback(),
    playNextQueuedSpeech: () => engine.playNextQueuedSpeech(),
    delay: deps.delay,
  });
  return { engine, server };
}
