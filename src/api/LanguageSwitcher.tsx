import type { i18n as I18nRuntime } from "i18next";
import { useEffect, useState } from "preact/hooks";
import { storeLanguageChoice, type Translations, UI_LANGUAGES, uiTranslations } from "./i18n";

export interface LanguageSwitcherProps {
  /** The runtime to switch and its catalogues; the app's own by default. */
  translations?: Translations;
  /** Where the choice is remembered; local storage by default. */
  storage?: Pick<Storage, "setItem"> | undefined;
  class?: string;
}

/**
 * The interface-language select embedded in headers and footers. The page's `lang` attribute and the
 * language cookie follow the runtime's change event, so this only switches and remembers the choice.
 * A language whose catalogue is still on its way is switched to as soon as it has arrived.
 */
export function LanguageSwitcher(props: LanguageSwitcherProps) {
  const { runtime, catalogues } = props.translations ?? uiTranslations;
  const language = useRuntimeLanguage(runtime);
  const label = String(runtime.t("language.label"));
  const storage = "storage" in props ? props.storage : defaultStorage();
  const onChange = (event: Event) => {
    const code = (event.currentTarget as HTMLSelectElement).value;
    void catalogues.switchTo(code);
    storeLanguageChoice(storage, code);
  };
  return (
    <select
      class={props.class ? `lang-switcher ${props.class}` : "lang-switcher"}
      value={language}
      title={label}
      aria-label={label}
      onChange={onChange}
    >
      {UI_LANGUAGES.map((language) => (
        <option key={language.code} value={language.code}>
          {language.label}
        </option>
      ))}
    </select>
  );
}

function useRuntimeLanguage(runtime: I18nRuntime): string {
  const [language, setLanguage] = useState(runtime.language);
  useEffect(() => {
    const onChange = (code: string) => setLanguage(code);
    setLanguage(runtime.language);
    runtime.on("languageChanged", onChange);
    return () => runtime.off("languageChanged", onChange);
  }, [runtime]);
  return language;
}

function defaultStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
