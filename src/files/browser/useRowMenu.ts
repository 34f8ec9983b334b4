/**
 * The context menu's state in one browser (the node and where the pointer was) and what each of its
 * items does. Opening it focuses the node; at the drive list it does not open.
 */
import { useState } from "preact/hooks";
import type { BrowserListing } from "./browserListing";
import { type ContextAction, type ContextEntry, contextMenuItems } from "./contextMenuItems";
import { useCopiedMark } from "./copiedMark";
import { getParentDir, relativePathUnder } from "./machinePaths";
import type { FileTreeNode } from "./treeModel";
import type { FileBrowserMode, TreeInteraction } from "./useTreeInteraction";

/**
 * Taken anew on each render. The menu's functions close over the host of their own render, so a
 * caller that keeps them for longer must refresh them, for instance through a ref.
 */
export interface RowMenuHost {
  readonly mode: FileBrowserMode | undefined;
  readonly readOnly: boolean;
  readonly atDrives: boolean;
  readonly hasServer: boolean;
  readonly rootPath: string | undefined;
  readonly listing: BrowserListing;
  readonly interaction: TreeInteraction;
  readonly isExpanded: (path: string) => boolean;
  readonly onInsertPath: ((path: string) => void) | undefined;
  readonly onConfirm: ((paths: string[]) => void) | undefined;
  setFocused(path: string): void;
  openPreview(path: string): void;
  download(node: FileTreeNode): void;
}

/** A node's path or relative path that was just copied, by the menu or the node's row. */
export interface CopiedItem {
  readonly path: string;
  readonly action: "copy_path" | "copy_relative_path";
}

export interface RowMenu {
  readonly shown: { readonly node: FileTreeNode; readonly x: number; readonly y: number } | undefined;
  readonly entries: readonly ContextEntry[];
  /** The copy item whose button shows "copied" for now. */
  readonly copied: CopiedItem | undefined;
  open(node: FileTreeNode, x: number, y: number): void;
  close(): void;
  run(action: ContextAction): void;
  /** Runs an item for a node without the menu (a row's quick action). */
  runFor(node: FileTreeNode, action: ContextAction): void;
}

export function useRowMenu(host: RowMenuHost): RowMenu {
  // Holds the node object as it was when the menu opened; a later listing does not replace it
  // while the menu stays open.
  const [shown, setShown] = useState<RowMenu["shown"]>(undefined);
  const [copied, copy] = useCopiedMark<CopiedItem>();
  const node = shown?.node;
  // Worked out on each render while the menu is open, so the items follow changes such as a folder
  // being expanded. A closed menu has an empty list.
  const entries = node
    ? contextMenuItems({
        isDir: node.isDir,
        isRoot: node.id === host.rootPath,
        hasParent: getParentDir(node.id) !== undefined,
        expanded: host.isExpanded(node.id),
        readOnly: host.readOnly,
        atDrives: host.atDrives,
        mode: host.mode,
        canInsert: host.onInsertPath !== undefined,
        hasServer: host.hasServer,
      })
    : [];
  // Takes the node as an argument instead of reading the open menu, so the menu and a row's quick
  // action share one path.
  const runFor = (node: FileTreeNode, action: ContextAction) => {
    const { interaction, listing } = host;
    switch (action) {
      case "new_file":
      case "new_folder":
        interaction.startCreation(action === "new_file" ? "file" : "folder", node);
        return;
      case "refresh_folder":
        // Clears the alert line first, so an earlier navigation error does not stand beside the
        // fresh attempt.
        listing.setNavError(undefined);
        listing.relist(node.id);
        return;
      case "collapse_folder":
        // `toggle` works both ways; without this check, collapsing a folder that is already closed
        // would open it.
        if (host.isExpanded(node.id)) listing.toggle(node.id);
        return;
      case "open":
        // In "file-multi" `select` switches a path on or off, so opening a file that is already
        // picked would drop it from the selection. The other modes simply make it the one
        // selection.
        if (host.mode !== "file-multi") interaction.select(node.id, false);
        host.openPreview(node.id);
        return;
      case "copy_path":
        // The path and the action together identify the item, so "copied" shows on the one that
        // was used and not on the other copy item or on another row.
        copy({ path: node.id, action }, node.id);
        return;
      case "copy_relative_path":
        copy({ path: node.id, action }, relativePathUnder(node.id, host.rootPath ?? ""));
        return;
      case "insert":
        // Insertion into the host's text comes first; without that handler the single path is
        // confirmed as if it had been picked.
        if (host.onInsertPath) host.onInsertPath(node.id);
        else host.onConfirm?.([node.id]);
        return;
      case "download":
        host.download(node);
        return;
      case "rename":
        interaction.startRename(node);
        return;
      case "delete":
        interaction.askDelete(node);
        return;
    }
  };
  return {
    shown,
    entries,
    copied,
    open(target, x, y) {
      // Returns before the focus is touched, so a right click on a drive changes nothing.
      if (host.atDrives) return;
      host.setFocused(target.id);
      setShown({ node: target, x, y });
    },
    close: () => setShown(undefined),
    // Does nothing while no menu is open, and does not close the menu; the caller does that with
    // `close`.
    run: (action) => node && runFor(node, action),
    runFor,
  };
}
