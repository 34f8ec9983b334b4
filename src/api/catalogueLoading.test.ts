/*
 * Runs the catalogue loading through `initTranslations` with loaders whose answers are held back,
 * so a test decides in which order English, Spanish and their slices reach the runtime. `setup`
 * builds a fresh i18next instance, document and storage for a test, and the deferred loaders let
 * it look at the state between a request and its arrival. A request has to come before `arrive` or
 * `fail`, because the promise these settle exists only once the loader has been called. The last
 * group uses the real loaders and compares the first-screen texts with the catalogues they are cut
 * from.
 */
import i18next from "i18next";
import { describe, expect, it, vi } from "vitest";
import type { MessageCatalogue } from "../locales";
import { CATALOGUE_LOADERS, FIRST_SCREEN_LOADERS } from "../locales";
import { FIRST_SCREEN_KEYS, pickTexts } from "../locales/firstScreen";
import FIRST_SCREEN_TEXTS from "../locales/firstScreenTexts";
import { firstScreenTextsReady, initTranslations } from "./i18n";

/** A loader whose catalogue arrives when the test says so. */
function deferredLoader() {
  // Placeholders until `load` runs: calling `arrive` or `fail` before the first request does
  // nothing, and the later promise then stays pending.
  let arrive: (catalogue: MessageCatalogue | undefined) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<MessageCatalogue | undefined>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The wrappers read the variables when called, not when returned. Returning `arrive` itself
  // would hand out the placeholder. After a retry they settle the promise of the latest `load`
  // call.
  return { load, arrive: (c: MessageCatalogue | undefined) => arrive(c), fail: (e: unknown) => fail(e) };
}

/**
 * Has `chat.loading`, which the initial English bundle in `setup` lacks, so that key shows whether
 * the whole catalogue has landed.
 */
const FULL_EN = { language: { label: "Language" }, chat: { loading: "Loading chat…" } };
const ES = { language: { label: "Idioma" }, chat: { loading: "Cargando chat…" } };

const ES_FIRST_SCREEN = { language: { label: "Idioma" } };

type SliceLoaders = Record<string, () => Promise<MessageCatalogue>>;

/**
 * `stored` plays the saved language choice. Without slice loaders the first screen and the shell
 * fall back to the whole catalogues. The `ru` loader resolves to undefined, which stands for a
 * language that is listed but has no catalogue.
 */
