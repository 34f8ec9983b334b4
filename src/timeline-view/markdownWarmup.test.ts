/*
 * Runs the whole warm-up beside a live lexer and compares that lexer's output for a small corpus
 * with tokens taken before the first step. The expected tokens come from a new lexer per text, so
 * they owe nothing to the page lexer's cache.
 */
import { Lexer } from "marked";
import { describe, expect, it } from "vitest";
import { createChatLexer } from "./markdownLexer";
import { markdownWarmupSteps } from "./markdownWarmup";

describe("markdownWarmupSteps", () => {
  const corpus = [
    "plain words",
    "**bold** _em_ `code` ~~gone~~ and a\\\nbreak",
    "[link](https://a.io) <https://b.io> www.c.io ![pic](d.png) src/e.ts:3",
    "# head\n\n> quote\n\n- item\n  1. nested\n\n| a | b |\n| - | - |\n| c | d |\n\n```ts\nconst x = 1;\n```",
    "setext\n===\n\n<div>raw</div>\n\n[ref]: https://r.io\n\n[ref] and *a **b** c*",
  ];

  it("covers every pattern twice and leaves the page's lexer, its cache and every later result as they were", () => {
    const before = corpus.map((text) => createChatLexer().lexMarkdownCached(text));
    const page = createChatLexer();
    const kept = page.lexMarkdownCached("kept");
    const patterns = [...Object.values(Lexer.rules.block.gfm), ...Object.values(Lexer.rules.inline.breaks)];
    const steps = markdownWarmupSteps({ rules: Lexer.rules, lexer: () => createChatLexer(1) });
    // Strictly more than two runs per pattern, because the sample lexes follow the two passes over
    // the patterns.
    expect(steps.length).toBeGreaterThan(2 * patterns.length);
    for (const step of steps) step();
    expect(page.size).toBe(1);
    // Identity, not equality: the same object again means the cache entry survived.
    expect(page.lexMarkdownCached("kept")).toBe(kept);
    expect(corpus.map((text) => page.lexMarkdownCached(text))).toEqual(before);
  });
});
