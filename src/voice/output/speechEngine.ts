/**
 * The speech output engine: text becomes speakable segments, a queued request waits behind the
 * current speech (at most 64, the oldest dropped), a newer request retires the older one by raising
 * the playback generation, and the route is chosen per request: the server's speech service in mode
 * "server", else the phone plugin, else the web view's synthesis. While voice input listens the
 * engine is silent, so that the microphone never records the device's own voice.
 */
import type { StreamingSpeechPlugin } from "../input/speechPlugin";
import {
  idle,
  type PlaybackContext,
  type SpeakResult,
  setTtsState,
  speaking,
  TTS_QUEUE_MAX,
  type TtsState,
} from "./playbackContext";
import { type SpeechLanguageEnv, toSpeakableText } from "./speakableText";
import {
  type BrowserSynthesis,
  cancelSynthesis,
  detachUtterance,
  speakWithBrowserSynthesis,
  speakWithNativePlugin,
} from "./speechRoutes";
import { buildSpeechSegments, type TtsSpeechSegment } from "./speechSegments";

export interface SpeakOptions {
  lang?: string;
  messageId?: string | null;
  rate?: number;
  queue?: boolean;
}

/** The server route, made after the engine (it plays the queue and stops through the engine). */
export interface ServerRoute {
  speakWithServer(
    segments: readonly TtsSpeechSegment[],
    rate: number,
    generation: number,
    messageId: string | null,
  ): Promise<SpeakResult>;
  stopServerAudio(): void;
}

export interface SpeechEngineDeps {
  mode(): "system" | "server";
  rate(): number;
  clampRate(value: unknown): number;
  nativePlugin(): StreamingSpeechPlugin | null;
  synthesis(): BrowserSynthesis | null;
  server(): ServerRoute;
  languageEnv?: SpeechLanguageEnv;
}

export interface SpeechEngine {
  speakText(text: string, options?: SpeakOptions): Promise<SpeakResult>;
  speakSegments(
    segments: readonly TtsSpeechSegment[],
    rate: number,
    messageId: string | null,
  ): Promise<SpeakResult>;
  stopTtsPlayback(): Promise<void>;
  playNextQueuedSpeech(): void;
  clearQueue(): void;
  getTtsState(): TtsState;
  subscribeTtsState(listener: (state: TtsState) => void): () => void;
  isTtsSuppressedByVoiceInput(): boolean;
  setTtsSuppressedByVoiceInput(active: boolean): void;
}

export function createSpeechEngine(context: PlaybackContext, deps: SpeechEngineDeps): SpeechEngine {
  const routeDeps = { synthesis: deps.synthesis, playNext: () => engine.playNextQueuedSpeech() };

  const speakSegments = async (
    segments: readonly TtsSpeechSegment[],
    rate: number,
    messageId: string | null,
  ): Promise<SpeakResult> => {
    if (context.suppressed) {
      context.queue = [];
      setTtsState(context, idle());
      return { started: false, reason: "suppressed" };
    }
    deps.server().stopServerAudio();
    context.generation += 1;
    const generation = context.generation;
    // The retired native playback is dropped without an answer: it never sends another segment.
    context.nativeWait = null;
    detachUtterance(context);
    cancelSynthesis(deps.synthesis());
    if (deps.mode() === "server") {
      setTtsState(context, speaking(messageId));
      return deps.server().speakWithServer(segments, rate, generation, messageId);
    }
    const plugin = deps.nativePlugin();
    if (plugin) {
      setTtsState(context, speaking(messageId));
      return speakWithNativePlugin(context, routeDeps, plugin, segments, rate, generation, messageId);
    }
    return speakWithBrowserSynthesis(context, routeDeps, segments, rate, generation, messageId);
  };

  const engine: SpeechEngine = {
    async speakText(text, options = {}) {
      if (context.suppressed) return { started: false, reason: "suppressed" };
      const speakable = toSpeakableText(text, options.lang, deps.languageEnv);
      if (!speakable) return { started: false, reason: "empty" };
      const segments = buildSpeechSegments(speakable, options.lang, undefined, deps.languageEnv);
      if (segments.length === 0) return { started: false, reason: "empty" };
      const messageId = options.messageId ?? null;
      const rate = deps.clampRate(options.rate ?? deps.rate());
      if (options.queue === true && context.state.status === "speaking") {
        context.queue.push({ segments, messageId, rate });
        if (context.queue.length > TTS_QUEUE_MAX) context.queue.shift();
        return { started: true, queued: true };
      }
      if (options.queue !== true) context.queue = [];
      return speakSegments(segments, rate, messageId);
    },
    speakSegments,
    async stopTtsPlayback() {
      context.queue = [];
      context.generation += 1;
      deps.server().stopServerAudio();
      detachUtterance(context);
      const wait = context.nativeWait;
      context.nativeWait = null;
      wait?.({ status: "stopped" });
      setTtsState(context, idle());
      cancelSynthesis(deps.synthesis());
      const plugin = deps.nativePlugin();
      if (!plugin) return;
      try {
        await plugin.stopSpeaking?.();
      } catch {
        // the state is idle already; a plugin that fails to stop ends on its own
      }
    },
    playNextQueuedSpeech() {
      const next = context.queue.shift();
      if (next) void speakSegments(next.segments, next.rate, next.messageId);
    },
    clearQueue() {
      context.queue = [];
    },
    getTtsState: () => ({ ...context.state }),
    subscribeTtsState(listener) {
      context.listeners.add(listener);
      return () => void context.listeners.delete(listener);
    },
    isTtsSuppressedByVoiceInput: () => context.suppressed,
    setTtsSuppressedByVoiceInput(active) {
      if (context.suppressed === active) return;
      context.suppressed = active;
      if (active) void engine.stopTtsPlayback();
    },
  };
  return engine;
}
