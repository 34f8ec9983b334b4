/**
 * One row of the tree, in the plain and the list layout. Every decision is the browser's: the row gets
 * what it shows as plain values and one stable actions object, so a row whose values did not change
 * skips re-rendering when the selection or focus moves elsewhere.
 */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import { memo } from "../../kit/memo";
import { FileListCells, type ListColumnContext } from "./FileListParts";
import { FileTypeIcon } from "./FileTypeIcon";
import { formatFileSize, TREE_INDENT_PX } from "./listFormat";
import {
  capacityUsedPercent,
  type GitStatusClass,
  gitBadgeLetter,
  gitStatusClass,
  renameSelection,
} from "./rowRules";
import type { FileTreeNode } from "./treeModel";

export interface RowActions {
  /** A click on the row: focus, select, toggle or preview as the browser's rules say. */
  activate(node: FileTreeNode): void;
  /** The check box of the several-files mode. */
  check(node: FileTreeNode): void;
  renameInput(value: string): void;
  /** Enter in the rename field; the field stays open when the name is refused. */
  renameCommit(node: FileTreeNode, value: string): void;
  renameCancel(): void;
  contextMenu(node: FileTreeNode, x: number, y: number): void;
  dragStart(node: FileTreeNode): void;
  /** A drag is over a folder row; true when the folder takes the dragged path. */
  dragOver(node: FileTreeNode): boolean;
  dragLeave(node: FileTreeNode): void;
  drop(node: FileTreeNode, sourcePath: string): void;
  dragEnd(): void;
  /** A row's quick action: a new entry in its folder, or its path inserted or copied. */
  quick(node: FileTreeNode, action: RowQuickAction): void;
}

export type RowQuickAction = "new_file" | "new_folder" | "insert" | "copy_relative_path";

export interface FileTreeRowProps {
  readonly node: FileTreeNode;
  readonly depth: number;
  readonly multi: boolean;
  readonly open: boolean;
  readonly chosen: boolean;
  readonly focused: boolean;
  readonly disabled: boolean;
  readonly already: boolean;
  readonly previewing: boolean;
  readonly gitCode: string | undefined;
  readonly folderDot: GitStatusClass | undefined;
  readonly listContext: ListColumnContext | undefined;
  readonly actions: RowActions;
  /** Set only on the row being renamed. */
  readonly renameValue?: string | undefined;
  readonly draggable?: boolean;
  readonly dropTarget?: boolean;
  /** The quick actions this row shows (panel tree only), in order. */
  readonly quickActions?: readonly RowQuickAction[] | undefined;
  /** The row's copy quick action copied just now and reads "copied" meanwhile. */
  readonly quickCopied?: boolean;
}

const QUICK_LOOK: Readonly<Record<RowQuickAction, { label: string; key: string }>> = {
  new_file: { label: "+f", key: "file_browser.ctx_new_file" },
  new_folder: { label: "+d", key: "file_browser.ctx_new_folder" },
  insert: { label: "@", key: "file_browser.ctx_insert_at_path" },
  copy_relative_path: { label: "⧉", key: "file_browser.ctx_copy_relative_path" },
};

/** The left padding of a row at a depth; each level above it draws a guide 5 px into its indent. */
export const indentOf = (depth: number) => 8 + TREE_INDENT_PX * depth;

export function IndentGuides({ depth }: { depth: number }) {
  return (
    <>
      {Array.from({ length: depth }, (_, level) => (
        <span key={level} class="fb-indent-guide" style={{ left: `${indentOf(level) + 5}px` }} />
      ))}
    </>
  );
}

