/**
 * What a click, a check or a key does to the rows: selection by the browser's mode, focus, opening
 * folders and previews, F2 rename and Delete after the question, and where an inline creation goes.
 */
import { useCallback, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { BrowserListing, BrowserListingState } from "./browserListing";
import type { RowActions, RowQuickAction } from "./FileTreeRow";
import { type FileMutations, INVALID_NAME_KEY } from "./fileMutations";
import type { InlineCreation } from "./InlineCreateBar";
import { getParentDir, isValidEntryName } from "./machinePaths";
import { treeKeyAction } from "./navigationRules";
import { canDropInto, type VisibleRow } from "./rowRules";
import type { FileTreeNode } from "./treeModel";
import { findTreeNode } from "./treeModel";

/** What a row click picks: several files, one file, or folders only. */
export type FileBrowserMode = "file-multi" | "file-single" | "dir-only";

export interface TreeInteractionOptions {
  readonly mode: FileBrowserMode | undefined;
  readonly readOnly: boolean;
  readonly atDrives: boolean;
  readonly listing: BrowserListing;
  readonly view: BrowserListingState;
  readonly rows: readonly VisibleRow[];
  readonly mutations: FileMutations;
  readonly selected: readonly string[];
  /**
   * Takes an update function, so two selections made before the next render build on each other
   * instead of both starting from the same old list.
   */
  readonly setSelected: (update: (current: string[]) => string[]) => void;
  readonly focused: string | undefined;
  readonly setFocused: (path: string | undefined) => void;
  readonly openPreview: (path: string) => void;
  readonly onSelectedPathChange: (path: string, isDir: boolean) => void;
  readonly confirmAction: ((question: string) => boolean) | undefined;
  /** Dragging moves entries (not read-only, not at the drive list). */
  readonly canDrag: boolean;
  readonly onContextMenu: (node: FileTreeNode, x: number, y: number) => void;
  readonly onQuick: (node: FileTreeNode, action: RowQuickAction) => void;
  /** A new entry is named on the tab of files. */
  readonly onCreationStart: () => void;
}

export interface TreeInteraction {
  readonly select: (path: string, isDir: boolean) => void;
  readonly actions: RowActions;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly creation: InlineCreation | undefined;
  readonly setCreation: (creation: InlineCreation | undefined) => void;
  /** In the given node's folder, else the default parent. */
  readonly startCreation: (kind: InlineCreation["kind"], inNode?: FileTreeNode) => void;
  readonly renaming: { path: string; value: string } | undefined;
  readonly dropTarget: string | undefined;
  startRename(node: FileTreeNode): void;
  askDelete(node: FileTreeNode): void;
}

export function useTreeInteraction(options: TreeInteractionOptions): TreeInteraction {
  const t = useT();
  const { mode, listing, mutations, view, focused, setFocused } = options;
  const [creation, setCreationState] = useState<InlineCreation | undefined>(undefined);
  const [renaming, setRenaming] = useState<{ path: string; value: string } | undefined>(undefined);
  // `source` is the dragged path and `target` the folder under the pointer that would accept it.
  // Undefined means that no drag from this browser is going on.
  const [drag, setDrag] = useState<{ source: string; target: string | undefined } | undefined>(undefined);
  // A refused name's reason belongs to the entry being named: it leaves the alert line when that entry
  // closes without creating anything or holds a valid name again. A failure shown after it (a delete,
  // an upload) has replaced it in the line and stays.
  const withdrawRefusal = useCallback(() => listing.clearNavError(INVALID_NAME_KEY), [listing]);
  const setCreation = useCallback(
    (next: InlineCreation | undefined) => {
      if (next === undefined || isValidEntryName(next.name)) withdrawRefusal();
      setCreationState(next);
    },
    [withdrawRefusal],
  );
  // The row handlers below are memoized; they read the drag and the options through these refs, so
  // a pointer move or a new selection does not give every row new handlers.
  const dragRef = useRef(drag);
  dragRef.current = drag;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // Example in "file-multi": from [a, b], selecting a gives [b], and selecting it again gives [b,
  // a], so the order is that of picking. In the other modes the result is [a], however often it is
  // selected.
  const select = useCallback(
    (path: string, isDir: boolean) => {
      // Must come before the update, since a file in "dir-only" may change neither the selection
      // nor the current path.
      if (mode === "dir-only" && !isDir) return;
      optionsRef.current.setSelected((current) =>
        mode === "file-multi"
          ? current.includes(path)
            ? current.filter((p) => p !== path)
            : [...current, path]
          : [path],
      );
      // Reported for a path that was just switched off as well; the callback is not told which of
      // the two happened. A folder likewise becomes the current path in both cases.
      optionsRef.current.onSelectedPathChange(path, isDir);
      if (isDir) listing.setCurrentPath(path);
    },
    [mode, listing],
  );
  const activate = useCallback(
    (node: FileTreeNode) => {
      optionsRef.current.setFocused(node.id);
      // In "file-multi" a click on the row leaves the selection alone, which there belongs to
      // `check`. In "dir-only" a file only takes the focus: it is neither selected here nor
      // previewed below.
      if (mode !== "file-multi" && !(mode === "dir-only" && !node.isDir)) select(node.id, node.isDir);
      if (node.isDir) listing.toggle(node.id);
      else if (mode !== "dir-only") optionsRef.current.openPreview(node.id);
    },
    [mode, listing, select],
  );
  const actions = useMemo<RowActions>(
    () => ({
      activate,
      check: (node) => {
        optionsRef.current.setFocused(node.id);
        // Unlike `activate`, this selects in every mode and neither toggles a folder nor opens a
        // preview, so a box can be ticked without moving the tree.
        if (!(mode === "dir-only" && !node.isDir)) select(node.id, node.isDir);
      },
      renameInput: (value) => {
        if (isValidEntryName(value)) withdrawRefusal();
        // `current &&` keeps a closed rename closed: an input event that arrives after the commit
        // or the cancel does not bring the field back.
        setRenaming((current) => current && { ...current, value });
      },
      renameCommit: (node, value) => {
        // The field closes only when `rename` returns true; otherwise it stays open with the typed
        // name, so the user can correct it.
        if (mutations.rename(node.id, value)) setRenaming(undefined);
      },
      renameCancel: () => {
        withdrawRefusal();
        setRenaming(undefined);
      },
      contextMenu: (node, x, y) => optionsRef.current.onContextMenu(node, x, y),
      dragStart: (node) => {
        // `canDrag` is asked at the moment of the drag, through the ref. Without a drag state
        // `dragOver` returns false for each row.
        if (optionsRef.current.canDrag) setDrag({ source: node.id, target: undefined });
      },
      dragOver: (node) => {
        const current = dragRef.current;
        // The returned boolean tells the row whether it may take the drop; a false leaves the
        // earlier target as it is.
        if (!current || !canDropInto(current.source, node.id)) return false;
        // The browser repeats this event while the pointer rests on a row; setting the state only
        // for a new target avoids a render each time.
        if (current.target !== node.id) setDrag({ ...current, target: node.id });
        return true;
      },
      // Entering the next row can come before leaving the last one. Example: the pointer moves
      // from folder A to B, `dragOver` sets the target to B, then A's leave arrives; as the target
      // is no longer A, B stays marked.
      dragLeave: (node) =>
        setDrag((current) => (current?.target === node.id ? { ...current, target: undefined } : current)),
      drop: (node, sourcePath) => {
        // The source comes from this browser's own drag when there is one, else from the path the
        // row passes in. It is read before the state is cleared, and both rules are checked again
        // because a passed path has not gone through `dragStart` or `dragOver` here.
        const source = dragRef.current?.source ?? sourcePath;
        setDrag(undefined);
        if (optionsRef.current.canDrag && canDropInto(source, node.id)) mutations.move(source, node.id);
      },
      dragEnd: () => setDrag(undefined),
      quick: (node, action) => optionsRef.current.onQuick(node, action),
    }),
    [activate, select, mode, mutations, withdrawRefusal],
  );
  const startRename = (node: FileTreeNode) => {
    // An entry without a parent folder, such as a root, has no place in which to get a new name.
    if (options.readOnly || options.atDrives || getParentDir(node.id) === undefined) return;
    // Only one name is edited at a time: this closes an open creation and withdraws its refusal,
    // just as `startCreation` ends a rename.
    setCreation(undefined);
    setFocused(node.id);
    setRenaming({ path: node.id, value: node.name });
  };
  const askDelete = (node: FileTreeNode) => {
    if (options.readOnly || options.atDrives) return;
    // The host may supply its own question, which must answer at once with a boolean; otherwise
    // the browser's blocking dialog is used. Nothing is deleted unless the answer is truthy.
    const ask = options.confirmAction ?? ((question: string) => window.confirm(question));
    if (ask(t("file_browser.delete_confirm", { name: node.name }))) mutations.delete(node.id);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The event bubbles up from whatever has the focus, so keys typed in a field inside the tree
    // arrive here too and must not move the focus or delete a row.
    const target = event.target as HTMLElement | null;
    const fromField = !!target?.closest("input, textarea, select, [contenteditable='true']");
    // While a name is being typed the tree's keys stay off, wherever the focus went meanwhile.
    const editing = creation !== undefined || renaming !== undefined;
    const action = treeKeyAction(
      { key: event.key, metaKey: event.metaKey, blocked: fromField || editing },
      options.rows,
      focused,
      view.expanded,
      options.readOnly,
    );
    // Only a key that has an action loses its default, so the others keep scrolling, tabbing and
    // typing.
    if (!action) return;
    event.preventDefault();
    if (action.kind === "focus") setFocused(action.path);
    else if (action.kind === "expand" || action.kind === "collapse") listing.toggle(action.path);
    else if (action.kind === "activate") activate(action.node);
    else if (action.kind === "rename") startRename(action.node);
    else if (action.kind === "delete") askDelete(action.node);
  };
  /** A new entry goes into the focused or single selected folder, a file's folder, else the current path. */
  const startCreation = (kind: InlineCreation["kind"], inNode?: FileTreeNode) => {
    if (options.readOnly || options.atDrives) return;
    const { selected } = options;
    // The focus wins over the selection, and several selected paths without a focus give no
    // anchor. Example: focus on `/a/b.txt` gives the parent `/a`; no focus and two selected files
    // give the current path, as does an anchor that is no longer in the tree.
    const anchor = focused ?? (selected.length === 1 ? selected[0] : undefined);
    const node = inNode ?? (anchor === undefined ? undefined : findTreeNode(view.tree, anchor));
    const parentPath = node
      ? node.isDir
        ? node.id
        : (getParentDir(node.id) ?? view.currentPath)
      : view.currentPath;
    setRenaming(undefined);
    options.onCreationStart();
    // The parent is opened and listed before the name field appears, so the field stands in an
    // open folder among its entries.
    listing.expand(parentPath);
    listing.list(parentPath, true);
    setCreation({ kind, parentPath, name: "", docType: "" });
  };

  return {
    select,
    actions,
    onKeyDown,
    creation,
    setCreation,
    startCreation,
    renaming,
    dropTarget: drag?.target,
    startRename,
    askDelete,
  };
}
