import { readFileSync } from "node:fs";
import type { Plugin, Rollup } from "vite";

type PluginContext = Rollup.PluginContext;

import { firstScreenSlice } from "../src/locales/firstScreenSlices.ts";
import {
  buildCatalogue,
  gatedImports,
  keyReferences,
  pickByPrefixes,
  withoutHeld,
} from "../src/locales/shellTexts.ts";

/** A language folder asked for the texts of the signed-in shell. */
const SHELL_MODULE = /\/src\/locales\/([^/]+)\/index\.ts\?shell$/;
/**
 * Where the signed-in page starts: the entry, whose own dynamic imports lead to the shell or to the
 * other roots (which wait for the whole catalogues themselves), and the shell.
 */
const ENTRY = /\/src\/app\/main\.tsx$/;
const SHELL = /\/src\/app\/shell\/SignedInShell\.tsx$/;
/** The app's own modules, whose keys count (the catalogues' own modules name none). */
const SOURCE = /\/src\/(?!locales\/).*\.tsx?$/;

const marker = (language: string) => `@@velmora-shell-texts:${language}@@`;

/**
 * Cuts each language's shell texts from its catalogue: the keys named by the sources the entry and the
 * shell import, statically or through a dynamic import that does not wait for the catalogues. The module graph is complete only once the chunks render, so a shell-texts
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
    async renderChunk(code, chunk) {
      const language = SHELL_MODULE.exec(chunk.facadeModuleId ?? "")?.[1];
      if (language === undefined) return null;
      prefixes ??= await shellPrefixes(this);
      const readNamespace = (namespace: string) => {
        const file = new URL(`../src/locales/${language}/${namespace}.json`, import.meta.url);
        return JSON.parse(readFileSync(file, "utf8")) as object;
      };
      // The language's first-screen texts are in before the shell is fetched (the first render waits
      // for them, and a failed slice brings the whole catalogue instead).
      const slice = withoutHeld(
        pickByPrefixes(buildCatalogue(language, readNamespace), prefixes),
        firstScreenSlice(language, readNamespace),
      );
      const data = JSON.stringify(JSON.stringify(slice));
      const quoted = new RegExp(`(["'\`])${marker(language)}\\1`);
      if (!quoted.test(code)) this.error(`the shell texts of ${language} lost their marker`);
      return { code: code.replace(quoted, () => data), map: null };
    },
  };
}

/** The prefixes of the entry's static imports and of the shell's static and ungated dynamic imports. */
async function shellPrefixes(context: PluginContext): Promise<Set<string>> {
  const ids = [...context.getModuleIds()];
  const fromEntry = await shellKeyPrefixes(
    ids.filter((id) => ENTRY.test(id)),
    async (id) => context.getModuleInfo(id)?.importedIds ?? [],
  );
  const fromShell = await shellKeyPrefixes(
    ids.filter((id) => SHELL.test(id)),
    async (id) => {
      const info = context.getModuleInfo(id);
      if (!info) return [];
      if (!SOURCE.test(id) || info.dynamicallyImportedIds.length === 0) return info.importedIds;
      const gated = new Set<string>();
      for (const specifier of gatedImports(readFileSync(id, "utf8"))) {
        const resolved = await context.resolve(specifier, id);
        if (resolved) gated.add(resolved.id);
      }
      return [...info.importedIds, ...info.dynamicallyImportedIds.filter((dynamic) => !gated.has(dynamic))];
    },
  );
  return new Set([...fromEntry, ...fromShell]);
}

/** The key prefixes named by the sources reachable from the roots through the imports `importsOf` follows. */
async function shellKeyPrefixes(
  roots: string[],
  importsOf: (id: string) => Promise<readonly string[]>,
): Promise<Set<string>> {
  const seen = new Set<string>();
  const pending = [...roots];
  const found = new Set<string>();
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(await importsOf(id)));
    if (!SOURCE.test(id)) continue;
    for (const prefix of keyReferences(readFileSync(id, "utf8"))) found.add(prefix);
  }
  return found;
}
