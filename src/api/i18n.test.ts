/*
 * Exercises language selection, its mirroring to the page, plural lookups and the translation
 * memo. Most runtime tests create their own i18next instance with in-memory storage and a
 * plain-object document, so a language change in one cannot leak into another. The placeholder
 * test is different: it goes through the imported `t` and so through the module's shared runtime.
 * The cache tests alter the resource store directly, which raises no event, to tell a memoised
 * answer from a fresh one.
 */
import i18next, { type i18n as I18nRuntime } from "i18next";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  detectUiLanguage,
  firstScreenTextsReady,
  initTranslations,
  installTranslationCache,
  normalizeUiLanguage,
  t,
  writeLanguageCookie,
} from "./i18n";

/** A document stand-in that keeps the last cookie written. */
function fakeDocument() {
  // A plain property keeps the whole assigned string, whereas a real `document.cookie` reads back
  // only names and values; the tests can therefore check `max-age` and `path`.
  return { documentElement: document.createElement("html"), cookie: "" };
}

/**
 * Leaving out `stored` keeps the storage empty, so the preferences decide; their default "en-US"
 * resolves to "en".
 */
function freshSetup(options: { stored?: string; preferences?: readonly string[] } = {}) {
  const storage = new MemoryStorage();
  if (options.stored !== undefined) storage.setItem("velmora_lang", options.stored);
  const doc = fakeDocument();
  const translations = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    preferences: options.preferences ?? ["en-US"],
    document: doc,
  });
  return { ...translations, translations, doc, storage };
}

