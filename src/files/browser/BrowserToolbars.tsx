/*
 * Draws the strips around the file tree: the navigation row, the list view's sort and filter
 * toolbar, and the field that names a new entry. None of the components holds state; they
 * translate the parent's state objects and callbacks into the props of the row, toolbar or field
 * they wrap. A creation starts in the navigation row through `interaction.startCreation`, and the
 * name field then edits that creation until it is submitted or cancelled.
 */
import type { JSX } from "preact";
import { BrowserNavRow } from "./BrowserNavRow";
import { type BrowserSearchState, SearchBox } from "./BrowserSearch";
import type { BrowserListing, BrowserListingState } from "./browserListing";
import { FileListToolbar } from "./FileListParts";
import { type FileMutations, INVALID_NAME_KEY } from "./fileMutations";
import { InlineCreateBar, InlineCreateRow } from "./InlineCreateBar";
import { driveTogglePath } from "./navigationRules";
import type { useListModel } from "./useListModel";
import type { ListViewState } from "./useListView";
import type { FileBrowserMode, TreeInteraction } from "./useTreeInteraction";

export interface BrowserNavBarProps {
  mode: FileBrowserMode | undefined;
  view: BrowserListingState;
  listing: BrowserListing;
  listView: boolean;
  readOnly: boolean;
  atDrives: boolean;
  windowsMode: boolean;
  /** The quick access row carries the drive toggle itself. */
  quickAccess: boolean | undefined;
  thisPc: string;
  goTo(path: string): void;
  search: BrowserSearchState;
  serverId: string | undefined;
  /** Sharing is offered: the share button asks for the target. */
  onShare: (() => void) | undefined;
  sharedOpen: boolean;
  toggleShared(): void;
  collapseAll(): void;
  showHidden: boolean;
  setShowHidden(show: boolean): void;
  interaction: TreeInteraction;
}

/** The navigation row with what this browser offers: drives, search, sharing, new file and folder. */
export function BrowserNavBar(props: BrowserNavBarProps): JSX.Element {
  const { mode, view, listing, listView, readOnly, atDrives, windowsMode, thisPc, goTo, search } = props;
  const { serverId, sharedOpen, collapseAll, showHidden, setShowHidden, interaction } = props;
  // An optional feature is offered by the presence of its prop, so each conditional spread leaves
  // the key out entirely when the feature is off. For example, a writable folder in "dir-only"
  // mode gets `onNewFolder` but no `onNewFile`, while a read-only browser or the drives view gets
  // neither. Search disappears in the list view, which filters through its own toolbar, and also
  // while the shared documents are open.
  return (
    <BrowserNavRow
      canGoBack={view.historyIndex !== 0}
      onBack={() => listing.back()}
      onUp={() => listing.up()}
      {...(windowsMode && !props.quickAccess
        ? { driveToggle: { atDrives, onToggle: () => goTo(driveTogglePath(view.currentPath, thisPc)) } }
        : {})}
      {...(listView || sharedOpen ? {} : { search: <SearchBox search={search} /> })}
      {...(props.onShare ? { onShare: props.onShare } : {})}
      {...(serverId ? { sharedDocs: { open: sharedOpen, onToggle: props.toggleShared } } : {})}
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
  );
}

export function BrowserListToolbar({
  list,
  model,
}: {
  list: ListViewState;
  /**
   * The caller must have a model before drawing this. The chosen sort and the filter text come
   * from `list`, but the sort in effect and the notice come from here, and both sorts are passed
   * on.
   */
  model: NonNullable<ReturnType<typeof useListModel>["model"]>;
}) {
  return (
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
  );
}

export interface BrowserCreateBarProps {
  /**
   * Undefined means no field is open, so the bar is drawn only while a creation exists.
   */
  creation: NonNullable<TreeInteraction["creation"]>;
  setCreation: TreeInteraction["setCreation"];
  mutations: FileMutations;
  hasServer: boolean;
  /** Drawn as a row of the tree at this depth; else as the bar above the tree. */
  depth?: number;
}

/**
 * The inline name field of a new file or folder; it closes once the creation is under way and stays
 * open, saying why, when the name is refused.
 */
export function BrowserCreateBar({
  creation,
  setCreation,
  mutations,
  hasServer,
  depth,
}: BrowserCreateBarProps) {
  // One set of handlers serves both the bar and the tree row, so submitting and cancelling behave
  // alike in either place.
  const entry = {
    creation,
    hasServer,
    onChange: setCreation,
    onCancel: () => setCreation(undefined),
    onSubmit: () => {
      // A truthy result means the mutation accepted the name; it is not awaited, so it says
      // nothing about the finished file operation.
      const done =
        creation.kind === "folder"
          ? mutations.newFolder(creation.parentPath, creation.name)
          : mutations.newFile(creation.parentPath, creation.name, creation.docType);
      // On refusal the spread keeps the kind, parent and typed name and adds the error key, so the
      // user can correct the name instead of retyping it.
      setCreation(done ? undefined : { ...creation, error: INVALID_NAME_KEY });
    },
  };
  // The test is against undefined because 0 is a valid depth and must still draw a tree row.
  return depth === undefined ? <InlineCreateBar {...entry} /> : <InlineCreateRow {...entry} depth={depth} />;
}
