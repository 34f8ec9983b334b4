/** The preview sentence of each language, and the choice of one for a voice or a language. */
import { normalizeTtsLocale, type TtsLanguage } from "../../protocol/voice";

export const TTS_PREVIEW_SENTENCES: Readonly<Record<TtsLanguage, string>> = Object.freeze({
  "zh-CN": "你好，这是当前音色的语音试听。",
  "zh-TW": "你好，這是目前音色的語音試聽。",
  en: "Hello, this is a preview of the selected voice.",
  ja: "こんにちは、選択したボイスのテスト音声です。",
  ko: "안녕하세요, 선택한 음성의 미리듣기입니다.",
  es: "Hola, esta es una vista previa de la voz seleccionada.",
  ru: "Здравствуйте, это пример звучания выбранного голоса.",
});

export interface PreviewSentenceChoice {
  lang?: string | null;
  voice?: string | null;
  availableVoices?: ReadonlyArray<{ id: string; locale?: string }> | null;
  fallbackLocale?: string | null;
}

/**
 * Tries the sources from most to least specific: the given language, the locale listed for the
 * voice, the tag at the start of the voice id, the fallback locale, then English. A source that
 * yields no known language passes on to the next.
 */
export function pickPreviewSentence(choice: PreviewSentenceChoice): { langKey: TtsLanguage; text: string } {
  const pick = (langKey: TtsLanguage) => ({ langKey, text: TTS_PREVIEW_SENTENCES[langKey] });
  const direct = normalizeTtsLocale(choice.lang);
  if (direct) return pick(direct);
  const voice = choice.voice?.trim();
  if (voice) {
    const listed = choice.availableVoices?.find((entry) => entry.id === voice);
    const fromList = normalizeTtsLocale(listed?.locale);
    if (fromList) return pick(fromList);
    // The tag must be followed by a hyphen or the end of the id: "ja-JP-Nanami" gives "ja-JP",
    // while "nova" gives nothing instead of "no".
    const tag = /^([A-Za-z]{2}(?:-[A-Za-z]{2,4})?)(?:-|$)/.exec(voice)?.[1];
    const fromId = normalizeTtsLocale(tag);
    if (fromId) return pick(fromId);
  }
  return pick(normalizeTtsLocale(choice.fallbackLocale) ?? "en");
}