function setup(stored?: string, firstScreenLoaders?: SliceLoaders, shellLoaders?: SliceLoaders) {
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
    firstScreenLoaders,
    shellLoaders,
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
    // `ready` comes first because it calls the loader, and only then does `en.arrive` have a
    // promise to resolve.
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
    // Records the text as a listener sees it during the event. The single Spanish entry expected
    // below shows that the runtime switched once, and with the texts already in place.
    runtime.on("languageChanged", () => seen.push(runtime.t("chat.loading")));
    const switched = catalogues.switchTo("es");
    // Possible right after `switchTo` without awaiting it: both `ready` calls run before its first
    // await, so both loaders have been called.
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
    // Sets `wanted` to "ru" and, once done, to null. When Spanish arrives, the first switch
    // compares null with "es", finds them different and returns without changing the language.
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
    // Joins the running load: while the state is "loading", `ready` returns the stored promise.
    // `loadAll` itself also asks for English twice, once by name and once from the loader keys,
    // and the loader still runs once.
    void catalogues.ready("en");
    en.arrive(FULL_EN);
    es.fail(new TypeError("Failed to fetch dynamically imported module: /assets/locale-es.js"));
    await all;
    expect(en.load).toHaveBeenCalledTimes(1);
    // Three ends: `ru` resolved to undefined, `es` was rejected, and `ko` has no loader here and
    // was never asked for, so it has no state and reads as idle.
    expect([catalogues.status("ru"), catalogues.status("es"), catalogues.status("ko")]).toEqual([
      "none",
      "failed",
      "idle",
    ]);
    expect(warn).toHaveBeenCalledWith("[i18n] catalogue es failed to load", expect.any(TypeError));

    // A failed state does not block a new request, so the loader is called a second time and
    // `es.arrive` now settles this second promise.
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
    // A flag set by the callback, since a promise cannot be asked directly whether it is still
    // pending.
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

  it("lets the first render wait for a stored language's first-screen texts alone", async () => {
    const spanish = setup("es", { es: async () => ES_FIRST_SCREEN });
    await firstScreenTextsReady(spanish);
    // The slice was enough. Adding it also made the runtime resolve the language again, as
    // `announceArrival` changes the language when the active one had resolved to something else.
    expect(spanish.es.load).not.toHaveBeenCalled();
    expect(spanish.runtime.resolvedLanguage).toBe("es");
    expect(spanish.doc.documentElement.getAttribute("lang")).toBe("es");
    expect(spanish.runtime.t("language.label")).toBe("Idioma");

    // The whole catalogue lands over the slice later; the shell waits for it.
    const whole = spanish.catalogues.ready("es");
    spanish.es.arrive(ES);
    await whole;
    expect(spanish.runtime.t("chat.loading")).toBe("Cargando chat…");
    expect(spanish.runtime.t("language.label")).toBe("Idioma");
  });

  it("lets the first render wait for the whole catalogue when the first-screen texts fail", async () => {
    const spanish = setup("es", { es: () => Promise.reject(new TypeError("Failed to fetch")) });
    let ready = false;
    const waiting = firstScreenTextsReady(spanish).then(() => {
      ready = true;
    });
    // The rejected slice is handled some microtasks later, and only then does `slice` call
    // `ready`. Arriving before that would hit the placeholder in `deferredLoader` and leave the
    // test waiting.
    await vi.waitFor(() => expect(spanish.es.load).toHaveBeenCalledTimes(1));
    expect(ready).toBe(false);
    spanish.es.arrive(ES);
    await waiting;
    expect(spanish.runtime.t("chat.loading")).toBe("Cargando chat…");
    expect(spanish.warn).toHaveBeenCalledWith(
      "[i18n] first-screen texts of es failed to load",
      expect.any(TypeError),
    );
  });

  it("never lets first-screen texts arriving late replace the whole catalogue", async () => {
    let arrive: (slice: MessageCatalogue) => void = () => undefined;
    // The executor runs at once, so `arrive` is the real resolver before `setup` is called.
    const late = new Promise<MessageCatalogue>((resolve) => {
      arrive = resolve;
    });
    const spanish = setup("es", { es: () => late });
    const first = firstScreenTextsReady(spanish);
    const whole = spanish.catalogues.ready("es");
    // Worded differently from the slice, so the final text tells which of the two sources won.
    spanish.es.arrive({ language: { label: "Idioma (entera)" } });
    await whole;
    // The slice is merged without overwriting: `language.label` is already filled, so the late
    // "Idioma" is dropped.
    arrive(ES_FIRST_SCREEN);
    await first;
    expect(spanish.runtime.t("language.label")).toBe("Idioma (entera)");
  });
});

describe("waiting for a catalogue without asking for it", () => {
  it("resolves when some other load brings it in, and never starts one itself", async () => {
    const { catalogues, en } = setup();
    let settled = false;
    // Registers a waiter only. The state is idle and a loader exists, so the promise stays open
    // until some load of English ends.
    const waiting = catalogues.settled("en").then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(en.load).not.toHaveBeenCalled();
    const loading = catalogues.ready("en");
    en.arrive(FULL_EN);
    await loading;
    await waiting;
    expect(settled).toBe(true);
    // A call after the end of the load resolves at once from the "loaded" state; no waiter would
    // be told any more.
    await catalogues.settled("en");
  });

  it("resolves after a failed load and for a language without a catalogue", async () => {
    const { catalogues, en } = setup();
    const waiting = catalogues.settled("en");
    const loading = catalogues.ready("en");
    // A failure wakes the waiters too. If it did not, `waiting` would never resolve.
    en.fail(new TypeError("Failed to fetch"));
    await loading;
    await waiting;
    // `pt` has no loader, so there is nothing to wait for and the promise resolves immediately.
    await catalogues.settled("pt");
  });
});

