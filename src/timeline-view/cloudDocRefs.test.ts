import { describe, expect, it } from "vitest";
import {
  cleanCloudDocLabel,
  findTrailingCloudDocId,
  formatCloudDocReference,
  parseCloudDocId,
  parseCloudDocQuote,
  splitCloudDocIds,
  splitCloudDocQuotes,
} from "./cloudDocRefs";

describe("reference texts", () => {
  it("writes clean labels and ids", () => {
    expect(formatCloudDocReference("Q1\nplan | draft]", " cdoc_ab12\t")).toBe(
      "[CloudDoc: Q1 plan draft | id=cdoc_ab12]",
    );
    expect(formatCloudDocReference("", "cdoc_ab12")).toBe("[CloudDoc: Untitled | id=cdoc_ab12]");
    expect(formatCloudDocReference(42, "cdoc_ab12")).toBe("[CloudDoc: Untitled | id=cdoc_ab12]");
    expect(cleanCloudDocLabel("a\u0007b")).toBe("a b");
  });

  it.each([
    ["[CloudDoc: Plan | id=cdoc_ab12]", { docId: "cdoc_ab12", name: "Plan" }],
    ["  [CloudDoc:Plan|id=cdoc_ab12]  ", { docId: "cdoc_ab12", name: "Plan" }],
    ["[CloudDoc: Plan | id=]", null],
    ["[CloudDoc: Plan | id=a b]", null],
    ["x [CloudDoc: Plan | id=cdoc_ab12]", null],
  ])("parseCloudDocQuote(%j)", (text, expected) => {
    expect(parseCloudDocQuote(text)).toEqual(expected);
  });

  it.each([
    ["cdoc_abcd", { docId: "cdoc_abcd", raw: "cdoc_abcd" }],
    [" id = cdoc_ab-_9 ", { docId: "cdoc_ab-_9", raw: "id = cdoc_ab-_9" }],
    ["cdoc_abc", null],
    ["cdoc_abcd!", null],
  ])("parseCloudDocId(%j)", (text, expected) => {
    expect(parseCloudDocId(text)).toEqual(expected);
  });
});

describe("findTrailingCloudDocId", () => {
  it.each([
    [" (cdoc_abcd1234)", "cdoc_abcd1234"],
    [": cdoc_abcd1234", "cdoc_abcd1234"],
    [" id=cdoc_abcd1234", "cdoc_abcd1234"],
    ["** — cdoc_abcd1234", "cdoc_abcd1234"],
    ["\ncdoc_abcd1234", null],
    [" and other.txt (cdoc_abcd1234)", null],
    [" (see) cdoc_abcd1234", null],
    [" uploaded as cdoc_abcd1234", null],
    [` (${"x".repeat(90)} cdoc_abcd1234)`, null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(findTrailingCloudDocId(text)).toBe(expected);
  });
});

describe("splitting running text", () => {
  it("splits whole references out as quotes", () => {
    const parts = splitCloudDocQuotes("see [CloudDoc: Plan | id=cdoc_ab12] now");
    expect(parts.map((p) => [p.type, p.value])).toEqual([
      ["text", "see "],
      ["cloud_doc", "[CloudDoc: Plan | id=cdoc_ab12]"],
      ["text", " now"],
    ]);
    expect(parts[1]).toMatchObject({ kind: "quote", docId: "cdoc_ab12", label: "Plan", start: 4, end: 35 });
    const long = `[CloudDoc: ${"n".repeat(301)} | id=cdoc_ab12]`;
    expect(splitCloudDocQuotes(long)).toEqual([{ type: "text", value: long, start: 0, end: long.length }]);
    expect(parseCloudDocQuote(long)?.docId).toBe("cdoc_ab12");
    expect(splitCloudDocQuotes("")).toEqual([]);
  });

  it("pairs a file name with the id written after it", () => {
    const parts = splitCloudDocIds("Saved report.docx (cdoc_abcd1234) today");
    expect(parts.map((p) => (p.type === "cloud_doc" ? `${p.kind}:${p.value}` : p.value))).toEqual([
      "Saved ",
      "paired_file:report.docx",
      " (",
      "id:cdoc_abcd1234",
      ") today",
    ]);
  });

  it.each([
    ["notes.md:\ncdoc_abcd1234", ["notes.md:\n", "id:cdoc_abcd1234"]],
    ["a.md b.md (cdoc_abcd1234)", ["a.md ", "paired_file:b.md", " (", "id:cdoc_abcd1234", ")"]],
    [
      "a.md (cdoc_aaaa1111) (cdoc_bbbb2222)",
      ["paired_file:a.md", " (", "id:cdoc_aaaa1111", ") (", "id:cdoc_bbbb2222", ")"],
    ],
    [`x.md ${"-".repeat(121)}cdoc_abcd1234`, [`x.md ${"-".repeat(121)}`, "id:cdoc_abcd1234"]],
    ["id=cdoc_abcd1234", ["id:id=cdoc_abcd1234"]],
    ["mycdoc_abcd1234 cdoc_abc", ["mycdoc_abcd1234 cdoc_abc"]],
  ])("%j", (text, expected) => {
    const parts = splitCloudDocIds(text);
    expect(parts.map((p) => (p.type === "cloud_doc" ? `${p.kind}:${p.value}` : p.value))).toEqual(expected);
  });
});
