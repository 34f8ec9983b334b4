/**
 * The list view's toolbar (name filter, folders first, columns menu), its sortable header and the cells
 * of one row. The browser owns the filter, sort and columns; these components only report changes.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { Translate } from "../../api/paths";
import type { FormatterCache, FormatterKind } from "../../kit/formatterCache";
import { memo } from "../../kit/memo";
import type { FileSort, FileSortKey } from "../../protocol/fileModel";
import { fileKindLabel, formatFileDate, formatFileSize, type UnavailableColumns } from "./listFormat";
import { HIDEABLE_LIST_COLUMNS, type HideableColumn, LIST_COLUMNS, toggleFileSort } from "./listPreferences";
import { NameFilterField } from "./NameFilterField";
import type { FileTreeNode } from "./treeModel";

/**
 * Used for both the header's active column and the toolbar's "sorted by" note, so the two show a
 * direction in the same way.
 */
const arrow = (direction: FileSort["direction"]) => (direction === "asc" ? "▲" : "▼");

/**
 * `sort` is the user's choice, while `effectiveSortKey` and `effectiveDirection` describe the
 * order the note reports. The two can differ, for example when the chosen column has no data to
 * sort by.
 */
export interface FileListToolbarProps {
  readonly sort: FileSort;
  readonly onSortChange: (sort: FileSort) => void;
  readonly filter: string;
  readonly onFilterInput: (text: string) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (text: string) => void;
  /** Escape in the field; true when it cleared the filter. */
  readonly onEscape: () => boolean;
  readonly onClear: () => void;
  readonly hidden: ReadonlySet<HideableColumn>;
  readonly onToggleColumn: (key: HideableColumn) => void;
  readonly onShowAllColumns: () => void;
  readonly effectiveSortKey: FileSortKey;
  readonly effectiveDirection: FileSort["direction"];
  readonly notice?: string | undefined;
}

/**
 * Only the open state of the columns menu lives here. Every other change goes out through a
 * callback and comes back as a new prop.
 */
