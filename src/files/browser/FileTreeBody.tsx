/**
 * The tree's scrolling body: the visible rows of the flattened tree, drawn as a window over fixed-height
 * rows so that a folder of ten thousand entries costs the rows on screen, not all of them. The focused
 * row is scrolled into view when the keys move it.
 */
import { type ComponentChildren, Fragment } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ModifiedFiles } from "./browserGitMarks";
import type { ListColumnContext } from "./FileListParts";
import { EmptyFolderRow, FileTreeRow, type RowActions, type RowQuickAction } from "./FileTreeRow";
import { type GitStatusClass, gitCodeFor, type VisibleRow } from "./rowRules";
import { scrollToShow, type TallRow, treeWindow } from "./treeWindow";

/** A row's height where the stylesheet gives none (`--fb-row-height` on the tree). */
const DEFAULT_ROW_HEIGHT_PX = 24;
/** Rows drawn above and below the viewport. */
const OVERSCAN_ROWS = 20;
/** The viewport assumed before the body has been measured (and where nothing can be measured). */
const FALLBACK_VIEWPORT_PX = 800;

type Item =
  | { readonly kind: "row"; readonly row: VisibleRow; readonly open: boolean }
  | {
      readonly kind: "empty";
      readonly key: string;
      readonly depth: number;
      readonly text: string | undefined;
    }
  | { readonly kind: "create"; readonly depth: number };

/** The row naming a new entry, drawn first under its folder while that folder's row shows open (`opensRowFor`). */
export interface CreateRowSlot {
  readonly parentPath: string;
  /** A key that changes when another creation starts, so that its row is scrolled into view. */
  readonly key: string;
  readonly draw: (depth: number) => ComponentChildren;
}

