import en from "./en";
import es from "./es";
import zhCN from "./zh-CN";
import zhTW from "./zh-TW";

/** A language's catalogue: namespace → nested object of texts. */
export type MessageCatalogue = Record<string, unknown>;

/** The catalogues that exist; a language without one falls back to English. */
export const catalogues: Readonly<Partial<Record<string, MessageCatalogue>>> = Object.freeze({
  en,
  es,
  "zh-CN": zhCN,
  "zh-TW": zhTW,
});
