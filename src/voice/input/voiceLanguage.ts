/**
 * The two device settings that steer recognition (which phone recognizer serves, and whether the
 * recognition language follows the interface language) and the locale rules every engine uses.
 * Storage failures read as the defaults and drop the write.
 */
import { localStorageOrNull, safeGet, safeSet } from "../../base/storage";
import { pageSpeechPluginSource, type SpeechPluginSource } from "./speechPlugin";

export const VOICE_ENGINE_STORAGE_KEY = "velmora_voice_engine";
export const VOICE_LANG_STORAGE_KEY = "velmora_voice_lang";
export const UI_LANGUAGE_STORAGE_KEY = "velmora_lang";
/** Window event that tells every language select of the page that the mode changed. */
export const VOICE_LANG_CHANGE_EVENT = "velmora:voice-lang-change";

export type VoiceRecognitionEngine = "builtin" | "system";
export type VoiceLanguageMode = "follow" | "auto";

/** What an engine change must invalidate: the prewarm records and the permission answers. */
export interface PrewarmInvalidation {
  clearCaches(): void;
  raiseEpoch(): void;
}

/** The page's language sources; tests give their own. */
export interface LanguageSources {
  storage(): Storage | null;
  browserLanguages(): readonly string[];
  browserLanguage(): string;
  pageLanguage(): string;
}

export const pageLanguageSources: LanguageSources = {
  storage: localStorageOrNull,
  browserLanguages: () =>
    typeof navigator === "undefined" || !Array.isArray(navigator.languages) ? [] : navigator.languages,
  browserLanguage: () => (typeof navigator === "undefined" ? "" : (navigator.language ?? "")),
  pageLanguage: () => (typeof document === "undefined" ? "" : (document.documentElement?.lang ?? "")),
};

export function getVoiceRecognitionEngine(
  sources: LanguageSources = pageLanguageSources,
): VoiceRecognitionEngine {
  return safeGet(sources.storage(), VOICE_ENGINE_STORAGE_KEY) === "system" ? "system" : "builtin";
}

export function isIosNativePlatform(source: SpeechPluginSource = pageSpeechPluginSource): boolean {
  return source.isNative() && source.platform() === "ios";
}

export function getVoiceLanguageMode(sources: LanguageSources = pageLanguageSources): VoiceLanguageMode {
  return safeGet(sources.storage(), VOICE_LANG_STORAGE_KEY) === "auto" ? "auto" : "follow";
}

export function setVoiceLanguageMode(
  mode: VoiceLanguageMode,
  sources: LanguageSources = pageLanguageSources,
): void {
  safeSet(sources.storage(), VOICE_LANG_STORAGE_KEY, mode === "auto" ? "auto" : "follow");
}

export function readUiLanguage(given?: string, sources: LanguageSources = pageLanguageSources): string {
  return (
    given?.trim() ||
    safeGet(sources.storage(), UI_LANGUAGE_STORAGE_KEY)?.trim() ||
    browserLanguageOf(sources) ||
    sources.pageLanguage().trim() ||
    "en-US"
  );
}

export function browserLanguageOf(sources: LanguageSources = pageLanguageSources): string {
  for (const entry of sources.browserLanguages())
    if (typeof entry === "string" && entry.trim()) return entry.trim();
  return sources.browserLanguage().trim();
}

/** The recognition locale of the native and remote engines. */
export function pickLocale(given?: string, sources: LanguageSources = pageLanguageSources): string {
  const language = readUiLanguage(given, sources).toLowerCase();
  if (language.startsWith("zh")) return /tw|hk|hant/.test(language) ? "zh-Hant" : "zh-Hans";
  return fixedLocale(language) ?? "en-US";
}

/** Null in "auto" mode: the recognizer chooses. */
export function pickRecognitionLocale(
  given?: string,
  sources: LanguageSources = pageLanguageSources,
): string | null {
  return getVoiceLanguageMode(sources) === "auto" ? null : pickLocale(given, sources);
}

export function pickWebAutoLocale(sources: LanguageSources = pageLanguageSources): string {
  return webLocale(browserLanguageOf(sources) || "en-US", true);
}

export function pickWebLocale(given?: string, sources: LanguageSources = pageLanguageSources): string {
  return webLocale(readUiLanguage(given, sources), false);
}

function webLocale(text: string, keepOther: boolean): string {
  const tag = text.trim();
  const language = tag.toLowerCase();
  if (language.startsWith("zh")) return /tw|hk|hant/.test(language) ? "zh-TW" : "zh-CN";
  return fixedLocale(language) ?? (keepOther && tag.includes("-") ? tag : "en-US");
}

function fixedLocale(language: string): string | null {
  if (language.startsWith("ja")) return "ja-JP";
  if (language.startsWith("ko")) return "ko-KR";
  if (language.startsWith("es")) return "es-ES";
  if (language.startsWith("ru")) return "ru-RU";
  return null;
}
