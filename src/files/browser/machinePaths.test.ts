/*
 * Pins the path helpers and the tree helpers that depend on node ids being paths. The path tables
 * run Windows, POSIX and special forms through the same functions, since each function reads the
 * separator and the case rule from the path itself. The tree tests build small trees with `dir`
 * and `file`, then check what a re-listing or a patch keeps and what it leaves alone.
 */
import { describe, expect, it } from "vitest";
import {
  baseNameOf,
  getParentDir,
  isPathInside,
  isSamePath,
  isValidEntryName,
  joinPath,
  middleEllipsis,
  relativePathUnder,
  trimPathEnd,
} from "./machinePaths";
import { type FileTreeNode, keepLoadedChildren, nodeIdPath, patchTreeNode } from "./treeModel";

describe("machine paths", () => {
  // A drive root keeps one separator, because "C:" alone is a different form: "C:\\\\" is stripped
  // to "C:" and gets its backslash back. A run of slashes collapses to "/".
  it.each([
    ["C:\\", "C:\\"],
    ["C:\\\\", "C:\\"],
    ["C:/", "C:/"],
    ["///", "/"],
    ["\\\\server\\share\\", "\\\\server\\share"],
    ["/a/b/", "/a/b"],
    ["", ""],
  ])("trimPathEnd(%j) is %j", (path, expected) => {
    expect(trimPathEnd(path)).toBe(expected);
  });

  // The parent of a top-level folder keeps the root's separator, so "C:\\Users" gives "C:\\" and
  // not "C:". Tokens, roots and bare names have no parent.
  it.each([
    ["C:\\Users", "C:\\"],
    ["C:/Users", "C:/"],
    ["C:\\Users\\me", "C:\\Users"],
    ["/a/b/", "/a"],
    ["/repo", "/"],
    ["~", undefined],
    [":drives:", undefined],
    ["C:", undefined],
    ["C:\\", undefined],
    ["name", undefined],
    ["/", undefined],
    ["", undefined],
  ])("getParentDir(%j) is %j", (path, expected) => {
    expect(getParentDir(path)).toBe(expected);
  });

  // The prefix is compared with a separator added, which is why "/repo2/x" is not inside "/repo".
  // An empty path or root matches nothing.
  it.each([
    ["c:/Work/a", "C:\\work", true],
    ["C:\\work", "c:/work/", true],
    ["D:\\x", "d:\\", true],
    ["/anything", "/", true],
    ["/repo/x", "/repo", true],
    ["/repo2/x", "/repo", false],
    ["/Repo/a", "/repo", false],
    ["", "/", false],
    ["/a", "", false],
  ])("isPathInside(%j, %j) is %s", (path, root, expected) => {
    expect(isPathInside(path, root)).toBe(expected);
  });

  it("compares drive paths without case or separator, POSIX paths exactly", () => {
    expect(isSamePath("C:\\Work\\A\\", "c:/work/a")).toBe(true);
    expect(isSamePath("/Repo", "/repo")).toBe(false);
  });

  // A root that ends in its own separator is cut by its length, other roots by one more: "C:\\"
  // drops 3 characters, and "/r/" is first trimmed to "/r" and then drops 3 as well.
  it.each([
    ["/r/a/b.txt", "/r/", "a/b.txt"],
    ["/r", "/r/", "."],
    ["/elsewhere/x", "/r", "/elsewhere/x"],
    ["C:\\Users\\me\\f.txt", "C:\\", "Users\\me\\f.txt"],
    ["/a/b", "/", "a/b"],
    ["/a/b", "", "/a/b"],
  ])("relativePathUnder(%j, %j) is %j", (path, root, expected) => {
    expect(relativePathUnder(path, root)).toBe(expected);
  });

  it("names, joins and validates entry names", () => {
    expect(baseNameOf("C:\\Users\\me\\")).toBe("me");
    expect(baseNameOf("D:\\")).toBe("D:\\");
    expect(joinPath("C:\\Users", "me")).toBe("C:\\Users\\me");
    expect(joinPath("/", "etc")).toBe("/etc");
    expect(["..", ".", "  ", "a/b", "a\\b"].map(isValidEntryName)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Outer blanks are ignored by the check, which returns a boolean and does not hand back the
    // trimmed name.
    expect(isValidEntryName("  notes.txt ")).toBe(true);
  });

  // The ellipsis takes one character of the limit. At 16 the head is floor(15 × 0.55) = 8 and the
  // tail 15 - 8 = 7; at 26 they are floor(25 × 0.55) = 13 and 12.
  it("cuts long labels in the middle, keeping 8 + 7 at 16 and 13 + 12 at 26", () => {
    const text = "abcdefghijklmnopqrstuvwxyz0123456789";
    expect(middleEllipsis(text, 16)).toBe("abcdefgh…3456789");
    expect(middleEllipsis(text, 26)).toBe("abcdefghijklm…yz0123456789");
    expect(middleEllipsis("short", 16)).toBe("short");
  });
});

describe("tree model", () => {
  // A folder without given children gets an empty array, while a file has no `children` field, so
  // the two can be told apart below.
  const dir = (id: string, children: FileTreeNode[] = []): FileTreeNode => ({
    id,
    name: baseNameOf(id),
    isDir: true,
    children,
  });
  const file = (id: string): FileTreeNode => ({ id, name: baseNameOf(id), isDir: false });

  it("a re-listed folder keeps the loaded children of its open subfolders; a closed one comes back empty", () => {
    const previous = [
      {
        ...dir("/r/open", [dir("/r/open/deep", [file("/r/open/deep/x")]), file("/r/open/a")]),
        listing: { complete: true },
      },
      dir("/r/closed", [file("/r/closed/b")]),
    ];
    const fresh = [dir("/r/open"), dir("/r/closed"), file("/r/new")];
    const merged = keepLoadedChildren(fresh, previous, new Set(["/r/open", "/r/open/deep"]));
    // The open folder has its 2 children back, the closed one stays at its fresh 0, and the file
    // has no children at all.
    expect(merged.map((n) => n.children?.length)).toEqual([2, 0, undefined]);
    expect(merged[0]?.listing).toEqual({ complete: true });
    expect(merged[0]?.children?.[0]?.children?.map((n) => n.id)).toEqual(["/r/open/deep/x"]);
    expect(keepLoadedChildren(fresh, previous, new Set())).toEqual(fresh);
  });

  it("patches by id without touching the input, and finds the chain to a node", () => {
    const untouched = file("/f");
    const tree = [dir("/r", [dir("/r/a", [file("/r/a/x")])]), untouched];
    const patched = patchTreeNode(tree, "/r/a", { isLoading: true });
    expect(tree[0]?.children?.[0]?.isLoading).toBeUndefined();
    expect(patched[0]?.children?.[0]?.isLoading).toBe(true);
    // Identity, not equality: a branch off the patched path must stay the same object.
    expect(patched[1]).toBe(untouched);
    expect(nodeIdPath(tree, "/r/a/x")).toEqual(["/r", "/r/a", "/r/a/x"]);
    expect(nodeIdPath(tree, "/nope")).toBeUndefined();
  });
});
