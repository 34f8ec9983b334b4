/*
 * Checks which entries the context menu offers for given facts about a node, and where the menu is
 * placed in a window. Each menu row changes some fields of `base` or none, and `names` turns the
 * result into a flat list, so order and separators are compared along with the actions.
 */
import { describe, expect, it } from "vitest";
import {
  type ContextMenuFacts,
  contextMenuItems,
  fittedMenuPosition,
  initialMenuPosition,
} from "./contextMenuItems";

const base: ContextMenuFacts = {
  isDir: false,
  isRoot: false,
  hasParent: true,
  expanded: false,
  readOnly: false,
  atDrives: false,
  mode: "file-single",
  canInsert: false,
  hasServer: true,
};
const names = (facts: Partial<ContextMenuFacts>) =>
  contextMenuItems({ ...base, ...facts }).map((entry) => (entry === "separator" ? "—" : entry.action));

describe("the context menu's items", () => {
  // The first separator is added when a create or folder entry precedes it, which is why the
  // read-only file starts with "open". The root loses "collapse_folder" through `isRoot`, but
  // rename and delete through `hasParent`.
  it.each<[string, Partial<ContextMenuFacts>, string[]]>([
    [
      "a file",
      {},
      [
        "new_file",
        "new_folder",
        "—",
        "open",
        "copy_path",
        "copy_relative_path",
        "download",
        "—",
        "rename",
        "delete",
      ],
    ],
    [
      "an expanded folder below the root",
      { isDir: true, expanded: true },
      [
        "new_file",
        "new_folder",
        "refresh_folder",
        "collapse_folder",
        "—",
        "copy_path",
        "copy_relative_path",
      ].concat(["—", "rename", "delete"]),
    ],
    [
      "the expanded root",
      { isDir: true, isRoot: true, expanded: true, hasParent: false },
      ["new_file", "new_folder", "refresh_folder", "—", "copy_path", "copy_relative_path"],
    ],
    [
      "read-only without a server",
      { readOnly: true, hasServer: false },
      ["open", "copy_path", "copy_relative_path"],
    ],
    [
      "folders only, several-files insert",
      { isDir: true, mode: "dir-only", readOnly: true },
      ["refresh_folder", "—", "copy_path", "copy_relative_path"],
    ],
    [
      "several files",
      { mode: "file-multi", readOnly: true, hasServer: false },
      ["open", "copy_path", "copy_relative_path", "insert"],
    ],
  ])("%s", (_name, facts, expected) => {
    expect(names(facts)).toEqual(expected);
  });
});

describe("where the menu stands", () => {
  it("opens held inside [8, W − 220] × [8, H − 320]", () => {
    // The pointer is capped at 1000 − 220 = 780 and 800 − 320 = 480; in the next case 2 and 3 are
    // raised to the edge of 8.
    expect(initialMenuPosition(990, 700, 1000, 800)).toEqual({ x: 780, y: 480 });
    expect(initialMenuPosition(2, 3, 1000, 800)).toEqual({ x: 8, y: 8 });
  });

  it("once drawn keeps its whole box 8 px inside the window", () => {
    const window = { width: 1000, height: 800 };
    // 1000 − 240 − 8 = 752 and 800 − 400 − 8 = 392. The smaller box below has the limits 792 and
    // 592, so it stays put.
    expect(fittedMenuPosition({ x: 780, y: 480 }, { width: 240, height: 400 }, window)).toEqual({
      x: 752,
      y: 392,
    });
    expect(fittedMenuPosition({ x: 100, y: 100 }, { width: 200, height: 200 }, window)).toEqual({
      x: 100,
      y: 100,
    });
  });
});
