/**
 * Each language's texts of the signed-in shell, a chunk of its own: the build cuts them from the
 * language's catalogue by the keys the shell's own modules name (`shellTexts.ts`); outside a build each
 * holds the whole catalogue.
 */
const LOADERS = import.meta.glob<Record<string, unknown>>("./*/index.ts", {
  query: "?shell",
  import: "default",
});

/** The shell texts of a language; rejects for a language without a folder. */
export function loadShellTexts(language: string): Promise<Record<string, unknown>> {
  const load = LOADERS[`./${language}/index.ts`];
  return load ? load() : Promise.reject(new Error(`no shell texts for ${language}`));
}
