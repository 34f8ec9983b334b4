import type { MessageCatalogue } from ".";
import en from "./en/ownTexts.ts";
import es from "./es/ownTexts.ts";
import { FIRST_SCREEN_KEYS, pickTexts } from "./firstScreen.ts";
import ja from "./ja/ownTexts.ts";
import ko from "./ko/ownTexts.ts";
import { type OwnTexts, withOwnTexts } from "./ownTexts.ts";
import ru from "./ru/ownTexts.ts";
import zhCN from "./zh-CN/ownTexts.ts";
import zhTW from "./zh-TW/ownTexts.ts";

/**
 * Build side of the first-screen texts: the build inlines each language's slice as data (vite.config.ts),
 * read from its namespace files and own texts, so that a first-screen chunk never drags in the whole
 * catalogue it is cut from. Not imported by the app.
 */

/** The namespaces the first-screen keys reach into. */
export const FIRST_SCREEN_NAMESPACES: readonly string[] = Object.freeze([
  ...new Set(FIRST_SCREEN_KEYS.map((key) => key.split(".")[0] as string)),
]);

/** Each language's own texts, as the build reads them. */
export const OWN_TEXTS: Readonly<Record<string, OwnTexts>> = Object.freeze({
  en,
  "zh-CN": zhCN,
  "zh-TW": zhTW,
  es,
  ru,
  ja,
  ko,
});

/**
 * One language's first-screen texts, the same as slicing its assembled catalogue: `readNamespace`
 * hands over the language's file of one of the first-screen namespaces.
 */
export function firstScreenSlice(
  language: string,
  readNamespace: (namespace: string) => object,
): MessageCatalogue {
  const own = OWN_TEXTS[language];
  if (own === undefined) throw new Error(`no catalogue language: ${language}`);
  const files = Object.fromEntries(
    FIRST_SCREEN_NAMESPACES.map((namespace) => [namespace, readNamespace(namespace)]),
  );
  const ownInSlice = Object.fromEntries(Object.entries(own).filter(([namespace]) => namespace in files));
  return pickTexts(withOwnTexts(files, ownInSlice), FIRST_SCREEN_KEYS);
}
