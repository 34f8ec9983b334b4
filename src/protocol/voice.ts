/**
 * Speech output and voice relay vocabulary: REST and socket paths, speech modes, formats, voices,
 * languages and speed bounds. The choice of a voice and a speed for playback (`ttsVoiceChoice`), the
 * relay's audio limits and on-device recognizer models (`voiceRelay`) and the clean-up of runaway
 * repetition in recognized text (`transcriptRepeats`) stand apart: only playback and listening use them.
 */

export const TTS_API_BASE = "/api/tts";
export const TTS_CONFIG_PATH = `${TTS_API_BASE}/config`;
export const TTS_SPEECH_PATH = `${TTS_API_BASE}/speech`;
export const TTS_VOICES_PATH = `${TTS_API_BASE}/voices`;
export const VOICE_API_BASE = "/api/voice";

export const TTS_MODES = Object.freeze(["system", "server"] as const);
export type TtsMode = (typeof TTS_MODES)[number];
export const SERVER_TTS_RESPONSE_FORMATS = Object.freeze([
  "mp3",
  "opus",
  "aac",
  "flac",
  "wav",
  "pcm",
] as const);
export const DEFAULT_TTS_RESPONSE_FORMAT = "mp3";
export const DEFAULT_TTS_VOICE = "alloy";
export const DEFAULT_TTS_MODEL = "gpt-4o-mini-tts";

export const TtsLanguages = Object.freeze(["zh-CN", "zh-TW", "en", "ja", "ko", "es", "ru"] as const);
export type TtsLanguage = (typeof TtsLanguages)[number];
export const TTS_SPEED_MIN = 0.25;
export const TTS_SPEED_MAX = 4;
export const DEFAULT_TTS_SPEED = 1;
export const SERVER_TTS_VOICES_CACHE_TTL_MS = 360 * 60 * 1000;
export const TTS_VOICE_TABLE_MAX_ENTRIES = 32;
export const TTS_VOICE_ID_MAX = 256;

export const VOICE_RECOGNIZER_NICKNAME_MAX = 64;

export function normalizeTtsLocale(tag: unknown): TtsLanguage | undefined {
  if (typeof tag !== "string") return undefined;
  const normalized = tag.trim().replace(/_/g, "-").toLowerCase();
  if (!normalized) return undefined;
  const parts = normalized.split("-").filter((part) => part !== "");
  switch (parts[0]) {
    case "zh":
      return parts.some((part) => ["tw", "hk", "mo", "hant"].includes(part)) ? "zh-TW" : "zh-CN";
    case "en":
    case "ja":
    case "ko":
    case "es":
    case "ru":
      return parts[0];
    default:
      return undefined;
  }
}

export function normalizeTtsVoicesByLang(value: unknown): Partial<Record<TtsLanguage, string>> {
  const table: Partial<Record<TtsLanguage, string>> = {};
  if (!isRecord(value)) return table;
  for (const [key, voice] of Object.entries(value).slice(0, TTS_VOICE_TABLE_MAX_ENTRIES)) {
    const language = normalizeTtsLocale(key);
    if (!language || typeof voice !== "string") continue;
    const id = voice.trim().slice(0, TTS_VOICE_ID_MAX);
    if (id) table[language] = id;
  }
  return table;
}

export function isTtsMode(value: unknown): value is TtsMode {
  return value === "system" || value === "server";
}

// ---------------------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
