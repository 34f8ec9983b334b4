/*
 * Checks how a reply becomes speech: which text is spoken, how it is cut into language segments,
 * and how those are packed into chunks for the server. The cases follow the path of the text, from
 * toSpeakableText through buildSpeechSegments and splitSentences to buildServerSpeechChunks.
 * Literal cases compare exact results; the length cases check bounds and then join the pieces
 * again to show that no word is lost. The toSpeakableText cases take languages from arguments and
 * a fixed environment, so the host's page settings play no part in them.
 */
import { describe, expect, it } from "vitest";
import { type SpeechLanguageEnv, toSpeakableText } from "./speakableText";
import { buildServerSpeechChunks, buildSpeechSegments, splitSentences } from "./speechSegments";

/**
 * Both languages default to empty, which leaves the file word to the given language or the script
 * of the text.
 */
const env = (pageLanguage = "", browserLanguage = ""): SpeechLanguageEnv => ({
  pageLanguage: () => pageLanguage,
  browserLanguage: () => browserLanguage,
});
const speak = (text: string, lang?: string, page = "") => toSpeakableText(text, lang, env(page));

describe("toSpeakableText", () => {
  it.each([
    [
      "folds a positioned file and a ./ path into one file word",
      "I changed `src/app/main.ts:42` and ./scripts/build.sh today.",
      "I changed file today.",
    ],
    ["drops a mixed commit id with the space before the point", "Fixed in 3fa9c2d1.", "Fixed in."],
    [
      "keeps a seven-digit number and a word of a-f letters",
      "Call 1234567 about the facade defaced.",
      "Call 1234567 about the facade defaced.",
    ],
    [
      "drops long hex runs and internal ids",
      "Task tsk_abcdef12 hash 0123456789abcdef0 done",
      "Task hash done",
    ],
    [
      "keeps library names with .js",
      "We use Node.js, three.js and d3.js here.",
      "We use Node.js, three.js and d3.js here.",
    ],
    ["turns other bare .js names into the file word", "Open index.js now.", "Open file now."],
    [
      "keeps link labels and image alt texts",
      "See [the guide](https://x.test/a) and ![a chart](c.png).",
      "See the guide and a chart.",
    ],
    [
      "removes bare and bracketed web addresses",
      "Visit https://example.com/path?q=1 or <http://a.b/c> soon",
      "Visit or soon",
    ],
    ["turns file links into the file word", "Read [notes](file:///tmp/notes.md) first", "Read file first"],
    [
      "drops headings, quotes, list and task marks",
      "## Title\n> quoted\n- [x] done item\n1. first",
      "Title\nquoted\ndone item\nfirst",
    ],
    ["reads arrows and scopes", "a -> b => c && d || e and Foo::bar", "a, b, c, d, e and Foo bar"],
    ["keeps issue numbers without the hash", "Fixes #42 and (#7)", "Fixes 42 and (7)"],
    [
      "drops emphasis marks",
      "**bold** __strong__ ~~gone~~ *it* _under_ snake_case_name",
      "bold strong gone it under snake_case_name",
    ],
    ["drops a Windows path with its position", "Edit C:\\Users\\me\\app.ts:10:2 please", "Edit file please"],
    [
      "turns a table into one line of cells",
      "| Name | Size |\n|------|:----:|\n| a | 1 |",
      "Name, Size, a, 1",
    ],
    ["drops HTML comments and tags", "Hi <!-- hidden -->there <b>bold</b>", "Hi there bold"],
  ])("%s", (_name, input, expected) => {
    expect(speak(input, "en")).toBe(expected);
  });

  it.each([
    ["a fenced block only", "```ts\nconst a = 1;\n```"],
    ["a list of paths only", "- src/a/b.ts\n- ./c/d.md\n- e.json"],
    ["nothing", ""],
    ["punctuation only", "--- *** ---"],
  ])("gives nothing for %s", (_name, input) => {
    // The fence is cut out as a span, the dashes and stars match the rule pattern, and a path line
    // becomes just "file", which hasContent does not count as content.
    expect(speak(input, "en")).toBe("");
  });

  it("drops everything from an unclosed fence on", () => {
    // The opener has no partner, so the cut runs from its line to the end of the text, "more
    // words" included.
    expect(speak("Before the code.\n```js\nconsole.log(1)\nmore words", "en")).toBe("Before the code.");
    expect(speak("One ```a``` two ~~~b~~~ three", "en")).toBe("One\ntwo\nthree");
  });

  it("chooses the file word by language, then by script and page language", () => {
    expect(speak("请看 src/a/b.ts 里面", "zh-TW")).toBe("请看 相關文件 里面");
    // Han text without a given language asks the page only which script to use: zh-HK gives the
    // traditional word, while zh-Hant below is not among the tags this branch tests and gives the
    // simplified one.
    expect(speak("请看 src/a/b.ts 里面", undefined, "zh-HK")).toBe("请看 相關文件 里面");
    expect(speak("请看 src/a/b.ts 里面", undefined, "zh-Hant")).toBe("请看 相关文件 里面");
    expect(speak("ファイル src/a/b.ts です")).toBe("ファイル 関連ファイル です");
    expect(speak("Mira src/a/b.ts ahora", "es")).toBe("Mira archivo ahora");
    expect(speak("Open src/a/b.ts now", undefined, "ru")).toBe("Open файл now");
  });
});

