import { useMemo } from "preact/hooks";
import { filterFileTree, parseFileSearchTerms } from "../../protocol/fileModel";
import { type SearchEvents, useBrowserSearch } from "./BrowserSearch";
import type { BrowserListingState } from "./browserListing";
import type { SearchClient } from "./fileSearch";
import { flattenVisibleNodes } from "./rowRules";
import type { FileTreeNode } from "./treeModel";
import type { useListModel } from "./useListModel";
import type { ListViewState } from "./useListView";

export interface ShownTreeOptions {
  listView: boolean;
  /** The drives of a Windows machine are on screen (no search there). */
  atDrives: boolean;
  drivesList: boolean;
  view: BrowserListingState;
  scopedSession: string | undefined;
  model: ReturnType<typeof useListModel>["model"];
  list: ListViewState;
  showHidden: boolean;
  goTo(path: string): void;
}

/**
 * The tree as it shows: the list model's rows in list view, the folder filtered by a local search, or
 * the listing's tree; with the rows flattened from it. Going somewhere ends a search.
 */
export function useShownTree(ws: SearchClient & SearchEvents, options: ShownTreeOptions) {
  const { listView, atDrives, drivesList, view, scopedSession, model, list, showHidden } = options;
  const root = view.tree[0];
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
    options.goTo(path);
  };
  const rows = flattenVisibleNodes(shownTree, view.expanded, showHidden, forcedOpen);
  return { search, localFilter, shownTree, forcedOpen, goTo, rows };
}

const EMPTY_SET: ReadonlySet<string> = new Set();
