import type { i18n as I18nRuntime } from "i18next";
import type { CatalogueLoader, MessageCatalogue } from "../locales";

/**
 * Brings the message catalogues into the runtime after start-up. Each language's catalogue is its own
 * chunk, and so are the texts of its first screen: the first render waits only for those of the active
 * language (`firstScreen`), the catalogues arrive in the background
 * (`loadAll`), and a language is switched to only once its catalogue and the whole English fallback
 * are in, so no screen ever shows key names for texts that are merely still on their way.
 */
export type CatalogueStatus =
  | { kind: "idle" }
  | { kind: "loading"; done: Promise<void> }
  | { kind: "loaded" }
  /** The language has no catalogue: its texts come from English. */
  | { kind: "none" }
  /** The load failed; the next request for the language tries again. */
  | { kind: "failed" };

export interface CatalogueLoading {
  status(language: string): CatalogueStatus["kind"];
  /**
   * Resolves once the texts of the language's first screen are in the runtime: its first-screen chunk,
   * or, where that is missing or fails, its whole catalogue (as `ready`); for a language with neither,
   * the English ones.
   */
  firstScreen(language: string): Promise<void>;
  /**
   * Resolves once the texts of the signed-in shell are in the runtime, in English and in the language:
   * their shell chunks, or, where one is missing or fails, the whole catalogue (as `ready`).
   */
  shell(language: string): Promise<void>;
  /** Resolves once the language's catalogue is in the runtime, or known to be missing or failed. */
  ready(language: string): Promise<void>;
  /**
   * The same moment as `ready`, without starting the load: for what may wait until the background
   * loads bring the catalogue in.
   */
  settled(language: string): Promise<void>;
  /** Loads the whole English catalogue and every other one; resolves once all have settled. */
  loadAll(): Promise<void>;
  /**
   * Switches the runtime to the language as soon as its catalogue and the whole English are in.
   * The latest choice wins: an earlier switch still waiting for its catalogue is dropped.
   */
  switchTo(language: string): Promise<void>;
}

export interface CatalogueLoadingDeps {
  runtime: I18nRuntime;
  loaders: Readonly<Record<string, CatalogueLoader>>;
  /** Per-language loaders of the first screen's texts; a language without one waits for its catalogue. */
  firstScreenLoaders?: Readonly<Record<string, () => Promise<MessageCatalogue>>>;
  /** Per-language loaders of the shell's texts; a language without one waits for its catalogue. */
  shellLoaders?: Readonly<Record<string, () => Promise<MessageCatalogue>>>;
  warn?: (...args: unknown[]) => void;
}

/** Every text's fallback language. */
const FALLBACK = "en";

type CatalogueEvent =
  { kind: "start"; done: Promise<void> } | { kind: "arrived" } | { kind: "missing" } | { kind: "failed" };

export function createCatalogueLoading(deps: CatalogueLoadingDeps): CatalogueLoading {
  const { runtime, loaders } = deps;
  const firstScreenLoaders = deps.firstScreenLoaders ?? {};
  const shellLoaders = deps.shellLoaders ?? {};
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const states = new Map<string, CatalogueStatus>();
  /** Waiters of `settled`, told at the first load's end (a failed load counts: no text is coming). */
  const settledWaiters = new Map<string, (() => void)[]>();
  let wanted: string | null = null;

  function settled(language: string): Promise<void> {
    const current = statusOf(language).kind;
    if (current === "loaded" || current === "none" || current === "failed" || !loaders[language])
      return Promise.resolve();
    return new Promise((resolve) =>
      settledWaiters.set(language, [...(settledWaiters.get(language) ?? []), resolve]),
    );
  }

  const statusOf = (language: string): CatalogueStatus => states.get(language) ?? { kind: "idle" };

  function transition(language: string, event: CatalogueEvent): void {
    const current = statusOf(language).kind;
    if (event.kind === "start") {
      if (current === "idle" || current === "failed")
        states.set(language, { kind: "loading", done: event.done });
      return;
    }
    if (current !== "loading") return;
    if (event.kind === "arrived") states.set(language, { kind: "loaded" });
    else if (event.kind === "missing") states.set(language, { kind: "none" });
    else states.set(language, { kind: "failed" });
    for (const resolve of settledWaiters.get(language) ?? []) resolve();
    settledWaiters.delete(language);
  }

  function ready(language: string): Promise<void> {
    const current = statusOf(language);
    if (current.kind === "loading") return current.done;
    if (current.kind === "loaded" || current.kind === "none") return Promise.resolve();
    const loader = loaders[language];
    if (!loader) {
      states.set(language, { kind: "none" });
      return Promise.resolve();
    }
    const done = loader().then(
      (catalogue) => {
        if (!catalogue) {
          transition(language, { kind: "missing" });
          return;
        }
        // Deep and overwriting: the whole English lands over the first-screen slice it extends.
        runtime.addResourceBundle(language, "translation", catalogue, true, true);
        transition(language, { kind: "arrived" });
        void announceArrival(language);
      },
      (error: unknown) => {
        transition(language, { kind: "failed" });
        warn(`[i18n] catalogue ${language} failed to load`, error);
      },
    );
    transition(language, { kind: "start", done });
    return done;
  }

  /**
   * The runtime resolved the active language to the fallback while its texts were missing; resolving
   * again announces the change to the page (lang attribute, cookie, memo, screens).
   */
  function announceArrival(language: string): Promise<unknown> {
    if (runtime.language !== language || runtime.resolvedLanguage === language) return Promise.resolve();
    return runtime.changeLanguage(language);
  }

  /** Brings in one slice of a language's catalogue, or the whole catalogue where the slice cannot come. */
  async function slice(
    language: string,
    what: string,
    load: (() => Promise<MessageCatalogue>) | undefined,
  ): Promise<void> {
    const current = statusOf(language).kind;
    if (current === "loaded" || current === "none" || !load) return ready(language);
    let texts: MessageCatalogue;
    try {
      texts = await load();
    } catch (error) {
      warn(`[i18n] ${what} texts of ${language} failed to load`, error);
      return ready(language);
    }
    // Deep and never overwriting: the whole catalogue may have landed first, and holds the same texts.
    runtime.addResourceBundle(language, "translation", texts, true, false);
    await announceArrival(language);
  }

  // A language with neither texts of its own shows the English ones, the fallback of every text.
  const firstScreen = (language: string) =>
    firstScreenLoaders[language] || loaders[language]
      ? slice(language, "first-screen", firstScreenLoaders[language])
      : slice(FALLBACK, "first-screen", firstScreenLoaders[FALLBACK]);

  return {
    status: (language) => statusOf(language).kind,
    firstScreen,
    async shell(language) {
      await Promise.all(
        [...new Set([FALLBACK, language])].map((code) => slice(code, "shell", shellLoaders[code])),
      );
    },
    ready,
    settled,
    async loadAll() {
      await Promise.all([ready("en"), ...Object.keys(loaders).map(ready)]);
    },
    async switchTo(language) {
      wanted = language;
      await Promise.all([ready(language), ready("en")]);
      if (wanted !== language) return;
      wanted = null;
      await runtime.changeLanguage(language);
    },
  };
}
