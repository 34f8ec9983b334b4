import i18next, { type i18n as I18nRuntime, type TOptions } from "i18next";
import { useLayoutEffect, useState } from "preact/hooks";
import {
  CATALOGUE_LOADERS,
  type CatalogueLoader,
  FIRST_SCREEN_LOADERS,
  type MessageCatalogue,
  SHELL_LOADERS,
} from "../locales";
import { type CatalogueLoading, createCatalogueLoading } from "./catalogueLoading";

/**
 * The interface-language runtime. Screens translate with `t(key, options)` or, in components that must
 * re-render on a language change, with the `useT()` hook. Code outside components may call `i18n`
 * directly; it always reads the current language at the moment of the call. The runtime starts without
 * texts: the entry waits for the active language's first-screen texts, and the catalogues arrive
 * through `uiCatalogues`.
 */

/** The interface languages, in the order the language switcher lists them. */
export const UI_LANGUAGES = Object.freeze([
  Object.freeze({ code: "en", label: "English" }),
  Object.freeze({ code: "zh-CN", label: "中文（简体）" }),
  Object.freeze({ code: "zh-TW", label: "中文（繁體）" }),
  Object.freeze({ code: "es", label: "Español" }),
  Object.freeze({ code: "ru", label: "Русский" }),
  Object.freeze({ code: "ja", label: "日本語" }),
  Object.freeze({ code: "ko", label: "한국어" }),
] as const);

export type UiLanguage = (typeof UI_LANGUAGES)[number]["code"];

/** Local-storage key and cookie name of the chosen interface language. */
export const LANGUAGE_STORAGE_KEY = "velmora_lang";
export const LANGUAGE_COOKIE_MAX_AGE_S = 31_536_000;
export const FALLBACK_LANGUAGE: UiLanguage = "en";

/** Maps a language tag ("zh_Hant_CN", "pt-BR", "EN") to one of the interface languages, or undefined. */
export function normalizeUiLanguage(text: string | null | undefined): UiLanguage | undefined {
  if (typeof text !== "string") return undefined;
  const tokens = text
    .toLowerCase()
    .replaceAll("_", "-")
    .split("-")
    .filter((token) => token !== "");
  const [first, ...rest] = tokens;
  if (first === undefined) return undefined;
  if (first === "en" || first === "es" || first === "ru" || first === "ja" || first === "ko") return first;
  if (first !== "zh") return undefined;
  if (rest.includes("hant")) return "zh-TW";
  if (rest.includes("hans")) return "zh-CN";
  if (rest.some((token) => token === "tw" || token === "hk" || token === "mo")) return "zh-TW";
  return "zh-CN";
}

/** The platform's language preferences: a list of tags, or a navigator-like object. */
export type LanguagePreferences =
  | readonly string[]
  | { readonly languages?: readonly string[] | undefined; readonly language?: string | undefined };

/** The first preferred language the interface supports; "en" when none is. */
export function detectUiLanguage(
  preferences: LanguagePreferences | undefined = platformPreferences(),
): UiLanguage {
  for (const tag of preferenceList(preferences)) {
    const language = normalizeUiLanguage(tag);
    if (language !== undefined) return language;
  }
  return FALLBACK_LANGUAGE;
}

export interface TranslationCache {
  /** Forgets every memoised text; called on language, load and resource events. */
  invalidate(): void;
  /** Removes the event subscriptions and puts the runtime's own functions back. */
  uninstall(): void;
}

/**
 * Wraps the runtime's translate function (and each function of its fixed-language factory) in a
 * memo for bare-key lookups, cleared whenever the language or the loaded resources change.
 */
export function installTranslationCache(runtime: I18nRuntime): TranslationCache {
  let generation = 0;
  const invalidate = (): void => {
    generation += 1;
  };
  const runtimeEvents = ["languageChanged", "loaded", "initialized"] as const;
  const storeEvents = ["added", "removed"] as const;
  for (const event of runtimeEvents) runtime.on(event, invalidate);
  for (const event of storeEvents) runtime.store.on(event, invalidate);

  const memoise = <F extends AnyTranslate>(translate: F): F => {
    let cache = new Map<string, string>();
    let filledGeneration = generation;
    let filledLanguage = runtime.language;
    const memoised = function (this: unknown, ...args: unknown[]): unknown {
      const key = args[0];
      if (args.length !== 1 || typeof key !== "string") return translate.apply(this, args);
      if (filledGeneration !== generation || filledLanguage !== runtime.language) {
        cache = new Map();
        filledGeneration = generation;
        filledLanguage = runtime.language;
      }
      const cached = cache.get(key);
      if (cached !== undefined) return cached;
      const text = translate.apply(this, args);
      if (typeof text === "string") cache.set(key, text);
      return text;
    };
    return Object.assign(memoised, translate) as unknown as F;
  };

  const writable = runtime as unknown as { t: AnyTranslate; getFixedT: AnyFactory };
  const originalT = writable.t;
  const originalGetFixedT = writable.getFixedT;
  const boundGetFixedT = originalGetFixedT.bind(runtime);
  writable.t = memoise(originalT.bind(runtime));
  writable.getFixedT = (...args: unknown[]) => memoise(boundGetFixedT(...args));

  return {
    invalidate,
    uninstall() {
      for (const event of runtimeEvents) runtime.off(event, invalidate);
      for (const event of storeEvents) runtime.store.off(event, invalidate);
      writable.t = originalT;
      writable.getFixedT = originalGetFixedT;
    },
  };
}

