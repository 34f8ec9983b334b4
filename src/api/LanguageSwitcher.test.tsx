/*
 * Drives the language select against a real i18next runtime and a storage held in memory. `setup`
 * builds both anew for each test and waits for the first texts before drawing, so the label and
 * the selected value are there from the start.
 */
import { fireEvent, render } from "@testing-library/preact";
import i18next from "i18next";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { firstScreenTextsReady, initTranslations } from "./i18n";
import { LanguageSwitcher } from "./LanguageSwitcher";

async function setup(storage: MemoryStorage) {
  // A stand-alone object keeps the `lang` and cookie changes away from the test page's own
  // document. Its `cookie` is a plain string, so the text written can be read back whole,
  // attributes included.
  const doc = { documentElement: document.createElement("html"), cookie: "" };
  const translations = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    preferences: ["en"],
    document: doc,
  });
  const { runtime } = translations;
  // As the page entry does: the first render waits for the first screen's texts.
  await firstScreenTextsReady(translations);
  const view = render(<LanguageSwitcher translations={translations} storage={storage} />);
  const select = view.container.querySelector("select.lang-switcher") as HTMLSelectElement;
  return { runtime, doc, select };
}

describe("LanguageSwitcher", () => {
  it("lists the seven languages, switches, remembers the choice and lets lang and cookie follow", async () => {
    const storage = new MemoryStorage();
    const { runtime, doc, select } = await setup(storage);
    expect([...select.options].map((o) => `${o.value}:${o.text}`)).toEqual([
      "en:English",
      "zh-CN:中文（简体）",
      "zh-TW:中文（繁體）",
      "es:Español",
      "ru:Русский",
      "ja:日本語",
      "ko:한국어",
    ]);
    expect(select.title).toBe("Language");
    expect(select.value).toBe("en");

    select.value = "ja";
    fireEvent.change(select);
    // The switch completes only once the language's catalogue has arrived, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(runtime.language).toBe("ja"));
    expect(storage.getItem("velmora_lang")).toBe("ja");
    expect(doc.documentElement.getAttribute("lang")).toBe("ja");
    expect(doc.cookie).toContain("velmora_lang=ja;");
  });

  it("still switches when the choice cannot be stored, and follows changes made elsewhere", async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const { runtime, select } = await setup(storage);
    select.value = "ko";
    expect(() => fireEvent.change(select)).not.toThrow();
    await vi.waitFor(() => expect(runtime.language).toBe("ko"));

    // This goes past the select, which must follow through the runtime's change event; the next
    // line gives the queued redraw its turn.
    await runtime.changeLanguage("es");
    await Promise.resolve();
    expect(select.value).toBe("es");
  });
});
