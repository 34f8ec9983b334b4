/*
 * Pins the navigation rules as pure functions, without drawing anything. Breadcrumbs, drive mode
 * and width limits are checked from plain values. The key tests first flatten a small tree into
 * visible rows and then feed key presses with a focused path to `treeKeyAction`, so the expected
 * actions depend on the row order and on the expanded set.
 */
import { describe, expect, it } from "vitest";
import {
  breadcrumbSegments,
  clampTreeWidth,
  driveTogglePath,
  isWindowsMode,
  quickAccessTargets,
  treeKeyAction,
} from "./navigationRules";
import { flattenVisibleNodes } from "./rowRules";
import type { FileTreeNode } from "./treeModel";

describe("breadcrumbs", () => {
  // Each crumb's path must be usable by itself, so it keeps the separator and root form of the
  // input: "~\\docs\\a" passes through "~\\docs". Tokens and the drive list's label are not split
  // and give one crumb.
  it.each([
    ["~", [["~", "~"]]],
    [
      "~\\docs\\a",
      [
        ["~", "~"],
        ["docs", "~\\docs"],
        ["a", "~\\docs\\a"],
      ],
    ],
    [
      "C:\\Users\\me",
      [
        ["C:\\", "C:\\"],
        ["Users", "C:\\Users"],
        ["me", "C:\\Users\\me"],
      ],
    ],
    [
      "/work/proj",
      [
        ["/", "/"],
        ["work", "/work"],
        ["proj", "/work/proj"],
      ],
    ],
    [":session-root:", [[":session-root:", ":session-root:"]]],
    ["This PC", [["This PC", "This PC"]]],
  ])("%j gives %j", (path, segments) => {
    expect(breadcrumbSegments(path).map((s) => [s.label, s.path])).toEqual(segments);
  });

  it("cuts the current label at 26 and the others at 16, marking only the last active", () => {
    // At 36 characters the label exceeds both limits. The first crumb is the root "/", hence the
    // length 1.
    const long = "abcdefghijklmnopqrstuvwxyz0123456789";
    const crumbs = breadcrumbSegments(`/${long}/${long}`);
    expect(crumbs.map((c) => c.label.length)).toEqual([1, 16, 26]);
    expect(crumbs.map((c) => c.active)).toEqual([false, false, true]);
  });
});

describe("Windows mode, quick access and the split", () => {
  it("toggles between the drive list and home, and offers the drives only in Windows mode", () => {
    expect([
      isWindowsMode("C:\\x", "This PC"),
      isWindowsMode("This PC", "This PC"),
      isWindowsMode("/x", "This PC"),
    ]).toEqual([true, true, false]);
    // The label of the drive list stands for the current path there, so the toggle leads home;
    // from a real path it leads to the drives token.
    expect(driveTogglePath("This PC", "This PC")).toBe("~");
    expect(driveTogglePath("C:\\x", "This PC")).toBe(":drives:");
    expect(quickAccessTargets(false).map((q) => q.path)).toEqual([
      ":home:",
      ":desktop:",
      ":downloads:",
      ":documents:",
    ]);
    expect(quickAccessTargets(true).at(-1)?.path).toBe(":drives:");
    // Below the range gives 120, above it 600, and 300 passes unchanged.
    expect([clampTreeWidth(50), clampTreeWidth(300), clampTreeWidth(900)]).toEqual([120, 300, 600]);
  });
});

describe("tree keys", () => {
  const tree: FileTreeNode[] = [
    {
      id: "/r",
      name: "r",
      isDir: true,
      children: [
        { id: "/r/a", name: "a", isDir: true, children: [{ id: "/r/a/x", name: "x", isDir: false }] },
        { id: "/r/f", name: "f", isDir: false },
      ],
    },
  ];
  // Both folders are open, so the rows are /r, /r/a, /r/a/x and /r/f, in that order.
  const expanded = new Set(["/r", "/r/a"]);
  const rows = flattenVisibleNodes(tree, expanded, true);
  const press = (
    key: string,
    focused: string | undefined,
    extra: { metaKey?: boolean; blocked?: boolean; readOnly?: boolean } = {},
  ) =>
    treeKeyAction(
      { key, metaKey: extra.metaKey ?? false, blocked: extra.blocked ?? false },
      rows,
      focused,
      expanded,
      extra.readOnly ?? false,
    );

  // With no focus, Down starts at the first row and Up at the last. The root /r neither collapses
  // on Left nor can be renamed, and Backspace without Command is ignored.
  it.each([
    ["ArrowDown", undefined, { kind: "focus", path: "/r" }],
    ["ArrowDown", "/r/a", { kind: "focus", path: "/r/a/x" }],
    ["ArrowUp", undefined, { kind: "focus", path: "/r/f" }],
    ["ArrowRight", undefined, { kind: "focus", path: "/r" }],
    ["ArrowRight", "/r/a", { kind: "focus", path: "/r/a/x" }],
    ["ArrowLeft", "/r/a", { kind: "collapse", path: "/r/a" }],
    ["ArrowLeft", "/r/a/x", { kind: "focus", path: "/r/a" }],
    ["ArrowLeft", "/r", undefined],
    ["F2", "/r/f", { kind: "rename" }],
    ["F2", "/r", undefined],
    ["Delete", "/r/f", { kind: "delete" }],
    ["Backspace", "/r/f", undefined],
  ])("%s on %j gives %j", (key, focused, action) => {
    const result = press(key, focused);
    // Matches a subset, so the rename and delete rows need not spell out the node the action
    // carries.
    if (action === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(action);
  });

  it("Command+Backspace deletes; keys from fields, renames or menus and read-only deletes do nothing", () => {
    expect(press("Backspace", "/r/f", { metaKey: true })).toMatchObject({ kind: "delete" });
    // The block is tested before the key, so even plain movement stops.
    expect(press("ArrowDown", "/r", { blocked: true })).toBeUndefined();
    expect(press("Delete", "/r/f", { readOnly: true })).toBeUndefined();
  });
});
