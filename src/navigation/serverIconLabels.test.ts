/*
 * Runs whole lists of names through buildServerIconLabels, since a label depends on the other
 * names in its list, and compares the resulting lines or sizes. The table covers names told apart
 * by their last word, equal names that get numbers, wide characters and an empty name that becomes
 * a question mark.
 */
import { describe, expect, it } from "vitest";
import { buildServerIconLabels } from "./serverIconLabels";

describe("buildServerIconLabels", () => {
  it.each([
    [
      ["Production Server 01", "Production Server 02"],
      [
        ["PRODU", "01"],
        ["PRODU", "02"],
      ],
    ],
    [
      ["web 1 x", "web 2 x"],
      [
        ["WEB", "1"],
        ["WEB", "2"],
      ],
    ],
    [
      ["srv", "srv"],
      [
        ["SRV", "#1"],
        ["SRV", "#2"],
      ],
    ],
    [
      ["Lab", "Lab"],
      [
        ["LAB", "#1"],
        ["LAB", "#2"],
      ],
    ],
    [
      ["mac-mini", "MacBook Pro"],
      [
        ["MAC", "MINI"],
        ["MACB", "PRO"],
      ],
    ],
    [
      ["A", ""],
      [["A"], ["?"]],
    ],
    [["東京サーバー"], [["東京", "サー"]]],
    [["build\u200B-box"], [["BUILD", "BOX"]]],
  ])("%j gives %j", (names, lines) => {
    expect(buildServerIconLabels(names).map((l) => l.lines)).toEqual(lines);
  });

  it("sizes one-line labels by width", () => {
    expect(buildServerIconLabels(["A", "", "ABC", "ABCD", "a b"]).map((l) => l.size)).toEqual([
      "lg",
      "lg",
      "md",
      "sm",
      "sm",
    ]);
  });

  // Layouts 0 to 2 give HOME and OFFIC for both names, layout 3 gives HOME and FFICE; cutting
  // FFICE to three units makes room for the mark.
  it("numbers two-line duplicates inside the second line, after trying the head-and-tail layout", () => {
    expect(buildServerIconLabels(["Home Office", "Home Office"]).map((l) => l.lines)).toEqual([
      ["HOME", "FFI#1"],
      ["HOME", "FFI#2"],
    ]);
  });
});
