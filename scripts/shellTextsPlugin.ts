import { readFileSync } from "node:fs";
import type { Plugin, Rollup } from "vite";

type PluginContext = Rollup.PluginContext;

import { firstScreenSlice } from "../src/locales/firstScreenSlices.ts";
import {
  buildCatalogue,
  gatedImports,
  type KeyReferences,
  pickReferenced,
  shellReferences,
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
const SOURCE = /\/src\/((?!locales\/).*\.tsx?)$/;

const marker = (language: string) => `@@velmora-shell-texts:${language}@@`;

/**
 * Cuts each language's shell texts from its catalogue: the keys named by the sources the entry and the
 * shell import, statically or through a dynamic import that does not wait for the catalogues. The module graph is complete only once the chunks render, so a shell-texts
 * module loads as a marker that its chunk's rendering replaces by the data (the chunk's hash is taken
 * after that). Outside a build the query loads the whole catalogue, which holds the same texts.
 */
export function shellTexts(): Plugin {
  // One walk per build: every language's chunk renders at once and waits for the same walk.
  let references: Promise<KeyReferences> | undefined;
  return {
    name: "velmora-shell-texts",
    apply: "build",
    buildStart() {
      references = undefined;
    },
    load(id) {
      const language = SHELL_MODULE.exec(id)?.[1];
      if (language === undefined) return null;
      return `export default JSON.parse(${JSON.stringify(marker(language))});\n`;
    },
    async renderChunk(code, chunk) {
      const language = SHELL_MODULE.exec(chunk.facadeModuleId ?? "")?.[1];
      if (language === undefined) return null;
      references ??= shellKeyReferences(this);
      const named = await references;
      const readNamespace = (namespace: string) => {
        const file = new URL(`../src/locales/${language}/${namespace}.json`, import.meta.url);
        return JSON.parse(readFileSync(file, "utf8")) as object;
      };
      // The language's first-screen texts are in before the shell is fetched (the first render waits
      // for them, and a failed slice brings the whole catalogue instead).
      const slice = withoutHeld(
        pickReferenced(buildCatalogue(language, readNamespace), named),
        firstScreenSlice(language, readNamespace),
      );
      const data = JSON.stringify(JSON.stringify(slice));
      const quoted = new RegExp(`(["'\`])${marker(language)}\\1`);
      if (!quoted.test(code)) this.error(`the shell texts of ${language} lost their marker`);
      return { code: code.replace(quoted, () => data), map: null };
    },
  };
}

/** The keys named by the entry's static imports and by the shell's static and ungated dynamic imports. */
async function shellKeyReferences(context: PluginContext): Promise<KeyReferences> {
  const ids = [...context.getModuleIds()];
  const fromEntry = await namedFrom(
    ids.filter((id) => ENTRY.test(id)),
    async (id) => context.getModuleInfo(id)?.importedIds ?? [],
  );
  const fromShell = await namedFrom(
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
  return {
    keys: new Set([...fromEntry.keys, ...fromShell.keys]),
    prefixes: new Set([...fromEntry.prefixes, ...fromShell.prefixes]),
  };
}

/** The keys named by the sources reachable from the roots through the imports `importsOf` follows. */
async function namedFrom(
  roots: string[],
  importsOf: (id: string) => Promise<readonly string[]>,
): Promise<KeyReferences> {
  const seen = new Set<string>();
  const pending = [...roots];
  const found: KeyReferences = { keys: new Set(), prefixes: new Set() };
  while (pending.length > 0) {
    const id = pending.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(await importsOf(id)));
    const path = SOURCE.exec(id)?.[1];
    if (path === undefined) continue;
    const { keys, prefixes } = shellReferences(path, readFileSync(id, "utf8"));
    for (const key of keys) found.keys.add(key);
    for (const prefix of prefixes) found.prefixes.add(prefix);
  }
  return found;
}
