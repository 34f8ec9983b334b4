/** A language's catalogue: namespace → nested object of texts. */
export type MessageCatalogue = Record<string, unknown>;

/** Loads one language's catalogue; undefined when that language has no catalogue (yet). */
export type CatalogueLoader = () => Promise<MessageCatalogue | undefined>;

/**
 * One loader per interface language, each its own chunk (`./<lang>/index.ts`, default export the
 * assembled catalogue). A language whose folder holds no catalogue yet loads nothing, and its texts
 * come from the English fallback.
 */
export const CATALOGUE_LOADERS: Readonly<Record<string, CatalogueLoader>> = Object.freeze({
  en: fromFolder("en"),
  "zh-CN": fromFolder("zh-CN"),
  "zh-TW": fromFolder("zh-TW"),
  es: fromFolder("es"),
  ru: fromFolder("ru"),
  ja: fromFolder("ja"),
  ko: fromFolder("ko"),
});

/**
 * One loader per language for the texts its first screen shows, each a small chunk of its own: the
 * build inlines them as data, cut from the language's catalogue by the first-screen keys
 * (`firstScreen.ts`), with the English text of a key the language lacks. The page asks for the active
 * language's chunk from the document on (the build's preload hint), so no language waits a round trip
 * and none fetches another's.
 */
export const FIRST_SCREEN_LOADERS: Readonly<Record<string, () => Promise<MessageCatalogue>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(
      import.meta.glob<MessageCatalogue>("./*/index.ts", {
        query: "?first-screen",
        import: "default",
      }),
    ).map(([path, load]) => [path.split("/")[1] as string, load]),
  ),
);

/**
 * One loader per language for the texts the signed-in shell shows until the chat of a session is drawn,
 * each a chunk of its own (`shellTextLoaders.ts`), reached through one small module so that the first
 * screen carries one import instead of one per language.
 */
export const SHELL_LOADERS: Readonly<Record<string, () => Promise<MessageCatalogue>>> = Object.freeze(
  Object.fromEntries(
    Object.keys(CATALOGUE_LOADERS).map((language) => [
      language,
      () => import("./shellTextLoaders").then((module) => module.loadShellTexts(language)),
    ]),
  ),
);

function fromFolder(language: string): CatalogueLoader {
  // The bundler turns this into one chunk per folder that exists and rejects, without a request, for
  // one that does not; outside the bundler the module system rejects the same way.
  return async () => {
    let module: { default?: unknown };
    try {
      module = await import(`./${language}/index.ts`);
    } catch (error) {
      if (isMissingFolder(error)) return undefined;
      throw error;
    }
    const catalogue = module.default;
    return catalogue !== null && typeof catalogue === "object" ? (catalogue as MessageCatalogue) : undefined;
  };
}

function isMissingFolder(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return (
    code === "ERR_MODULE_NOT_FOUND" ||
    (typeof message === "string" &&
      (message.startsWith("Unknown variable dynamic import") || message.includes("Cannot find module")))
  );
}
