/*
 * Joins the hooks of a machine browser into one object for the layout, recomputed on each render.
 * Data runs one way: the listing setup gives the view, the list model and the search turn the view
 * into the shown tree and its flat rows, and the rows feed the tree interaction and then the row
 * menu. Actions run back through the listing, the mutations and the setters for selection and
 * focus. The hooks stand in the order in which they need each other's results; where two need each
 * other, a ref that is refreshed on each render closes the loop. Git marks from the listing and
 * from the changes tab meet in one map, `modifiedFiles`.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { SpecialDirectoryRoot } from "../../protocol/fileModel";
import { treePaneContent } from "./BrowserTreePane";
import { SESSION_ROOT } from "./browserListing";
import { applyChangedFiles, changesTotal } from "./changesFeed";
import type { FileBrowserProps } from "./fileBrowserProps";
import { deepestVisibleDepth, fileListMinWidth } from "./listFormat";
import { isWindowsMode } from "./navigationRules";
import { opensRowFor, summarizeFolderChanges } from "./rowRules";
import { readTreeWidth } from "./SplitHandle";
import type { FileTreeNode } from "./treeModel";
import { useBrowserListingSetup } from "./useBrowserListingSetup";
import { useBrowserPreviewSetup } from "./useBrowserPreviewSetup";
import { useChanges } from "./useChanges";
import { useFileMutations } from "./useFileMutations";
import { useFullDiskAccessPrompt } from "./useFullDiskAccessPrompt";
import { useListModel } from "./useListModel";
import { useRowMenu } from "./useRowMenu";
import { useShownTree } from "./useShownTree";
import { useTreeInteraction } from "./useTreeInteraction";
import "./fileBrowser.css";

export type MachineBrowser = ReturnType<typeof useMachineBrowser>;

/**
 * The state of a machine browser: its listing, preview, changes tab, search and list model, selection
 * and row actions, sharing and the confirm button; what the layout draws.
 */
