/** Formatters and column rules of the list view: sizes, rates, dates, kind labels, widths, unavailable columns. */
import type { Translate } from "../../api/paths";
import type { FormatterCache, FormatterKind } from "../../kit/formatterCache";
import { type FileSort, type FileSortKey, fileKindOf } from "../../protocol/fileModel";
import { HIDEABLE_LIST_COLUMNS, type HideableColumn, LIST_COLUMN_WIDTHS } from "./listPreferences";
import type { FileTreeNode } from "./treeModel";

export const TREE_INDENT_PX = 16;

export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 B";
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

export function formatTransferRate(bytesPerSecond: number): string {
  if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return "—";
  return `${formatFileSize(bytesPerSecond)}/s`;
}

export function fileKindLabel(name: string, isDir: boolean, translate: Translate): string {
  const kind = fileKindOf(name, isDir);
  return "ext" in kind
    ? translate("file_browser.kind.ext", { ext: kind.ext })
    : translate(`file_browser.kind.${kind.id}`);
}

interface DateFormatters {
  readonly locale: string;
  readonly time: Intl.DateTimeFormat;
  readonly title: Intl.DateTimeFormat;
  readonly full: Intl.DateTimeFormat;
  readonly relative: Intl.RelativeTimeFormat;
}

// Made once per requested locale: a list formats hundreds of dates per draw. A locale the page's
// `Intl` does not know formats as "en".
const FILE_DATES: FormatterKind<DateFormatters> = Object.freeze({
  make: (requested: string): DateFormatters => {
    let locale = "en";
    try {
      if (Intl.DateTimeFormat.supportedLocalesOf([requested]).length > 0) locale = requested;
    } catch {
      locale = "en";
    }
    return {
      locale,
      time: new Intl.DateTimeFormat(locale, { timeStyle: "short" }),
      title: new Intl.DateTimeFormat(locale, { dateStyle: "full", timeStyle: "medium" }),
      full: new Intl.DateTimeFormat(locale, { dateStyle: "short", timeStyle: "short" }),
      relative: new Intl.RelativeTimeFormat(locale, { numeric: "auto" }),
    };
  },
});

function startOfLocalDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function formatFileDate(
  formats: FormatterCache,
  timeMs: number,
  nowMs: number,
  locale: string,
  translate: Translate,
): { text: string; title: string } {
  const formatters = formats.get(FILE_DATES, locale);
  const days = Math.round((startOfLocalDay(nowMs) - startOfLocalDay(timeMs)) / 86_400_000);
  const title = formatters.title.format(timeMs);
  if (days === 0 || days === 1) {
    const word = formatters.relative.format(-days, "day");
    const day = word.charAt(0).toLocaleUpperCase(formatters.locale) + word.slice(1);
    return {
      text: translate("file_browser.date_relative", { day, time: formatters.time.format(timeMs) }),
      title,
    };
  }
  return { text: formatters.full.format(timeMs), title };
}

export function fileListMinWidth(visible: ReadonlySet<FileSortKey>, depth: number): number {
  const columns = HIDEABLE_LIST_COLUMNS.filter((key) => visible.has(key)).reduce(
    (sum, key) => sum + LIST_COLUMN_WIDTHS[key] + 4,
    0,
  );
  return 16 + 200 + TREE_INDENT_PX * Math.max(0, depth - 2) + columns;
}

/** The deepest level showing a visible node; the list's top node is level 0. */
export function deepestVisibleDepth(
  nodes: readonly FileTreeNode[],
  childrenOf: (node: FileTreeNode) => readonly FileTreeNode[] | undefined,
  isExpanded: (node: FileTreeNode) => boolean,
  isVisible: (node: FileTreeNode) => boolean,
): number {
  let deepest = 0;
  const walk = (level: readonly FileTreeNode[], depth: number) => {
    for (const node of level) {
      if (!isVisible(node)) continue;
      deepest = Math.max(deepest, depth);
      const children = childrenOf(node);
      if (children && children.length > 0 && isExpanded(node)) walk(children, depth + 1);
    }
  };
  walk(nodes, 0);
  return deepest;
}

export type UnavailableColumns = ReadonlyMap<FileSortKey, string>;

export interface ColumnAvailability {
  readonly detailsPresent: boolean;
  readonly unavailable: UnavailableColumns;
}

/** Which columns the listed children can fill; the drives list and an empty folder leave all available. */
export function columnAvailability(
  children: readonly FileTreeNode[],
  drivesList: boolean,
  translate: Translate,
): ColumnAvailability {
  if (drivesList || children.length === 0) return { detailsPresent: false, unavailable: new Map() };
  const detailsPresent = children.some((child) => Number.isFinite(child.mtimeMs));
  if (!detailsPresent) {
    const reason = translate("file_browser.meta_unsupported");
    return {
      detailsPresent,
      unavailable: new Map<FileSortKey, string>([
        ["size", reason],
        ["modified", reason],
        ["created", reason],
      ]),
    };
  }
  const hasCreated = children.some((child) => Number.isFinite(child.birthtimeMs));
  return {
    detailsPresent,
    unavailable: hasCreated
      ? new Map()
      : new Map<FileSortKey, string>([["created", translate("file_browser.created_unavailable")]]),
  };
}

/** The sort the list runs by: the stored one unless its column is unavailable (the stored one stays). */
export function effectiveFileSort(stored: FileSort, unavailable: UnavailableColumns): FileSort {
  return unavailable.has(stored.key)
    ? { key: "name", direction: "asc", dirsFirst: stored.dirsFirst }
    : stored;
}

export type { HideableColumn };
