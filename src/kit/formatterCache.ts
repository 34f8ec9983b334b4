import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";

/**
 * One kind of locale formatters (the `Intl` objects a screen needs for one locale). The kind object is
 * the cache's key: define it once, as a constant of the module that formats.
 */
export interface FormatterKind<T> {
  readonly make: (locale: string) => T;
}

/**
 * The page's locale formatters: each kind made once per locale asked for and kept for the cache's
 * life, since lists and chats format hundreds of values per draw and an `Intl` formatter costs far more
 * to build than to use. A kind whose `make` throws is not kept, so the next call tries again.
 */
export interface FormatterCache {
  get<T>(kind: FormatterKind<T>, locale: string): T;
}

export function createFormatterCache(): FormatterCache {
  const byKind = new Map<FormatterKind<unknown>, Map<string, unknown>>();
  return {
    get<T>(kind: FormatterKind<T>, locale: string): T {
      let byLocale = byKind.get(kind);
      if (!byLocale) {
        byLocale = new Map();
        byKind.set(kind, byLocale);
      }
      if (byLocale.has(locale)) return byLocale.get(locale) as T;
      const made = kind.make(locale);
      byLocale.set(locale, made);
      return made;
    },
  };
}

export const FormatterCacheContext = createContext<FormatterCache | null>(null);

/** The shell's formatter cache under its provider, else one of the screen's own for its life. */
export function useFormatterCache(): FormatterCache {
  return usePageInstance(FormatterCacheContext, createFormatterCache);
}
