import { afterEach, describe, expect, it } from "vitest";
import { DISPLAY_FORMATS } from "../../kit/displayFormats";
import { createFormatterCache } from "../../kit/formatterCache";
import {
  columnAvailability,
  effectiveFileSort,
  fileKindLabel,
  formatFileDate,
  formatFileSize,
  formatTransferRate,
} from "./listFormat";
import {
  loadFileSort,
  loadHiddenColumns,
  saveFileSort,
  saveHiddenColumns,
  toggleFileSort,
} from "./listPreferences";
import { listViewModel } from "./listViewModel";
import type { FileTreeNode } from "./treeModel";

const translate = (key: string, options?: Record<string, unknown>) =>
  key === "file_browser.date_relative"
    ? `${options?.day} at ${options?.time}`
    : options
      ? `${key}:${JSON.stringify(options)}`
      : key;

afterEach(() => localStorage.clear());

describe("list preferences", () => {
  it("loads a bad stored sort as name, asc, folders first", () => {
    localStorage.setItem("qlx_fb_sort_v1:s1", JSON.stringify({ key: "colour", direction: "up" }));
    expect(loadFileSort("s1")).toEqual({ key: "name", direction: "asc", dirsFirst: true });
    localStorage.setItem("qlx_fb_sort_v1:s1", "{not json");
    expect(loadFileSort("s1")).toEqual({ key: "name", direction: "asc", dirsFirst: true });
  });

  it("stores the sort per server and under local without one", () => {
    saveFileSort(undefined, { key: "size", direction: "desc", dirsFirst: false });
    expect(JSON.parse(localStorage.getItem("qlx_fb_sort_v1:local") ?? "")).toEqual({
      key: "size",
      direction: "desc",
      dirsFirst: false,
    });
    expect(loadFileSort("")).toEqual({ key: "size", direction: "desc", dirsFirst: false });
  });

  it("stores hidden columns in column order and removes the key when all are shown", () => {
    saveHiddenColumns("s1", new Set(["created"]));
    saveHiddenColumns("s1", new Set([...loadHiddenColumns("s1"), "size"]));
    expect(localStorage.getItem("qlx_fb_cols_v1:s1")).toBe('["size","created"]');
    saveHiddenColumns("s1", new Set());
    expect(localStorage.getItem("qlx_fb_cols_v1:s1")).toBeNull();
    localStorage.setItem("qlx_fb_cols_v1:s1", '["name","kind","bogus"]');
    expect([...loadHiddenColumns("s1")]).toEqual(["kind"]);
  });

  it("a header click on a new column starts descending for dates, again flips to ascending", () => {
    const byName = { key: "name", direction: "asc", dirsFirst: true } as const;
    const once = toggleFileSort(byName, "modified");
    expect(once).toEqual({ key: "modified", direction: "desc", dirsFirst: true });
    expect(toggleFileSort(once, "modified").direction).toBe("asc");
    expect(toggleFileSort(once, "kind").direction).toBe("asc");
  });
});

describe("column availability", () => {
  const file = (name: string, extra: Partial<FileTreeNode> = {}): FileTreeNode => ({
    id: `/d/${name}`,
    name,
    isDir: false,
    ...extra,
  });

  it("without details disables size, modified and created and runs by name while the stored sort stays", () => {
    const { unavailable, detailsPresent } = columnAvailability([file("a"), file("b")], false, translate);
    expect(detailsPresent).toBe(false);
    expect([...unavailable.keys()]).toEqual(["size", "modified", "created"]);
    expect(unavailable.get("size")).toBe("file_browser.meta_unsupported");
    const stored = { key: "size", direction: "desc", dirsFirst: false } as const;
    expect(effectiveFileSort(stored, unavailable)).toEqual({
      key: "name",
      direction: "asc",
      dirsFirst: false,
    });
  });

  it("with modification but no creation times only created is unavailable; the drives list never is", () => {
    const { unavailable } = columnAvailability([file("a", { mtimeMs: 1 })], false, translate);
    expect([...unavailable]).toEqual([["created", "file_browser.created_unavailable"]]);
    expect(
      columnAvailability([file("a", { mtimeMs: 1, birthtimeMs: 1 })], false, translate).unavailable.size,
    ).toBe(0);
    expect(columnAvailability([file("C:\\")], true, translate).unavailable.size).toBe(0);
  });
});

describe("formatters", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [3 * 1024 ** 3, "3.00 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("formatFileSize(%s) is %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("formats rates, with a dash for nothing", () => {
    expect(formatTransferRate(0)).toBe("—");
    expect(formatTransferRate(2048)).toBe("2.0 KB/s");
  });

  it("reads 30 s before midnight seen 2 min after as Yesterday, two days back as a short date", () => {
    const midnight = new Date(2026, 2, 10, 0, 0, 0).getTime();
    const changed = midnight - 30_000;
    const seen = midnight + 120_000;
    const formats = createFormatterCache();
    expect(formatFileDate(formats, changed, seen, "en", translate).text).toMatch(/^Yesterday at 11:59/);
    expect(formatFileDate(formats, seen, seen, "en", translate).text).toMatch(/^Today at 12:02/);
    const older = formatFileDate(formats, midnight - 2 * 86_400_000, seen, "en", translate).text;
    expect(older).not.toMatch(/at/);
    expect(older).toContain("3/8/26");
    expect(formatFileDate(formats, changed, seen, "xx-invalid-🙂", translate).text).toMatch(/^Yesterday/);
  });

  it("labels kinds, with the upper-case extension for unknown ones", () => {
    expect(fileKindLabel("a.pdf", false, translate)).toBe("file_browser.kind.pdf");
    expect(fileKindLabel("a.qqz", false, translate)).toBe('file_browser.kind.ext:{"ext":"QQZ"}');
    expect(fileKindLabel("src", true, translate)).toBe("file_browser.kind.folder");
  });
});

describe("list notices", () => {
  const folder = (listing: FileTreeNode["listing"]): FileTreeNode => ({
    id: "/big",
    name: "big",
    isDir: true,
    children: [{ id: "/big/a.txt", name: "a.txt", isDir: false }],
    listing,
  });
  const notice = (root: FileTreeNode, language: string) =>
    listViewModel({
      root,
      sort: { key: "name", direction: "asc", dirsFirst: true },
      hidden: new Set(),
      filter: "",
      directoryQuery: true,
      showHidden: true,
      drivesList: false,
      counts: createFormatterCache().get(DISPLAY_FORMATS, language).number,
      translate,
    }).notice?.replace(/\s/g, " ");

  it.each([
    ["en", "50,000"],
    ["ru", "50 000"],
    ["ja", "50,000"],
    ["es", "50.000"],
  ])("%s writes the scan limit of a partial listing as %s", (language, limit) => {
    expect(notice(folder({ complete: true, partial: true }), language)).toBe(
      `file_browser.notice_partial:{"limit":"${limit}"}`,
    );
    expect(notice(folder({ complete: true, partial: true, truncated: { total: 70000 } }), language)).toBe(
      `file_browser.notice_truncated_partial:{"shown":1,"total":70000,"limit":"${limit}"}`,
    );
  });
});
