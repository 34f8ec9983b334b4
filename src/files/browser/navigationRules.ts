/** Breadcrumbs, Windows mode, quick access and the tree's arrow-key rules. */
import { middleEllipsis } from "./machinePaths";
import type { VisibleRow } from "./rowRules";
import type { FileTreeNode } from "./treeModel";

export interface Breadcrumb {
  readonly label: string;
  readonly path: string;
  readonly active: boolean;
}

export const BREADCRUMB_CURRENT_MAX = 26;
export const BREADCRUMB_OTHER_MAX = 16;

/**
 * Splits a path into crumbs with full labels, each holding the whole path up to it. The root form
 * picks the head and the separator; a path with no known root, such as a token or a bare label,
 * becomes a single crumb.
 */
function segmentsOf(path: string): { label: string; path: string }[] {
  if (path === "~" || path === "~/" || path === "~\\") return [{ label: "~", path: "~" }];
  const drive = /^([A-Za-z]:)([\\/])/.exec(path);
  let head: { label: string; path: string };
  let rest: string;
  let separator: string;
  if (path.startsWith("~/") || path.startsWith("~\\")) {
    // The character after "~" decides the separator for every later crumb.
    separator = path.charAt(1);
    head = { label: "~", path: "~" };
    rest = path.slice(2);
  } else if (drive) {
    separator = drive[2] ?? "\\";
    head = { label: `${drive[1]}${separator}`, path: `${drive[1]}${separator}` };
    // Skips letter, colon and separator, 3 characters, which the head already holds.
    rest = path.slice(3);
  } else if (path.startsWith("/")) {
    separator = "/";
    head = { label: "/", path: "/" };
    rest = path.slice(1);
  } else return [{ label: path, path }];
  const out = [head];
  let so = head.path === "~" ? "~" : head.path;
  // Splits on either separator and drops empty names, so doubled or trailing separators add no
  // crumb.
  for (const name of rest.split(/[\\/]/).filter((s) => s !== "")) {
    // A root head such as "C:\\" or "/" already ends in the separator, and a second one would give
    // "C:\\\\Users". For "/work/proj" the value grows from "/" to "/work" to "/work/proj".
    so = so.endsWith(separator) ? so + name : so + separator + name;
    out.push({ label: name, path: so });
  }
  return out;
}

/** The current path as breadcrumb segments; the last is active and cut at 26 characters, the others at 16. */
export function breadcrumbSegments(path: string): Breadcrumb[] {
  const segments = segmentsOf(path);
  return segments.map((segment, index) => {
    // The label alone is cut; the path stays whole, so a shortened crumb still leads to its
    // folder.
    const active = index === segments.length - 1;
    return {
      label: middleEllipsis(segment.label, active ? BREADCRUMB_CURRENT_MAX : BREADCRUMB_OTHER_MAX),
      path: segment.path,
      active,
    };
  });
}

/**
 * A drive letter needs its separator to count, so "C:" alone does not. The drive list has no drive
 * path and is recognised by its label, which must be the same text the current path is set to.
 */
export function isWindowsMode(currentPath: string, thisPcLabel: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(currentPath) || currentPath === thisPcLabel;
}

/** Where the drive toggle goes: home from the drive list, else the drive list. */
export function driveTogglePath(currentPath: string, thisPcLabel: string): string {
  return currentPath === thisPcLabel ? "~" : ":drives:";
}

/**
 * `key` is a catalogue key for the label. The paths are colon tokens, not real folders, and are
 * passed on unresolved.
 */
export function quickAccessTargets(windowsMode: boolean): readonly { key: string; path: string }[] {
  const targets = [
    { key: "file_browser.home", path: ":home:" },
    { key: "file_browser.desktop", path: ":desktop:" },
    { key: "file_browser.downloads", path: ":downloads:" },
    { key: "file_browser.documents", path: ":documents:" },
  ];
  return windowsMode ? [...targets, { key: "file_browser.this_pc", path: ":drives:" }] : targets;
}

export const TREE_MIN_WIDTH_PX = 120;
export const TREE_MAX_WIDTH_PX = 600;
export const TREE_WIDTH_KEY = "qlx_fb_tree_width";