export interface TranslationSetup {
  runtime?: I18nRuntime;
  storage?: Pick<Storage, "getItem"> | undefined;
  preferences?: LanguagePreferences | undefined;
  document?: Pick<Document, "documentElement" | "cookie"> | undefined;
  /** Texts in the runtime from the start; by default none (the first-screen texts come as a chunk). */
  initial?: Readonly<Record<string, MessageCatalogue>>;
  /** Per-language catalogue loaders; by default one chunk per language folder. */
  loaders?: Readonly<Record<string, CatalogueLoader>>;
  /** Per-language loaders of the first screen's texts; by default one small chunk per language. */
  firstScreenLoaders?: Readonly<Record<string, () => Promise<MessageCatalogue>>>;
  /** Per-language loaders of the signed-in shell's texts; by default one chunk per language. */
  shellLoaders?: Readonly<Record<string, () => Promise<MessageCatalogue>>>;
}

export interface Translations {
  runtime: I18nRuntime;
  cache: TranslationCache;
  catalogues: CatalogueLoading;
}

/**
 * Initialises the runtime once at load: the initial texts, the stored language or else the detected
 * one, English fallback, unescaped placeholders and plural forms "_one" / "_other" only. Mirrors the
 * active language to the page's `lang` attribute and to the `velmora_lang` cookie from then on. The
 * catalogues are loaded through the returned `catalogues`: before the first render the entry waits for
 * the active language's first-screen texts, then loads the rest.
 */
