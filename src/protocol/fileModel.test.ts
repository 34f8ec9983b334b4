/*
 * Runs the pure functions of the file model on small hand-built entries and compares whole
 * results, mostly as lists of names in order. Sorting and filtering cases share two builders for
 * files and folders, and the tree is rebuilt for each use so that node identity can be checked
 * against a known input. Several cases use `toBe` instead of `toEqual`, because returning the same
 * object, or a different one, is part of the behaviour under test. Boundary values come in pairs
 * where possible, one just accepted and one just refused.
 */
import { describe, expect, it } from "vitest";
import {
  type AttachmentRecord,
  compareFileNames,
  DEFAULT_FILE_SORT,
  FILE_KIND_BY_EXTENSION,
  type FileEntry,
  type FileTreeNode,
  fileKindKey,
  fileKindOf,
  fileNameMatchesTerms,
  filterFileTree,
  fullDiskAccessTarget,
  isUserFolderRoot,
  normalizeFileSort,
  parseFileSearchTerms,
  sortFileEntries,
  validateAttachmentRecord,
} from "./fileModel";

/**
 * The path comes from the name alone, so a nested entry is still "/p/name". `extra` is spread last
 * and can override it, which the stability case uses to tell equal names apart.
 */
function file(name: string, extra: Partial<FileEntry> = {}): FileEntry {
  return { name, path: `/p/${name}`, isDir: false, hidden: false, ...extra };
}
function dir(name: string, children?: FileTreeNode[]): FileTreeNode {
  return { name, path: `/p/${name}`, isDir: true, hidden: false, children };
}
const names = (entries: readonly FileEntry[]) => entries.map((e) => e.name);

describe("file kinds", () => {
  it("holds 134 extensions of 31 kinds", () => {
    // The table is flattened from lists per kind, so an extension listed under two kinds would
    // collapse into one key and lower this count. The 31 leaves out "folder", "file" and "ext",
    // which are not in the table.
    expect(Object.keys(FILE_KIND_BY_EXTENSION)).toHaveLength(134);
    expect(new Set(Object.values(FILE_KIND_BY_EXTENSION)).size).toBe(31);
  });

  // A two-part extension is tried before the last part. "x.foo.gz" looks up "foo.gz", finds
  // nothing and falls back to "gz". A dot at position 0 does not start an extension: ".bashrc" has
  // none, and ".env.local" is judged by "local" alone.
  it.each([
    ["archive.tar.gz", false, "archive"],
    ["Backup.TAR.ZST", false, "archive"],
    ["Report.PDF", false, "pdf"],
    ["README", false, "file"],
    [".bashrc", false, "file"],
    ["notes.", false, "file"],
    [".env.local", false, "ext:LOCAL"],
    [".config.json", false, "json"],
    ["photo.xyz", false, "ext:XYZ"],
    ["docs.zip", true, "folder"],
    ["my.file.tar", false, "archive"],
    ["x.foo.gz", false, "archive"],
    // Names of built-in object members are extensions like any other.
    ["notes.constructor", false, "ext:CONSTRUCTOR"],
    ["odd.__proto__", false, "ext:__PROTO__"],
    ["a.constructor.gz", false, "archive"],
  ])("%s (dir %s) is %s", (name, isDir, key) => {
    expect(fileKindKey(name, isDir)).toBe(key);
  });

  it("carries an unknown extension in upper case", () => {
    // Only the unknown case carries `ext`; `fileKindKey` tells the two shapes apart by the
    // presence of that property.
    expect(fileKindOf("photo.xyz", false)).toEqual({ id: "ext", ext: "XYZ" });
    expect(fileKindOf("a.png", false)).toEqual({ id: "png" });
  });
});

