import i18next from "i18next";
import { describe, expect, it, vi } from "vitest";
import type { MessageCatalogue } from "../locales";
import { CATALOGUE_LOADERS } from "../locales";
import FIRST_SCREEN_TEXTS from "../locales/firstScreenTexts";
import { firstScreenTextsReady, initTranslations } from "./i18n";

/** A loader whose catalogue arrives when the test says so. */
function deferredLoader() {
  let arrive: (catalogue: MessageCatalogue | undefined) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<MessageCatalogue | undefined>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  return { load, arrive: (c: MessageCatalogue | undefined) => arrive(c), fail: (e: unknown) => fail(e) };
}

const FULL_EN = { language: { label: "Language" }, chat: { loading: "Loading chat…" } };
const ES = { language: { label: "Idioma" }, chat: { loading: "Cargando chat…" } };

function setup(stored?: string) {
  const en = deferredLoader();
  const es = deferredLoader();
  const doc = { documentElement: document.createElement("html"), cookie: "" };
  const storage = { getItem: () => stored ?? null };
  const translations = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    preferences: ["en"],
    document: doc,
    initial: { en: { language: { label: "Language" } } },
    loaders: { en: en.load, es: es.load, ru: async () => undefined },
  });
  return {
    ...translations,
    en,
    es,
    doc,
    warn: vi.spyOn(console, "warn").mockImplementation(() => undefined),
  };
}

describe("catalogue loading", () => {
  it("keeps the memo correct as the rest of English arrives", async () => {
    const { runtime, catalogues, en } = setup();
    expect(runtime.t("chat.loading")).toBe("chat.loading"); // memoised while missing
    const done = catalogues.ready("en");
    en.arrive(FULL_EN);
    await done;
    expect(runtime.t("chat.loading")).toBe("Loading chat…");
    expect(runtime.t("language.label")).toBe("Language");
    expect(catalogues.status("en")).toBe("loaded");
  });

  it("switches to a language only once its catalogue and the whole English are in", async () => {
    const { runtime, catalogues, en, es, doc } = setup();
    const seen: string[] = [];
    runtime.on("languageChanged", () => seen.push(runtime.t("chat.loading")));
    const switched = catalogues.switchTo("es");
    es.arrive(ES);
    await Promise.resolve();
    expect(runtime.language).toBe("en"); // English still partial: a Spanish key without text would show its name
    en.arrive(FULL_EN);
    await switched;
    expect(runtime.language).toBe("es");
    expect(runtime.t("chat.loading")).toBe("Cargando chat…");
    expect(seen).toEqual(["Cargando chat…"]);
    expect(doc.documentElement.getAttribute("lang")).toBe("es");
  });

  it("lets the latest choice win over one still waiting for its catalogue", async () => {
    const { runtime, catalogues, en, es } = setup();
    const english = catalogues.ready("en");
    en.arrive(FULL_EN);
    await english;
    const first = catalogues.switchTo("es");
    const second = catalogues.switchTo("ru"); // no catalogue: English texts at once
    await second;
    expect(runtime.language).toBe("ru");
    es.arrive(ES);
    await first;
    expect(runtime.language).toBe("ru");
  });

  it("loads each catalogue once, treats a language without one as English, and retries a failed load", async () => {
    const { runtime, catalogues, en, es, warn } = setup();
    const all = catalogues.loadAll();
    void catalogues.ready("en");
    en.arrive(FULL_EN);
    es.fail(new TypeError("Failed to fetch dynamically imported module: /assets/locale-es.js"));
    await all;
    expect(en.load).toHaveBeenCalledTimes(1);
    expect([catalogues.status("ru"), catalogues.status("es"), catalogues.status("ko")]).toEqual([
      "none",
      "failed",
      "idle",
    ]);
    expect(warn).toHaveBeenCalledWith("[i18n] catalogue es failed to load", expect.any(TypeError));

    const retry = catalogues.switchTo("es");
    expect(es.load).toHaveBeenCalledTimes(2);
    es.arrive(ES);
    await retry;
    expect(runtime.t("language.label")).toBe("Idioma");
  });

  it("lets the first render wait for a stored language's catalogue, and for nothing in English", async () => {
    const english = setup();
    await firstScreenTextsReady(english);
    expect(english.en.load).not.toHaveBeenCalled();

    const spanish = setup("es");
    let ready = false;
    const waiting = firstScreenTextsReady(spanish).then(() => {
      ready = true;
    });
    await Promise.resolve();
    expect(ready).toBe(false);
    spanish.es.arrive(ES);
    await waiting;
    // Resolved to English while Spanish was missing; now the page says Spanish.
    expect(spanish.runtime.resolvedLanguage).toBe("es");
    expect(spanish.doc.documentElement.getAttribute("lang")).toBe("es");
    expect(spanish.runtime.t("language.label")).toBe("Idioma");
  });
});

describe("catalogue loaders", () => {
  it("load English from its folder and nothing for a folder without a catalogue", async () => {
    const en = await CATALOGUE_LOADERS.en?.();
    expect(Object.keys(en ?? {})).toHaveLength(72);
    const folders = ["zh-CN", "zh-TW", "es", "ru", "ja", "ko"];
    for (const language of folders) {
      const catalogue = await CATALOGUE_LOADERS[language]?.();
      if (catalogue !== undefined) expect(Object.keys(catalogue)).toHaveLength(72);
    }
    expect(Object.keys(CATALOGUE_LOADERS)).toEqual(["en", ...folders]);
  });

  it("give the first screen texts that match the English catalogue", async () => {
    const en = (await CATALOGUE_LOADERS.en?.()) as Record<string, Record<string, unknown>>;
    for (const [namespace, texts] of Object.entries(FIRST_SCREEN_TEXTS as Record<string, object>)) {
      expect(en[namespace]).toMatchObject(texts);
    }
  });
});