export interface FileTreeBodyProps {
  readonly rows: readonly VisibleRow[];
  readonly isOpen: (id: string) => boolean;
  readonly modifiedFiles: ModifiedFiles;
  readonly folderDots: ReadonlyMap<string, GitStatusClass>;
  readonly selected: readonly string[];
  readonly focused: string | undefined;
  readonly mode: "file-multi" | "file-single" | "dir-only" | undefined;
  readonly already: ReadonlySet<string>;
  readonly listContext: ListColumnContext | undefined;
  readonly actions: RowActions;
  readonly renaming?: { readonly path: string; readonly value: string } | undefined;
  /** Rows below the root may be dragged onto folders. */
  readonly canDrag?: boolean;
  readonly dropTarget?: string | undefined;
  /** The quick actions a folder row and a file row show (panel tree only). */
  readonly quickActions?: {
    readonly folder: readonly RowQuickAction[];
    readonly file: readonly RowQuickAction[];
  };
  /** The row whose relative path its quick action just copied. */
  readonly quickCopied?: string | undefined;
  readonly createRow?: CreateRowSlot | undefined;
  readonly header?: ComponentChildren;
  readonly style?: Record<string, string> | undefined;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

export function FileTreeBody(props: FileTreeBodyProps) {
  const { rows, isOpen } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT_PX);
  // The stylesheet decides the rows' height (taller for a finger); the window of drawn rows must
  // count with the same height, or rows would be skipped or drawn twice while scrolling.
  const [rowHeight, setRowHeight] = useState(DEFAULT_ROW_HEIGHT_PX);
  // The creation row grows when its controls wrap or it shows why a name was refused; the window
  // counts it at its drawn height (kept while it is scrolled out of the window and not drawn).
  const [createHeight, setCreateHeight] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    const measure = () => {
      setViewport(body.clientHeight > 0 ? body.clientHeight : FALLBACK_VIEWPORT_PX);
      const styled = Number.parseFloat(getComputedStyle(body).getPropertyValue("--fb-row-height"));
      setRowHeight(styled > 0 ? styled : DEFAULT_ROW_HEIGHT_PX);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  const { createRow } = props;
  const items: Item[] = [];
  let createIndex = -1;
  for (const row of rows) {
    const open = row.node.isDir && isOpen(row.node.id);
    items.push({ kind: "row", row, open });
    const { node } = row;
    if (open && createRow?.parentPath === node.id) {
      createIndex = items.length;
      items.push({ kind: "create", depth: row.depth + 1 });
    } else if (open && !node.isLoading && node.listing && (node.children?.length ?? 0) === 0)
      items.push({
        kind: "empty",
        key: `${node.id}\u0000empty`,
        depth: row.depth + 1,
        text: row.depth === 0 ? props.listContext?.emptyText : undefined,
      });
  }

  const tall: TallRow | undefined =
    createIndex >= 0 ? { index: createIndex, height: createHeight ?? rowHeight } : undefined;

  useLayoutEffect(() => {
    const drawn = ref.current?.querySelector<HTMLElement>(".fb-create-in-tree")?.offsetHeight ?? 0;
    if (drawn > 0 && drawn !== createHeight) setCreateHeight(drawn);
  });

  const scrollTo = (index: number) => {
    const body = ref.current;
    if (!body || index < 0) return;
    const headerOffset = body.querySelector<HTMLElement>(".fb-list-header")?.offsetHeight ?? 0;
    const height = body.clientHeight > 0 ? body.clientHeight : viewport;
    const next = scrollToShow(index, rowHeight, tall, body.scrollTop, height, headerOffset);
    if (next === body.scrollTop) return;
    body.scrollTop = next;
    // The window follows at once; the scroll event may come a frame later or, off screen, not at all.
    setScrollTop(next);
  };
  const focusedIndex =
    props.focused === undefined
      ? -1
      : items.findIndex((item) => item.kind === "row" && item.row.node.id === props.focused);
  useEffect(() => scrollTo(focusedIndex), [focusedIndex]);
  // Only when a creation starts or moves: scrolling away from it while typing is left alone.
  useEffect(() => scrollTo(createIndex), [createRow?.key, createIndex >= 0, createHeight]);

  const { first, last, before, after } = treeWindow(
    items.length,
    rowHeight,
    scrollTop,
    viewport,
    OVERSCAN_ROWS,
    tall,
  );
  const multi = props.mode === "file-multi";
  return (
    <div
      ref={ref}
      class="fb-tree"
      role="tree"
      tabIndex={0}
      onKeyDown={props.onKeyDown}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      style={props.style}
    >
      {props.header}
      <div style={{ height: `${before}px` }} />
      {items.slice(first, last).map((item) => {
        if (item.kind === "create")
          return (
            <Fragment key={`${createRow?.parentPath}\u0000create`}>{createRow?.draw(item.depth)}</Fragment>
          );
        if (item.kind === "empty")
          return <EmptyFolderRow key={item.key} depth={item.depth} text={item.text} />;
        const { node, depth } = item.row;
        const gitCode = gitCodeFor(node.id, props.modifiedFiles, false);
        return (
          <FileTreeRow
            key={node.id}
            node={node}
            depth={depth}
            multi={multi}
            open={item.open}
            chosen={props.selected.includes(node.id)}
            focused={props.focused === node.id}
            disabled={props.mode === "dir-only" && !node.isDir}
            already={props.already.has(node.id)}
            previewing={false}
            gitCode={gitCode}
            folderDot={
              node.isDir && depth > 0 && gitCode === undefined ? props.folderDots.get(node.id) : undefined
            }
            listContext={props.listContext}
            actions={props.actions}
            renameValue={props.renaming?.path === node.id ? props.renaming.value : undefined}
            draggable={props.canDrag === true && depth > 0 && props.renaming?.path !== node.id}
            dropTarget={props.dropTarget === node.id}
            quickActions={
              props.quickActions && (node.isDir ? props.quickActions.folder : props.quickActions.file)
            }
            quickCopied={props.quickCopied === node.id}
          />
        );
      })}
      <div style={{ height: `${after}px` }} />
    </div>
  );
}
