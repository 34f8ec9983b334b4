/**
 * The list view's state inside one browser: the sort and hidden columns stored per server, the name
 * filter (shown text and debounced value) and the minute clock the date cells compare against.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { FileSort } from "../../protocol/fileModel";
import type { DirectoryQuery } from "../../realtime/wsRequestsFiles";
import { ListFilter } from "./listFilter";
import {
  type HideableColumn,
  loadFileSort,
  loadHiddenColumns,
  saveFileSort,
  saveHiddenColumns,
} from "./listPreferences";

/**
 * Both the step of the clock's interval and the unit its value is rounded down to.
 */
const MINUTE_MS = 60_000;

export interface ListViewState {
  readonly sort: FileSort;
  readonly setSort: (sort: FileSort) => void;
  readonly hidden: ReadonlySet<HideableColumn>;
  readonly toggleColumn: (key: HideableColumn) => void;
  readonly showAllColumns: () => void;
  readonly filterText: string;
  readonly appliedFilter: string;
  readonly filterInput: (text: string) => void;
  readonly compositionStart: () => void;
  readonly compositionEnd: (text: string) => void;
  /** Escape in the field; true when it cleared a non-empty filter. */
  readonly escape: () => boolean;
  readonly clearFilter: () => void;
  readonly nowMs: number;
  /** The machine-side query of a listing, read by the listing core at each request. */
  readonly queryRef: { current: DirectoryQuery | undefined };
}

/**
 * Holds the state for one browser and publishes the machine-side query through a ref. Typing
 * passes through `ListFilter`, whose debounced result lands in `appliedFilter`; only that value
 * reaches the query.
 */
export function useListView(
  serverId: string | undefined,
  enabled: boolean,
  directoryQuery: boolean,
): ListViewState {
  const [sort, setSortState] = useState(() => loadFileSort(serverId));
  const [hidden, setHidden] = useState(() => loadHiddenColumns(serverId));
  const [filterText, setFilterText] = useState("");
  const [appliedFilter, setAppliedFilter] = useState("");
  // Rounded down to a full minute: 125,000 ms gives floor(2.08) × 60,000 = 120,000 ms. Date cells
  // therefore see a value that changes at most once a minute.
  const [nowMs, setNowMs] = useState(() => Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS);
  const queryRef = useRef<DirectoryQuery | undefined>(undefined);

  // The state initialisers run only on the first render, so a change of server has to load that
  // server's sort and columns here.
  useEffect(() => {
    setSortState(loadFileSort(serverId));
    setHidden(loadHiddenColumns(serverId));
  }, [serverId]);

  // One filter for the life of the hook. The empty dependency list is sound because a state setter
  // keeps its identity between renders.
  const filter = useMemo(
    () =>
      new ListFilter(
        {
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
        setAppliedFilter,
      ),
    [],
  );
  useEffect(() => () => filter.dispose(), [filter]);

  // The clock runs only while the list view is enabled, so other browsers are not rendered every
  // minute.
  useEffect(() => {
    if (!enabled) return;
    const tick = () => setNowMs(Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS);
    const timer = setInterval(tick, MINUTE_MS);
    return () => clearInterval(timer);
  }, [enabled]);

  const filterTrimmed = appliedFilter.trim();
  // Assigned during render, so a request made afterwards reads the current sort and filter without
  // the listing being rebuilt. It is undefined unless both switches are on, and a filter of only
  // spaces leaves `nameFilter` out.
  queryRef.current =
    enabled && directoryQuery
      ? {
          sort: { key: sort.key, direction: sort.direction, dirsFirst: sort.dirsFirst },
          ...(filterTrimmed ? { nameFilter: filterTrimmed } : {}),
        }
      : undefined;

  return {
    sort,
    // Updates the view and stores the choice under the server of this render.
    setSort: (next) => {
      setSortState(next);
      saveFileSort(serverId, next);
    },
    hidden,
    toggleColumn: (key) => {
      // A copy is changed, not the held set: state is compared by identity, and mutating the same
      // set would not cause a render.
      const next = new Set(hidden);
      // `delete` returns true when the column was hidden, which already shows it again; only when
      // it returns false is the column added to the hidden ones.
      if (!next.delete(key)) next.add(key);
      setHidden(next);
      saveHiddenColumns(serverId, next);
    },
    showAllColumns: () => {
      setHidden(new Set());
      saveHiddenColumns(serverId, new Set());
    },
    filterText,
    appliedFilter,
    filterInput: (text) => {
      filter.input(text);
      // The shown text is taken back from the filter instead of using `text`, so the field
      // displays what the filter holds.
      setFilterText(filter.shown);
    },
    compositionStart: () => filter.compositionStart(),
    compositionEnd: (text) => {
      filter.compositionEnd(text);
      setFilterText(filter.shown);
    },
    escape: () => {
      // The result tells the caller whether Escape was used up here; on false the field text is
      // left untouched.
      const took = filter.escape();
      if (took) setFilterText("");
      return took;
    },
    clearFilter: () => {
      filter.clear();
      setFilterText("");
    },
    nowMs,
    queryRef,
  };
}
