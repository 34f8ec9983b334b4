import type { i18n as I18nRuntime } from "i18next";
import { useEffect, useState } from "preact/hooks";
import { i18n, storeLanguageChoice, UI_LANGUAGES } from "./i18n";

export interface LanguageSwitcherProps {
  /** The runtime to switch; the app's own by default. */
  runtime?: I18nRuntime;
  /** Where the choice is remembered; local storage by default. */
  storage?: Pick<Storage, "setItem"> | undefined;
  class?: string;
}

/**
 * The interface-language select embedded in headers and footers. The page's `lang` attribute and the
 * language cookie follow the runtime's change event, so this only switches and remembers the choice.
 */
export function LanguageSwitcher(props: LanguageSwitcherProps) {
  const runtime = props.runtime ?? i18n;
  const language = useRuntimeLanguage(runtime);
  const label = String(runtime.t("language.label"));
  const storage = "storage" in props ? props.storage : defaultStorage();
  const onChange = (event: Event) => {
    const code = (event.currentTarget as HTMLSelectElement).value;
    void runtime.changeLanguage(code);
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