export function useMachineBrowser(props: FileBrowserProps) {
  const t = useT();
  const { ws, mode, layout = "panel", serverId, sessionName } = props;
  const listingSetup = useBrowserListingSetup(props);
  const { listView, readOnly, startPath, showHidden, thisPc, list, scopedSession } = listingSetup;
  const { listing, view, modifiedFiles, updateMarks } = listingSetup;
  // Used for the first render only, as the starting value of the state; a later change of
  // `highlightPath` does not move the selection or the focus here.
  const initialSelection = props.highlightPath ? [props.highlightPath] : [];
  const [selected, setSelected] = useState<string[]>(initialSelection);
  const [focused, setFocused] = useState<string | undefined>(props.highlightPath);
  // Held in a ref so that the effect below depends on the path alone: a parent that passes a new
  // function on each render is not told the same path again.
  const onCurrentPathChange = useRef(props.onCurrentPathChange);
  onCurrentPathChange.current = props.onCurrentPathChange;

  const previewSetup = useBrowserPreviewSetup(props, {
    listing,
    view,
    scopedSession,
    readOnly,
  });
  const { preview, previewRef, downloads } = previewSetup;
  // The function itself is passed, not its result, so the stored width is read once, on the first
  // render.
  const [treeWidth, setTreeWidth] = useState(readTreeWidth);
  // `|| undefined` turns an empty path into no root, and any layout but "panel" has none, so the
  // later checks only need to test for undefined.
  const changesRoot = layout === "panel" ? props.changesRootPath || undefined : undefined;
  const [tab, setTab] = useState<"files" | "changes">("files");
  const [sharedOpen, setSharedOpen] = useState(false);
  const [shareTarget, setShareTarget] = useState<{ path: string; kind: "file" | "folder" } | undefined>(
    undefined,
  );
  const canShare = props.canShare !== false;
  // The tab state may still say "changes" after the root has gone; the second test makes the files
  // show in that case.
  const changesShown = tab === "changes" && changesRoot !== undefined;
  const changes = useChanges(ws, {
    root: changesRoot,
    serverId,
    scopedSession,
    visible: changesShown,
    refreshTrigger: props.refreshTrigger,
    // The changed files go into the same marks the listing fills, so the tree's letters and the
    // folder dots follow the changes tab.
    onFiles: (repo, files) => updateMarks((map) => applyChangedFiles(map, repo, files)),
  });
  // Callbacks handed to the hooks below may be kept across renders; they read the props through
  // this ref and so reach the current handlers.
  const propsRef = useRef(props);
  propsRef.current = props;
  const mutations = useFileMutations(ws, {
    scopedSession,
    sessionName,
    serverId,
    listing,
    onSelect: (path) => setSelected([path]),
    // The focus follows an entry to its new path only if it is still on the old one; if the user
    // has focused another row meanwhile, it stays there.
    onFocusMove: (from, to) => setFocused((focus) => (focus === from ? to : focus)),
    preview,
    onDirectoryCreated: (path) => propsRef.current.onDirectoryCreated?.(path),
  });
  useEffect(() => {
    onCurrentPathChange.current?.(view.currentPath);
  }, [view.currentPath]);
  const { prompt, openSettings } = useFullDiskAccessPrompt(view.fullDiskAccess, serverId);
  const root = view.tree[0];

  // Two separate signs of the drive list: the current path is its label, or the root node carries
  // the drives id. The path and the tree are separate fields of the view, so neither test stands
  // in for the other.
  const atDrives = view.currentPath === thisPc;
  const drivesList = root?.id === SpecialDirectoryRoot.WINDOWS_DRIVES_ROOT;
  const { model, listContext } = useListModel({
    enabled: listView,
    root,
    list,
    directoryQuery: props.directoryQuery === true,
    showHidden,
    drivesList,
    listing,
  });

  const shown = useShownTree(ws, {
    listView,
    atDrives,
    drivesList,
    view,
    scopedSession,
    model,
    list,
    showHidden,
    goTo: (path) => listing.goTo(path),
  });
  const { shownTree, forcedOpen, rows } = shown;
  const folderDots = useMemo(() => summarizeFolderChanges(modifiedFiles), [modifiedFiles]);
  const already = useMemo(() => new Set(props.alreadyInserted ?? []), [props.alreadyInserted]);

  const interaction = useTreeInteraction({
    mode,
    readOnly,
    atDrives,
    listing,
    view,
    rows,
    mutations,
    selected,
    setSelected,
    focused,
    setFocused,
    openPreview: (path) => previewRef.current.open(path),
    onSelectedPathChange: (path, isDir) => propsRef.current.onSelectedPathChange?.(path, isDir),
    confirmAction: props.confirmAction,
    canDrag: !readOnly && !atDrives,
    // The menu is created further down and itself needs `interaction`, so this goes through
    // `rowMenuRef`. The ref is not yet initialised while this render reaches this line, so the
    // callback may only run from an event, never while `useTreeInteraction` is being called.
    onContextMenu: (node, x, y) => rowMenuRef.current.open(node, x, y),
    onQuick: (node, action) => rowMenuRef.current.runFor(node, action),
    onCreationStart: () => setTab("files"),
  });
  const rowMenu = useRowMenu({
    mode,
    readOnly,
    atDrives,
    hasServer: !!serverId,
    rootPath: root?.id,
    listing,
    interaction,
    isExpanded: (path) => view.expanded.has(path),
    onInsertPath: props.onInsertPath,
    onConfirm: props.onConfirm,
    setFocused,
    openPreview: (path) => previewRef.current.open(path),
    download: (node) => downloads.downloadNode(node),
  });
  const rowMenuRef = useRef(rowMenu);
  rowMenuRef.current = rowMenu;
  /** Shares the previewed file when it is the one selection, the current folder otherwise. */
  const shareShown = () => {
    // Example: with `/a/b.txt` previewed and as the only selection, that file is the target. With
    // a second file selected too, or with another file selected alone, the target is the current
    // folder.
    const shown = preview.state.preview;
    const previewed = shown.status === "idle" ? undefined : shown.path;
    setShareTarget(
      previewed !== undefined && selected.length === 1 && selected[0] === previewed
        ? { path: previewed, kind: "file" }
        : { path: view.currentPath, kind: "folder" },
    );
  };
  // A focus below the root would be left on a row that is no longer shown, where the arrow keys
  // have no place to start from, so it moves to the root.
  const collapseAll = () => {
    listing.collapseAll();
    if (focused !== undefined && focused !== root?.id) setFocused(root?.id);
  };

  const confirmLabel =
    mode !== "dir-only" && selected.length > 0
      ? t("file_browser.insert", { count: selected.length })
      : t("file_browser.select");
  const confirmDisabled = mode !== "dir-only" && selected.length === 0;
  // With nothing selected, "dir-only" confirms the current folder, which is why its button is not
  // disabled. The other modes need at least one path; the check is repeated here, so a call that
  // does not come from the button has no effect either.
  const confirm = () => {
    if (selected.length === 0 && mode === "dir-only") props.onConfirm?.([view.currentPath]);
    else if (selected.length > 0) props.onConfirm?.(selected);
  };
  const windowsMode = isWindowsMode(view.currentPath, thisPc);
  // A parent that passes `onPreviewFile` gets no pane here, whatever the state of the preview.
  const paneShown = mode !== "dir-only" && !props.onPreviewFile && preview.state.preview.status !== "idle";
  const changeCount = changesTotal(changes.state.files.length, changes.state.summary).total;
  // The first of the two that is a real path: "~", the session root and the Windows drives marker
  // stand for places and are passed over. Undefined when neither qualifies.
  const allowedRoot = [changesRoot, startPath].find(
    (root) => root && root !== "~" && root !== SESSION_ROOT && root !== SpecialDirectoryRoot.WINDOWS_DRIVES,
  );
  const { creation } = interaction;
  // True only when the tree itself is on screen and the parent folder has an open row in it, so
  // that the new entry's name field has a place among the rows. A folder forced open by a search
  // counts as open.
  const creationInTree =
    creation !== undefined &&
    !listView &&
    treePaneContent({ ...shown, sharedOpen, serverId, changesShown, changesRoot }) === "tree" &&
    opensRowFor(rows, creation.parentPath, (id) => view.expanded.has(id) || forcedOpen.has(id));
  const tableMinWidth =
    model &&
    tableMinWidthOf(model, shownTree, (id) => view.expanded.has(id) || forcedOpen.has(id), showHidden);

  return {
    allowedRoot,
    already,
    atDrives,
    canShare,
    changeCount,
    changes,
    changesRoot,
    changesShown,
    collapseAll,
    confirm,
    confirmDisabled,
    confirmLabel,
    creationInTree,
    drivesList,
    focused,
    folderDots,
    interaction,
    layout,
    listContext,
    listingSetup,
    mode,
    model,
    mutations,
    openSettings,
    paneShown,
    previewSetup,
    prompt,
    rowMenu,
    selected,
    serverId,
    setShareTarget,
    setSharedOpen,
    setTab,
    setTreeWidth,
    shareShown,
    shareTarget,
    sharedOpen,
    shown,
    tableMinWidth,
    treeWidth,
    windowsMode,
    ws,
  };
}

/** The list view's table is as wide as its columns and its deepest open row need. */
function tableMinWidthOf(
  model: NonNullable<ReturnType<typeof useListModel>["model"]>,
  tree: readonly FileTreeNode[],
  isOpen: (id: string) => boolean,
  showHidden: boolean,
): number {
  // Depth is followed through open nodes only, and hidden ones count only while they are shown, so
  // a closed deep folder does not widen the table.
  return fileListMinWidth(
    model.visible,
    deepestVisibleDepth(
      tree,
      (node) => node.children,
      (node) => isOpen(node.id),
      (node) => showHidden || !node.hidden,
    ),
  );
}
