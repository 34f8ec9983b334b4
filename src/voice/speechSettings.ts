import { DEFAULT_TTS_VOICE, TtsVoiceIds } from "../protocol/voice";

/**
 * Speech-output settings as the read-aloud controls use them: auto-read, rate, engine, the server's
 * speech configuration and voices, the playback state and a voice preview. The device keeps the first
 * three; the server-side configuration comes from whoever provides the speech service, so this store
 * starts with none.
 */

export type TtsMode = "system" | "server";

export interface TtsServerConfig {
  mode: TtsMode;
  baseUrl?: string;
  model?: string;
  voice?: string;
  responseFormat?: string;
  hasApiKey?: boolean;
  apiKeyMasked?: string;
  apiKeyFingerprint?: string;
  serverDefaultConfigured?: boolean;
}

export interface TtsVoice {
  id: string;
  name: string;
  locale?: string;
}

export interface TtsVoiceList {
  voices: TtsVoice[];
  source: string;
  endpointConfigured: boolean;
}

export interface TtsState {
  status: "idle" | "speaking" | "loading";
  activeMessageId: string | null;
}

export interface NativeVoiceInfo {
  voiceName: string;
  quality: string;
  voiceIdentifier: string;
}

export interface PreviewRequest {
  voice: string;
  rate: number;
  availableVoices: readonly TtsVoice[];
  fallbackLocale: string;
  previewId: string;
}

export interface PreviewResult {
  started: boolean;
  reason?: string;
  error?: string;
}

export interface SpeechSettings {
  isTtsAutoReadEnabled(): boolean;
  setTtsAutoRead(on: boolean): void;
  getTtsRate(): number;
  setTtsRate(rate: number): void;
  getTtsMode(): TtsMode;
  setTtsMode(mode: string): void;
  readServerTtsConfig(): TtsServerConfig | undefined;
  isServerTtsConfigured(config?: TtsServerConfig): boolean;
  saveServerTtsConfig(
    change: { voice: string } | { mode: TtsMode },
  ): Promise<{ config: TtsServerConfig } | undefined>;
  fetchServerTtsVoices(options?: { forceRefresh?: boolean }): Promise<TtsVoiceList | undefined>;
  getCachedServerTtsVoices(): TtsVoiceList | undefined;
  getTtsState(): TtsState;
  subscribeTtsState(listener: (state: TtsState) => void): () => void;
  subscribeTtsSettings(listener: () => void): () => void;
  previewTtsVoice(request: PreviewRequest): Promise<PreviewResult>;
  stopTtsPlayback(): Promise<void>;
  getNativeTtsVoiceQuality(language: string): Promise<NativeVoiceInfo | undefined>;
  isIosNativePlatform(): boolean;
  canOpenNativeTtsSettings(): boolean;
  openNativeTtsSettings(): Promise<boolean>;
}

export const TTS_RATE_PRESETS = Object.freeze([0.9, 1, 1.1, 1.25, 1.5]);
export const TTS_AUTO_READ_KEY = "velmora_tts_auto_read";
export const TTS_RATE_KEY = "velmora_tts_rate";
export const TTS_MODE_KEY = "velmora_tts_mode";
export const DEFAULT_TTS_RATE = 1.1;

export function listServerTtsVoiceOptions(currentVoice?: string | null): TtsVoice[] {
  const voices: TtsVoice[] = TtsVoiceIds.map((id) => ({ id, name: id }));
  const current = currentVoice?.trim();
  if (current && !voices.some((voice) => voice.id === current))
    voices.unshift({ id: current, name: current });
  return voices;
}

export function clampTtsRate(rate: unknown): number {
  const value = typeof rate === "number" ? rate : Number(rate);
  if (!Number.isFinite(value)) return DEFAULT_TTS_RATE;
  return Math.min(2, Math.max(0.5, value));
}

export function isHighQualityTtsVoice(info: NativeVoiceInfo | null | undefined): boolean {
  if (!info) return false;
  return info.quality === "premium" || info.quality === "enhanced" || info.voiceIdentifier.includes(".siri");
}

export function ttsVoiceQualityLabelKey(info: NativeVoiceInfo | null | undefined): string {
  if (!info) return "";
  if (info.quality === "premium") return "settings.tts_quality_premium";
  if (info.quality === "enhanced") return "settings.tts_quality_enhanced";
  if (info.voiceIdentifier.includes(".siri")) return "settings.tts_quality_siri";
  if (info.quality === "default") return "settings.tts_quality_default";
  return "";
}

