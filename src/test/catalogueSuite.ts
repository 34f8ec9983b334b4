import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../api/i18n";
import type { MessageCatalogue } from "../locales";
import en from "../locales/en";
import { CODE_KEY_FAMILIES } from "./codeKeyFamilies";
import { MemoryStorage } from "./memoryStorage";

export interface CatalogueSuiteOptions {
  /** English keys the language does not hold; the screens show their English text instead. */
  readonly absentKeys: readonly string[];
}

/** The one text that may be empty: languages that run a duration's parts together leave it blank. */
const KEYS_ALLOWED_EMPTY: readonly string[] = ["taskPair.panel_duration_separator"];

/** Languages whose texts may name a placeholder more than once, or once where English repeats it. */
const PLACEHOLDERS_AS_SET: readonly string[] = ["zh-CN", "zh-TW"];

const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/**
 * The checks every translated catalogue must pass against the English one: the same key tree less
 * the keys the language lacks, each text with its English placeholders, complete plural pairs that
 * the runtime picks by count, no stray empty text, and a text for every key the code builds.
 */
export function describeCatalogue(lang: string, catalogue: object, opts: CatalogueSuiteOptions): void {
  const english = leavesOf(en);
  const own = leavesOf(catalogue);
  const absent = new Set(opts.absentKeys);
  const texts = new Map([...own].filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  const pluralBases = [...english.keys()]
    .filter((key) => key.endsWith("_one") && english.has(`${key.slice(0, -4)}_other`))
    .map((key) => key.slice(0, -4));

  describe(`${lang} catalogue`, () => {
    it("holds the English key tree less exactly the keys the language lacks, texts only", () => {
      expect(opts.absentKeys.filter((key) => !english.has(key))).toEqual([]);
      const expected = [...english.keys()].filter((key) => !absent.has(key));
      expect([...own.keys()].sort()).toEqual(expected.sort());
      expect([...own].filter(([, value]) => typeof value !== "string").map(([key]) => key)).toEqual([]);
    });

    it("carries the placeholders of each key's English text", () => {
      const compare = PLACEHOLDERS_AS_SET.includes(lang) ? placeholderSet : placeholderMultiset;
      const differing = [...texts]
        .filter(([key]) => typeof english.get(key) === "string")
        .filter(([key, text]) => compare(text) !== compare(String(english.get(key))))
        .map(([key, text]) => ({ key, text, english: english.get(key) }));
      expect(differing).toEqual([]);
    });

    it("holds both forms of every plural pair, and the bare key wherever English has one", () => {
      expect(pluralBases.length).toBeGreaterThan(0);
      const missing = pluralBases.flatMap((base) =>
        [`${base}_one`, `${base}_other`, ...(english.has(base) ? [base] : [])].filter(
          (key) => !absent.has(key) && !texts.has(key),
        ),
      );
      expect(missing).toEqual([]);
    });

    it("uses one wording for every form where the language has a single plural form", () => {
      if (new Intl.PluralRules(lang).resolvedOptions().pluralCategories.length > 1) return;
      // Every count takes "_other" here, so a differing "_one" or bare key would be a stray second wording.
      const unlike = pluralBases.filter(
        (base) =>
          (texts.has(`${base}_one`) && texts.get(`${base}_one`) !== texts.get(`${base}_other`)) ||
          (texts.has(base) && texts.get(base) !== texts.get(`${base}_other`)),
      );
      expect(unlike).toEqual([]);
    });

    it("lets the runtime pick the plural form by count", () => {
      const runtime = runtimeFor(lang, catalogue);
      const wrong = pluralBases
        .filter((base) => texts.has(`${base}_one`) && texts.has(`${base}_other`))
        .flatMap((base) =>
          [1, 0, 2, 5, 1_000_000].map((count) => {
            const form = texts.get(`${base}_${count === 1 ? "one" : "other"}`) as string;
            const expected = form.replaceAll("{{count}}", String(count));
            return { key: base, count, shown: runtime.t(base, { count }), expected };
          }),
        )
        .filter(({ shown, expected }) => shown !== expected);
      expect(wrong).toEqual([]);
    });

    it("has no empty text but the duration separator", () => {
      const empty = [...texts].filter(([key, text]) => text === "" && !KEYS_ALLOWED_EMPTY.includes(key));
      expect(empty.map(([key]) => key)).toEqual([]);
    });

    it.each(CODE_KEY_FAMILIES)("code-built %s keys have a text of their own", (_family, keysOf) => {
      const keys = keysOf().filter((key) => !absent.has(key));
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.filter((key) => (texts.get(key) ?? "").trim() === "")).toEqual([]);
    });
  });
}

/** The text under a full dotted key; undefined where the catalogue holds none. */
export function textAt(catalogue: MessageCatalogue, key: string): unknown {
  let node: unknown = catalogue;
  for (const segment of key.split(".")) {
    node = node !== null && typeof node === "object" ? (node as Record<string, unknown>)[segment] : undefined;
  }
  return node;
}

/** A fresh runtime set up as the app has it after start-up, in the given language with this catalogue. */
function runtimeFor(lang: string, catalogue: object) {
  const storage = new MemoryStorage();
  storage.setItem(LANGUAGE_STORAGE_KEY, lang);
  const { runtime } = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en },
  });
  runtime.addResourceBundle(lang, "translation", catalogue, true, true);
  return runtime;
}

/** Every leaf of a catalogue under its full key, namespace and path joined by dots. */
function leavesOf(catalogue: object): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const walk = (node: unknown, path: string) => {
    if (node !== null && typeof node === "object" && !Array.isArray(node)) {
      for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
    } else {
      out.set(path, node);
    }
  };
  walk(catalogue, "");
  return out;
}

function placeholderNames(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] as string);
}

function placeholderMultiset(text: string): string {
  return placeholderNames(text).sort().join(",");
}

function placeholderSet(text: string): string {
  return [...new Set(placeholderNames(text))].sort().join(",");
}
