/*
 * Checks the plain text a card derives from terminal output and the numbers behind its context
 * bar. The terminal cases go from single control sequences to a preview object that keeps rows and
 * text between calls. The bar cases use the real translator, so they depend on the wording of its
 * tooltip strings.
 */
import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  contextBar,
  formatTokenCount,
  stripTerminalControlSequences,
  TerminalPreviewText,
} from "./subCardPreview";

describe("terminal text of a card", () => {
  it.each([
    ["a coloured word ending in CR LF", "\x1b[31mword\x1b[0m\r\n", "word\n"],
    ["output between two titles", "\x1b]0;a\x07word\x1b]0;b\x07", "word"],
    ["a title ended by ESC backslash", "\x1b]2;title\x1b\\after", "after"],
    ["control characters but tab and line feed", "a\tb\x00\x08c\x7f\nd", "a\tbc\nd"],
  ])("%s", (_name, input, expected) => {
    expect(stripTerminalControlSequences(input)).toBe(expected);
  });

  it("a diff frame without a row count fills rows 0–199 and ignores row 250", () => {
    const preview = new TerminalPreviewText();
    const text = preview.applyDiff({
      lines: [
        [0, "top"],
        [199, "last"],
        [250, "lost"],
      ],
    });
    const rows = text.split("\n");
    expect(rows).toHaveLength(200);
    expect([rows[0], rows[199]]).toEqual(["top", "last"]);
    expect(text).not.toContain("lost");
    // Rows outlive a frame: "top" is still held from the first diff. A full frame forgets them,
    // which leaves row 0 empty in the next check.
    expect(preview.applyDiff({ rows: 2, lines: [[1, "b"]] })).toBe("top\nb");
    expect(preview.applyDiff({ rows: 2, fullFrame: true, lines: [[1, "c"]] })).toBe("\nc");
  });

  it("keeps at most the last 32768 characters of the stream", () => {
    const preview = new TerminalPreviewText();
    preview.applyHistory("x".repeat(30000));
    // 30000 + 5003 characters exceed the limit by 2235, which are dropped from the front.
    const text = preview.appendRaw(`${"y".repeat(5000)}END`);
    expect(text).toHaveLength(32768);
    expect(text.endsWith("END")).toBe(true);
  });
});

describe("context bar", () => {
  it("1500 new and 500 cached tokens of 200000 read 2k / 200k (1%)", () => {
    // 1500 + 500 = 2000 tokens, shown as 2k and 1% of the window.
    expect(contextBar({ inputTokens: 1500, cacheTokens: 500 }, 200_000, null, t).tooltip).toContain(
      "Context: 2k / 200k (1%)",
    );
  });

  it("900000 new and 200000 cached tokens in a million fill the track to 100 %", () => {
    const bar = contextBar({ inputTokens: 900_000, cacheTokens: 200_000 }, 1_000_000, "gpt-5", t);
    expect(bar.fillPct).toBe(100);
    // Usage is 110% of the window but capped at 100; cache takes 20 and input gets the remaining
    // 80, so the two parts cannot overflow the track.
    expect(bar.cachePct + bar.inputPct).toBe(100);
    expect(bar.tooltip.split("\n")[0]).toBe("gpt-5");
  });

  it.each([
    [1_000_000, "1M"],
    [1_500_000, "1.5M"],
    [999, "999"],
    [200_000, "200k"],
  ])("%i tokens read %s", (value, text) => {
    expect(formatTokenCount(value)).toBe(text);
  });
});
