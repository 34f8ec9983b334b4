/**
 * The component through which the user walks a machine's folders: quick access, the navigation and
 * breadcrumb rows, the tree or the list with columns, git marks, and the footer. Listing and navigation
 * live in `BrowserListing`; this component draws their state and owns its scope (socket subscriptions,
 * time-outs and the transfer prewarm die with it). A file click selects and reports `onPreviewFile`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../../api/i18n";
import { ExternalDocShareSpace } from "../../cloud-docs/ExternalDocShareSpace";
import { warmOnlyOffice } from "../../cloud-docs/onlyOfficeWarmup";
import { openMacosFullDiskAccessSettings } from "../../machines/macosFullDiskAccess";
import { filterFileTree, parseFileSearchTerms, SpecialDirectoryRoot } from "../../protocol/fileModel";
import { loadImagePreviewViaFs } from "../preview/imagePreview";
import { prewarmDirectFileLease } from "../transfer";
import {
  BreadcrumbRow,
  BrowserFooter,
  type FullDiskAccessPromptState,
  QuickAccessRow,
} from "./BrowserChrome";
import { BrowserPreviewPane } from "./BrowserPreviewPane";
import { SearchBox, type SearchEvents, SearchResults, useBrowserSearch } from "./BrowserSearch";
import { ListingGitMarks, type ModifiedFiles } from "./browserGitMarks";
import {
  BrowserListing,
  type BrowserListingState,
  browserStartPath,
  connectBrowserListing,
  type ListingClient,
  type ListingEvents,
  SESSION_ROOT,
} from "./browserListing";
import {
  currentDocShareToken,
  readTopLevelSnapshot,
  viewMemoryKey,
  writeTopLevelSnapshot,
} from "./browserMemory";
import { FileListHeader, FileListToolbar, type ListColumnContext } from "./FileListParts";
import { FileTreeBody } from "./FileTreeBody";
import type { RowActions } from "./FileTreeRow";
import type { MutationClient } from "./fileMutations";
import type { SearchClient } from "./fileSearch";
import { InlineCreateBar, type InlineCreation } from "./InlineCreateBar";
import { deepestVisibleDepth, fileListMinWidth } from "./listFormat";
import { listViewModel } from "./listViewModel";
import { getParentDir } from "./machinePaths";
import { driveTogglePath, isWindowsMode, treeKeyAction } from "./navigationRules";
import { readViewMemory, writeViewMemory } from "./pageViewMemory";
import type { PreviewClient } from "./previewLoader";
import { flattenVisibleNodes, summarizeFolderChanges } from "./rowRules";
import { readTreeWidth, SplitHandle } from "./SplitHandle";
import type { FileTreeNode } from "./treeModel";
import { findTreeNode } from "./treeModel";
import { type PreviewEvents, useBrowserPreview } from "./useBrowserPreview";
import type { MutationEvents } from "./useFileMutations";
import { useFileMutations } from "./useFileMutations";
import { useListView } from "./useListView";
import "./fileBrowser.css";

export type FileBrowserMode = "file-multi" | "file-single" | "dir-only";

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
  onSelectedPathChange?: (path: string, isDir: boolean) => void;
  onCurrentPathChange?: (path: string) => void;
}

const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  const [state, setState] = useState<BrowserListingState | undefined>(undefined);
  const [modifiedFiles, setModifiedFiles] = useState<ModifiedFiles>(new Map());
  const initialSelection = props.highlightPath ? [props.highlightPath] : [];
  const [selected, setSelected] = useState<string[]>(initialSelection);
  const [focused, setFocused] = useState<string | undefined>(props.highlightPath);
  const [prompt, setPrompt] = useState<FullDiskAccessPromptState | undefined>(undefined);
  const onCurrentPathChange = useRef(props.onCurrentPathChange);
  onCurrentPathChange.current = props.onCurrentPathChange;

  const { listing, gitMarks, rememberedMarks } = useMemo(() => {
    const remembered = readViewMemory(memoryKey);
    const snapshot =
      !remembered && useSnapshot
        ? readTopLevelSnapshot(startPath, includeFiles, showHidden, serverId)
        : undefined;
    const marks = new ListingGitMarks((apply) => setModifiedFiles(apply));
    const core = new BrowserListing(
      {
        client: ws,
        timers,
        startPath,
        includeFiles,
        showHidden,
        ...(scopeToSessionRoot && sessionName ? { sessionName } : {}),
        ...(props.highlightPath ? { highlightPath: props.highlightPath } : {}),
        thisPcLabel: thisPc,
        onChange: setState,
        onGitStatusRequest: (requestId, path) => marks.track(requestId, path),
        queryOf: () => list.queryRef.current,
      },
      remembered
        ? {
            tree: remembered.data,
            currentPath: remembered.currentLabel,
            expanded: new Set(remembered.expandedPaths),
          }
        : snapshot
          ? {
              tree: [{ id: startPath, name: startPath, isDir: true, children: snapshot.rootChildren }],
              currentPath: snapshot.currentLabel,
              expanded: new Set([startPath]),
            }
          : undefined,
    );
    return { listing: core, gitMarks: marks, rememberedMarks: new Map(remembered?.modifiedFiles ?? []) };
  }, [ws, memoryKey]);

  useEffect(() => {
    setState(listing.snapshot);
    setModifiedFiles(rememberedMarks);
    // The git requests are forgotten before the listing core lists again on the same event.
    const forgetGit = () => gitMarks.forget((requestId) => ws.forgetOwnedDataRequest(requestId));
    const removeReconnect = ws.on("daemon.reconnected", forgetGit);
    const removeConnected = ws.on("session.event", (event) => event.event === "connected" && forgetGit());
    const removeGit = ws.on("fs.git_status_response", (reply) => gitMarks.take(reply));
    const disconnect = connectBrowserListing(ws, listing);
    listing.start();
    return () => {
      disconnect();
      removeGit();
      removeReconnect();
      removeConnected();
      gitMarks.forget();
      listing.dispose();
    };
  }, [listing]);

  useEffect(() => {
    if (!serverId || !isDirectFileSocket(ws)) return;
    return prewarmDirectFileLease(ws, serverId);
  }, [ws, serverId]);
  useEffect(() => {
    if (mode !== "dir-only" && serverId) void warmOnlyOffice();
  }, [mode, serverId]);

  const view = state ?? listing.snapshot;
  const viewRef = useRef(view);
  viewRef.current = view;
  const scopedSession = scopeToSessionRoot ? sessionName : undefined;
  const preview = useBrowserPreview(ws, {
    serverId,
    sessionName: scopedSession,
    handleOf: (path) => findTreeNode(viewRef.current.tree, path)?.downloadId,
    onDirectory: (path) => listing.goTo(path),
    onPreviewFile: props.onPreviewFile,
  });
  const previewRef = useRef(preview);
  previewRef.current = preview;
  const [treeWidth, setTreeWidth] = useState(readTreeWidth);
  const [creation, setCreation] = useState<InlineCreation | undefined>(undefined);
  const [renaming, setRenaming] = useState<{ path: string; value: string } | undefined>(undefined);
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
  useEffect(() => {
    if (!root || root.isLoading) return;
    const unlistedAndBare =
      (root.children?.length ?? 0) === 0 &&
      !root.listing &&
      view.expanded.size <= 1 &&
      modifiedFiles.size === 0;
    if (!unlistedAndBare)
      writeViewMemory(memoryKey, {
        data: view.tree,
        currentLabel: view.currentPath,
        expandedPaths: [...view.expanded],
        modifiedFiles: [...modifiedFiles],
        updatedAt: Date.now(),
      });
    if (useSnapshot && root.listing)
      writeTopLevelSnapshot(
        startPath,
        includeFiles,
        showHidden,
        view.currentPath,
        root.children ?? [],
        serverId,
      );
  }, [view.tree, view.currentPath, view.expanded, modifiedFiles]);

  const atDrives = view.currentPath === thisPc;
  const drivesList = root?.id === SpecialDirectoryRoot.WINDOWS_DRIVES_ROOT;
  const model = useMemo(
    () =>
      listView
        ? listViewModel({
            root,
            sort: list.sort,
            hidden: list.hidden,
            filter: list.appliedFilter,
            directoryQuery: props.directoryQuery === true,
            showHidden,
            drivesList,
            locale: i18n.language,
            translate: t,
          })
        : undefined,
    [listView, root, list.sort, list.hidden, list.appliedFilter, showHidden, drivesList, i18n.language],
  );
  const listSortKey = `${list.sort.key}:${list.sort.direction}:${list.sort.dirsFirst}:${list.appliedFilter.trim()}`;
  const firstQuery = useRef(true);
  useEffect(() => {
    if (firstQuery.current) {
      firstQuery.current = false;
      return;
    }
    if (listView && props.directoryQuery) listing.relistIncomplete();
  }, [listSortKey]);

  const listContext = useMemo<ListColumnContext | undefined>(
    () =>
      model && {
        visible: model.visible,
        nowMs: list.nowMs,
        locale: i18n.language,
        detailsPresent: model.availability.detailsPresent,
        createdUnavailable: model.availability.unavailable.has("created"),
        drivesList,
        forceExpanded: model.forceExpanded,
        emptyText: model.emptyText,
      },
    [model, list.nowMs, drivesList],
  );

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

  const propsRef = useRef(props);
  propsRef.current = props;
  const select = useCallback(
    (path: string, isDir: boolean) => {
      if (mode === "dir-only" && !isDir) return;
      setSelected((current) =>
        mode === "file-multi"
          ? current.includes(path)
            ? current.filter((p) => p !== path)
            : [...current, path]
          : [path],
      );
      propsRef.current.onSelectedPathChange?.(path, isDir);
      if (isDir) listing.setCurrentPath(path);
    },
    [mode, listing],
  );
  const activate = useCallback(
    (node: FileTreeNode) => {
      setFocused(node.id);
      if (mode !== "file-multi" && !(mode === "dir-only" && !node.isDir)) select(node.id, node.isDir);
      if (node.isDir) listing.toggle(node.id);
      else if (mode !== "dir-only") previewRef.current.open(node.id);
    },
    [mode, listing, select],
  );
  const actions = useMemo<RowActions>(
    () => ({
      activate,
      check: (node) => {
        setFocused(node.id);
        if (!(mode === "dir-only" && !node.isDir)) select(node.id, node.isDir);
      },
      renameInput: (value) => setRenaming((current) => current && { ...current, value }),
      renameCommit: (node, value) => {
        if (mutations.rename(node.id, value)) setRenaming(undefined);
      },
      renameCancel: () => setRenaming(undefined),
    }),
    [activate, select, mode, mutations],
  );

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    const fromField = !!target?.closest("input, textarea, select, [contenteditable='true']");
    const action = treeKeyAction(
      { key: event.key, metaKey: event.metaKey, blocked: fromField },
      rows,
      focused,
      view.expanded,
      readOnly,
    );
    if (!action) return;
    event.preventDefault();
    if (action.kind === "focus") setFocused(action.path);
    else if (action.kind === "expand" || action.kind === "collapse") listing.toggle(action.path);
    else if (action.kind === "activate") activate(action.node);
    else if (action.kind === "rename" && !atDrives) {
      setCreation(undefined);
      setFocused(action.node.id);
      setRenaming({ path: action.node.id, value: action.node.name });
    } else if (action.kind === "delete" && !atDrives) {
      const ask = props.confirmAction ?? ((question: string) => window.confirm(question));
      if (ask(t("file_browser.delete_confirm", { name: action.node.name }))) mutations.delete(action.node.id);
    }
  };
  /** A new entry goes into the focused or single selected folder, a file's folder, else the current path. */
  const startCreation = (kind: InlineCreation["kind"]) => {
    if (readOnly || atDrives) return;
    const anchor = focused ?? (selected.length === 1 ? selected[0] : undefined);
    const node = anchor === undefined ? undefined : findTreeNode(view.tree, anchor);
    const parentPath = node
      ? node.isDir
        ? node.id
        : (getParentDir(node.id) ?? view.currentPath)
      : view.currentPath;
    setRenaming(undefined);
    listing.expand(parentPath);
    listing.list(parentPath, true);
    setCreation({ kind, parentPath, name: "", docType: "" });
  };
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
  const allowedRoot = [startPath].find(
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
      <div class="fb-nav-row">
        <button type="button" disabled={view.historyIndex === 0} onClick={() => listing.back()}>
          ←
        </button>
        <button type="button" title="Go up" onClick={() => listing.up()}>
          ⬆
        </button>
        {windowsMode && !props.quickAccess && (
          <button
            type="button"
            class="fb-drive-toggle"
            title={atDrives ? t("file_browser.home") : t("file_browser.this_pc")}
            onClick={() => goTo(driveTogglePath(view.currentPath, thisPc))}
          >
            {atDrives ? "~" : "⊞"}
          </button>
        )}
        {listView ? <span class="fb-nav-spacer" /> : <SearchBox search={search} />}
        <button
          type="button"
          class="fb-refresh"
          title={view.navError ? t(view.navError) : "Refresh"}
          onClick={() => listing.refresh()}
        >
          {view.navError ? "⚠" : "↻"}
        </button>
        {!listView && (
          <button
            type="button"
            class="fb-collapse-all"
            title={t("file_browser.collapse_all")}
            onClick={collapseAll}
          >
            {t("file_browser.collapse_all")}
          </button>
        )}
        <label title={t("file_browser.show_hidden")}>
          <input
            type="checkbox"
            checked={showHidden}
            onChange={(e) => setShowHidden(e.currentTarget.checked)}
          />
          {t("file_browser.show_hidden")}
        </label>
        {!readOnly && !atDrives && mode !== "dir-only" && (
          <button
            type="button"
            class="fb-new-file"
            title={t("chat.new_file")}
            onClick={() => startCreation("file")}
          >
            +f
          </button>
        )}
        {!readOnly && !atDrives && (
          <button
            type="button"
            class="fb-new-folder"
            title={t("chat.new_folder")}
            onClick={() => startCreation("folder")}
          >
            +d
          </button>
        )}
      </div>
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
          {t(view.navError)}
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
          {search.query && search.serverSearch ? (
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
              actions={actions}
              renaming={renaming}
              onKeyDown={onKeyDown}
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
            <BrowserPreviewPane
              state={preview.state}
              allowedRootPath={allowedRoot}
              onClose={() => preview.loader.close()}
              onViewMode={(viewMode) => preview.loader.setViewMode(viewMode)}
              onPathClick={(path) => preview.open(path)}
              onPreviewChange={(next) => preview.loader.setPreview(next)}
              onImagePreview={(path) =>
                loadImagePreviewViaFs(ws, path, {
                  ...(scopedSession ? { sessionName: scopedSession } : {}),
                  ...(serverId ? { serverId } : {}),
                  timeoutMs: 22_000,
                  errorMessage: t("file_browser.preview_error"),
                  timeoutMessage: t("file_browser.timeout"),
                })
              }
            />
          </>
        )}
      </div>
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
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed overlay closes on a click outside the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's host
    <div class="fb-overlay" onClick={(e) => e.target === e.currentTarget && props.onClose?.()}>
      <div class="fb-dialog" role="dialog" aria-modal="true">
        <header class="fb-dialog-header">
          {mode === "dir-only" ? t("file_browser.title_dir") : t("file_browser.title_file")}
          <button
            type="button"
            class="fb-dialog-close"
            aria-label={t("common.close")}
            onClick={() => props.onClose?.()}
          >
            ✕
          </button>
        </header>
        {body}
      </div>
    </div>
  );
}

const EMPTY_SET: ReadonlySet<string> = new Set();

type DirectSocket = Parameters<typeof prewarmDirectFileLease>[0];

/** The page's socket client carries the direct-transfer lease; a read-only listing client does not. */
function isDirectFileSocket(ws: FileBrowserClient): ws is FileBrowserClient & DirectSocket {
  const candidate = ws as Partial<DirectSocket>;
  return (
    typeof candidate.sendUrgent === "function" &&
    typeof candidate.onMessage === "function" &&
    typeof candidate.getDaemonCapabilitySnapshot === "function" &&
    typeof candidate.onDaemonCapabilitySnapshot === "function"
  );
}
