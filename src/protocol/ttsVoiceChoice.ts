/** The voice and the speed a spoken reply is played with, from the user's settings and the voices offered. */

import { isRecord } from "./recordValidation";
import {
  DEFAULT_TTS_SPEED,
  DEFAULT_TTS_VOICE,
  normalizeTtsLocale,
  TTS_SPEED_MAX,
  TTS_SPEED_MIN,
  type TtsLanguage,
} from "./voice";

/** The voice locale each language prefers when the settings name no voice for it. */
export const TTS_DEFAULT_LOCALE_BY_LANGUAGE: Readonly<Record<TtsLanguage, string>> = Object.freeze({
  "zh-CN": "zh-cn",
  "zh-TW": "zh-tw",
  en: "en-us",
  ja: "ja-jp",
  ko: "ko-kr",
  es: "es-es",
  ru: "ru-ru",
});

/**
 * Fields are unknown because settings arrive unchecked; pickTtsVoice treats wrong types as absent.
 */
export interface TtsVoiceChoice {
  fallbackVoice?: unknown;
  lang?: unknown;
  voicesByLang?: unknown;
  availableVoices?: ReadonlyArray<{ id?: unknown; locale?: unknown }> | null;
}

/**
 * A voice set for the language wins, then the fallback if it speaks that language, then an
 * available voice by closeness of locale, and finally the fallback anyway. A table entry is
 * returned without being looked up in availableVoices.
 */
export function pickTtsVoice(choice: TtsVoiceChoice): string {
  const fallback = trimmed(choice.fallbackVoice) || DEFAULT_TTS_VOICE;
  const lang = trimmed(choice.lang);
  if (!lang) return fallback;
  const language = normalizeTtsLocale(lang);

  const table = choice.voicesByLang;
  if (isRecord(table)) {
    const direct = trimmed(table[lang]);
    if (direct) return direct;
    if (language) {
      const normalizedEntry = trimmed(table[language]);
      if (normalizedEntry) return normalizedEntry;
      // Catches keys spelled differently: for "ja", the key "ja_JP" normalises to the same
      // language.
      for (const [key, value] of Object.entries(table)) {
        if (normalizeTtsLocale(key) === language && trimmed(value)) return trimmed(value);
      }
    }
  }

  const voices = Array.isArray(choice.availableVoices) ? choice.availableVoices : [];
  if (!language || voices.length === 0) return fallback;
  if (voices.some((voice) => voice.id === fallback && normalizeTtsLocale(voice.locale) === language))
    return fallback;
  const withId = voices.filter((voice) => trimmed(voice.id) !== "");
  const localeOf = (voice: { locale?: unknown }) => trimmed(voice.locale).replace(/_/g, "-").toLowerCase();
  const wanted = lang.replace(/_/g, "-").toLowerCase();
  // From narrow to wide: the exact locale, the language's default, then any of that language. "en"
  // equals neither "en-us" nor "en-gb", so the default picks "en-us".
  const pick =
    withId.find((voice) => localeOf(voice) === wanted) ??
    withId.find((voice) => localeOf(voice) === TTS_DEFAULT_LOCALE_BY_LANGUAGE[language]) ??
    withId.find((voice) => normalizeTtsLocale(voice.locale) === language);
  return pick ? trimmed(pick.id) : fallback;
}

/**
 * Numbers and numeric strings are clamped, so 10 becomes 4. A blank string is turned into NaN
 * explicitly, since Number("") is 0 and would clamp to the minimum instead of giving the default.
 */
export function clampTtsSpeed(value: unknown): number {
  const speed =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim()
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(speed)) return DEFAULT_TTS_SPEED;
  return Math.min(TTS_SPEED_MAX, Math.max(TTS_SPEED_MIN, speed));
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
