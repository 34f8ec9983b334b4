/**
 * The component through which the user walks a machine's folders: quick access, the navigation and
 * breadcrumb rows, the tree or the list with columns, git marks, and the footer. Listing and navigation
 * live in `BrowserListing`; this component draws their state and owns its scope (socket subscriptions,
 * time-outs and the transfer prewarm die with it). A file click selects and reports `onPreviewFile`.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { ExternalDocShareSpace } from "../../cloud-docs/ExternalDocShareSpace";
import { filterFileTree, parseFileSearchTerms, SpecialDirectoryRoot } from "../../protocol/fileModel";
import {
  BreadcrumbRow,
  BrowserFooter,
  type FullDiskAccessPromptState,
  QuickAccessRow,
} from "./BrowserChrome";
import { BrowserDialogFrame } from "./BrowserDialogFrame";
import { BrowserNavRow } from "./BrowserNavRow";
import { BrowserPaneHost } from "./BrowserPaneHost";
import { SearchBox, type SearchEvents, SearchResults, useBrowserSearch } from "./BrowserSearch";
import { BrowserTabs } from "./BrowserTabs";
import { browserStartPath, type ListingClient, type ListingEvents, SESSION_ROOT } from "./browserListing";
import { currentDocShareToken, viewMemoryKey } from "./browserMemory";
import { ChangesTab } from "./ChangesTab";
import { applyChangedFiles, changesTotal } from "./changesFeed";
import { DocShareDialog } from "./DocShareDialog";
import { FileContextMenu } from "./FileContextMenu";
import { FileListHeader, FileListToolbar } from "./FileListParts";
import { FileTreeBody } from "./FileTreeBody";
import type { MutationClient } from "./fileMutations";
import type { SearchClient } from "./fileSearch";
import { InlineCreateBar } from "./InlineCreateBar";
import { deepestVisibleDepth, fileListMinWidth } from "./listFormat";
import { openMacosFullDiskAccessSettings } from "./macosFullDiskAccess";
import { navErrorText } from "./navErrorText";
import { driveTogglePath, isWindowsMode } from "./navigationRules";
import type { PreviewClient } from "./previewLoader";
import { type FilePreviewState, mergePreviewState, type PreviewViewMode } from "./previewState";
import { flattenVisibleNodes, summarizeFolderChanges } from "./rowRules";
import { SharedDocsPanel } from "./SharedDocsPanel";
import { readTreeWidth, SplitHandle } from "./SplitHandle";
import { sharedDocMediaType } from "./sharedDocs";
import type { FileTreeNode } from "./treeModel";
import { findTreeNode } from "./treeModel";
import { useBrowserDownloads } from "./useBrowserDownloads";
import { type PreviewEvents, useBrowserPreview } from "./useBrowserPreview";
import { useChanges } from "./useChanges";
import type { MutationEvents } from "./useFileMutations";
import { useFileMutations } from "./useFileMutations";
import { useListingScope } from "./useListingScope";
import { useListModel } from "./useListModel";
import { useListView } from "./useListView";
import { useRecentDocuments } from "./useRecentDocuments";
import { useRowMenu } from "./useRowMenu";
import { type FileBrowserMode, useTreeInteraction } from "./useTreeInteraction";
import "./fileBrowser.css";

export type { FileBrowserMode };

/** The socket client (or a read-only listing client) every file view is handed as `ws`. */
export type FileBrowserClient = ListingClient &
  ListingEvents &
  PreviewClient &
  PreviewEvents &
  MutationClient &
  MutationEvents &
  SearchClient &
  SearchEvents;

