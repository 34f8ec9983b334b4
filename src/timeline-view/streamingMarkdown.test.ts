/*
 * Holds the streaming lexer to its one promise: at every growth its tokens equal those of a single
 * lexing of the same text. Random messages built from blocks that affect their neighbours search
 * for unknown cases, and fixed texts grown one character at a time cover the known hard ones.
 * Equality is checked on JSON, while the last tests check object identity, which shows that
 * settled blocks are really reused and not merely lexed to the same value.
 */
import { describe, expect, it } from "vitest";
import { type SeededRandom, seededDraws, testSeed } from "../test/seededRandom";
import { closeDanglingInlineMarkup, createChatLexer } from "./markdownLexer";
import { createStreamingLexer } from "./streamingMarkdown";

const word = (r: SeededRandom) =>
  r.pick(["alpha", "snake_case", "b*c", "x_y_z", "src/a b.ts", "`code`", "~~s~~"]);
/**
 * The `1 +` keeps a block from coming out without words when the draw is 0.
 */
const words = (r: SeededRandom, n: number) => Array.from({ length: 1 + r.int(n) }, () => word(r)).join(" ");

/** Blocks chosen for how they reach across their neighbours. */
const BLOCKS: Array<(r: SeededRandom) => string> = [
  (r) => `${words(r, 8)} *em* **strong ${words(r, 3)}** _u_`,
  (r) => `${words(r, 4)}\n${r.pick(["===", "---", "- lazy", "    indented"])}`,
  (r) => `${"#".repeat(1 + r.int(3))} ${words(r, 3)}`,
  (r) =>
    Array.from({ length: 1 + r.int(3) }, (_, i) => `${r.pick(["-", "*", `${i + 1}.`])} ${words(r, 3)}`).join(
      "\n",
    ),
  (r) => `${r.pick(["1.", "3)"])} ${word(r)}\n\n${r.pick(["2.", "2.", "4)", "-"])} ${word(r)}`,
  (r) => `- [${r.pick([" ", "x"])}] ${words(r, 2)}\n\n  continued ${words(r, 2)}`,
  (r) =>
    `${r.pick(["```", "~~~", "````"])}${r.pick(["", "ts"])}\n${words(r, 4)}\n\n${words(r, 2)}${r.pick(["\n```", "\n~~~", ""])}`,
  (r) =>
    `see [${word(r)}][${r.pick(["r1", "r2"])}] and [inline](https://e.io/x) and [f](docs/q1 summary.pdf)`,
  (r) => `> ${words(r, 4)}\n${r.pick(["> more", "lazy line", ""])}`,
  (r) => `| a | b |\n|:-|-:|\n| ${word(r)} | ${word(r)} |`,
  (r) => `    indented ${word(r)}\n    more`,
  (r) => r.pick(["<div>\nraw</div>", "<!-- open comment", "<b>x</b> tail"]),
  (r) => Array.from({ length: 80 + r.int(200) }, () => r.pick(["a* ", "_b ", "~~c ", "**d "])).join(""),
  // What the link normalisation carries from one block into the next: a bracket or a code span left
  // open, and a link whose text reaches over a blank line.
  (r) => `${r.pick(["[open", "a ` b", "x ~~~ y", "[`q`](src/c d.ts) `tail"])} ${words(r, 3)}`,
  (r) => `${r.pick(["](docs/q2 notes.md)", "](<docs/q3 x.md>)", "`"])} ${words(r, 2)} [g](src/e f.ts)`,
];
/**
 * A single line break lets a block run on into the next one, while the last entry is a blank line
 * holding spaces, which the boundary check must also accept.
 */
const SEPARATORS = ["\n", "\n\n", "\n\n\n", "\n  \n"];

function randomMessage(r: SeededRandom): string {
  let text = "";
  const blocks = 4 + r.int(10);
  // A definition sends every later growth to a whole lexing, so only some messages get one.
  const definitionAt = r.next() < 0.2 ? r.int(blocks) : -1;
  for (let i = 0; i < blocks; i++) {
    // With `definitionAt` at -1 no index matches, and every block comes from `BLOCKS`.
    const block =
      i === definitionAt ? `[${r.pick(["r1", "r2"])}]: https://e.io/${r.int(9)}` : r.pick(BLOCKS)(r);
    text += block + r.pick(SEPARATORS);
  }
  // The parser rewrites carriage returns, which moves every offset behind them.
  if (r.next() < 0.1) text = text.replace("\n\n", "\r\n\r\n");
  return text;
}

