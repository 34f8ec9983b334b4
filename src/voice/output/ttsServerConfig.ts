/**
 * The server's speech configuration as the client keeps it, parsed once from the wire or from storage
 * into a typed record, and the shapes of the voice list (whose reading is `ttsVoiceList`'s).
 */
import {
  DEFAULT_TTS_MODEL,
  DEFAULT_TTS_RESPONSE_FORMAT,
  isTtsMode,
  normalizeTtsVoicesByLang,
  SERVER_TTS_RESPONSE_FORMATS,
  type TtsLanguage,
  type TtsMode,
} from "../../protocol/voice";

export interface TtsServerConfig {
  mode: TtsMode;
  baseUrl: string;
  hasApiKey: boolean;
  apiKeyMasked: string | null;
  /** Absent when the source had no such field. */
  apiKeyFingerprint?: string | null;
  model: string;
  voice: string;
  voicesByLang: Partial<Record<TtsLanguage, string>>;
  responseFormat: string;
  serverDefaultConfigured: boolean;
  /** The server lets this user edit the endpoint (read by the settings screen). */
  canConfigureEndpoint?: boolean;
}

export interface ServerTtsVoice {
  id: string;
  name?: string;
  locale?: string;
}

export interface ServerTtsVoiceList {
  voices: ServerTtsVoice[];
  source: string;
  endpointConfigured: boolean;
}

export interface StoredServerTtsVoices {
  scope: string;
  baseUrl: string;
  apiKeyMasked: string | null;
  fetchedAt: number;
  voices: ServerTtsVoice[];
  source: "upstream";
  endpointConfigured: boolean;
}

export interface TtsConfigPatch {
  mode?: TtsMode;
  model?: string;
  voice?: string;
  voicesByLang?: Record<string, string>;
  responseFormat?: string;
  baseUrl?: string;
  apiKey?: string;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);

/**
 * A config from the server or from storage; null for anything that is not an object. Fields of other
 * names are kept as they came, so that a stored copy round-trips what the server sent.
 */
export function parseTtsServerConfig(value: unknown): TtsServerConfig | null {
  if (!isRecord(value)) return null;
  const format = value.responseFormat;
  const config: TtsServerConfig = {
    ...value,
    mode: isTtsMode(value.mode) ? value.mode : "system",
    baseUrl: textOr(value.baseUrl, ""),
    hasApiKey: value.hasApiKey === true,
    apiKeyMasked: textOr(value.apiKeyMasked, null),
    model: textOr(value.model, "").trim() || DEFAULT_TTS_MODEL,
    // Left empty when none is configured: the server then chooses, and screens show the default.
    voice: textOr(value.voice, "").trim(),
    voicesByLang: normalizeTtsVoicesByLang(value.voicesByLang),
    responseFormat: (SERVER_TTS_RESPONSE_FORMATS as readonly unknown[]).includes(format)
      ? (format as string)
      : DEFAULT_TTS_RESPONSE_FORMAT,
    serverDefaultConfigured: value.serverDefaultConfigured === true,
  };
  if ("apiKeyFingerprint" in value) config.apiKeyFingerprint = textOr(value.apiKeyFingerprint, null);
  else delete config.apiKeyFingerprint;
  if (typeof value.canConfigureEndpoint === "boolean")
    config.canConfigureEndpoint = value.canConfigureEndpoint;
  return config;
}

export function copyTtsServerConfig(config: TtsServerConfig): TtsServerConfig {
  return { ...config, voicesByLang: { ...config.voicesByLang } };
}

export function isServerTtsConfigured(config: TtsServerConfig | null | undefined): boolean {
  return Boolean(config && (config.baseUrl.trim() || config.serverDefaultConfigured));
}
