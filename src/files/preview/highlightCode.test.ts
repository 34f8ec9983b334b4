/*
 * Covers the choice of a grammar by file name, the markdown flag, the cap on automatic detection
 * and the escaping of highlighted text.
 */
import { describe, expect, it } from "vitest";
import { highlightCode, languageOf } from "./highlightCode";

describe("highlightCode", () => {
  it.each([
    ["Program.cs", "javascript"],
    ["build.kts", "kotlin"],
    ["Dockerfile", "dockerfile"],
    ["notes.markdown", undefined],
  ])("picks the grammar of %s", (name, language) => {
    expect(languageOf(name)).toBe(language);
  });

  it("renders .md as markdown, and a .markdown file only as detected code", () => {
    expect(highlightCode("# Title", "README.md")).toMatchObject({ isMarkdown: true });
    expect(highlightCode("# Title", "notes.markdown").isMarkdown).toBe(false);
  });

  it("detects the language of an unknown kind over its first 8192 characters only", () => {
    // Five characters repeated 4000 times make 20,000, well past the 8192 limit.
    const text = "word ".repeat(4000);
    const { html } = highlightCode(text, "data.unknownext");
    // Stripping the highlighter's tags leaves the source text; it holds nothing that needs
    // escaping, so its length equals the characters taken.
    expect(html.replace(/<[^>]+>/g, "").length).toBe(8192);
  });

  it("escapes code it highlights", () => {
    expect(highlightCode("<b>&</b>", "a.ts").html).not.toContain("<b>");
  });
});