export interface FileBrowserProps {
  ws: FileBrowserClient;
  mode?: FileBrowserMode;
  layout?: "panel" | "modal";
  initialPath?: string;
  highlightPath?: string;
  alreadyInserted?: readonly string[];
  hideFooter?: boolean;
  hideBreadcrumbConfirm?: boolean;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  readOnly?: boolean;
  quickAccess?: boolean;
  listView?: boolean;
  directoryQuery?: boolean;
  onClose?: () => void;
  onDirectoryCreated?: (path: string) => void;
  /** The yes-or-no question before a delete (the page's own dialog by default). */
  confirmAction?: (question: string) => boolean;
  onConfirm?: (paths: string[]) => void;
  onPreviewFile?: (path: string) => void;
  /** The repository whose changed files the changes tab lists (panel layout). */
  changesRootPath?: string;
  /** A new value other than 0 refreshes the changes while they show. */
  refreshTrigger?: number;
  /** Sharing paths of this machine is offered (true by default). */
  canShare?: boolean;
  /** Inserts a reference to the path (the context menu's and the preview's insert action). */
  onInsertPath?: (path: string) => void;
  onSelectedPathChange?: (path: string, isDir: boolean) => void;
  onCurrentPathChange?: (path: string) => void;
  /** A file whose preview opens as soon as the browser shows (again whenever it or its mode changes). */
  autoPreviewPath?: string;
  autoPreviewPreferDiff?: boolean;
  initialPreviewViewMode?: PreviewViewMode;
  /** A preview to show at once (a view that holds one already), merged into the shown one. */
  initialPreview?: FilePreviewState;
  /** The automatic preview leaves a preview of its path alone instead of reading the file again. */
  skipAutoPreviewIfLoading?: boolean;
  /** Hears the shown preview after each change of it, its view mode or its diff flag (never "idle"). */
  onPreviewStateChange?: (state: BrowserPreviewReport) => void;
}

export interface BrowserPreviewReport {
  path: string;
  preferDiff: boolean;
  previewViewMode: PreviewViewMode;
  preview: Exclude<FilePreviewState, { status: "idle" }>;
}

export function FileBrowser(props: FileBrowserProps) {
  const token = currentDocShareToken();
  if (token) return <ExternalDocShareSpace token={token} />;
  return <MachineFileBrowser {...props} />;
}

