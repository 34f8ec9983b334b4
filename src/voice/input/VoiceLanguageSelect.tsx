import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onWindowEvent, raiseWindowEvent } from "../../base/windowEvents";
import {
  getVoiceLanguageMode,
  setVoiceLanguageMode,
  VOICE_LANG_CHANGE_EVENT,
  VOICE_LANG_STORAGE_KEY,
  type VoiceLanguageMode,
} from "./voiceLanguage";

/**
 * The select of the recognition language mode, dressed as the interface-language switcher. Every
 * select of the page listens on the window, so a change in one reaches the others; a change in
 * another tab arrives as a storage event.
 */
export function VoiceLanguageSelect() {
  const t = useT();
  const [mode, setMode] = useState<VoiceLanguageMode>(() => getVoiceLanguageMode());

  useEffect(() => {
    const reread = () => setMode(getVoiceLanguageMode());
    const onStorage = (event: StorageEvent) => {
      // A null key is a clearing of the whole storage.
      if (event.key === null || event.key === VOICE_LANG_STORAGE_KEY) reread();
    };
    reread();
    const stopLangChange = onWindowEvent(VOICE_LANG_CHANGE_EVENT, reread);
    window.addEventListener("storage", onStorage);
    return () => {
      stopLangChange();
      window.removeEventListener("storage", onStorage);
    };
  }, []);

  const onChange = (event: Event) => {
    const next: VoiceLanguageMode =
      (event.currentTarget as HTMLSelectElement).value === "auto" ? "auto" : "follow";
    setVoiceLanguageMode(next);
    setMode(next);
    raiseWindowEvent(VOICE_LANG_CHANGE_EVENT, undefined);
  };

  const label = t("voiceLang.label");
  return (
    <select
      class="lang-switcher voice-lang-switcher"
      value={mode}
      title={label}
      aria-label={label}
      onChange={onChange}
    >
      <option value="follow">{t("voiceLang.follow")}</option>
      <option value="auto">{t("voiceLang.auto")}</option>
    </select>
  );
}
