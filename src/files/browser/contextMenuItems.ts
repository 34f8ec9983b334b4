/**
 * What the tree's context menu offers for a node, in its order, and where the menu may stand in the
 * window. Each item names the operation; the browser runs it.
 */
import type { FileBrowserMode } from "./useTreeInteraction";

export type ContextAction =
  | "new_file"
  | "new_folder"
  | "refresh_folder"
  | "collapse_folder"
  | "open"
  | "copy_path"
  | "copy_relative_path"
  | "insert"
  | "download"
  | "rename"
  | "delete";

export type ContextEntry = { readonly action: ContextAction } | "separator";

export interface ContextMenuFacts {
  readonly isDir: boolean;
  /** The node is the tree's root (it has no parent directory in the tree). */
  readonly isRoot: boolean;
  /** The path has a parent directory on the machine (a drive or "/" has none). */
  readonly hasParent: boolean;
  readonly expanded: boolean;
  readonly readOnly: boolean;
  readonly atDrives: boolean;
  readonly mode: FileBrowserMode | undefined;
  readonly canInsert: boolean;
  readonly hasServer: boolean;
}

export function contextMenuItems(facts: ContextMenuFacts): readonly ContextEntry[] {
  const entries: ContextEntry[] = [];
  const filesAllowed = facts.mode !== "dir-only";
  const create: ContextEntry[] =
    facts.readOnly || facts.atDrives
      ? []
      : [...(filesAllowed ? [{ action: "new_file" as const }] : []), { action: "new_folder" }];
  const folder: ContextEntry[] = facts.isDir
    ? [
        { action: "refresh_folder" },
        ...(facts.expanded && !facts.isRoot ? [{ action: "collapse_folder" as const }] : []),
      ]
    : [];
  entries.push(...create, ...folder);
  if (create.length > 0 || folder.length > 0) entries.push("separator");
  if (!facts.isDir && filesAllowed) entries.push({ action: "open" });
  entries.push({ action: "copy_path" }, { action: "copy_relative_path" });
  if (facts.canInsert || facts.mode === "file-multi") entries.push({ action: "insert" });
  if (!facts.isDir && facts.hasServer) entries.push({ action: "download" });
  if (!facts.readOnly && facts.hasParent)
    entries.push("separator", { action: "rename" }, { action: "delete" });
  return entries;
}

export const CONTEXT_MENU_LABELS: Readonly<Record<ContextAction, string>> = {
  new_file: "file_browser.ctx_new_file",
  new_folder: "file_browser.ctx_new_folder",
  refresh_folder: "file_browser.ctx_refresh_folder",
  collapse_folder: "file_browser.ctx_collapse_folder",
  open: "file_browser.ctx_open",
  copy_path: "fileBrowser.copyPath",
  copy_relative_path: "file_browser.ctx_copy_relative_path",
  insert: "file_browser.ctx_insert_at_path",
  download: "file_browser.ctx_download",
  rename: "common.rename",
  delete: "common.delete",
};

const EDGE = 8;
const FIRST_WIDTH = 220;
const FIRST_HEIGHT = 320;

/** Where the menu opens: at the pointer, held inside [8, W − 220] × [8, H − 320]. */
export function initialMenuPosition(x: number, y: number, width: number, height: number) {
  return {
    x: Math.max(EDGE, Math.min(x, width - FIRST_WIDTH)),
    y: Math.max(EDGE, Math.min(y, height - FIRST_HEIGHT)),
  };
}

/** Once drawn, the menu moves so that its whole box stays 8 px inside the window. */
export function fittedMenuPosition(
  at: { x: number; y: number },
  box: { width: number; height: number },
  window: { width: number; height: number },
) {
  return {
    x: Math.max(EDGE, Math.min(at.x, window.width - box.width - EDGE)),
    y: Math.max(EDGE, Math.min(at.y, window.height - box.height - EDGE)),
  };
}