describe("shell texts", () => {
  const EN_SHELL = { chat: { loading: "Loading chat…" } };
  const ES_SHELL = { chat: { loading: "Cargando chat…" } };

  it("bring the shell's slices of English and the active language, not their catalogues", async () => {
    const spanish = setup(
      "es",
      { es: async () => ES_FIRST_SCREEN },
      {
        en: async () => EN_SHELL,
        es: async () => ES_SHELL,
      },
    );
    await firstScreenTextsReady(spanish);
    await spanish.catalogues.shell("es");
    expect(spanish.en.load).not.toHaveBeenCalled();
    expect(spanish.es.load).not.toHaveBeenCalled();
    expect(spanish.runtime.t("chat.loading")).toBe("Cargando chat…");
    expect(spanish.runtime.t("language.label")).toBe("Idioma");
    // Nothing is loaded here: `shell` brought the English slice along with the Spanish one, so the
    // fallback text is ready for the switch.
    spanish.runtime.changeLanguage("en");
    expect(spanish.runtime.t("chat.loading")).toBe("Loading chat…");
  });

  it("wait for the whole catalogue where a slice fails or is missing", async () => {
    // Covers both ways to the whole catalogue: English has no shell loader, and the Spanish one is
    // rejected.
    const spanish = setup("es", undefined, { es: () => Promise.reject(new TypeError("Failed to fetch")) });
    let ready = false;
    const waiting = spanish.catalogues.shell("es").then(() => {
      ready = true;
    });
    await vi.waitFor(() => expect(spanish.en.load).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(spanish.es.load).toHaveBeenCalledTimes(1));
    // English alone must not end the wait, since `shell` resolves when both languages are in.
    spanish.en.arrive(FULL_EN);
    await Promise.resolve();
    expect(ready).toBe(false);
    spanish.es.arrive(ES);
    await waiting;
    expect(spanish.runtime.t("chat.loading")).toBe("Cargando chat…");
    expect(spanish.warn).toHaveBeenCalledWith(
      "[i18n] shell texts of es failed to load",
      expect.any(TypeError),
    );
  });

  it("never replace a whole catalogue that landed first", async () => {
    let arrive: (slice: MessageCatalogue) => void = () => undefined;
    const english = setup(undefined, undefined, {
      en: () =>
        new Promise<MessageCatalogue>((resolve) => {
          arrive = resolve;
        }),
    });
    // The shell has to ask first. `slice` checks the state before it loads, so with English
    // already loaded it would skip the slice loader and `arrive` would stay a placeholder.
    const shell = english.catalogues.shell("en");
    const whole = english.catalogues.ready("en");
    english.en.arrive({ chat: { loading: "Loading the chat…" } });
    await whole;
    arrive(EN_SHELL);
    await shell;
    expect(english.runtime.t("chat.loading")).toBe("Loading the chat…");
  });
});

describe("catalogue loaders", () => {
  it("load English from its folder and nothing for a folder without a catalogue", async () => {
    const en = await CATALOGUE_LOADERS.en?.();
    expect(Object.keys(en ?? {})).toHaveLength(72);
    const folders = ["zh-CN", "zh-TW", "es", "ru", "ja", "ko"];
    for (const language of folders) {
      const catalogue = await CATALOGUE_LOADERS[language]?.();
      // A folder may have no catalogue, but one that does must have as many top-level namespaces
      // as English.
      if (catalogue !== undefined) expect(Object.keys(catalogue)).toHaveLength(72);
    }
    // Compares arrays, so the order counts as well: English comes first.
    expect(Object.keys(CATALOGUE_LOADERS)).toEqual(["en", ...folders]);
  });

  it("give the first screen texts that match the English catalogue", async () => {
    const en = (await CATALOGUE_LOADERS.en?.()) as Record<string, Record<string, unknown>>;
    for (const [namespace, texts] of Object.entries(FIRST_SCREEN_TEXTS as Record<string, object>)) {
      // A subset match: the catalogue may hold more texts than the slice, but those they share
      // must be equal.
      expect(en[namespace]).toMatchObject(texts);
    }
  });

  it.each(Object.keys(CATALOGUE_LOADERS))(
    "give the %s first screen exactly its catalogue's first-screen keys",
    async (language) => {
      const catalogue = (await CATALOGUE_LOADERS[language]?.()) as MessageCatalogue;
      // The English slice is a plain import, the others come through their loaders. `toEqual` then
      // fails on a missing key as well as on a surplus one.
      const slice = language === "en" ? FIRST_SCREEN_TEXTS : await FIRST_SCREEN_LOADERS[language]?.();
      expect(slice).toEqual(pickTexts(catalogue, FIRST_SCREEN_KEYS));
    },
  );
});