describe("buildSpeechSegments", () => {
  it("changes segment where the script changes", () => {
    const lines = buildSpeechSegments("Hello there.\n你好世界。\nGoodbye now.", "en");
    expect(lines.map((s) => s.lang)).toEqual(["en-US", "zh-CN", "en-US"]);
    const oneLine = buildSpeechSegments("Hello there. 你好世界。Goodbye now.", "en");
    expect(oneLine).toEqual([
      { text: "Hello there.", lang: "en-US" },
      { text: "你好世界。Goodbye now.", lang: "zh-CN" },
    ]);
    // Two lines of one language become one segment, with a point added where the first line had no
    // terminator.
    expect(buildSpeechSegments("First one\nsecond one", "en")).toEqual([
      { text: "First one. second one", lang: "en-US" },
    ]);
  });

  it("cuts a long run without terminators after the last soft break among 401..1200", () => {
    const words = Array.from({ length: 300 }, (_, i) => `w${String(i % 10).repeat(3)}`).join(" ");
    // Three hundred words of four characters with 299 spaces make 1499 characters, so the slice
    // keeps them all and the text is still longer than one segment may be.
    const text = words.slice(0, 1500);
    const segments = buildSpeechSegments(text, "en");
    expect(segments).toHaveLength(2);
    expect(segments[0]!.text.length).toBeLessThanOrEqual(1200);
    expect(segments[0]!.text.length).toBeGreaterThan(400);
    // The character after the first segment must be the space at which the text was cut, so no
    // word is split.
    expect(text.slice(0, segments[0]!.text.length + 1)).toBe(`${segments[0]!.text} `);
    expect(`${segments[0]!.text} ${segments[1]!.text}`).toBe(text.trim());
  });

  it("keeps a version number in one sentence and ends a sentence at a CJK stop", () => {
    expect(splitSentences("Use version 1.2.3 now. Then stop")).toEqual([
      "Use version 1.2.3 now.",
      "Then stop",
    ]);
    expect(splitSentences("你好。再见！")).toEqual(["你好。", "再见！"]);
    expect(splitSentences('He said "done." Then left')).toEqual(['He said "done."', "Then left"]);
  });
});

describe("buildServerSpeechChunks", () => {
  it("joins a very short opening to the next sentence in the first chunk", () => {
    const chunks = buildServerSpeechChunks([
      { text: "OK. The build passed. More text follows here.", lang: "en-US" },
    ]);
    // "OK." alone would be a chunk of three characters; with the next sentence the first chunk has
    // 21.
    expect(chunks[0]).toEqual({ text: "OK. The build passed.", lang: "en-US" });
    expect(chunks[1]).toEqual({ text: "More text follows here.", lang: "en-US" });
  });

  it("keeps the first chunk within 80 and later ones within 220", () => {
    const sentence = "This sentence is a fairly ordinary one, with a comma and some length to it.";
    // One sentence has 75 characters and fits the first limit of 80, while two with a space have
    // 151. Later chunks can hold two but not three, which would need 227.
    const text = Array.from({ length: 8 }, () => sentence).join(" ");
    const chunks = buildServerSpeechChunks(buildSpeechSegments(text, "en"));
    expect(chunks[0]!.text.length).toBeLessThanOrEqual(80);
    for (const chunk of chunks) expect(chunk.text.length).toBeLessThanOrEqual(220);
    expect(chunks.map((c) => c.text).join(" ")).toBe(text);
    // A single sentence of 204 characters with no inner punctuation: it is under 220 but must
    // still be cut for the first chunk.
    const long = buildServerSpeechChunks([{ text: `${"word ".repeat(40)}end.`, lang: "en-US" }]);
    expect(long[0]!.text.length).toBeLessThanOrEqual(80);
    expect(long.map((c) => c.text).join(" ")).toBe(`${"word ".repeat(40)}end.`);
  });
});