/**
 * Rounds to whole pixels before clamping, so the result is an integer from 120 to 600.
 */
export function clampTreeWidth(px: number): number {
  return Math.min(TREE_MAX_WIDTH_PX, Math.max(TREE_MIN_WIDTH_PX, Math.round(px)));
}

/**
 * Describes what to do without doing it; the caller moves the focus, changes the expanded set or
 * starts the operation. Movement carries a path, while actions on an entry carry the node.
 */
export type TreeKeyAction =
  | { readonly kind: "focus"; readonly path: string }
  | { readonly kind: "expand"; readonly path: string }
  | { readonly kind: "collapse"; readonly path: string }
  | { readonly kind: "activate"; readonly node: FileTreeNode }
  | { readonly kind: "rename"; readonly node: FileTreeNode }
  | { readonly kind: "delete"; readonly node: FileTreeNode };

export interface TreeKey {
  readonly key: string;
  readonly metaKey: boolean;
  /** The key came from a field, or a rename, creation row or menu is open. */
  readonly blocked: boolean;
}

/** What a key press on the tree does, or undefined when the tree ignores it. */
export function treeKeyAction(
  event: TreeKey,
  rows: readonly VisibleRow[],
  focusedPath: string | undefined,
  expanded: ReadonlySet<string>,
  readOnly: boolean,
): TreeKeyAction | undefined {
  // Past this check there is at least one row, which the cast of `first` below relies on.
  if (event.blocked || rows.length === 0) return undefined;
  // No focus and a focus on a row no longer visible both give -1, and the keys then treat them
  // alike.
  const index = rows.findIndex((row) => row.node.id === focusedPath);
  const row = index >= 0 ? rows[index] : undefined;
  const first = rows[0] as VisibleRow;
  switch (event.key) {
    case "ArrowDown": {
      // Clamped at the end: on the last row Down returns that same row instead of wrapping round.
      // Up does the same at the top.
      const next = index < 0 ? first : rows[Math.min(index + 1, rows.length - 1)];
      return next && { kind: "focus", path: next.node.id };
    }
    case "ArrowUp": {
      const previous = index < 0 ? rows[rows.length - 1] : rows[Math.max(index - 1, 0)];
      return previous && { kind: "focus", path: previous.node.id };
    }
    case "ArrowRight": {
      if (!row) return { kind: "focus", path: first.node.id };
      if (!row.node.isDir) return undefined;
      // Right takes two presses to enter a closed folder: the first expands it, the next moves to
      // its first child.
      if (!expanded.has(row.node.id)) return { kind: "expand", path: row.node.id };
      const next = rows[index + 1];
      // The next row is a child only if its parent is this folder. An open folder that is empty is
      // followed by a sibling or by nothing, and then the key does nothing.
      return next && next.parentId === row.node.id ? { kind: "focus", path: next.node.id } : undefined;
    }
    case "ArrowLeft": {
      if (!row) return undefined;
      // Rows at depth 0 are not collapsed from the keyboard. An open folder below them closes
      // first, and another Left then moves to the parent.
      if (row.node.isDir && row.depth > 0 && expanded.has(row.node.id))
        return { kind: "collapse", path: row.node.id };
      return row.parentId === undefined ? undefined : { kind: "focus", path: row.parentId };
    }
    case "Enter":
      // Works on read-only trees and on top-level rows too, unlike rename and delete; without a
      // focused row it gives undefined.
      return row && { kind: "activate", node: row.node };
    case "F2":
      // A top-level row has no parent row here and cannot be renamed; the same guard protects it
      // from deletion below.
      return row && !readOnly && row.depth > 0 && row.parentId !== undefined
        ? { kind: "rename", node: row.node }
        : undefined;
    case "Delete":
    case "Backspace":
      // Backspace deletes only together with the meta key, while Delete needs no modifier.
      if (event.key === "Backspace" && !event.metaKey) return undefined;
      return row && !readOnly && row.depth > 0 && row.parentId !== undefined
        ? { kind: "delete", node: row.node }
        : undefined;
    default:
      return undefined;
  }
}
