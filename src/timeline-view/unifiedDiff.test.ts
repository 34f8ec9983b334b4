/*
 * Checks how diff text is classified and numbered, by comparing the parsed list with literal
 * expectations. The cases share no state; each one passes a small diff and follows the old and new
 * counters through it, including input without a hunk header, with a malformed one, or with other
 * line endings.
 */
import { describe, expect, it } from "vitest";
import { parseUnifiedDiffLines } from "./unifiedDiff";

describe("parseUnifiedDiffLines", () => {
  it("numbers lines from the hunk header, an absent count being 1", () => {
    // The header sets the counters to 4 and 6, one before each start. The context line moves both
    // to 5 and 7, the removal takes old 6, and the additions take new 8 and 9.
    const lines = parseUnifiedDiffLines("@@ -5 +7,2 @@ function f()\n same\n-old\n+new\n+more\n");
    expect(lines).toEqual([
      {
        kind: "hunk",
        text: "@@ -5 +7,2 @@ function f()",
        hunk: { oldStart: 5, oldLines: 1, newStart: 7, newLines: 2, header: "@@ -5 +7,2 @@ function f()" },
      },
      { kind: "ctx", text: "same", oldLineNumber: 5, newLineNumber: 7 },
      { kind: "del", text: "old", oldLineNumber: 6 },
      { kind: "add", text: "new", newLineNumber: 8 },
      { kind: "add", text: "more", newLineNumber: 9 },
    ]);
  });

  it("counts lines before the first hunk from 1 and keeps file headers whole", () => {
    const lines = parseUnifiedDiffLines("diff --git a/x b/x\n--- a/x\n+++ b/x\nloose\n+added");
    expect(lines.map((line) => [line.kind, line.text, line.oldLineNumber, line.newLineNumber])).toEqual([
      ["file", "diff --git a/x b/x", undefined, undefined],
      ["file", "--- a/x", undefined, undefined],
      ["file", "+++ b/x", undefined, undefined],
      ["ctx", "loose", 1, 1],
      ["add", "added", undefined, 2],
    ]);
  });

  it("takes a removed line starting with -- and an added one starting with ++ as file lines", () => {
    const lines = parseUnifiedDiffLines("@@ -1,2 +1,2 @@\n--- comment\n+++ plus\n-x\n");
    expect(lines.map((line) => line.kind)).toEqual(["hunk", "file", "file", "del"]);
    expect(lines[3]).toEqual({ kind: "del", text: "x", oldLineNumber: 1 });
  });

  it("leaves the counters alone for a hunk header that does not parse", () => {
    const lines = parseUnifiedDiffLines("@@ -3 +3 @@\n a\n@@ broken @@\n b");
    expect(lines[2]).toEqual({ kind: "hunk", text: "@@ broken @@" });
    expect(lines[3]).toEqual({ kind: "ctx", text: "b", oldLineNumber: 4, newLineNumber: 4 });
  });

  // Only one trailing empty piece is dropped after splitting: an empty text leaves nothing, while
  // a lone line break leaves one empty context line.
  it.each([
    ["an empty text", "", []],
    ["a single line break", "\n", [{ kind: "ctx", text: "", oldLineNumber: 1, newLineNumber: 1 }]],
  ])("%s", (_name, text, expected) => {
    expect(parseUnifiedDiffLines(text)).toEqual(expected);
  });

  it("reads CR LF input as LF input", () => {
    const lf = "diff --git a/x b/x\n@@ -1,2 +1,2 @@\n a\n-b\n+c\n";
    expect(parseUnifiedDiffLines(lf.replace(/\n/g, "\r\n"))).toEqual(parseUnifiedDiffLines(lf));
  });
});
