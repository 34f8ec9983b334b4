/*
 * Pins the text repairs made around lexing and the behaviour of the lexer's cache. The repair
 * functions are pure, so tables of input and expected output cover them. The cache tests compare
 * token lists by identity, because equal contents would not show whether a list was reused or
 * lexed again.
 */
import { describe, expect, it } from "vitest";
import {
  clipCollapsedText,
  closeDanglingInlineMarkup,
  createChatLexer,
  fnv1a,
  normalizeSpacedLinkDestinations,
} from "./markdownLexer";
import { truncateToolText } from "./names";

describe("closeDanglingInlineMarkup", () => {
  // Markers still open are closed innermost first, so "~~gone **both" gains "**" and then "~~". A
  // marker with nothing after it is removed instead, as in "say **". Only the last block counts: a
  // blank line, even one holding just an ideographic space, starts a new block and leaves earlier
  // markers alone.
  it.each([
    ["", ""],
    ["plain", "plain"],
    ["say **bold", "say **bold**"],
    ["say **", "say "],
    ["run `cmd", "run `cmd`"],
    ["~~gone **both", "~~gone **both**~~"],
    ["**done** and more", "**done** and more"],
    ["a \\** b", "a \\** b"],
    ["`**` not bold", "`**` not bold"],
    ["**old\n\nnew **b", "**old\n\nnew **b**"],
    ["```js\nconst a = **x", "```js\nconst a = **x"],
    ["```\ncode\n```\n**tail", "```\ncode\n```\n**tail**"],
    ["**b\n", "**b\n"],
    ["**b\n \u3000", "**b\n \u3000"],
    ["**b\r\n\r\nc ~~d", "**b\r\n\r\nc ~~d~~"],
    ["x **b\\", "x **b\\**"],
    ["~~~\n**x\n~~~~ tail", "~~~\n**x\n~~~~ tail"],
    ["***x*", "***x***"],
  ])("%j → %j", (text, expected) => {
    expect(closeDanglingInlineMarkup(text)).toBe(expected);
  });
});

describe("normalizeSpacedLinkDestinations", () => {
  // A rewrite needs a space in the destination, a local path and a file extension, so the web
  // address and "docs/no ext" stay as they are. Backticks hide a link only while their span is
  // open, which is why the link after "`c`" is still wrapped.
  it.each([
    ["[q](docs/q1 summary.pdf)", "[q](<docs/q1 summary.pdf>)"],
    ["![s](./out/my shot.png)", "![s](<./out/my shot.png>)"],
    ["[w](https://a.io/a b.html)", "[w](https://a.io/a b.html)"],
    ["[n](docs/no ext)", "[n](docs/no ext)"],
    ["[a](<x y.md>)", "[a](<x y.md>)"],
    ["`[q](docs/q1 summary.pdf)`", "`[q](docs/q1 summary.pdf)`"],
    ["`c` [q](d/x y.md)", "`c` [q](<d/x y.md>)"],
    ["[q](d/x y.md（1）)", "[q](d/x y.md（1）)"],
    ["no links here", "no links here"],
  ])("%j → %j", (text, expected) => {
    expect(normalizeSpacedLinkDestinations(text)).toBe(expected);
  });
});

describe("lexer cache", () => {
  it("reuses an entry only for the same key and the exact same text", () => {
    const lexer = createChatLexer();
    const first = lexer.lexMarkdownCached("hello **world**", "e1");
    expect(lexer.lexMarkdownCached("hello **world**", "e1")).toBe(first);
    expect(lexer.lexMarkdownCached("hello **world**", "e2")).not.toBe(first);
    expect(lexer.size).toBe(2);
  });

  // A hit is deleted and inserted again, which moves it to the end of the map. After a, b, c and a
  // second "a" the order is b, c, a, so adding "d" pushes out "b".
  it("keys by length and 32-bit FNV-1a, and evicts the oldest beyond the limit", () => {
    expect(fnv1a("")).toBe(2166136261);
    expect(fnv1a("a")).toBe(3826002220);
    const lexer = createChatLexer(3);
    const a = lexer.lexMarkdownCached("a");
    lexer.lexMarkdownCached("b");
    lexer.lexMarkdownCached("c");
    expect(lexer.lexMarkdownCached("a")).toBe(a); // refreshed to newest
    lexer.lexMarkdownCached("d"); // evicts "b"
    expect(lexer.size).toBe(3);
    expect(lexer.lexMarkdownCached("a")).toBe(a);
  });

  it("stops formatting emphasis once a message spends its budget, and restores it for the next", () => {
    const lexer = createChatLexer();
    // The first paragraph is 60000 characters long and each failed match costs about that much, so
    // a couple of failures use up the budget of 120000. "**late**" belongs to the same lexing and
    // stays literal.
    const hostile = `${"*a ".repeat(20000)}\n\n**late**`;
    const tokens = lexer.lexMarkdownCached(hostile);
    const last = tokens[tokens.length - 1] as { tokens?: Array<{ type: string }> };
    expect(last.tokens?.some((t) => t.type === "strong")).toBe(false);
    const fresh = lexer.lexMarkdownCached("**ok**") as Array<{ tokens?: Array<{ type: string }> }>;
    expect(fresh[0]?.tokens?.[0]?.type).toBe("strong");
  });
});

describe("truncateToolText", () => {
  // The limit is inclusive: 1024 units pass whole, while 1025 are cut to 1024 plus the ellipsis.
  it.each([
    ["", false, ""],
    ["a".repeat(1024), false, "a".repeat(1024)],
    ["a".repeat(1025), false, `${"a".repeat(1024)}…`],
    [`${"a".repeat(1023)}😀b`, false, `${"a".repeat(1023)}…`],
    ["a".repeat(2000), true, "a".repeat(2000)],
  ])("cuts a text of %#", (text, expanded, shown) => {
    expect(clipCollapsedText(text, expanded)).toBe(shown);
    expect(truncateToolText).toBe(clipCollapsedText);
  });
});

describe("clipCollapsedText", () => {
  it("cuts at 1024 units without splitting a surrogate pair", () => {
    expect(clipCollapsedText("", false)).toBe("");
    expect(clipCollapsedText("x".repeat(1024), false)).toBe("x".repeat(1024));
    expect(clipCollapsedText("x".repeat(2000), true)).toHaveLength(2000);
    expect(clipCollapsedText("x".repeat(2000), false)).toBe(`${"x".repeat(1024)}…`);
    // The emoji takes units 1023 and 1024, so a cut at 1024 would keep half of it; the cut moves
    // back to 1023.
    const pair = `${"x".repeat(1023)}😀tail`;
    expect(clipCollapsedText(pair, false)).toBe(`${"x".repeat(1023)}…`);
  });
});
