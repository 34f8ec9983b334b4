/*
 * Runs tables of literal inputs through the speech and voice helpers and compares each result
 * exactly. The first group follows a voice setting from language tag to chosen voice and speed,
 * the second covers relay error codes and recognizer labels, and the third covers transcript
 * clean-up. The rows share just one constant voice list, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { collapseTranscriptRepeats } from "./transcriptRepeats";
import { clampTtsSpeed, pickTtsVoice } from "./ttsVoiceChoice";
import { normalizeTtsLocale, normalizeTtsVoicesByLang } from "./voice";
import { isOnDeviceRecognizerLabel, normalizeVoiceRelayError } from "./voiceRelay";

describe("speech languages and voices", () => {
  // Region and script parts decide between the two Chinese variants, and "hant" outweighs "CN" in
  // the second row. Case, underscores and outer spaces make no difference.
  it.each([
    ["zh_hk", "zh-TW"],
    ["ZH-Hant-CN", "zh-TW"],
    ["zh-MO", "zh-TW"],
    ["zh", "zh-CN"],
    ["zh-Hans", "zh-CN"],
    [" en_GB ", "en"],
    ["ja-JP", "ja"],
    ["pt-BR", undefined],
    ["", undefined],
    [7, undefined],
  ])("normalizeTtsLocale(%j) is %j", (tag, expected) => {
    expect(normalizeTtsLocale(tag)).toBe(expected);
  });

  // Locales are deliberately spelled in mixed forms, and one entry has an empty id, which must
  // never be picked.
  const voices = [
    { id: "v-us", locale: "en-US" },
    { id: "v-gb", locale: "en_GB" },
    { id: "v-jp", locale: "ja-JP" },
    { id: "", locale: "ko-KR" },
    { id: "v-kr2", locale: "ko" },
  ];

  // Rows follow the order of precedence in pickTtsVoice. In the last one "x" matches "ja" exactly
  // and stands first, yet "v-jp" wins because the fallback is tested before the locale search.
  // Rows expecting "alloy" name no fallback and so reach the default.
  it.each<[string, Parameters<typeof pickTtsVoice>[0], string]>([
    ["no language", { fallbackVoice: " nova ", availableVoices: voices }, "nova"],
    [
      "a table entry, over the available voices",
      { lang: "en-GB", voicesByLang: { "en-GB": " echo " }, availableVoices: voices },
      "echo",
    ],
    [
      "a table entry for the normalised language",
      { lang: "zh-HK", voicesByLang: { "zh-TW": "sage" } },
      "sage",
    ],
    [
      "a table key that normalises the same",
      { lang: "ja", voicesByLang: { ja_JP: "onyx", other: 1 } },
      "onyx",
    ],
    ["an exact locale match", { lang: "en_GB", availableVoices: voices }, "v-gb"],
    ["the language's default locale", { lang: "en", availableVoices: voices }, "v-us"],
    ["a locale of the same language", { lang: "ko", availableVoices: voices }, "v-kr2"],
    ["an unknown language", { lang: "pt", availableVoices: voices }, "alloy"],
    ["no available voices", { lang: "en" }, "alloy"],
    [
      "the fallback speaking the language",
      { fallbackVoice: "v-jp", lang: "ja", availableVoices: [{ id: "x", locale: "ja" }, ...voices] },
      "v-jp",
    ],
  ])("pickTtsVoice takes %s", (_label, choice, expected) => {
    expect(pickTtsVoice(choice)).toBe(expected);
  });

  it("keeps at most 32 table entries, cuts ids and lets a later entry of a language win", () => {
    // Indexes 32 to 39 share the key "ja", leaving 33 keys: 31 unknown tags, then "en" as the 32nd
    // and "ja" as the 33rd, just past the limit.
    const entries = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [i < 31 ? `xx-${i}` : i === 31 ? "en" : "ja", "v"]),
    );
    expect(normalizeTtsVoicesByLang(entries)).toEqual({ en: "v" });
    // "en-US" comes later and overwrites the long "en" id; the blank and the numeric voices are
    // dropped.
    expect(normalizeTtsVoicesByLang({ en: "a".repeat(300), "en-US": " b ", ja: "  ", ru: 5 })).toEqual({
      en: "b",
    });
    expect(normalizeTtsVoicesByLang({ ko: "k".repeat(300) }).ko).toHaveLength(256);
    expect(normalizeTtsVoicesByLang([])).toEqual({});
  });

  // Out-of-range speeds go to the nearest bound, unreadable ones to the default of 1.
  it.each([
    [10, 4],
    [0.1, 0.25],
    ["1.5", 1.5],
    ["fast", 1],
    [Number.NaN, 1],
    [null, 1],
  ])("clampTtsSpeed(%j) is %j", (speed, expected) => {
    expect(clampTtsSpeed(speed)).toBe(expected);
  });
});

describe("voice relay", () => {
  // A known code is kept once trimmed; anything else becomes the general "helper_error".
  it.each([
    [" provider_busy ", "provider_busy"],
    ["mystery", "helper_error"],
    ["", "helper_error"],
    [undefined, "helper_error"],
  ])("normalizeVoiceRelayError(%j) is %s", (value, expected) => {
    expect(normalizeVoiceRelayError(value)).toBe(expected);
  });

  // Id and label must belong together: a label of another size or an unknown id is refused.
  it("registers a recognizer only with its exact label", () => {
    expect(isOnDeviceRecognizerLabel("qwen3-1.7b", "Qwen3-ASR 1.7B")).toBe(true);
    expect(isOnDeviceRecognizerLabel("qwen3-1.7b", "Qwen3-ASR 0.6B")).toBe(false);
    expect(isOnDeviceRecognizerLabel("other", "Qwen3-ASR 1.7B")).toBe(false);
  });
});

describe("collapseTranscriptRepeats", () => {
  // Rows sit on both sides of the limits: 7 equal letters stay because a run needs 8, and 15
  // digits stay because digits need 16. Removing 20 digits leaves both neighbouring spaces, hence
  // "code  end". Ordinary speech keeps its outer spaces, since trimming happens only after a
  // removal.
  it.each([
    ["a repeated syllable after a word", `Hello ${"ba".repeat(12)}`, "Hello"],
    ["seven repetitions of one letter", "Say aaaaaaa now", "Say aaaaaaa now"],
    ["20 identical digits", `code ${"1".repeat(20)} end`, "code  end"],
    ["15 identical digits", `code ${"1".repeat(15)} end`, `code ${"1".repeat(15)} end`],
    ["ten identical punctuation marks", "!!!!!!!!!!", ""],
    ["a repeated phrase", `ok ${"thank you ".repeat(6)}`, "ok"],
    ["a short text", "aaaaaaa", "aaaaaaa"],
    ["a blank text", "   ", ""],
    ["ordinary speech", "  Please open the settings page.  ", "  Please open the settings page.  "],
    ["leftovers without letters or digits", `-- ${"xy".repeat(10)} --`, ""],
  ])("%s", (_label, text, expected) => {
    expect(collapseTranscriptRepeats(text)).toBe(expected);
  });
});