function FileTreeRowView(props: FileTreeRowProps) {
  const t = useT();
  const { node, depth, gitCode } = props;
  const gitClass = gitCode === undefined ? undefined : gitStatusClass(gitCode);
  const used = capacityUsedPercent(node);
  const classes = [
    "fb-node",
    props.chosen && "selected",
    props.focused && "focused",
    props.already && "already",
    props.disabled && "disabled",
    props.previewing && "previewing",
    props.dropTarget && "drop-target",
    gitClass && `git-${gitClass}`,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tree holds the focus and takes the keys for its rows
    <div
      role="treeitem"
      tabIndex={-1}
      class={classes}
      data-path={node.id}
      aria-expanded={node.isDir ? props.open : undefined}
      aria-selected={props.chosen || props.focused}
      style={{ paddingLeft: `${indentOf(depth)}px` }}
      onClick={() => props.actions.activate(node)}
      onContextMenu={(event) => {
        event.preventDefault();
        props.actions.contextMenu(node, event.clientX, event.clientY);
      }}
      draggable={props.draggable === true}
      onDragStart={(event) => {
        if (!props.draggable) return;
        event.dataTransfer?.setData("text/plain", node.id);
        if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
        props.actions.dragStart(node);
      }}
      onDragOver={(event) => {
        if (!node.isDir || !props.actions.dragOver(node)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
      }}
      onDragLeave={() => props.actions.dragLeave(node)}
      onDrop={(event) => {
        if (!node.isDir) return;
        event.preventDefault();
        props.actions.drop(node, event.dataTransfer?.getData("text/plain") ?? "");
      }}
      onDragEnd={() => props.actions.dragEnd()}
    >
      <IndentGuides depth={depth} />
      {props.multi && (
        <input
          type="checkbox"
          class="fb-check"
          aria-label={node.name}
          checked={props.chosen}
          disabled={props.disabled}
          onClick={(event) => event.stopPropagation()}
          onChange={() => props.actions.check(node)}
        />
      )}
      <span class="fb-expander">{node.isDir ? (props.open ? "▾" : "▸") : " "}</span>
      {node.isLoading ? (
        <span class="fb-spin">⟳</span>
      ) : (
        <FileTypeIcon name={node.name} isDir={node.isDir} isOpen={props.open} />
      )}
      {props.renameValue === undefined ? (
        <span class="fb-name">{node.name}</span>
      ) : (
        <RenameField node={node} value={props.renameValue} actions={props.actions} />
      )}
      {used !== undefined && node.freeBytes !== undefined && node.totalBytes !== undefined && (
        <span
          class="fb-capacity"
          title={t("file_browser.capacity_detail", {
            free: formatFileSize(node.freeBytes),
            total: formatFileSize(node.totalBytes),
          })}
        >
          <span class="fb-capacity-bar" style={{ "--fb-capacity-used": `${used}%` }} />
          {t("file_browser.capacity_free", { free: formatFileSize(node.freeBytes) })}
        </span>
      )}
      {props.folderDot && (
        <span
          role="img"
          class={`git-dot git-dot-${props.folderDot}`}
          title={t("file_browser.folder_has_changes")}
          aria-label={t("file_browser.folder_has_changes")}
        />
      )}
      {gitCode !== undefined && gitClass && (
        <span
          class={`git-badge git-badge-${gitClass}`}
          title={gitClass === "ignored" ? t("file_browser.git_ignored") : `git: ${gitCode}`}
        >
          {gitBadgeLetter(gitCode)}
        </span>
      )}
      {props.already && <span class="fb-already">↑</span>}
      {props.quickActions && props.quickActions.length > 0 && props.renameValue === undefined && (
        <span class="fb-quick-actions">
          {props.quickActions.map((action) => {
            const copied = action === "copy_relative_path" && props.quickCopied === true;
            return (
              <button
                key={action}
                type="button"
                class={`fb-quick${copied ? " copied" : ""}`}
                title={t(QUICK_LOOK[action].key)}
                aria-label={t(QUICK_LOOK[action].key)}
                onClick={(event) => {
                  event.stopPropagation();
                  props.actions.quick(node, action);
                }}
              >
                {copied ? t("fileBrowser.copied") : QUICK_LOOK[action].label}
              </button>
            );
          })}
        </span>
      )}
      {props.listContext && depth > 0 && <FileListCells node={node} context={props.listContext} />}
    </div>
  );
}

export const FileTreeRow = memo(FileTreeRowView);

/** The in-place name field: focused with the name's stem selected; Enter commits, Escape or leaving cancels. */
function RenameField({ node, value, actions }: { node: FileTreeNode; value: string; actions: RowActions }) {
  const ref = useRef<HTMLInputElement>(null);
  const finished = useRef(false);
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    field.focus();
    const { start, end } = renameSelection(node.name, node.isDir);
    field.setSelectionRange(start, end);
  }, [node.name, node.isDir]);
  return (
    <input
      ref={ref}
      class="fb-rename-input"
      data-testid="fb-rename-input"
      value={value}
      onClick={(event) => event.stopPropagation()}
      onInput={(event) => actions.renameInput(event.currentTarget.value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Enter") {
          event.preventDefault();
          finished.current = true;
          actions.renameCommit(node, event.currentTarget.value);
          finished.current = false;
        } else if (event.key === "Escape") {
          event.preventDefault();
          finished.current = true;
          actions.renameCancel();
        }
      }}
      onBlur={() => {
        if (!finished.current) actions.renameCancel();
      }}
    />
  );
}

/** The marker under a listed folder that holds nothing. */
export function EmptyFolderRow({ depth, text }: { depth: number; text: string | undefined }) {
  return (
    <div class="fb-node fb-empty" style={{ paddingLeft: `${indentOf(depth)}px` }}>
      {text ?? "—"}
    </div>
  );
}
