import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { assembleCatalogue } from "../src/locales/assemble.ts";
import { preloadFirstScreenTexts } from "../src/locales/firstScreenPreload.ts";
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
      const sliceOf = (code: string) =>
        firstScreenSlice(code, (namespace) => {
          const file = new URL(`../src/locales/${code}/${namespace}.json`, import.meta.url);
          this.addWatchFile(file.pathname);
          return JSON.parse(readFileSync(file, "utf8")) as object;
        });
      // A language's first screen comes without the English one: a key it lacks carries the English text.
      const slice = language === "en" ? sliceOf("en") : withFallback(sliceOf(language), sliceOf("en"));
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

/** `texts` with every key of `fallback` it lacks, at any depth. */
function withFallback(texts: object, fallback: object): object {
  const out: Record<string, unknown> = { ...(fallback as Record<string, unknown>) };
  for (const [key, value] of Object.entries(texts)) {
    const under = out[key];
    out[key] =
      value !== null && typeof value === "object" && under !== null && typeof under === "object"
        ? withFallback(value, under)
        : value;
  }
  return out;
}

/**
 * Writes the preload of the active language's first-screen texts into the page as an inline script
 * ahead of the bundle (`preloadFirstScreenTexts`), and lets exactly that script run: its hash joins the
 * page policy's script sources.
 */
export function firstScreenTextsPreload(): Plugin {
  let base = "/";
  return {
    name: "velmora-first-screen-texts-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        const files: Record<string, string> = {};
        for (const output of Object.values(context.bundle ?? {})) {
          const language =
            output.type === "chunk" ? LANGUAGE_MODULE.exec(output.facadeModuleId ?? "")?.[1] : undefined;
          if (language !== undefined) files[language] = `${base}${output.fileName}`;
        }
        if (!files.en) throw new Error("the build has no English first-screen texts chunk");
        const code = `(${preloadFirstScreenTexts.toString()})(window, ${JSON.stringify(files)});`;
        const hash = `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
        const withPolicy = html.replace(/script-src 'self'/, `script-src 'self' ${hash}`);
        if (withPolicy === html) throw new Error("index.html: no script-src 'self' in the page policy");
        return withPolicy.replace("</title>", `</title>\n    <script>${code}</script>`);
      },
    },
  };
}
