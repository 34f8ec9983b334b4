import en from "./en";
import es from "./es";
import ru from "./ru";
import zhCN from "./zh-CN";

/** A language's catalogue: namespace → nested object of texts. */
export type MessageCatalogue = Record<string, unknown>;

/** The catalogues that exist; a language without one falls back to English. */
export const catalogues: Readonly<Partial<Record<string, MessageCatalogue>>> = Object.freeze({
  en,
  es,
  ru,
  "zh-CN": zhCN,
});
