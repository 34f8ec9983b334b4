/** The list view's persisted sort and hidden columns, one pair per server ("local" without a server). */

import { setLocalStorageWithEviction } from "../../base/storage";
import {
  DEFAULT_FILE_SORT,
  type FileSort,
  type FileSortKey,
  normalizeFileSort,
} from "../../protocol/fileModel";

export const LIST_COLUMNS: readonly FileSortKey[] = Object.freeze([
  "name",
  "size",
  "kind",
  "modified",
  "created",
]);
export type HideableColumn = Exclude<FileSortKey, "name">;
export const HIDEABLE_LIST_COLUMNS: readonly HideableColumn[] = Object.freeze([
  "size",
  "kind",
  "modified",
  "created",
]);
export const LIST_COLUMN_WIDTHS: Readonly<Record<HideableColumn, number>> = Object.freeze({
  size: 76,
  kind: 124,
  modified: 140,
  created: 140,
});

const sortKey = (serverId: string | undefined) => `qlx_fb_sort_v1:${serverId || "local"}`;
const columnsKey = (serverId: string | undefined) => `qlx_fb_cols_v1:${serverId || "local"}`;

function readJson(key: string): unknown {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function loadFileSort(serverId: string | undefined): FileSort {
  const value = readJson(sortKey(serverId));
  return value === undefined ? { ...DEFAULT_FILE_SORT } : normalizeFileSort(value);
}

export function saveFileSort(serverId: string | undefined, sort: FileSort): void {
  setLocalStorageWithEviction(
    sortKey(serverId),
    JSON.stringify({ key: sort.key, direction: sort.direction, dirsFirst: sort.dirsFirst }),
  );
}

export function loadHiddenColumns(serverId: string | undefined): ReadonlySet<HideableColumn> {
  const value = readJson(columnsKey(serverId));
  if (!Array.isArray(value)) return new Set();
  return new Set(HIDEABLE_LIST_COLUMNS.filter((key) => value.includes(key)));
}

export function saveHiddenColumns(serverId: string | undefined, hidden: ReadonlySet<HideableColumn>): void {
  const key = columnsKey(serverId);
  if (hidden.size === 0) {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Storage may be unavailable; the preference then lives for this page only.
    }
    return;
  }
  setLocalStorageWithEviction(
    key,
    JSON.stringify(HIDEABLE_LIST_COLUMNS.filter((column) => hidden.has(column))),
  );
}

/** A click on the sort column flips it; another column starts ascending for text, descending for numbers. */
export function toggleFileSort(sort: FileSort, key: FileSortKey): FileSort {
  if (sort.key === key) return { ...sort, direction: sort.direction === "asc" ? "desc" : "asc" };
  return { ...sort, key, direction: key === "name" || key === "kind" ? "asc" : "desc" };
}