function MachineFileBrowser(props: FileBrowserProps) {
  const t = useT();
  const { ws, mode, layout = "panel", serverId, sessionName, scopeToSessionRoot = false } = props;
  const listView = props.listView === true;
  const readOnly = props.readOnly === true;
  const startPath = browserStartPath(props.initialPath, scopeToSessionRoot);
  const includeFiles = mode !== "dir-only";
  const useSnapshot = !listView && !scopeToSessionRoot;
  const [showHidden, setShowHidden] = useState(true);
  const thisPc = t("file_browser.this_pc");
  const memoryKey = viewMemoryKey(
    serverId,
    scopeToSessionRoot ? sessionName : "",
    startPath,
    includeFiles,
    showHidden,
    listView,
  );
  const list = useListView(serverId, listView, props.directoryQuery === true);
  const initialSelection = props.highlightPath ? [props.highlightPath] : [];
  const [selected, setSelected] = useState<string[]>(initialSelection);
  const [focused, setFocused] = useState<string | undefined>(props.highlightPath);
  const [prompt, setPrompt] = useState<FullDiskAccessPromptState | undefined>(undefined);
  const onCurrentPathChange = useRef(props.onCurrentPathChange);
  onCurrentPathChange.current = props.onCurrentPathChange;
  const scopedSession = scopeToSessionRoot ? sessionName : undefined;
  const { listing, view, modifiedFiles, updateMarks } = useListingScope({
    ws,
    memoryKey,
    startPath,
    includeFiles,
    showHidden,
    useSnapshot,
    serverId,
    sessionName: scopedSession,
    highlightPath: props.highlightPath,
    thisPcLabel: thisPc,
    warmOffice: mode !== "dir-only",
    queryRef: list.queryRef,
  });

  const viewRef = useRef(view);
  viewRef.current = view;
  const preview = useBrowserPreview(ws, {
    serverId,
    sessionName: scopedSession,
    handleOf: (path) => findTreeNode(viewRef.current.tree, path)?.downloadId,
    onDirectory: (path) => listing.goTo(path),
    onPreviewFile: props.onPreviewFile,
    readOnly,
    confirm: (question) => (props.confirmAction ?? ((text: string) => window.confirm(text)))(question),
  });
  const previewRef = useRef(preview);
  previewRef.current = preview;
  const { autoPreviewPath, autoPreviewPreferDiff = false, initialPreviewViewMode } = props;
  const { initialPreview, skipAutoPreviewIfLoading = false } = props;
  useEffect(() => {
    if (!initialPreview || initialPreview.status === "idle") return;
    const { loader } = previewRef.current;
    loader.setPreview(mergePreviewState(loader.snapshot.preview, initialPreview));
  }, [initialPreview]);
  useEffect(() => {
    const shown = previewRef.current.loader.snapshot.preview;
    if (skipAutoPreviewIfLoading && shown.status !== "idle" && shown.path === autoPreviewPath) return;
    if (autoPreviewPath && mode !== "dir-only")
      previewRef.current.open(autoPreviewPath, {
        preferDiff: autoPreviewPreferDiff,
        viewMode: initialPreviewViewMode ?? (autoPreviewPreferDiff ? "diff" : "source"),
      });
  }, [autoPreviewPath, autoPreviewPreferDiff, initialPreviewViewMode, mode, skipAutoPreviewIfLoading]);
  const reportPreview = useRef(props.onPreviewStateChange);
  reportPreview.current = props.onPreviewStateChange;
  const { preview: shownPreview, viewMode, diffShown } = preview.state;
  useEffect(() => {
    if (shownPreview.status === "idle") return;
    reportPreview.current?.({
      path: shownPreview.path,
      preferDiff: viewMode === "diff" && diffShown,
      previewViewMode: viewMode,
      preview: shownPreview,
    });
  }, [shownPreview, viewMode, diffShown]);
  const [treeWidth, setTreeWidth] = useState(readTreeWidth);
  const changesRoot = layout === "panel" ? props.changesRootPath || undefined : undefined;
  const [tab, setTab] = useState<"files" | "changes">("files");
  const [sharedOpen, setSharedOpen] = useState(false);
  const [shareTarget, setShareTarget] = useState<{ path: string; kind: "file" | "folder" } | undefined>(
    undefined,
  );
  const canShare = props.canShare !== false;
  const changesShown = tab === "changes" && changesRoot !== undefined;
  const changes = useChanges(ws, {
    root: changesRoot,
    serverId,
    scopedSession,
    visible: changesShown,
    refreshTrigger: props.refreshTrigger,
    onFiles: (repo, files) => updateMarks((map) => applyChangedFiles(map, repo, files)),
  });
  const propsRef = useRef(props);
  propsRef.current = props;
  const mutations = useFileMutations(ws, {
    scopedSession,
    sessionName,
    serverId,
    listing,
    onSelect: (path) => setSelected([path]),
    onFocusMove: (from, to) => setFocused((focus) => (focus === from ? to : focus)),
    preview,
    onDirectoryCreated: (path) => propsRef.current.onDirectoryCreated?.(path),
  });
  useEffect(() => {
    onCurrentPathChange.current?.(view.currentPath);
  }, [view.currentPath]);
  useEffect(() => {
    if (view.fullDiskAccess)
      setPrompt({ target: view.fullDiskAccess, requesting: false, requestFailed: false });
    else setPrompt(undefined);
  }, [view.fullDiskAccess]);
  const root = view.tree[0];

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

  const search = useBrowserSearch(ws, {
    available: !listView && !atDrives && !drivesList,
    currentPath: view.currentPath,
    sessionName: scopedSession,
  });
  const localFilter = useMemo(
    () =>
      !model && root && search.query && !search.serverSearch
        ? filterFileTree(
            root.children ?? [],
            parseFileSearchTerms(search.query),
            list.sort,
            (node) => node.id,
          )
        : undefined,
    [model, root, search.query, search.serverSearch, list.sort],
  );
  const shownTree = useMemo<readonly FileTreeNode[]>(
    () =>
      model && root
        ? [{ ...root, children: model.nodes }]
        : localFilter && root
          ? [{ ...root, children: localFilter.nodes }]
          : view.tree,
    [model, localFilter, root, view.tree],
  );
  const forcedOpen = model?.forceExpanded ?? localFilter?.forceExpanded ?? EMPTY_SET;
  /** Going somewhere ends a search. */
  const goTo = (path: string) => {
    search.clear();
    listing.goTo(path);
  };
  const rows = flattenVisibleNodes(shownTree, view.expanded, showHidden, forcedOpen);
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
    onContextMenu: (node, x, y) => rowMenuRef.current.open(node, x, y),
    onQuick: (node, action) => rowMenuRef.current.runFor(node, action),
  });
  const { select, creation, setCreation } = interaction;
  const downloads = useBrowserDownloads(ws, {
    serverId,
    scopedSession,
    sessionName,
    preview: () => ({
      preview: previewRef.current.state.preview,
      setPreview: (next) => previewRef.current.loader.setPreview(next),
    }),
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
  const recordOpened = useRecentDocuments({
    preview: preview.state.preview,
    serverId,
    sessionName: scopedSession,
    readOnly,
  });
  const rowMenuRef = useRef(rowMenu);
  rowMenuRef.current = rowMenu;
  const collapseAll = () => {
    listing.collapseAll();
    if (focused !== undefined && focused !== root?.id) setFocused(root?.id);
  };
  const openSettings = () => {
    if (!prompt || !serverId) return;
    setPrompt({ ...prompt, requesting: true, requestFailed: false });
    openMacosFullDiskAccessSettings(serverId).then(
      () => setPrompt((p) => p && { ...p, requesting: false, requestFailed: false }),
      () => setPrompt((p) => p && { ...p, requesting: false, requestFailed: true }),
    );
  };

  const confirmLabel =
    mode !== "dir-only" && selected.length > 0
      ? t("file_browser.insert", { count: selected.length })
      : t("file_browser.select");
  const confirmDisabled = mode !== "dir-only" && selected.length === 0;
  const confirm = () => {
    if (selected.length === 0 && mode === "dir-only") props.onConfirm?.([view.currentPath]);
    else if (selected.length > 0) props.onConfirm?.(selected);
  };
  const windowsMode = isWindowsMode(view.currentPath, thisPc);
  const paneShown = mode !== "dir-only" && !props.onPreviewFile && preview.state.preview.status !== "idle";
  const changeCount = changesTotal(changes.state.files.length, changes.state.summary).total;
  const allowedRoot = [changesRoot, startPath].find(
    (root) => root && root !== "~" && root !== SESSION_ROOT && root !== SpecialDirectoryRoot.WINDOWS_DRIVES,
  );
  const tableMinWidth =
    model &&
    fileListMinWidth(
      model.visible,
      deepestVisibleDepth(
        shownTree,
        (node) => node.children,
        (node) => view.expanded.has(node.id) || forcedOpen.has(node.id),
        (node) => showHidden || !node.hidden,
      ),
    );

  const body = (
    <div class={`fb-root fb-layout-${layout}${listView ? " fb-list-view" : ""}`} data-testid="file-browser">
      {props.quickAccess && (
        <QuickAccessRow windowsMode={windowsMode} onGo={goTo} prompt={prompt} onOpenSettings={openSettings} />
      )}
      {changesRoot && <BrowserTabs changesShown={changesShown} changeCount={changeCount} onTab={setTab} />}
      <BrowserNavRow
        canGoBack={view.historyIndex !== 0}
        onBack={() => listing.back()}
        onUp={() => listing.up()}
        {...(windowsMode && !props.quickAccess
          ? { driveToggle: { atDrives, onToggle: () => goTo(driveTogglePath(view.currentPath, thisPc)) } }
          : {})}
        {...(listView || sharedOpen ? {} : { search: <SearchBox search={search} /> })}
        {...(serverId && !readOnly && canShare
          ? {
              onShare: () => {
                const shown = preview.state.preview;
                const previewed = shown.status === "idle" ? undefined : shown.path;
                setShareTarget(
                  previewed !== undefined && selected.length === 1 && selected[0] === previewed
                    ? { path: previewed, kind: "file" }
                    : { path: view.currentPath, kind: "folder" },
                );
              },
            }
          : {})}
        {...(serverId
          ? { sharedDocs: { open: sharedOpen, onToggle: () => setSharedOpen((open) => !open) } }
          : {})}
        {...(view.navError ? { navError: view.navError } : {})}
        onRefresh={() => listing.refresh()}
        {...(listView ? {} : { onCollapseAll: collapseAll })}
        showHidden={showHidden}
        onShowHidden={setShowHidden}
        {...(!readOnly && !atDrives && mode !== "dir-only"
          ? { onNewFile: () => interaction.startCreation("file") }
          : {})}
        {...(!readOnly && !atDrives ? { onNewFolder: () => interaction.startCreation("folder") } : {})}
      />
      <BreadcrumbRow
        currentPath={view.currentPath}
        onGo={goTo}
        confirmLabel={confirmLabel}
        confirmDisabled={mode === "dir-only" ? atDrives : selected.length === 0}
        showConfirm={!props.hideBreadcrumbConfirm}
        onConfirm={confirm}
      />
      {view.navError && (
        <div class="fb-nav-error" role="alert">
          {navErrorText(t, view.navError)}
        </div>
      )}
      {model && (
        <FileListToolbar
          sort={list.sort}
          onSortChange={list.setSort}
          filter={list.filterText}
          onFilterInput={list.filterInput}
          onCompositionStart={list.compositionStart}
          onCompositionEnd={list.compositionEnd}
          onEscape={list.escape}
          onClear={list.clearFilter}
          hidden={list.hidden}
          onToggleColumn={list.toggleColumn}
          onShowAllColumns={list.showAllColumns}
          effectiveSortKey={model.effectiveSort.key}
          effectiveDirection={model.effectiveSort.direction}
          notice={model.notice}
        />
      )}
      {creation && (
        <InlineCreateBar
          creation={creation}
          hasServer={!!serverId}
          onChange={setCreation}
          onCancel={() => setCreation(undefined)}
          onSubmit={() => {
            const done =
              creation.kind === "folder"
                ? mutations.newFolder(creation.parentPath, creation.name)
                : mutations.newFile(creation.parentPath, creation.name, creation.docType);
            if (done) setCreation(undefined);
          }}
        />
      )}
      <div class="fb-split">
        <div class="fb-split-tree" style={paneShown ? { width: `${treeWidth}px`, flex: "none" } : undefined}>
          {sharedOpen && serverId ? (
            <SharedDocsPanel
              serverId={serverId}
              onClose={() => setSharedOpen(false)}
              onOpenDocument={(server, path, docReadOnly) =>
                preview.openShared(server, path, docReadOnly, sharedDocMediaType(path))
              }
              onError={(message) => listing.setNavError(message)}
            />
          ) : changesShown && changesRoot ? (
            <ChangesTab
              state={changes.state}
              root={changesRoot}
              previewPath={preview.state.preview.status === "idle" ? undefined : preview.state.preview.path}
              onOpen={(path) => previewRef.current.open(path, { preferDiff: true })}
              onRefresh={() => changes.feed.forceRefresh()}
              onLoadMore={() => changes.feed.loadMore()}
            />
          ) : search.query && search.serverSearch ? (
            <SearchResults
              search={search}
              rootPath={view.currentPath}
              dirOnly={mode === "dir-only"}
              showHidden={showHidden}
              modifiedFiles={modifiedFiles}
              selected={selected}
              onOpen={(row) => {
                if (mode !== "file-multi") select(row.id, row.isDir);
                if (row.isDir) goTo(row.id);
                else if (mode !== "dir-only") previewRef.current.open(row.id);
              }}
            />
          ) : localFilter && localFilter.nodes.length === 0 ? (
            <div class="fb-search-results">{t("file_browser.filter_empty", { query: search.query })}</div>
          ) : (
            <FileTreeBody
              rows={rows}
              isOpen={(id) => view.expanded.has(id) || forcedOpen.has(id)}
              modifiedFiles={modifiedFiles}
              folderDots={folderDots}
              selected={selected}
              focused={focused}
              mode={mode}
              already={already}
              listContext={listContext}
              actions={interaction.actions}
              renaming={interaction.renaming}
              canDrag={!readOnly && !atDrives}
              {...(layout === "panel" && !listView && !atDrives && !drivesList
                ? {
                    quickActions: {
                      folder: readOnly
                        ? []
                        : mode === "dir-only"
                          ? ["new_folder"]
                          : ["new_file", "new_folder"],
                      file: [props.onInsertPath || mode === "file-multi" ? "insert" : "copy_relative_path"],
                    },
                  }
                : {})}
              dropTarget={interaction.dropTarget}
              quickCopied={rowMenu.copied?.action === "copy_relative_path" ? rowMenu.copied.path : undefined}
              onKeyDown={interaction.onKeyDown}
              style={tableMinWidth ? { "--fb-table-min": `${tableMinWidth}px` } : undefined}
              header={
                model && (
                  <FileListHeader
                    sort={list.sort}
                    visible={model.visible}
                    unavailable={model.availability.unavailable}
                    onSortChange={list.setSort}
                  />
                )
              }
            />
          )}
        </div>
        {paneShown && (
          <>
            <SplitHandle width={treeWidth} onWidth={setTreeWidth} />
            <BrowserPaneHost
              preview={preview}
              ws={ws}
              readOnly={readOnly}
              serverId={serverId}
              scopedSession={scopedSession}
              allowedRoot={allowedRoot}
              downloads={downloads}
              onInsertPath={props.onInsertPath}
              onOfficeOpened={recordOpened}
              onShare={
                serverId && !readOnly && canShare
                  ? (path) => setShareTarget({ path, kind: "file" })
                  : undefined
              }
            />
          </>
        )}
      </div>
      {shareTarget && serverId && canShare && (
        <DocShareDialog
          serverId={serverId}
          targetPath={shareTarget.path}
          targetKind={shareTarget.kind}
          onClose={() => setShareTarget(undefined)}
        />
      )}
      {rowMenu.shown && (
        <FileContextMenu
          x={rowMenu.shown.x}
          y={rowMenu.shown.y}
          entries={rowMenu.entries}
          copiedAction={rowMenu.copied?.path === rowMenu.shown.node.id ? rowMenu.copied.action : undefined}
          onAction={rowMenu.run}
          onClose={rowMenu.close}
        />
      )}
      {!props.hideFooter && (
        <BrowserFooter
          currentPath={view.currentPath}
          selectedCount={selected.length}
          multi={mode === "file-multi"}
          modal={layout === "modal"}
          confirmLabel={confirmLabel}
          confirmDisabled={confirmDisabled}
          onConfirm={confirm}
          onClose={() => props.onClose?.()}
        />
      )}
    </div>
  );
  if (layout !== "modal") return body;
  return (
    <BrowserDialogFrame
      title={mode === "dir-only" ? t("file_browser.title_dir") : t("file_browser.title_file")}
      onClose={() => props.onClose?.()}
    >
      {body}
    </BrowserDialogFrame>
  );
}

const EMPTY_SET: ReadonlySet<string> = new Set();
