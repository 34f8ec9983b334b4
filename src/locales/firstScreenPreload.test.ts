/*
 * Runs the preload script against a hand-made window and reads back the links it put in the
 * document head. The platform-language cases take their expected file from detectUiLanguage, so
 * script and runtime cannot drift apart on these inputs; the stored-choice cases name the file
 * outright.
 */
import { describe, expect, it } from "vitest";
import { detectUiLanguage } from "../api/i18n";
import { preloadFirstScreenTexts } from "./firstScreenPreload";

const FILES = Object.fromEntries(
  ["en", "zh-CN", "zh-TW", "es", "ru", "ja", "ko"].map((code) => [
    code,
    `/assets/locale-${code}-first-screen.js`,
  ]),
);

/** The addresses the script asks the document to preload, for a stored choice and the platform's languages. */
function preloaded(stored: string | null, languages: readonly string[], storageFails = false): string[] {
  // A fresh document per call, so that links from an earlier case are not counted.
  const doc = document.implementation.createHTMLDocument();
  const win = {
    document: doc,
    navigator: { languages, language: languages[0] ?? "" },
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error("denied");
        // Answers to this one key, so a script reading another name would get null and fail the
        // "ru" case.
        return key === "velmora_lang" ? stored : null;
      },
    },
  } as unknown as Window;
  preloadFirstScreenTexts(win, FILES);
  return [...doc.head.querySelectorAll("link")].map((link) => {
    expect([link.rel, link.crossOrigin]).toEqual(["modulepreload", ""]);
    return link.getAttribute("href") ?? "";
  });
}

describe("first-screen texts preload", () => {
  // The runtime's own pick decides which chunk the entry imports: the script must pick the same one.
  it.each<readonly string[]>([
    ["fr-FR", "zh-HK", "en"],
    ["zh"],
    ["zh-Hant-CN"],
    ["zh-Hans-TW"],
    ["zh_mo"],
    ["--zh--hk"],
    ["EN-gb"],
    ["es_MX", "ru"],
    ["pt-BR"],
    ["de", "ja-JP"],
    ["ko-KR"],
    [],
  ])("picks the runtime's language for the platform languages %j", (...languages) => {
    // A one-element list also proves that exactly one link was added. "--zh--hk" loses its empty
    // tokens and becomes zh plus hk, hence zh-TW.
    expect(preloaded(null, languages)).toEqual([FILES[detectUiLanguage(languages)]]);
  });

  it.each([
    ["a stored choice over the platform languages", "ru", ["ja-JP"], false, FILES.ru],
    ["English for a stored language without texts", "fr", ["ja-JP"], false, FILES.en],
    ["the platform languages when storage refuses", null, ["ja-JP"], true, FILES.ja],
  ] as const)("takes %s", (_case, stored, languages, storageFails, expected) => {
    expect(preloaded(stored, languages, storageFails)).toEqual([expected]);
  });
});
