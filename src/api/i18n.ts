import i18next, { type TOptions } from "i18next";
import { useEffect, useState } from "preact/hooks";
import { catalogues } from "../locales";

/**
 * The interface-language runtime. Screens translate with `t(key, options)` or, in components that must
 * re-render on a language change, with the `useT()` hook.
 */
export const i18n = i18next.createInstance();

void i18n.init({
  resources: Object.fromEntries(
    Object.entries(catalogues).map(([lang, catalogue]) => [lang, { translation: catalogue ?? {} }]),
  ),
  lng: "en",
  fallbackLng: "en",
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

export function t(key: string, options?: TOptions): string {
  return options === undefined ? String(i18n.t(key)) : String(i18n.t(key, options));
}

/** The translate function, re-rendering the component whenever the language changes. */
export function useT(): typeof t {
  const [, setLanguage] = useState(i18n.language);
  useEffect(() => {
    const onChange = (lng: string) => setLanguage(lng);
    i18n.on("languageChanged", onChange);
    return () => i18n.off("languageChanged", onChange);
  }, []);
  return t;
}