describe("streaming lexer", () => {
  it("gives the tokens of a whole lexing at every growth of random interacting blocks", () => {
    const seed = testSeed(process.env, 62062);
    const r = seededDraws(seed);
    for (let message = 0; message < 100; message++) {
      const text = randomMessage(r);
      // The two sides get separate chat lexers, so neither can answer from what the other has
      // cached.
      const streaming = createStreamingLexer(createChatLexer(), "m");
      const whole = createChatLexer();
      let end = 0;
      while (end < text.length) {
        // Half the steps are short, to stop inside markers, and half may be long, to bring in
        // whole blocks at once. The inner `1 +` guarantees progress, and `Math.min` stops at the
        // end: from 10 a draw of 3 leads to 14, or to 12 in a text of 12 characters.
        end = Math.min(text.length, end + 1 + r.int(r.next() < 0.5 ? 4 : 60));
        // The closing is worked out afresh for each prefix, so a source need not begin with the
        // one before it.
        const source = closeDanglingInlineMarkup(text.slice(0, end));
        const got = JSON.stringify(streaming.lex(source));
        const want = JSON.stringify(whole.lexMarkdownCached(source));
        if (got !== want) {
          expect.fail(
            `seed ${seed} (VELMORA_TEST_SEED=${seed}), message ${message}, at ${end}: ${JSON.stringify(source)}`,
          );
        }
      }
      // The finished text, as sent or with the trailing space a streamed reply drops when it ends.
      const final = r.next() < 0.5 ? text : text.trimEnd();
      // Settling uses the lexer that saw all the growth, so the state it built up is checked
      // against a lexer that has seen nothing.
      const settled = JSON.stringify(streaming.settle(final));
      if (settled !== JSON.stringify(createChatLexer().lexMarkdownCached(final))) {
        expect.fail(
          `seed ${seed} (VELMORA_TEST_SEED=${seed}), message ${message}, finished: ${JSON.stringify(final)}`,
        );
      }
    }
    // A whole lexing at every growth of 100 messages: seconds of work, far more on a loaded machine.
  }, 120_000);

  it.each([
    ["a loose ordered list gaining items", "1. one\n\n2. two\n\n10. ten\n\npara"],
    ["a bullet list after a blank line", "- a\n\n- b\n\n  continued\n\nafter"],
    ["a fence with blank lines inside", "text\n\n```\nx\n\n# not a heading\n```\n\n# heading"],
    ["a setext underline", "para\n\nTitle\n===\n\nnext\n---"],
    ["a definition after its link", "see [x][r]\n\nmore\n\n[r]: https://e.io"],
    ["an open comment", "p\n\n<!-- c\n\nd -->\n\ne"],
    ["indented code after a blank line", "p\n\n    code\n\n    more\n\nq"],
    ["a link whose text spans a blank line", "[a\n\nb](docs/x y.md) c\n\n[d](docs/z w.md)\n\nend"],
    ["a code span left open before a spaced link", "a ` b\n\n[f](docs/x y.md)\n\n` c\n\n[g](src/h i.ts)"],
  ])("matches a whole lexing at every character of %s", (_name, text) => {
    const streaming = createStreamingLexer(createChatLexer());
    const whole = createChatLexer();
    // Growing by single characters tries every possible cut. In the loose list, "1. one" and its
    // blank line must not settle, because "2. two" still joins the same list.
    for (let end = 1; end <= text.length; end++) {
      const source = closeDanglingInlineMarkup(text.slice(0, end));
      expect(JSON.stringify(streaming.lex(source)), source).toBe(
        JSON.stringify(whole.lexMarkdownCached(source)),
      );
    }
  });

  it("finishes with the settled blocks' tokens, which the page's cache then gives for the text", () => {
    const lexer = createChatLexer();
    const streaming = createStreamingLexer(lexer, "m");
    // "open" starts in column 0 after a blank line behind a paragraph, so the 23 characters before
    // it settle here and their tokens are kept.
    const grown = streaming.lex("# Title\n\npara **one**\n\nopen");
    const final = streaming.settle("# Title\n\npara **one**\n\nopen and done");
    // `toBe` asks for the same object; an equal token lexed again would fail.
    expect(final[0]).toBe(grown[0]);
    expect(final[2]).toBe(grown[2]);
    expect(final.at(-1)).toMatchObject({ type: "paragraph", text: "open and done" });
    // Settling goes through the page's cache under the key "m", so asking again with the same text
    // and key returns the very same list.
    expect(lexer.lexMarkdownCached("# Title\n\npara **one**\n\nopen and done", "m")).toBe(final);
  });

  it.each([
    ["was never streamed", null, "para\n\nnext"],
    ["changed before its last block", "# One\n\npara\n\nopen", "# Two\n\npara\n\nopen"],
    [
      "gained a reference definition",
      "see [x][r]\n\nmore\n\nopen",
      "see [x][r]\n\nmore\n\n[r]: https://e.io",
    ],
  ])("finishes with a whole lexing when the text %s", (_name, grown, final) => {
    // Each row leaves `settle` without a usable settled prefix: nothing was settled, the text no
    // longer begins with the settled part, or a "]:" rules out lexing in parts.
    const streaming = createStreamingLexer(createChatLexer(), "m");
    const before = grown === null ? [] : streaming.lex(grown);
    const tokens = streaming.settle(final);
    expect(JSON.stringify(tokens)).toBe(JSON.stringify(createChatLexer().lexMarkdownCached(final)));
    // `toContain` compares objects by identity, so this rejects any token kept from the streamed
    // lexing, even one with equal content.
    for (const token of tokens) expect(before).not.toContain(token);
  });

  it("keeps the settled blocks' tokens and falls back when the settled text changes", () => {
    const streaming = createStreamingLexer(createChatLexer());
    const first = streaming.lex("# Title\n\npara one\n\nopen");
    const second = streaming.lex("# Title\n\npara one\n\nopen and more");
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    // The source no longer begins with the settled "# Title" stretch, so the state is dropped and
    // the heading is lexed anew.
    const rewritten = streaming.lex("# Other\n\npara one\n\nopen and more");
    expect(rewritten[0]).toMatchObject({ type: "heading", text: "Other" });
  });
});
