/**
 * What the list view shows of the listed folder: its children filtered and sorted in the page, the
 * columns the machine can fill, the sort actually applied, and the notices about incomplete listings.
 */
import type { Translate } from "../../api/paths";
import {
  DIRECTORY_PAGE_MAX_ENTRIES,
  DIRECTORY_QUERY_SCAN_LIMIT,
  type FileSort,
  type FileSortKey,
  filterFileTree,
  parseFileSearchTerms,
} from "../../protocol/fileModel";
import { type ColumnAvailability, columnAvailability, effectiveFileSort } from "./listFormat";
import { HIDEABLE_LIST_COLUMNS, type HideableColumn } from "./listPreferences";
import type { FileTreeNode } from "./treeModel";

export interface ListViewInput {
  readonly root: FileTreeNode | undefined;
  readonly sort: FileSort;
  readonly hidden: ReadonlySet<HideableColumn>;
  /** The debounced filter text. */
  readonly filter: string;
  readonly directoryQuery: boolean;
  readonly showHidden: boolean;
  readonly drivesList: boolean;
  /** The interface language's number format, which the notices write their limit with. */
  readonly counts: Intl.NumberFormat;
  readonly translate: Translate;
}

export interface ListViewModel {
  readonly nodes: readonly FileTreeNode[];
  readonly forceExpanded: ReadonlySet<string>;
  readonly availability: ColumnAvailability;
  readonly effectiveSort: FileSort;
  readonly visible: ReadonlySet<FileSortKey>;
  readonly notice: string | undefined;
  readonly emptyText: string | undefined;
}

export function listViewModel(input: ListViewInput): ListViewModel {
  // Hidden entries go first, so the columns, the sort, the filter and the count in the notice
  // leave them out. A root that is missing, or whose children are not loaded, gives an empty list.
  const children = (input.root?.children ?? []).filter((node) => input.showHidden || !node.hidden);
  // Judged on the children before the text filter, so typing a filter does not make columns come
  // and go.
  const availability = columnAvailability(children, input.drivesList, input.translate);
  // Needs the availability from the line above, since the requested sort is checked against the
  // columns that cannot be filled.
  const effectiveSort = effectiveFileSort(input.sort, availability.unavailable);
  const terms = parseFileSearchTerms(input.filter);
  const { nodes, forceExpanded } = filterFileTree(children, terms, effectiveSort, (node) => node.id);
  // The name column cannot be hidden: it is put in without looking at `hidden`.
  const visible = new Set<FileSortKey>([
    "name",
    ...HIDEABLE_LIST_COLUMNS.filter((key) => !input.hidden.has(key)),
  ]);
  // Trimmed so that blanks alone count as no filter. The empty text is set for a filter with
  // matches too, so it does not by itself mean that `nodes` is empty.
  const query = input.filter.trim();
  return {
    nodes,
    forceExpanded,
    availability,
    effectiveSort,
    visible,
    notice: listNotice(input, children.length),
    emptyText: query ? input.translate("file_browser.filter_empty", { query }) : undefined,
  };
}

/**
 * Gives at most one notice, truncation before a partial scan before the page cap. `shown` counts
 * children without hidden ones but before the text filter.
 */
function listNotice(input: ListViewInput, shown: number): string | undefined {
  const listing = input.root?.listing;
  const limit = input.counts.format(DIRECTORY_QUERY_SCAN_LIMIT);
  if (listing?.truncated) {
    const total = listing.truncated.total;
    return listing.partial
      ? input.translate("file_browser.notice_truncated_partial", { shown, total, limit })
      : input.translate("file_browser.notice_truncated", { shown, total });
  }
  if (listing?.partial) return input.translate("file_browser.notice_partial", { limit });
  // Without directory queries a full page is the sign used for a cut listing. The length is the
  // raw one, hidden entries included, because they fill the page too.
  if (!input.directoryQuery && (input.root?.children?.length ?? 0) >= DIRECTORY_PAGE_MAX_ENTRIES)
    return input.translate("file_browser.notice_capped", { count: DIRECTORY_PAGE_MAX_ENTRIES });
  return undefined;
}
