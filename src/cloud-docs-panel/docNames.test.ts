/*
 * Checks the pure helpers for document names, sizes, types and times, with the edge cases that
 * list rows can meet: taken names, blank input, invalid numbers and unknown extensions.
 */
import { describe, expect, it } from "vitest";
import { documentTypeOfName, formatDocSize, formatDocTime, uniqueDocumentFileName } from "./docNames";

describe("uniqueDocumentFileName", () => {
  it("numbers past the taken names of the folder, in any letter case", () => {
    const docs = [
      { name: "Report.docx", folderId: "f" },
      { name: "report 2.docx", folderId: "f" },
    ];
    // Lower-cased, "report.docx" and "report 2.docx" are both taken in folder f, so 3 is the first
    // free number. The root folder, null, holds neither.
    expect(uniqueDocumentFileName("docx", docs, "f", "Report")).toBe("Report 3.docx");
    expect(uniqueDocumentFileName("docx", docs, null, "Report")).toBe("Report.docx");
  });

  it("names an empty wish Untitled", () => {
    expect(uniqueDocumentFileName("md", [], null, "  ")).toBe("Untitled.md");
    expect(uniqueDocumentFileName("md", [{ name: "untitled.md" }], null, "")).toBe("Untitled 2.md");
  });
});

describe("row texts", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1.5 * 1024 * 1024, "1.5 MB"],
    [-1, "0 B"],
    [Number.NaN, "0 B"],
  ])("formatDocSize(%d) is %s", (bytes, text) => {
    expect(formatDocSize(bytes)).toBe(text);
  });

  it.each([
    ["notes.txt", "word"],
    ["data.csv", "cell"],
    ["deck.PPTX", "slide"],
    ["scan.pdf", "pdf"],
    ["archive.xyz", "word"],
  ])("documentTypeOfName(%s) is %s", (name, type) => {
    expect(documentTypeOfName(name)).toBe(type);
  });

  it("gives no time for a missing or zero value, and the local time in the given language otherwise", () => {
    const russian = new Intl.DateTimeFormat("ru", { dateStyle: "short", timeStyle: "short" });
    expect(formatDocTime(0, russian)).toBe("");
    expect(formatDocTime(undefined, russian)).toBe("");
    // The date is built from local parts and formatted in local time, so the expected text holds
    // in any time zone.
    expect(formatDocTime(new Date(2026, 0, 2, 20, 5).getTime(), russian)).toBe("02.01.2026, 20:05");
  });
});
