import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { firstScreenSlice } from "../src/locales/firstScreenSlices.ts";

/** The English first-screen module, and the query that asks a language folder for its first-screen texts. */
const ENGLISH_MODULE = /\/src\/locales\/firstScreenTexts\.ts$/;
const LANGUAGE_MODULE = /\/src\/locales\/([^/]+)\/index\.ts\?first-screen$/;

/**
 * Inlines each language's first-screen texts as data: left to the bundler, a module that picks them
 * from a catalogue would pull in the whole catalogue.
 */
export function firstScreenTexts(): Plugin {
  return {
    name: "velmora-first-screen-texts",
    load(id) {
      const language = ENGLISH_MODULE.test(id) ? "en" : LANGUAGE_MODULE.exec(id)?.[1];
      if (language === undefined) return null;
      const slice = firstScreenSlice(language, (namespace) => {
        const file = new URL(`../src/locales/${language}/${namespace}.json`, import.meta.url);
        this.addWatchFile(file.pathname);
        return JSON.parse(readFileSync(file, "utf8")) as object;
      });
      return `export default ${JSON.stringify(slice)};\n`;
    },
  };
}
