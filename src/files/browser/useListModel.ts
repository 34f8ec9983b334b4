/**
 * What the list view draws from the listed root: the sorted, filtered rows and their columns, and the
 * column context the rows read. A changed sort or filter lists incomplete folders again when the machine
 * answers the query itself.
 */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { i18n, useT } from "../../api/i18n";
import { useDisplayFormats } from "../../kit/displayFormats";
import { useFormatterCache } from "../../kit/formatterCache";
import type { BrowserListing } from "./browserListing";
import type { ListColumnContext } from "./FileListParts";
import { listViewModel } from "./listViewModel";
import type { FileTreeNode } from "./treeModel";
import type { ListViewState } from "./useListView";

/**
 * Derives the rows in two steps, first the model and then the column context, so that a clock tick
 * can renew the second without sorting and filtering again.
 */
export function useListModel(options: {
  readonly enabled: boolean;
  readonly root: FileTreeNode | undefined;
  readonly list: ListViewState;
  readonly directoryQuery: boolean;
  readonly showHidden: boolean;
  readonly drivesList: boolean;
  readonly listing: BrowserListing;
}) {
  const t = useT();
  const formats = useFormatterCache();
  const counts = useDisplayFormats().number;
  const { enabled, root, list, directoryQuery, showHidden, drivesList } = options;
  // A disabled list costs no sorting and gives undefined. The language is a dependency because the
  // model holds translated text, which would otherwise stay in the old language after a switch.
  const model = useMemo(
    () =>
      enabled
        ? listViewModel({
            root,
            sort: list.sort,
            hidden: list.hidden,
            filter: list.appliedFilter,
            directoryQuery,
            showHidden,
            drivesList,
            counts,
            translate: t,
          })
        : undefined,
    [
      enabled,
      root,
      list.sort,
      list.hidden,
      list.appliedFilter,
      showHidden,
      drivesList,
      i18n.language,
      counts,
    ],
  );
  // Flattened to a string so the effect compares values, not identity: a new sort object with
  // equal fields lists nothing again. The filter is trimmed, so typing a space after `abc` leaves
  // the key unchanged.
  const listSortKey = `${list.sort.key}:${list.sort.direction}:${list.sort.dirsFirst}:${list.appliedFilter.trim()}`;
  // Marks the run on mount, when nothing has changed yet and a relist would only repeat the
  // initial listing.
  const firstQuery = useRef(true);
  useEffect(() => {
    if (firstQuery.current) {
      firstQuery.current = false;
      return;
    }
    // When the machine does not answer queries, sorting and filtering happen in the model alone
    // and no new request is needed.
    if (enabled && directoryQuery) options.listing.relistIncomplete();
  }, [listSortKey]);

  // Undefined whenever the model is, so both results are present or absent together. `nowMs`
  // enters here and not in the model, which keeps the minute tick cheap.
  const listContext = useMemo<ListColumnContext | undefined>(
    () =>
      model && {
        visible: model.visible,
        nowMs: list.nowMs,
        locale: i18n.language,
        formats,
        detailsPresent: model.availability.detailsPresent,
        createdUnavailable: model.availability.unavailable.has("created"),
        drivesList,
        forceExpanded: model.forceExpanded,
        emptyText: model.emptyText,
      },
    [model, list.nowMs, drivesList],
  );
  return { model, listContext };
}
