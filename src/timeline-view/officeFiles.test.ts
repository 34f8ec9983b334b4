/*
 * Pins the file-name rules of cloud documents and of composer uploads with small tables of inputs.
 * Both path separators, letter case and stray blanks appear among them, since names may come from
 * any system.
 */
import { describe, expect, it } from "vitest";
import {
  CLOUD_DOC_UPLOAD_ACCEPT,
  extensionOf,
  isComposerUploadPath,
  isMarkdownFile,
  officeTypeOf,
  sanitizeDocFileName,
} from "./officeFiles";

describe("office file types", () => {
  // A leading dot marks a hidden file, not an extension, a dot in a folder name does not count,
  // and the last of several dots decides.
  it.each([
    ["Report.DOCX", ".docx"],
    [".bashrc", ""],
    ["dir.v2/readme", ""],
    ["C:\\a\\b.tar.gz", ".gz"],
  ])("extensionOf(%j) is %j", (name, expected) => {
    expect(extensionOf(name)).toBe(expected);
  });

  it("reads types by name or extension", () => {
    expect(officeTypeOf("budget.xlsx")?.documentType).toBe("cell");
    expect(officeTypeOf(".PDF ")).toMatchObject({ ext: ".pdf", mimeType: "application/pdf" });
    // An unknown extension that resembles an inherited object member must not find a row.
    expect(officeTypeOf("x.constructor")).toBeNull();
    expect(CLOUD_DOC_UPLOAD_ACCEPT.split(",").slice(0, 3)).toEqual([".docx", ".doc", ".odt"]);
  });

  // A null result refuses the name: it holds a separator, is a dot name or has an unsupported
  // type.
  it.each([
    ["Report", "docx", "Report.docx"],
    ["notes.txt", "md", "notes.md"],
    ["notes.txt", ".MD", "notes.md"],
    ["a/b.docx", undefined, null],
    ["tool.exe", undefined, null],
    ["..", undefined, null],
    ["plan.pptx", undefined, "plan.pptx"],
  ])("sanitizeDocFileName(%j, %j) is %j", (name, wanted, expected) => {
    expect(sanitizeDocFileName(name, wanted)).toBe(expected);
  });

  it("tells markdown and composer upload paths", () => {
    expect(isMarkdownFile("a.txt", "Text/Markdown; charset=utf-8")).toBe(true);
    expect(isMarkdownFile("A.MD")).toBe(true);
    expect(isMarkdownFile("a.txt", "text/plain")).toBe(false);
    expect(isComposerUploadPath("C:\\repo\\.Velmora\\Uploads\\x.png")).toBe(true);
    expect(isComposerUploadPath("/r//.velmora/uploads")).toBe(true);
    // The folder name has to end there; a longer name that begins alike is another folder.
    expect(isComposerUploadPath("/r/.velmora/uploadsx/a")).toBe(false);
    expect(isComposerUploadPath("/tmp/pasted-text-2026-12-27T01-02-03-456Z.txt")).toBe(true);
    expect(isComposerUploadPath("/tmp/pasted-text-2026-12-27.txt")).toBe(false);
    expect(isComposerUploadPath("  ")).toBe(false);
  });
});
