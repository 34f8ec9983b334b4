/**
 * The server's speech configuration and voice list as the client keeps them: parsed once from the
 * wire or from storage into typed records, the endpoint fingerprint that ties a voice list to the
 * endpoint it came from, the stored list's validity, and the preview sentence of each language.
 */
import {
  DEFAULT_TTS_MODEL,
  DEFAULT_TTS_RESPONSE_FORMAT,
  isTtsMode,
  normalizeTtsVoicesByLang,
  SERVER_TTS_RESPONSE_FORMATS,
  SERVER_TTS_VOICES_CACHE_TTL_MS,
  type TtsLanguage,
  type TtsMode,
  TtsVoiceIds,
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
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

/** Two configs with the same fingerprint talk to the same endpoint with the same key. */
export function serverTtsConfigFingerprint(config: TtsServerConfig): string {
  return JSON.stringify({
    baseUrl: config.baseUrl.trim(),
    hasApiKey: config.hasApiKey === true,
    apiKeyMasked: typeof config.apiKeyMasked === "string" ? config.apiKeyMasked : null,
    apiKeyFingerprint: typeof config.apiKeyFingerprint === "string" ? config.apiKeyFingerprint : null,
    serverDefaultConfigured: config.serverDefaultConfigured === true,
  });
}

function parseVoices(value: unknown): ServerTtsVoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isRecord(item) || typeof item.id !== "string" || !item.id.trim()) return [];
    const voice: ServerTtsVoice = { id: item.id };
    if (typeof item.name === "string") voice.name = item.name;
    if (typeof item.locale === "string") voice.locale = item.locale;
    return [voice];
  });
}

/** The reply of GET /api/tts/voices; null when it holds no voice list. */
export function parseServerTtsVoiceList(value: unknown): ServerTtsVoiceList | null {
  if (!isRecord(value) || !Array.isArray(value.voices)) return null;
  return {
    voices: parseVoices(value.voices),
    source: typeof value.source === "string" ? value.source : "",
    endpointConfigured: value.endpointConfigured === true,
  };
}

export function copyVoiceList(list: ServerTtsVoiceList): ServerTtsVoiceList {
  return { ...list, voices: list.voices.map((voice) => ({ ...voice })) };
}

/** A stored list that is upstream, not empty, of this endpoint and younger than 6 hours; else null. */
export function readStoredServerTtsVoices(
  raw: string | null,
  fingerprint: string | null,
  now: number,
): { list: ServerTtsVoiceList; scope: string } | null {
  if (!raw) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(record) || record.source !== "upstream") return null;
  if (!Array.isArray(record.voices) || record.voices.length === 0) return null;
  const scope = typeof record.scope === "string" ? record.scope : "";
  if (fingerprint !== null && scope !== fingerprint) return null;
  const fetchedAt = record.fetchedAt;
  if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt) || fetchedAt <= 0) return null;
  if (now - fetchedAt >= SERVER_TTS_VOICES_CACHE_TTL_MS) return null;
  const voices = parseVoices(record.voices);
  if (voices.length === 0) return null;
  return {
    list: { voices, source: "upstream", endpointConfigured: record.endpointConfigured !== false },
    scope,
  };
}

export function listServerTtsVoiceOptions(currentVoice?: string | null): Array<{ id: string; name: string }> {
  const voices: Array<{ id: string; name: string }> = TtsVoiceIds.map((id) => ({ id, name: id }));
  const current = currentVoice?.trim();
  if (current && !voices.some((voice) => voice.id === current))
    voices.unshift({ id: current, name: current });
  return voices;
}
