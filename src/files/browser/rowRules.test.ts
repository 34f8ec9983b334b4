/*
 * Exercises the tree's row rules on small literal inputs: git marks on files and folders, allowed
 * drop targets, the rename selection, drive usage and the list of visible rows. The git cases run
 * lookups in both directions, from a file up to an ignored folder and from a changed file out to
 * the folders above it. Paths come in both slash and drive-letter form.
 */
import { describe, expect, it } from "vitest";
import {
  canDropInto,
  capacityUsedPercent,
  flattenVisibleNodes,
  gitBadgeLetter,
  gitCodeFor,
  renameSelection,
  summarizeFolderChanges,
} from "./rowRules";
import type { FileTreeNode } from "./treeModel";

describe("git decorations", () => {
  it("a file inside an ignored folder shows I; its own M wins", () => {
    const map = new Map([
      ["/r/build", "!!"],
      ["/r/build/keep.txt", "M"],
    ]);
    // No entry exists for the file or for "/r/build/deep"; the upward walk finds "!!" at
    // "/r/build".
    const code = gitCodeFor("/r/build/deep/out.js", map, false);
    expect(code && gitBadgeLetter(code)).toBe("I");
    expect(gitCodeFor("/r/build/keep.txt", map, false)).toBe("M");
    expect(gitCodeFor("/r/src/a.ts", map, false)).toBeUndefined();
    // The parentIgnored flag answers without a walk, but after the path's own code has been looked
    // up.
    expect(gitCodeFor("/r/src/a.ts", map, true)).toBe("!!");
  });

  it("a folder shows the weightiest change below it; ignored files give no dot", () => {
    const base = new Map([
      ["/r/src/gone.ts", "D"],
      ["/r/src/new.ts", "??"],
      ["/r/tmp/x", "!!"],
    ]);
    // Deleted weighs 3 and untracked 1, so the later "??" does not replace "deleted" in "/r/src"
    // or "/r".
    const dots = summarizeFolderChanges(base);
    expect([dots.get("/r/src"), dots.get("/r"), dots.get("/r/tmp")]).toEqual([
      "deleted",
      "deleted",
      undefined,
    ]);
    const withModified = summarizeFolderChanges(new Map([...base, ["/r/src/lib/a.ts", "M"]]));
    expect(withModified.get("/r/src")).toBe("modified");
  });
});

describe("drops, renames and capacity", () => {
  // Refused are the source itself, a folder below it, the parent that already holds it and an
  // empty path. The drive-letter rows show that case is ignored there.
  it.each([
    ["/r/a", "/r/a", false],
    ["/r/a", "/r/a/sub", false],
    ["/r/a", "/r", false],
    ["/r/a", "/r/b", true],
    ["C:\\Work\\a", "c:\\work\\A\\x", false],
    ["C:\\Work\\a", "c:\\work", false],
    ["C:\\Work\\a", "C:\\Work\\b", true],
    ["", "/r", false],
  ])("dropping %j on %j is %s", (source, target, allowed) => {
    expect(canDropInto(source, target)).toBe(allowed);
  });

  it("selects a file's name without its extension, dot files and folders whole", () => {
    const pick = (name: string, isDir = false) => {
      const { start, end } = renameSelection(name, isDir);
      return name.slice(start, end);
    };
    // The last dot is at index 12 in the first name. A dot at index 0 starts a dot file, not an
    // extension.
    expect([pick("report.final.txt"), pick(".gitignore"), pick("v1.2", true)]).toEqual([
      "report.final",
      ".gitignore",
      "v1.2",
    ]);
  });

  it("draws 75 % for 25 GB free of 100 GB, clamped and absent without capacity", () => {
    expect(capacityUsedPercent({ totalBytes: 100e9, freeBytes: 25e9 })).toBe(75);
    // More free than total gives 1 - 2 = -1, which is clamped to 0.
    expect(capacityUsedPercent({ totalBytes: 100, freeBytes: 200 })).toBe(0);
    expect(capacityUsedPercent({ totalBytes: 100 })).toBeUndefined();
  });
});

describe("flattenVisibleNodes", () => {
  it("walks open folders only and skips hidden ones with everything below", () => {
    const tree: FileTreeNode[] = [
      {
        id: "/r",
        name: "r",
        isDir: true,
        children: [
          {
            id: "/r/.git",
            name: ".git",
            isDir: true,
            hidden: true,
            children: [{ id: "/r/.git/HEAD", name: "HEAD", isDir: false }],
          },
          {
            id: "/r/closed",
            name: "closed",
            isDir: true,
            children: [{ id: "/r/closed/x", name: "x", isDir: false }],
          },
          { id: "/r/a", name: "a", isDir: false },
        ],
      },
    ];
    const ids = (rows: { node: FileTreeNode }[]) => rows.map((r) => r.node.id);
    // "/r/.git" is in the expanded set, so its absence comes from the hidden flag alone, and HEAD
    // goes with it.
    expect(ids(flattenVisibleNodes(tree, new Set(["/r", "/r/.git"]), false))).toEqual([
      "/r",
      "/r/closed",
      "/r/a",
    ]);
    // "/r/closed" is not expanded; the forced set opens it and brings in its child x.
    const shown = flattenVisibleNodes(tree, new Set(["/r", "/r/.git"]), true, new Set(["/r/closed"]));
    expect(ids(shown)).toEqual(["/r", "/r/.git", "/r/.git/HEAD", "/r/closed", "/r/closed/x", "/r/a"]);
    expect(shown[2]).toMatchObject({ depth: 2, parentId: "/r/.git" });
  });
});