export function FileListToolbar(props: FileListToolbarProps) {
  const t = useT();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // The listeners exist only while the menu is open, so a closed menu takes no presses or Escape
  // keys away from the rest of the page.
  useEffect(() => {
    if (!menuOpen) return;
    // Caught before other handlers, so a press outside or Escape closes only the menu.
    const onPointer = (event: PointerEvent) => {
      // `menuRef` encloses the button as well as the menu. A press on the button is therefore left
      // to its own click, which closes the menu; closing it here first would make that click open
      // it again.
      if (menuRef.current?.contains(event.target as Node)) return;
      event.stopPropagation();
      setMenuOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      // Marks the key as handled for listeners that look at `defaultPrevented` and not only at
      // whether the event reaches them.
      event.preventDefault();
      setMenuOpen(false);
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [menuOpen]);
  // When the column that orders the rows is hidden, its header arrow is gone too, so the toolbar
  // names it. With the rows ordered by `size` and `size` hidden, the note appears. The name column
  // cannot be hidden, which is why it is ruled out before the cast.
  const sortedColumnHidden =
    props.effectiveSortKey !== "name" && props.hidden.has(props.effectiveSortKey as HideableColumn);
  return (
    <div class="fb-list-toolbar">
      <NameFilterField
        inputClass="fb-list-filter-input"
        clearClass="fb-list-filter-clear"
        value={props.filter}
        onInput={(text) => props.onFilterInput(text)}
        onCompositionStart={props.onCompositionStart}
        onCompositionEnd={props.onCompositionEnd}
        onEscape={props.onEscape}
        onClear={props.onClear}
      />
      <label class="fb-list-dirs-first">
        <input
          type="checkbox"
          checked={props.sort.dirsFirst}
          onChange={(event) => props.onSortChange({ ...props.sort, dirsFirst: event.currentTarget.checked })}
        />
        {t("file_browser.dirs_first")}
      </label>
      <div class="fb-list-columns" ref={menuRef}>
        <button
          type="button"
          class="fb-list-columns-button"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          {t("file_browser.columns")}
          {props.hidden.size > 0 && (
            <span class="fb-list-columns-badge">
              {t("file_browser.columns_hidden", { n: props.hidden.size })}
            </span>
          )}
        </button>
        {menuOpen && (
          <div class="fb-list-columns-menu" role="menu">
            {HIDEABLE_LIST_COLUMNS.map((key) => (
              <label key={key} class="fb-list-columns-item">
                <input
                  type="checkbox"
                  checked={!props.hidden.has(key)}
                  onChange={() => props.onToggleColumn(key)}
                />
                {t(`file_browser.col.${key}`)}
              </label>
            ))}
            <button type="button" disabled={props.hidden.size === 0} onClick={props.onShowAllColumns}>
              {t("file_browser.columns_show_all")}
            </button>
          </div>
        )}
      </div>
      {sortedColumnHidden && (
        <span class="fb-list-sorted-by">
          {t("file_browser.sorted_by", { column: t(`file_browser.col.${props.effectiveSortKey}`) })}{" "}
          {arrow(props.effectiveDirection)}
        </span>
      )}
      {props.notice && (
        <div class="fb-list-notice" role="status">
          {props.notice}
        </div>
      )}
    </div>
  );
}

/**
 * `unavailable` maps a column to the text explaining why it cannot be sorted; a column without an
 * entry is sortable.
 */
export interface FileListHeaderProps {
  readonly sort: FileSort;
  readonly visible: ReadonlySet<FileSortKey>;
  readonly unavailable: UnavailableColumns;
  readonly onSortChange: (sort: FileSort) => void;
}

/**
 * The cells follow the order of `LIST_COLUMNS`, whatever the order in the `visible` set, so they
 * stay in line with the rows beneath.
 */
export function FileListHeader({ sort, visible, unavailable, onSortChange }: FileListHeaderProps) {
  const t = useT();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the header lines up with the tree's rows, not with a table
    // biome-ignore lint/a11y/useFocusableInteractive: its buttons take the focus
    <div class="fb-list-header" role="row">
      {LIST_COLUMNS.filter((key) => visible.has(key)).map((key) => {
        const active = sort.key === key;
        // One value drives the tooltip, the class and the disabled button, so a disabled header
        // always carries its explanation.
        const reason = unavailable.get(key);
        // The reason comes first. Otherwise the active column names what the next click will do,
        // so an ascending sort offers the descending one, and an inactive column gets the general
        // sorting hint.
        const title =
          reason ??
          (active
            ? t(sort.direction === "asc" ? "file_browser.sort_toggle_desc" : "file_browser.sort_toggle_asc")
            : t("file_browser.sort_by"));
        return (
          // biome-ignore lint/a11y/useSemanticElements: a header cell of the tree's header row
          // biome-ignore lint/a11y/useFocusableInteractive: the cell's button takes the focus
          <span
            key={key}
            role="columnheader"
            class={`fb-list-header-cell fb-col-${key}${active ? " is-active" : ""}${reason ? " is-unavailable" : ""}`}
            aria-sort={active ? (sort.direction === "asc" ? "ascending" : "descending") : "none"}
          >
            <button
              type="button"
              disabled={reason !== undefined}
              title={title}
              onClick={() => onSortChange(toggleFileSort(sort, key))}
            >
              {t(`file_browser.col.${key}`)}
              {active && <span class="fb-list-sort-arrow"> {arrow(sort.direction)}</span>}
            </button>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Holds what the rows of one list share. The cells are compared by the identity of `visible`, so a
 * new set with the same columns redraws them all.
 */
export interface ListColumnContext {
  readonly visible: ReadonlySet<FileSortKey>;
  /** Rounded down to the minute, so the cells change at most once a minute. */
  readonly nowMs: number;
  readonly locale: string;
  /** The page's formatter cache, which the cells' dates and exact sizes are written with. */
  readonly formats: FormatterCache;
  /**
   * Decides how a missing value is explained: as unreadable for this one entry when the listing
   * has details, or as unsupported by the machine when it has none.
   */
  readonly detailsPresent: boolean;
  readonly createdUnavailable: boolean;
  /**
   * In a list of drives a missing value is normal, so its dash gets no general explanation.
   */
  readonly drivesList: boolean;
  /**
   * Neither this set nor `emptyText` is read by the cells, so the comparison in `FileListCells`
   * leaves both out.
   */
  readonly forceExpanded: ReadonlySet<string>;
  readonly emptyText: string | undefined;
}

/**
 * Kept as one constant for the whole module, so each call hands the cache the same object.
 * Building an `Intl.NumberFormat` costs far more than using one, which is why it goes through the
 * cache.
 */
const BYTE_COUNTS: FormatterKind<Intl.NumberFormat> = Object.freeze({
  make: (locale: string) => new Intl.NumberFormat(locale),
});

/**
 * Gives the tooltip behind the shortened size: 1536 bytes read "1,536 B" in an `en-US` locale.
 */
function exactBytes(size: number, context: ListColumnContext): string {
  return `${context.formats.get(BYTE_COUNTS, context.locale).format(size)} B`;
}

/**
 * An undefined `title` leaves the attribute off, so the cell has no tooltip.
 */
interface Cell {
  readonly text: string;
  readonly title: string | undefined;
}

function missingReason(context: ListColumnContext, t: Translate): string | undefined {
  if (context.drivesList) return undefined;
  return t(context.detailsPresent ? "file_browser.detail_unreadable" : "file_browser.meta_unsupported");
}

/**
 * Builds the cells to the right of the name, in column order and for visible columns only. Missing
 * values become a dash, with a tooltip where there is a reason to give.
 */
function cellsOf(node: FileTreeNode, context: ListColumnContext, t: Translate): [HideableColumn, Cell][] {
  const reason = missingReason(context, t);
  const dash = (title: string | undefined): Cell => ({ text: "—", title });
  // Time 0 is a valid date and gets formatted; only `undefined`, `NaN` and the infinities fall
  // back to the dash.
  const date = (ms: number | undefined, fallback: string | undefined): Cell =>
    ms !== undefined && Number.isFinite(ms)
      ? formatFileDate(context.formats, ms, context.nowMs, context.locale, t)
      : dash(fallback);
  // The entries are functions, so a hidden column costs no formatting. The `Record` type makes the
  // compiler demand an entry for each hideable column.
  const cells: Record<HideableColumn, () => Cell> = {
    // A folder's dash has no tooltip, since a folder having no size is not a failure. The test
    // against `undefined` matters for empty files: a size of 0 is formatted as a size and not
    // shown as missing.
    size: () =>
      node.isDir
        ? dash(undefined)
        : node.size !== undefined
          ? {
              text: formatFileSize(node.size),
              title: exactBytes(node.size, context),
            }
          : dash(reason),
    kind: () => {
      const label = fileKindLabel(node.name, node.isDir, t);
      return { text: label, title: label };
    },
    modified: () => date(node.mtimeMs, reason),
    // When the listing has details but creation times are unavailable, the tooltip says so
    // specifically; in other cases the general reason applies.
    created: () =>
      date(
        node.birthtimeMs,
        context.detailsPresent && context.createdUnavailable ? t("file_browser.created_unavailable") : reason,
      ),
  };
  return HIDEABLE_LIST_COLUMNS.filter((key) => context.visible.has(key)).map((key) => [key, cells[key]()]);
}

/**
 * The cell key is the column's, so toggling one column leaves the elements of the others in place.
 */
function FileListCellsView({ node, context }: { node: FileTreeNode; context: ListColumnContext }) {
  const t = useT();
  return (
    <>
      {cellsOf(node, context, t).map(([key, cell]) => (
        <span key={key} class={`fb-col fb-col-${key}`} title={cell.title}>
          {cell.text}
        </span>
      ))}
    </>
  );
}

/** Redraws only on the inputs its cells read. */
export const FileListCells = memo(
  FileListCellsView,
  (a, b) =>
    a.node === b.node &&
    a.context.visible === b.context.visible &&
    a.context.nowMs === b.context.nowMs &&
    a.context.locale === b.context.locale &&
    a.context.detailsPresent === b.context.detailsPresent &&
    a.context.drivesList === b.context.drivesList &&
    a.context.createdUnavailable === b.context.createdUnavailable,
);
