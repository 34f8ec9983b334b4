import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { buildCatalogue, keyReferences, pickByPrefixes } from "../src/locales/shellTexts.ts";

/** A language folder asked for the texts of the signed-in shell. */
const SHELL_MODULE = /\/src\/locales\/([^/]+)\/index\.ts\?shell$/;
/** What loads before the chat of a session is drawn: the entry and the shell, with their static imports. */
const ROOTS = [/\/src\/app\/main\.tsx$/, /\/src\/app\/shell\/SignedInShell\.tsx$/];
const SOURCE = /\/src\/(?!locales\/).*\.tsx?$/;

const marker = (language: string) => `@@velmora-shell-texts:${language}@@`;

/**
 * Cuts each language's shell texts from its catalogue: the keys named by the sources the entry and the
 * shell import statically. The module graph is complete only once the chunks render, so a shell-texts
 * module loads as a marker that its chunk's rendering replaces by the data (the chunk's hash is taken
 * after that). Outside a build the query loads the whole catalogue, which holds the same texts.
 */
export function shellTexts(): Plugin {
  let prefixes: Set<string> | undefined;
  return {
    name: "velmora-shell-texts",
    apply: "build",
    buildStart() {
      prefixes = undefined;
    },
    load(id) {
      const language = SHELL_MODULE.exec(id)?.[1];
      if (language === undefined) return null;
      return `export default JSON.parse(${JSON.stringify(marker(language))});\n`;
    },
    renderChunk(code, chunk) {
      const language = SHELL_MODULE.exec(chunk.facadeModuleId ?? "")?.[1];
      if (language === undefined) return null;
      prefixes ??= shellKeyPrefixes(
        [...this.getModuleIds()].filter((id) => ROOTS.some((root) => root.test(id))),
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      );
      const catalogue = buildCatalogue(language, (namespace) => {
        const file = new URL(`../src/locales/${language}/${namespace}.json`, import.meta.url);
        return JSON.parse(readFileSync(file, "utf8")) as object;
      });
      const data = JSON.stringify(JSON.stringify(pickByPrefixes(catalogue, prefixes)));
      const quoted = new RegExp(`(["'\`])${marker(language)}\\1`);
      if (!quoted.test(code)) this.error(`the shell texts of ${language} lost their marker`);
      return { code: code.replace(quoted, () => data), map: null };
    },
  };
}

/** The key prefixes named by the sources statically reachable from the roots. */
function shellKeyPrefixes(roots: string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  const found = new Set<string>();
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...importsOf(id));
    if (!SOURCE.test(id)) continue;
    for (const prefix of keyReferences(readFileSync(id, "utf8"))) found.add(prefix);
  }
  return found;
}