export function initTranslations(setup: TranslationSetup = {}): Translations {
  const runtime = setup.runtime ?? i18next.createInstance();
  const doc = "document" in setup ? setup.document : globalDocument();
  const stored = readStoredLanguage("storage" in setup ? setup.storage : globalStorage());
  const language =
    stored ?? detectUiLanguage("preferences" in setup ? setup.preferences : platformPreferences());

  const initial = setup.initial ?? {};
  void runtime.init({
    // A copy: the runtime merges later catalogues into its resources in place.
    resources: Object.fromEntries(
      Object.entries(initial).map(([code, catalogue]) => [code, { translation: structuredClone(catalogue) }]),
    ),
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
  foldPluralFormsToOneAndOther(runtime);
  const cache = installTranslationCache(runtime);

  const documentLanguage = runtime.resolvedLanguage || runtime.language || stored || FALLBACK_LANGUAGE;
  applyDocumentLanguage(doc, documentLanguage);
  runtime.on("languageChanged", (code: string) => applyDocumentLanguage(doc, code || FALLBACK_LANGUAGE));
  const catalogues = createCatalogueLoading({
    runtime,
    loaders: setup.loaders ?? CATALOGUE_LOADERS,
    firstScreenLoaders: setup.firstScreenLoaders ?? (setup.loaders ? {} : FIRST_SCREEN_LOADERS),
    shellLoaders: setup.shellLoaders ?? (setup.loaders ? {} : SHELL_LOADERS),
  });
  return { runtime, cache, catalogues };
}

/** Sets the `velmora_lang` cookie to the code ("en" when blank); without a document nothing happens. */
export function writeLanguageCookie(doc: Pick<Document, "cookie"> | undefined, code: string): void {
  const value = code.trim() || FALLBACK_LANGUAGE;
  try {
    if (!doc) return;
    doc.cookie = `${LANGUAGE_STORAGE_KEY}=${encodeURIComponent(value)}; path=/; max-age=${LANGUAGE_COOKIE_MAX_AGE_S}; SameSite=Lax`;
  } catch {
    // No writable cookie jar: the server then simply does not learn the language.
  }
}

/** Stores the language chosen in the switcher; a failing write is ignored. */
export function storeLanguageChoice(storage: Pick<Storage, "setItem"> | undefined, code: string): void {
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // Quota or privacy mode: the choice lasts for this page only.
  }
}

/**
 * Plural forms: only the "one" category has its own "_one" text; every other category of every
 * language (Russian "few" and "many", Japanese "other" for 1 …) uses "_other". Without this the
 * runtime would look for "_few"/"_many" keys, which no catalogue holds, and fall back to English.
 */
export function foldPluralFormsToOneAndOther(runtime: I18nRuntime): void {
  const resolver = runtime.services.pluralResolver as unknown as PluralResolverLike;
  const baseGetRule = resolver.getRule.bind(resolver);
  const folded = new Map<Intl.PluralRules, Intl.PluralRules>();
  resolver.getRule = (code: string, options?: unknown) => {
    const rule = baseGetRule(code, options);
    if (!rule) return rule;
    let twoForm = folded.get(rule);
    if (!twoForm) {
      twoForm = foldToOneAndOther(rule);
      folded.set(rule, twoForm);
    }
    return twoForm;
  };
  resolver.clearCache?.();
}

export const i18n: I18nRuntime = i18next.createInstance();
/** The app's runtime and its catalogues, set up once for the page. */
export const uiTranslations: Translations = initTranslations({ runtime: i18n });
export const uiCatalogues: CatalogueLoading = uiTranslations.catalogues;

/**
 * What the first render waits for: the active language's first-screen texts, unless the runtime started
 * with texts of that language.
 */
export function firstScreenTextsReady(translations: Translations = uiTranslations): Promise<void> {
  const { runtime, catalogues } = translations;
  return runtime.hasResourceBundle(runtime.language, "translation")
    ? Promise.resolve()
    : catalogues.firstScreen(runtime.language);
}

/**
 * What a screen fetched on demand waits for before it draws: the whole English (every text's fallback)
 * and the active language's catalogue, since the shell brought only the texts it shows itself.
 */
export function allTextsReady(translations: Translations = uiTranslations): Promise<void> {
  const { runtime, catalogues } = translations;
  return Promise.all([catalogues.ready(FALLBACK_LANGUAGE), catalogues.ready(runtime.language)]).then(
    () => undefined,
  );
}

/**
 * The same moment without asking for the catalogues: for a part the shell mounts at once that shows
 * nothing until something happens, so that it never pulls the catalogues ahead of the start-up's own
 * requests; the background loads bring them.
 */
export function allTextsSettled(translations: Translations = uiTranslations): Promise<void> {
  const { runtime, catalogues } = translations;
  return Promise.all([catalogues.settled(FALLBACK_LANGUAGE), catalogues.settled(runtime.language)]).then(
    () => undefined,
  );
}

export function t(key: string, options?: TOptions): string {
  return options === undefined ? String(i18n.t(key)) : String(i18n.t(key, options));
}

/** The translate function, re-rendering the component whenever the language changes. */
export function useT(): typeof t {
  const [, setLanguage] = useState(i18n.language);
  // The listener and the effect adding it are made once, with the component: a render allocates
  // nothing here, however often the component draws. It is added and removed with the commit, not
  // after the frame: a passive cleanup makes every unmount hand work to a flush after the next frame,
  // and a live chat drops rows holding one with every draw.
  const [watch] = useState(createLanguageWatch);
  watch.redraw = setLanguage;
  useLayoutEffect(watch.listen, NO_INPUTS);
  return t;
}

const NO_INPUTS: readonly unknown[] = [];

interface LanguageWatch {
  redraw: (language: string) => void;
  /** Adds the component's listener to the runtime; the returned function removes it. */
  listen: () => () => void;
}

function createLanguageWatch(): LanguageWatch {
  const watch: LanguageWatch = {
    redraw: () => undefined,
    listen: () => {
      i18n.on("languageChanged", onChange);
      return () => i18n.off("languageChanged", onChange);
    },
  };
  const onChange = (language: string) => watch.redraw(language);
  return watch;
}

type AnyTranslate = (...args: unknown[]) => unknown;
type AnyFactory = (...args: unknown[]) => AnyTranslate;

interface PluralResolverLike {
  getRule(code: string, options?: unknown): Intl.PluralRules | undefined;
  clearCache?(): void;
}

function foldToOneAndOther(rule: Intl.PluralRules): Intl.PluralRules {
  return {
    select: (count: number) => (rule.select(count) === "one" ? "one" : "other"),
    resolvedOptions: () => ({ ...rule.resolvedOptions(), pluralCategories: ["one", "other"] }),
    selectRange: (start: number, end: number) => (rule.selectRange(start, end) === "one" ? "one" : "other"),
  } as Intl.PluralRules;
}

function applyDocumentLanguage(
  doc: Pick<Document, "documentElement" | "cookie"> | undefined,
  code: string,
): void {
  try {
    doc?.documentElement?.setAttribute("lang", code);
  } catch {
    // A document without a root element has no attribute to set.
  }
  writeLanguageCookie(doc, code);
}

function readStoredLanguage(storage: Pick<Storage, "getItem"> | undefined): string | undefined {
  try {
    const value = storage?.getItem(LANGUAGE_STORAGE_KEY);
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

function preferenceList(preferences: LanguagePreferences | undefined): readonly string[] {
  if (preferences === undefined) return [];
  if (isStringList(preferences)) return preferences;
  if (preferences.languages && preferences.languages.length > 0) return preferences.languages;
  return preferences.language ? [preferences.language] : [];
}

function isStringList(value: LanguagePreferences): value is readonly string[] {
  return Array.isArray(value);
}

function platformPreferences(): LanguagePreferences | undefined {
  return typeof navigator === "undefined" ? undefined : navigator;
}

function globalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function globalDocument(): Document | undefined {
  return typeof document === "undefined" ? undefined : document;
}
