/*
 * Tables of inputs and expected results for the attachment helpers: which id wins, which name is
 * shown, which paths are absolute and which error texts mean a full disk.
 */
import { describe, expect, it } from "vitest";
import {
  type AttachmentReference,
  attachmentDisplayName,
  isAbsoluteLocalPath,
  isDiskFullError,
  resolveAttachmentId,
} from "./attachmentRefs";

describe("attachment references", () => {
  // "report.pdf" is not hex-like, so the parent directory `a1b2c3` replaces it, while "3fa9c0.png"
  // is hex-like and wins over its path. For `ffee01\deep` the search passes over "deep", since "p"
  // is no hex digit, and goes one directory up.
  it.each([
    ["a1b2c3", "/data/uploads/a1b2c3/report.pdf", "a1b2c3"],
    ["report.pdf", "/data/uploads/a1b2c3/report.pdf", "a1b2c3"],
    ["notes", undefined, "notes"],
    ["  3fa9c0.png ", "/x/y.png", "3fa9c0.png"],
    ["a/b", "", undefined],
    [undefined, "C:\\store\\ffee01\\deep\\file.txt", "ffee01"],
    // The file name itself is never taken as the id, even when it looks like one.
    [undefined, "/store/abcdef", undefined],
    [undefined, "   ", undefined],
  ])("resolves id %j with path %j to %j", (id, path, expected) => {
    expect(resolveAttachmentId(id, path)).toBe(expected);
  });

  // A path of separators alone has no segments, so the id is next in line; an id containing a
  // separator is not shown as a name.
  it.each<[AttachmentReference, string]>([
    [{ originalName: " Report.pdf " }, "Report.pdf"],
    [{ daemonPath: "/x/y/z.txt" }, "z.txt"],
    [{ id: "abc", daemonPath: "\\\\" }, "abc"],
    [{ id: "a/b" }, "attachment"],
    [{}, "attachment"],
  ])("names %j as %j", (record, expected) => {
    expect(attachmentDisplayName(record.id, record.originalName, record.daemonPath)).toBe(expected);
  });

  // "C:work" has a drive but no separator after it, which makes it relative to that drive's
  // current directory.
  it.each([
    ["/home/me", true],
    ["C:\\work", true],
    ["d:/work", true],
    ["\\\\server\\share", true],
    ["work/file.txt", false],
    ["C:work", false],
    ["", false],
  ])("tells whether %j is absolute", (path, expected) => {
    expect(isAbsoluteLocalPath(path)).toBe(expected);
  });

  it.each([
    ["ENOSPC: no space left on device", true],
    ["HTTP 507", true],
    ["insufficient_capacity", true],
    ["enospc", false],
    ["No Space Left", false],
  ])("reads %j as disk full: %s", (text, expected) => {
    expect(isDiskFullError(text)).toBe(expected);
  });
});