describe("compareFileNames", () => {
  it("orders digit runs by number and ignores case and accents, then falls back to code units", () => {
    // Plain text order would put "file10" first, since "1" sorts before "9"; the numeric collation
    // compares 9 with 10.
    expect(compareFileNames("file9", "file10")).toBeLessThan(0);
    // The collation finds these equal, so the code units decide: "A" is 65 and "a" is 97. This
    // tie-break makes 0 possible only for identical strings.
    expect(compareFileNames("A", "a")).toBe(-1);
    expect(compareFileNames("a", "A")).toBe(1);
    expect(compareFileNames("e", "é")).toBeLessThan(0);
    expect(compareFileNames("same", "same")).toBe(0);
  });
});

describe("sortFileEntries", () => {
  const entries = [
    file("small.txt", { size: 10 }),
    file("nosize.txt"),
    dir("beta"),
    file("big.bin", { size: 9000 }),
    dir("Alpha"),
    file("mid.log", { size: 500 }),
  ];

  it("puts folders first by name, then files largest first, then files without a size", () => {
    const sorted = sortFileEntries(entries, { key: "size", direction: "desc", dirsFirst: true });
    // Folders have no size value, so their order comes from the name and stays ascending although
    // the direction is "desc".
    expect(names(sorted)).toEqual(["Alpha", "beta", "big.bin", "mid.log", "small.txt", "nosize.txt"]);
    // The shared `entries` must keep its order, as the next case sorts it again.
    expect(names(entries)[0]).toBe("small.txt");
  });

  it("keeps entries without a value last in both directions", () => {
    const asc = sortFileEntries(entries, { key: "size", direction: "asc", dirsFirst: false });
    // Folders have no size value, so they go with the file that has none, in name order.
    expect(names(asc)).toEqual(["small.txt", "mid.log", "big.bin", "Alpha", "beta", "nosize.txt"]);
  });

  it("orders equal times by ascending name even when descending", () => {
    const sorted = sortFileEntries(
      [file("b", { mtimeMs: 5 }), file("c", { mtimeMs: 9 }), file("a", { mtimeMs: 5 })],
      { key: "modified", direction: "desc", dirsFirst: true },
    );
    // Time 9 comes first; the two entries at 5 tie and fall back to the name, which the direction
    // does not reverse.
    expect(names(sorted)).toEqual(["c", "a", "b"]);
  });

  it("sorts by kind key, then by name ascending whatever the direction", () => {
    const sorted = sortFileEntries([file("z.png"), file("b.md"), file("a.png"), file("q.xyz"), dir("src")], {
      key: "kind",
      direction: "desc",
      dirsFirst: false,
    });
    // The keys are "png", "markdown", "folder" and "ext:XYZ" in descending order. With `dirsFirst`
    // off, the folder is placed by its key like any file.
    expect(names(sorted)).toEqual(["a.png", "z.png", "b.md", "src", "q.xyz"]);
  });

  it("is stable for entries the comparison finds equal", () => {
    // The path takes no part in the comparison, so these three are equal and only a stable sort
    // keeps their order.
    const twins = [file("x", { path: "/1" }), file("x", { path: "/2" }), file("x", { path: "/3" })];
    expect(sortFileEntries(twins, DEFAULT_FILE_SORT).map((e) => e.path)).toEqual(["/1", "/2", "/3"]);
  });
});

describe("normalizeFileSort", () => {
  // Each field falls back by itself: a bogus key becomes "name" while its valid direction and
  // `dirsFirst` are kept. "DESC" is refused because the match is exact, and an array gives the
  // full default although it is an object.
  it.each([
    [null, { key: "name", direction: "asc", dirsFirst: true }],
    [[1], { key: "name", direction: "asc", dirsFirst: true }],
    [
      { key: "kind", direction: "DESC" },
      { key: "kind", direction: "asc", dirsFirst: true },
    ],
    [
      { key: "bogus", direction: "desc", dirsFirst: false },
      { key: "name", direction: "desc", dirsFirst: false },
    ],
    [
      { key: "size", dirsFirst: "no" },
      { key: "size", direction: "asc", dirsFirst: true },
    ],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeFileSort(input)).toEqual(expected);
  });

  it("returns a copy of the default, not the frozen default itself", () => {
    // The default is frozen, so handing it out would make a caller's later assignment throw in
    // strict mode.
    expect(normalizeFileSort(undefined)).not.toBe(DEFAULT_FILE_SORT);
  });
});

