/*
 * Checks a markdown renderer that returns HTML strings: line breaks, tables, link attributes, and
 * the sharing of a single instance between loads.
 */
import { Marked } from "marked";
import { describe, expect, it } from "vitest";
import { createMarkdownRenderer, loadMarkdownRenderer } from "./markdown";

describe("markdown renderer", () => {
  const md = createMarkdownRenderer(Marked);

  it("keeps single line breaks and renders GitHub tables", () => {
    expect(md.parse("a\nb", { async: false })).toBe("<p>a<br>b</p>\n");
    expect(md.parse("| x |\n|---|\n| 1 |", { async: false })).toContain("<table>");
  });

  it("opens links in a new tab with escaped address and title", () => {
    const html = md.parse('[go](https://e.test/?a=1&b="2" "say \\"hi\\"")', { async: false }) as string;
    expect(html).toContain('target="_blank" rel="noopener noreferrer"');
    expect(html).toContain('title="say &quot;hi&quot;"');
    // The address holds a bare double quote. Left unescaped, it would close `href` early, and the
    // pattern matches just that broken form.
    expect(html).not.toMatch(/href="[^"]*"2"/);
  });

  it("loads one shared instance on demand", async () => {
    expect(await loadMarkdownRenderer()).toBe(await loadMarkdownRenderer());
  });
});