describe("normalizeUiLanguage", () => {
  // A script subtag outranks the region, so "zh-Hant-CN" gives "zh-TW" and "zh-Hans-TW" gives
  // "zh-CN". Empty parts are dropped: "--zh--hk" is read as "zh", "hk", and "-_-" leaves nothing.
  it.each([
    ["en", "en"],
    ["EN-gb", "en"],
    ["es_MX", "es"],
    ["ru-RU", "ru"],
    ["ja", "ja"],
    ["ko-KR", "ko"],
    ["zh", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["zh-HK", "zh-TW"],
    ["zh_mo", "zh-TW"],
    ["zh-Hant", "zh-TW"],
    ["zh-Hant-CN", "zh-TW"],
    ["zh-Hans-TW", "zh-CN"],
    ["--zh--hk", "zh-TW"],
    ["pt-BR", undefined],
    ["fr", undefined],
    ["", undefined],
    ["-_-", undefined],
  ])("%j → %j", (tag, expected) => {
    expect(normalizeUiLanguage(tag)).toBe(expected);
  });
});

describe("detectUiLanguage", () => {
  // Unsupported tags are skipped, and a non-empty `languages` outranks `language`. The undefined
  // row triggers the default parameter, so it reads the test environment's own navigator and
  // relies on that leading to English.
  it.each<[Parameters<typeof detectUiLanguage>[0], string]>([
    [["fr-FR", "zh-HK", "en"], "zh-TW"],
    [["zh"], "zh-CN"],
    [["pt-BR"], "en"],
    [[], "en"],
    [{ languages: [], language: "ko-KR" }, "ko"],
    [{ languages: ["de", "ja-JP"], language: "ko-KR" }, "ja"],
    [{}, "en"],
    [undefined, "en"],
  ])("%j → %s", (preferences, expected) => {
    expect(detectUiLanguage(preferences)).toBe(expected);
  });
});

describe("start-up language", () => {
  it("takes the stored choice over the platform languages, even without a catalogue for it", async () => {
    const { runtime, doc, translations } = freshSetup({ stored: "fr", preferences: ["ja-JP"] });
    // A language without texts of its own starts with the English first screen.
    await firstScreenTextsReady(translations);
    // A stored value is taken as it is, without being mapped to a supported language, so "fr"
    // stays active.
    expect(runtime.language).toBe("fr");
    expect(runtime.t("language.label")).toBe("Language");
    expect(doc.documentElement.getAttribute("lang")).toBe(runtime.resolvedLanguage || "fr");
  });

  it("detects the platform language when nothing is stored or the storage cannot be read", () => {
    expect(freshSetup({ preferences: ["fr-FR", "zh-HK", "en"] }).runtime.language).toBe("zh-TW");
    const unreadable = {
      // Some browsers throw on storage access; the read must count as "nothing stored" so that
      // detection goes on to "ko".
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    const { runtime } = initTranslations({
      runtime: i18next.createInstance(),
      storage: unreadable,
      preferences: ["ko"],
      document: fakeDocument(),
    });
    expect(runtime.language).toBe("ko");
  });

  it("mirrors every language change to the lang attribute and the one-year cookie", async () => {
    const { runtime, doc } = freshSetup();
    // The first language is applied directly during set-up, before any change event.
    expect(doc.documentElement.getAttribute("lang")).toBe("en");
    expect(doc.cookie).toBe("velmora_lang=en; path=/; max-age=31536000; SameSite=Lax");

    // Awaited so that the `languageChanged` handler has run before the assertions.
    await runtime.changeLanguage("zh-TW");
    expect(doc.documentElement.getAttribute("lang")).toBe("zh-TW");
    expect(doc.cookie).toBe("velmora_lang=zh-TW; path=/; max-age=31536000; SameSite=Lax");
  });

  it("writes 'en' into the cookie for a blank code and ignores a missing document", () => {
    const doc = fakeDocument();
    writeLanguageCookie(doc, "   ");
    expect(doc.cookie).toBe("velmora_lang=en; path=/; max-age=31536000; SameSite=Lax");
    // Only outer blanks are trimmed; the inner space is percent-encoded.
    writeLanguageCookie(doc, "a b");
    expect(doc.cookie).toContain("velmora_lang=a%20b;");
    expect(() => writeLanguageCookie(undefined, "ja")).not.toThrow();
  });
});

describe("lookups", () => {
  it("inserts placeholder values as they are, without HTML escaping", () => {
    expect(t("login.invalid_credentials")).toBe("Invalid username or password");
    // With i18next's default escaping the value would appear as "&lt;5&gt;".
    expect(t("login.too_many_attempts", { minutes: "<5>" })).toBe(
      "Too many attempts. Try again in <5> minutes.",
    );
  });

  it("uses only the _one and _other forms, in English, Russian and Japanese", async () => {
    const { runtime } = freshSetup();
    const en = { "demo.files_one": "{{count}} file", "demo.files_other": "{{count}} files" };
    // The two flags ask for a deep merge that overwrites, so other texts already in the bundle
    // survive.
    runtime.addResourceBundle("en", "translation", nest(en), true, true);
    runtime.addResourceBundle(
      "ru",
      "translation",
      nest({ "demo.files_one": "{{count}} файл", "demo.files_other": "{{count}} файлов" }),
      true,
      true,
    );
    // Japanese gets no `_one` text on purpose: its plural rule puts 1 in "other", so `_other` has
    // to serve.
    runtime.addResourceBundle("ja", "translation", nest({ "demo.files_other": "{{count}} 件" }), true, true);

    // Russian 21 falls in the "one" category and takes `_one`, while 3 and 5 fold to `_other`.
    const cases: [string, number, string][] = [
      ["en", 1, "1 file"],
      ["en", 0, "0 files"],
      ["en", 5, "5 files"],
      ["ru", 1, "1 файл"],
      ["ru", 21, "21 файл"],
      ["ru", 3, "3 файлов"], // CLDR "few"
      ["ru", 5, "5 файлов"], // CLDR "many"
      ["ru", 1.5, "1.5 файлов"], // CLDR "other"
      ["ja", 1, "1 件"],
      ["ja", 7, "7 件"],
    ];
    // Runs in sequence because all cases share one runtime and its current language.
    for (const [language, count, expected] of cases) {
      await runtime.changeLanguage(language);
      // Comparing the whole triple makes a failure show which language and count it belongs to.
      expect([language, count, runtime.t("demo.files", { count })]).toEqual([language, count, expected]);
    }
  });
});

describe("translation cache", () => {
  function setupWithCache(): { runtime: I18nRuntime; bundle: Record<string, unknown> } {
    const runtime = i18next.createInstance();
    // `initAsync: false` makes the resources usable as soon as the call returns. The cache must
    // come after it, since it subscribes to the store that `init` creates.
    void runtime.init({
      resources: { en: { translation: { a: "A1" } }, es: { translation: { a: "A-es" } } },
      lng: "en",
      fallbackLng: "en",
      initAsync: false,
    });
    installTranslationCache(runtime);
    // This is the store's live object, so writing to it changes later lookups without an event.
    const bundle = runtime.store.data.en?.translation as Record<string, unknown>;
    return { runtime, bundle };
  }

  it("answers repeated bare keys from the memo until an event or invalidate clears it", () => {
    const { runtime, bundle } = setupWithCache();
    expect(runtime.t("a")).toBe("A1");
    bundle.a = "A2"; // changed behind the runtime's back: no event
    expect(runtime.t("a")).toBe("A1");
    expect(runtime.t("a", { defaultValue: "x" })).toBe("A2"); // options are never served from the memo
    // Adding an unrelated key is enough: the store's "added" event raises the generation, which
    // drops the whole memo at the next bare lookup.
    runtime.addResource("en", "translation", "b", "B");
    expect(runtime.t("a")).toBe("A2");
  });

  it("yields the new language's text for a key looked up before the change", async () => {
    const { runtime } = setupWithCache();
    expect(runtime.t("a")).toBe("A1");
    await runtime.changeLanguage("es");
    expect(runtime.t("a")).toBe("A-es");
  });

  it("memoises fixed-language functions, keeps their properties, and uninstalls cleanly", () => {
    // Built by hand instead of with `setupWithCache`, because the runtime's own functions must be
    // captured before the cache replaces them.
    const runtime = i18next.createInstance();
    void runtime.init({ resources: { es: { translation: { a: "A-es" } } }, lng: "es", initAsync: false });
    const ownT = runtime.t;
    const ownFixed = runtime.getFixedT;
    const cache = installTranslationCache(runtime);
    const fixed = runtime.getFixedT("es");
    // Callers may read `lng` from a fixed function, so the wrapper has to carry the original's
    // properties.
    expect((fixed as unknown as { lng?: string }).lng).toBe("es");
    expect(fixed("a")).toBe("A-es");
    (runtime.store.data.es?.translation as Record<string, unknown>).a = "changed";
    expect(fixed("a")).toBe("A-es");
    // Functions already handed out are refreshed too, since they compare against the same
    // generation counter.
    cache.invalidate();
    expect(fixed("a")).toBe("changed");
    cache.uninstall();
    // Identity matters here: the original function must return, not the bound copy used by the
    // memo.
    expect(runtime.t).toBe(ownT);
    expect(runtime.getFixedT).toBe(ownFixed);
  });
});

/**
 * Turns dotted keys into the nested form of a catalogue: "demo.files_one" becomes `{ demo: {
 * files_one: … } }`, and keys with a common prefix share one branch. No key may be both a text and
 * the prefix of another, because a string cannot take child entries.
 */
function nest(flat: Record<string, string>): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    const segments = key.split(".");
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      node[segment] ??= {};
      node = node[segment] as Record<string, unknown>;
    }
    // `split` returns at least one segment, so the last one exists and the cast holds.
    node[segments.at(-1) as string] = value;
  }
  return root;
}
