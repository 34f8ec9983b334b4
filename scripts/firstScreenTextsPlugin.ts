import { readdirSync, readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { assembleCatalogue } from "../src/locales/assemble.ts";
import { firstScreenSlice, OWN_TEXTS } from "../src/locales/firstScreenSlices.ts";

/** The English first-screen module, and the query that asks a language folder for its first-screen texts. */
const ENGLISH_MODULE = /\/src\/locales\/firstScreenTexts\.ts$/;
const LANGUAGE_MODULE = /\/src\/locales\/([^/]+)\/index\.ts\?first-screen$/;
/** A language folder's whole catalogue. */
const CATALOGUE_MODULE = /\/src\/locales\/([^/]+)\/index\.ts$/;

/**
 * Inlines each language's first-screen texts as data: left to the bundler, a module that picks them
 * from a catalogue would pull in the whole catalogue.
 */
export function firstScreenTexts(): Plugin {
  return {
    name: "velmora-first-screen-texts",
    load(id) {
      const whole = CATALOGUE_MODULE.exec(id)?.[1];
      if (whole !== undefined && OWN_TEXTS[whole] !== undefined) return assembledCatalogue(this, whole);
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

/**
 * A language's whole catalogue assembled at build time, as its folder's module assembles it at run time:
 * the chunk then carries the texts alone, and a folder that the assembly refuses fails the build
 * instead of the page.
 */
function assembledCatalogue(context: { addWatchFile(file: string): void }, language: string): string {
  const folder = new URL(`../src/locales/${language}/`, import.meta.url);
  const files: Record<string, unknown> = {};
  for (const name of readdirSync(folder)
    .filter((file) => file.endsWith(".json"))
    .sort()) {
    const file = new URL(name, folder);
    context.addWatchFile(file.pathname);
    files[`./${name}`] = JSON.parse(readFileSync(file, "utf8"));
  }
  const own = OWN_TEXTS[language];
  if (own === undefined) throw new Error(`no catalogue language: ${language}`);
  return `export default ${JSON.stringify(assembleCatalogue(files, own))};\n`;
}