describe("search and tree filtering", () => {
  it("splits a search text into lower-case terms and matches every term", () => {
    const terms = parseFileSearchTerms("  Foo   bar ");
    expect(terms).toEqual(["foo", "bar"]);
    expect(fileNameMatchesTerms("FooBar.txt", terms)).toBe(true);
    expect(fileNameMatchesTerms("Foo.txt", terms)).toBe(false);
    expect(fileNameMatchesTerms("anything", [])).toBe(true);
    // The text is cut to 256 characters before it is split, so "zzz" is lost without an error.
    expect(parseFileSearchTerms(`${"a".repeat(256)}zzz`)).toEqual(["a".repeat(256)]);
  });

  it("matches composed and decomposed accents alike", () => {
    // The name holds "e" followed by a combining accent and the search text a single "É". Both
    // sides are composed to NFC and lower-cased before the comparison.
    expect(fileNameMatchesTerms("Cafe\u0301.txt", parseFileSearchTerms("CAFÉ"))).toBe(true);
  });

  // The children of "reports" are deliberately out of order and those of "src" already sorted; the
  // reuse case depends on that difference.
  const tree = (): FileTreeNode[] => [
    dir("reports", [file("zeta.txt"), file("alpha.txt")]),
    dir("src", [dir("deep", [file("report.md")]), file("main.ts"), file("report-util.ts")]),
    file("readme.md"),
  ];

  it("keeps a matching folder whole and opens folders kept for a matching descendant", () => {
    // "reports" matches by itself, so filtering stops below it and both files stay, though neither
    // contains the term. "src" does not match and keeps only what leads to a match, losing
    // "main.ts".
    const { nodes, forceExpanded } = filterFileTree(tree(), ["report"], DEFAULT_FILE_SORT, (n) => n.path);
    expect(names(nodes)).toEqual(["reports", "src"]);
    expect(names(nodes[0]?.children ?? [])).toEqual(["alpha.txt", "zeta.txt"]);
    const src = nodes[1];
    expect(names(src?.children ?? [])).toEqual(["deep", "report-util.ts"]);
    // Ids are added from the innermost folder outwards; sorting them keeps the check independent
    // of that order. "reports" is absent because it matched itself.
    expect([...forceExpanded].sort()).toEqual(["/p/deep", "/p/src"]);
  });

  it("reuses nodes whose children come out unchanged and copies the others", () => {
    const input = tree();
    const { nodes, forceExpanded } = filterFileTree(
      input,
      [],
      { ...DEFAULT_FILE_SORT, key: "name" },
      (n) => n.path,
    );
    expect(forceExpanded.size).toBe(0);
    const src = nodes.find((n) => n.name === "src");
    // Identity matters here: "src" comes out with the same children in the same order, so the
    // input node itself is returned.
    expect(src).toBe(input[1]);
    const reports = nodes.find((n) => n.name === "reports");
    expect(reports).not.toBe(input[0]);
    expect(names(reports?.children ?? [])).toEqual(["alpha.txt", "zeta.txt"]);
    // Sorting "reports" must work on a copy and leave the input children as they were.
    expect(names(input[0]?.children ?? [])).toEqual(["zeta.txt", "alpha.txt"]);
  });

  it("drops a folder with no match inside", () => {
    const { nodes } = filterFileTree(tree(), ["nothing"], DEFAULT_FILE_SORT, (n) => n.path);
    expect(nodes).toEqual([]);
  });
});