export function selectedServerVoice(config: TtsServerConfig | undefined): string {
  return config?.voice?.trim() || DEFAULT_TTS_VOICE;
}

export interface SpeakOptions {
  voice: string;
  rate: number;
  lang: string;
  onEnd: () => void;
}

export interface SpeechSettingsDeps {
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
  /** Resolves once speech has started; `onEnd` runs when it has finished or failed afterwards. */
  speak?: (text: string, options: SpeakOptions) => Promise<void>;
  cancelSpeech?: () => void;
}

/** The device-only store: settings in local storage, browser speech for the preview, no server voices. */
export function createDeviceSpeechSettings(deps: SpeechSettingsDeps = {}): SpeechSettings {
  const storage = deps.storage === undefined ? safeLocalStorage() : deps.storage;
  const settingsListeners = new Set<() => void>();
  const stateListeners = new Set<(state: TtsState) => void>();
  let state: TtsState = { status: "idle", activeMessageId: null };
  const read = (key: string) => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      storage?.setItem(key, value);
    } catch {
      // A full or blocked store keeps the previous value.
    }
  };
  const notifySettings = () => {
    for (const listener of settingsListeners) listener();
  };
  const setState = (next: TtsState) => {
    state = next;
    for (const listener of stateListeners) listener({ ...state });
  };
  const speak = deps.speak ?? browserSpeak;
  const cancel = deps.cancelSpeech ?? browserCancel;

  return {
    isTtsAutoReadEnabled: () => read(TTS_AUTO_READ_KEY) === "1",
    setTtsAutoRead(on) {
      write(TTS_AUTO_READ_KEY, on ? "1" : "0");
      notifySettings();
    },
    getTtsRate: () => {
      const stored = read(TTS_RATE_KEY);
      return stored === null ? DEFAULT_TTS_RATE : clampTtsRate(stored);
    },
    setTtsRate(rate) {
      write(TTS_RATE_KEY, String(clampTtsRate(rate)));
      notifySettings();
    },
    getTtsMode: () => (read(TTS_MODE_KEY) === "server" ? "server" : "system"),
    setTtsMode(mode) {
      write(TTS_MODE_KEY, mode === "server" ? "server" : "system");
      notifySettings();
    },
    readServerTtsConfig: () => undefined,
    isServerTtsConfigured: (config) => Boolean(config?.baseUrl?.trim() || config?.serverDefaultConfigured),
    saveServerTtsConfig: async (change) => {
      if ("mode" in change) {
        write(TTS_MODE_KEY, change.mode);
        notifySettings();
      }
      return undefined;
    },
    fetchServerTtsVoices: async () => undefined,
    getCachedServerTtsVoices: () => undefined,
    getTtsState: () => ({ ...state }),
    subscribeTtsState(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    subscribeTtsSettings(listener) {
      settingsListeners.add(listener);
      return () => settingsListeners.delete(listener);
    },
    async previewTtsVoice(request) {
      cancel();
      const settle = () => {
        if (state.activeMessageId === request.previewId) setState({ status: "idle", activeMessageId: null });
      };
      setState({ status: "speaking", activeMessageId: request.previewId });
      try {
        await speak(PREVIEW_SENTENCE, {
          voice: request.voice,
          rate: request.rate,
          lang: request.fallbackLocale,
          onEnd: settle,
        });
        return { started: true };
      } catch (error) {
        settle();
        return {
          started: false,
          reason: "error",
          error: error instanceof Error ? error.message : String(error),
        };
      }
    },
    async stopTtsPlayback() {
      cancel();
      setState({ status: "idle", activeMessageId: null });
    },
    getNativeTtsVoiceQuality: async () => undefined,
    isIosNativePlatform: () => false,
    canOpenNativeTtsSettings: () => false,
    openNativeTtsSettings: async () => false,
  };
}

const PREVIEW_SENTENCE = "Hello, this is how replies will sound.";

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function browserSpeak(text: string, options: SpeakOptions): Promise<void> {
  const synth = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === "undefined")
    return Promise.reject(new Error("speech_unavailable"));
  return new Promise((resolve, reject) => {
    let started = false;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = options.rate;
    utterance.lang = options.lang;
    utterance.onstart = () => {
      started = true;
      resolve();
    };
    utterance.onend = () => options.onEnd();
    utterance.onerror = (event) => {
      options.onEnd();
      if (!started) reject(new Error(event.error || "speech_failed"));
    };
    synth.speak(utterance);
  });
}

function browserCancel(): void {
  if (typeof speechSynthesis !== "undefined") speechSynthesis.cancel();
}
