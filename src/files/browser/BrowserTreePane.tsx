/*
 * Chooses and draws the one view that fills the browser's left pane. `treePaneContent` reduces the
 * competing states to a single name, and `BrowserTreePane` maps that name to a component, with the
 * tree as the fallback. Clicks flow outwards from there: files go to the preview, folders to
 * navigation, and refresh or paging to the changes feed. The pane keeps no state of its own; the
 * rows, selection, listing and preview all arrive through props.
 */
import type { JSX } from "preact";
import { useT } from "../../api/i18n";
import { SearchResults } from "./BrowserSearch";
import type { BrowserListing, BrowserListingState } from "./browserListing";
import { ChangesTab } from "./ChangesTab";
import { FileListHeader } from "./FileListParts";
import { type CreateRowSlot, FileTreeBody, type FileTreeBodyProps } from "./FileTreeBody";
import { SharedDocsPanel } from "./SharedDocsPanel";
import { sharedDocMediaType } from "./sharedDocs";
import type { BrowserPreview } from "./useBrowserPreview";
import type { BrowserChanges } from "./useChanges";
import type { useListModel } from "./useListModel";
import type { ListViewState } from "./useListView";
import type { RowMenu } from "./useRowMenu";
import type { useShownTree } from "./useShownTree";
import type { FileBrowserMode, TreeInteraction } from "./useTreeInteraction";

export interface BrowserTreePaneProps {
  mode: FileBrowserMode | undefined;
  /**
   * Quick actions on rows exist only in the "panel" layout, and there only for the tree, not for
   * the list view or the drives. A read-only panel passes an empty list for folders but still
   * offers the file action, which changes nothing on disk.
   */
  layout: "panel" | "modal";
  listView: boolean;
  readOnly: boolean;
  atDrives: boolean;
  drivesList: boolean;
  serverId: string | undefined;
  /** The shared documents panel stands in for the tree. */
  sharedOpen: boolean;
  onCloseShared(): void;
  changesShown: boolean;
  changesRoot: string | undefined;
  changes: BrowserChanges;
  preview: BrowserPreview;
  /**
   * Click handlers open files through this ref, so they reach the preview that is current at the
   * time of the click. `preview` itself supplies the state drawn in this render and opens shared
   * documents.
   */
  previewRef: { readonly current: BrowserPreview };
  listing: BrowserListing;
  shown: ReturnType<typeof useShownTree>;
  view: BrowserListingState;
  showHidden: boolean;
  modifiedFiles: FileTreeBodyProps["modifiedFiles"];
  folderDots: FileTreeBodyProps["folderDots"];
  selected: string[];
  focused: string | undefined;
  already: ReadonlySet<string>;
  list: ListViewState;
  listModel: ReturnType<typeof useListModel>;
  interaction: TreeInteraction;
  rowMenu: RowMenu;
  /**
   * When true, or in "file-multi" mode, a file's quick action is "insert"; otherwise it is
   * "copy_relative_path", whose copied mark comes from `rowMenu.copied`.
   */
  insertsPaths: boolean;
  /**
   * Becomes the `--fb-table-min` style in pixels, so 900 gives "900px"; undefined or 0 sets no
   * style.
   */
  tableMinWidth: number | undefined;
  /** The row naming a new entry, when it is drawn in the tree rather than in the bar above it. */
  createRow: CreateRowSlot | undefined;
}

export type TreePaneContent = "shared" | "changes" | "search" | "no-match" | "tree";

/** What the left pane shows, in this order of precedence. */
export function treePaneContent(state: {
  sharedOpen: boolean;
  serverId: string | undefined;
  changesShown: boolean;
  changesRoot: string | undefined;
  search: { query: string; serverSearch: boolean };
  localFilter: { nodes: readonly unknown[] } | undefined;
}): TreePaneContent {
  // The flag alone is not enough, since the panel needs a server. With `sharedOpen` true and no
  // `serverId`, the decision falls through to the checks below.
  if (state.sharedOpen && state.serverId) return "shared";
  // Likewise the changes need a root; without one the pane goes on to search or the tree even
  // though the tab is selected.
  if (state.changesShown && state.changesRoot) return "changes";
  // Only a non-empty query handled by the server shows the results list. A query filtered locally
  // goes on to the next check.
  if (state.search.query && state.search.serverSearch) return "search";
  // An undefined filter means none is applied and must not count as empty. With a local filter,
  // zero nodes give "no-match", while a single node gives "tree".
  if (state.localFilter && state.localFilter.nodes.length === 0) return "no-match";
  return "tree";
}

/**
 * The browser's left pane: the shared documents, the changes tab, the server search's results, the
 * empty local filter, or the tree (or list) itself.
 */
export function BrowserTreePane(props: BrowserTreePaneProps): JSX.Element {
  const t = useT();
  const { mode, layout, listView, readOnly, atDrives, drivesList, serverId, sharedOpen } = props;
  const { changesShown, changesRoot, changes, preview, previewRef, listing, showHidden } = props;
  const { modifiedFiles, folderDots, selected, focused, already, list, interaction, rowMenu } = props;
  // A row is drawn open if it is in `view.expanded` or in `forcedOpen`, so an open row need not be
  // recorded as expanded.
  const { search, localFilter, rows, forcedOpen, goTo } = props.shown;
  // Without a model no list header is drawn.
  const { model, listContext } = props.listModel;
  const { select } = interaction;
  const { tableMinWidth } = props;
  const { view } = props;
  const content = treePaneContent({ sharedOpen, serverId, changesShown, changesRoot, search, localFilter });
  // The extra `serverId` and `changesRoot` tests repeat what `treePaneContent` checked, because
  // the returned name does not tell TypeScript that those values are defined.
  return content === "shared" && serverId ? (
    <SharedDocsPanel
      serverId={serverId}
      onClose={props.onCloseShared}
      onOpenDocument={(server, path, docReadOnly) =>
        preview.openShared(server, path, docReadOnly, sharedDocMediaType(path))
      }
      onError={(message) => listing.setNavError(message)}
    />
  ) : content === "changes" && changesRoot ? (
    <ChangesTab
      state={changes.state}
      root={changesRoot}
      previewPath={preview.state.preview.status === "idle" ? undefined : preview.state.preview.path}
      onOpen={(path) => previewRef.current.open(path, { preferDiff: true })}
      onRefresh={() => changes.feed.forceRefresh()}
      onLoadMore={() => changes.feed.loadMore()}
    />
  ) : content === "search" ? (
    <SearchResults
      search={search}
      rootPath={view.currentPath}
      dirOnly={mode === "dir-only"}
      showHidden={showHidden}
      modifiedFiles={modifiedFiles}
      selected={selected}
      onOpen={(row) => {
        // In "file-multi" mode a click on a result does not alter the selection. In the other
        // modes it selects the row first; a folder is then also entered, and a file is previewed
        // unless the mode is "dir-only".
        if (mode !== "file-multi") select(row.id, row.isDir);
        if (row.isDir) goTo(row.id);
        else if (mode !== "dir-only") previewRef.current.open(row.id);
      }}
    />
  ) : content === "no-match" ? (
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
              folder: readOnly ? [] : mode === "dir-only" ? ["new_folder"] : ["new_file", "new_folder"],
              file: [props.insertsPaths || mode === "file-multi" ? "insert" : "copy_relative_path"],
            },
          }
        : {})}
      dropTarget={interaction.dropTarget}
      createRow={props.createRow}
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
  );
}