describe("validateAttachmentRecord", () => {
  // The size is exactly 2^31, the largest accepted by default; the table below refuses one more.
  const valid: AttachmentRecord = {
    id: "abc_123-x.tar",
    source: "upload",
    serverId: "srv-1",
    daemonPath: "/home/u/file.tar",
    originalName: "file.tar",
    mime: "application/x-tar",
    size: 2 ** 31,
    createdAt: "2026-01-01T00:00:00Z",
    expiresAt: "2026-01-02T00:00:00Z",
    downloadable: true,
  };
  // Leaves out `originalName`, `mime`, `size` and `expiresAt`, which shows they are optional, and
  // has an empty `serverId`, which is allowed.
  const minimal = {
    id: "a",
    source: "local",
    serverId: "",
    daemonPath: "/x",
    createdAt: "t",
    downloadable: false,
  };

  it("gives back the same value for valid records", () => {
    expect(validateAttachmentRecord(valid)).toBe(valid);
    expect(validateAttachmentRecord(minimal)).toBe(minimal);
    expect(validateAttachmentRecord({ ...valid, id: "x".repeat(128) })).toBeDefined();
    // The limit counts UTF-8 bytes: 2048 times the two-byte "é" is 4096 and passes, while the
    // refused path adds a slash and reaches 4097.
    expect(validateAttachmentRecord({ ...valid, daemonPath: "é".repeat(2048) })).toBeDefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown key", { extra: 1 }],
    ["source remote", { source: "remote" }],
    ["an empty daemonPath", { daemonPath: "" }],
    ["a daemonPath over 4096 bytes", { daemonPath: `/${"é".repeat(2048)}` }],
    ["size -1", { size: -1 }],
    ["size 2^31 + 1", { size: 2 ** 31 + 1 }],
    ["a fractional size", { size: 1.5 }],
    ["a text size", { size: "10" }],
    ["downloadable missing", { downloadable: undefined }],
    ["downloadable as text", { downloadable: "true" }],
    ["two extension parts in id", { id: "abc.tar.gz" }],
    ["an id of 129 characters", { id: "x".repeat(129) }],
    ["an id with an extension of 21 characters", { id: `a.${"b".repeat(21)}` }],
    ["an empty originalName", { originalName: "" }],
    ["a serverId over 256 bytes", { serverId: "s".repeat(257) }],
    ["a lone surrogate", { originalName: "bad\ud800.txt" }],
    ["createdAt over 64 bytes", { createdAt: "t".repeat(65) }],
  ])("refuses %s", (_label, change) => {
    const record: Record<string, unknown> = { ...valid, ...change };
    // Spreading an undefined change leaves the key present, so it is deleted to test a record that
    // really lacks it.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete record[key];
    expect(validateAttachmentRecord(record)).toBeUndefined();
  });

  it("refuses non-records and honours a given size cap", () => {
    expect(validateAttachmentRecord([valid])).toBeUndefined();
    expect(validateAttachmentRecord(null)).toBeUndefined();
    const huge = { ...valid, size: 2 ** 40 };
    expect(validateAttachmentRecord(huge)).toBeUndefined();
    // A given cap replaces the default in both directions: 2^40 passes under a larger one, and 11
    // fails under a cap of 10.
    expect(validateAttachmentRecord(huge, { maxSize: Number.MAX_SAFE_INTEGER })).toBe(huge);
    expect(validateAttachmentRecord({ ...valid, size: 11 }, { maxSize: 10 })).toBeUndefined();
  });
});

describe("roots and disk-access errors", () => {
  it("knows the four user-folder roots and the two full-disk-access targets", () => {
    expect([":home:", ":desktop:", ":downloads:", ":documents:"].every(isUserFolderRoot)).toBe(true);
    expect(isUserFolderRoot(":drives:")).toBe(false);
    expect(fullDiskAccessTarget("macos_full_disk_access_required")).toBe("node");
    // This code begins with the whole text of the other one, so the match has to be exact; a
    // prefix test would answer "node".
    expect(fullDiskAccessTarget("macos_full_disk_access_required_app")).toBe("app");
    expect(fullDiskAccessTarget("not_found")).toBeUndefined();
  });
});
