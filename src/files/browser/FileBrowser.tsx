/**
 * The component through which the user walks a machine's folders: navigation row, breadcrumbs, the tree
 * and its keys. Listing and navigation live in `BrowserListing`; this component draws its state and owns
 * its scope (the socket subscriptions and time-outs die with it). A file click selects and reports
 * `onPreviewFile`; the preview pane comes with the file operations.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import {
  BrowserListing,
  type BrowserListingState,
  browserStartPath,
  connectBrowserListing,
  type ListingClient,
  type ListingEvents,
} from "./browserListing";
import { viewMemoryKey } from "./browserMemory";
import { FileTypeIcon } from "./FileTypeIcon";
import { breadcrumbSegments, driveTogglePath, isWindowsMode, treeKeyAction } from "./navigationRules";
import { readViewMemory, writeViewMemory } from "./pageViewMemory";
import { flattenVisibleNodes } from "./rowRules";

export type FileBrowserMode = "file-multi" | "file-single" | "dir-only";

export interface FileBrowserProps {
  ws: ListingClient & ListingEvents;
  mode?: FileBrowserMode;
  layout?: "panel" | "modal";
  initialPath?: string;
  serverId?: string;
  sessionName?: string;
  scopeToSessionRoot?: boolean;
  onClose?: () => void;
  onConfirm?: (paths: string[]) => void;
  onPreviewFile?: (path: string) => void;
  onSelectedPathChange?: (path: string, isDir: boolean) => void;
  onCurrentPathChange?: (path: string) => void;
}

const timers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function FileBrowser(props: FileBrowserProps) {
  const t = useT();
  const { ws, mode, layout = "panel", serverId, sessionName, scopeToSessionRoot = false } = props;
  const startPath = browserStartPath(props.initialPath, scopeToSessionRoot);
  const includeFiles = mode !== "dir-only";
  const [showHidden, setShowHidden] = useState(true);
  const thisPc = t("file_browser.this_pc");
  const memoryKey = viewMemoryKey(
    serverId,
    scopeToSessionRoot ? sessionName : "",
    startPath,
    includeFiles,
    showHidden,
    false,
  );
  const [state, setState] = useState<BrowserListingState | undefined>(undefined);
  const [selected, setSelected] = useState<string[]>([]);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  const onCurrentPathChange = useRef(props.onCurrentPathChange);
  onCurrentPathChange.current = props.onCurrentPathChange;

  const listing = useMemo(() => {
    const remembered = readViewMemory(memoryKey);
    return new BrowserListing(
      {
        client: ws,
        timers,
        startPath,
        includeFiles,
        showHidden,
        ...(scopeToSessionRoot && sessionName ? { sessionName } : {}),
        thisPcLabel: thisPc,
        onChange: setState,
      },
      remembered && {
        tree: remembered.data,
        currentPath: remembered.currentLabel,
        expanded: new Set(remembered.expandedPaths),
      },
    );
  }, [ws, memoryKey]);

  useEffect(() => {
    setState(listing.snapshot);
    const disconnect = connectBrowserListing(ws, listing);
    listing.start();
    return () => {
      disconnect();
      listing.dispose();
    };
  }, [listing]);

  const view = state ?? listing.snapshot;
  useEffect(() => {
    onCurrentPathChange.current?.(view.currentPath);
  }, [view.currentPath]);
  useEffect(() => {
    if (view.tree[0]?.isLoading) return;
    writeViewMemory(memoryKey, {
      data: view.tree,
      currentLabel: view.currentPath,
      expandedPaths: [...view.expanded],
      modifiedFiles: [],
      updatedAt: Date.now(),
    });
  }, [view.tree, view.currentPath, view.expanded]);

  const rows = flattenVisibleNodes(view.tree, view.expanded, showHidden);
  const atDrives = view.currentPath === thisPc;

  const select = (path: string, isDir: boolean) => {
    if (mode === "dir-only" && !isDir) return;
    setSelected((current) =>
      mode === "file-multi"
        ? current.includes(path)
          ? current.filter((p) => p !== path)
          : [...current, path]
        : [path],
    );
    props.onSelectedPathChange?.(path, isDir);
  };
  const activate = (path: string, isDir: boolean) => {
    setFocused(path);
    if (mode !== "file-multi" && !(mode === "dir-only" && !isDir)) select(path, isDir);
    if (isDir) listing.toggle(path);
    else if (mode !== "dir-only") props.onPreviewFile?.(path);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    const fromField = !!target?.closest("input, textarea, select, [contenteditable='true']");
    const action = treeKeyAction(
      { key: event.key, metaKey: event.metaKey, blocked: fromField },
      rows,
      focused,
      view.expanded,
      true,
    );
    if (!action) return;
    event.preventDefault();
    if (action.kind === "focus") setFocused(action.path);
    else if (action.kind === "expand" || action.kind === "collapse") listing.toggle(action.path);
    else if (action.kind === "activate") activate(action.node.id, action.node.isDir);
  };
  const confirmDisabled = mode !== "dir-only" && selected.length === 0;
  const confirm = () => {
    if (selected.length === 0 && mode === "dir-only") props.onConfirm?.([view.currentPath]);
    else if (selected.length > 0) props.onConfirm?.(selected);
  };

  const body = (
    <div class={`fb-root fb-layout-${layout}`} data-testid="file-browser">
      <div class="fb-nav-row">
        <button type="button" disabled={view.historyIndex === 0} onClick={() => listing.back()}>
          ←
        </button>
        <button type="button" title="Go up" onClick={() => listing.up()}>
          ⬆
        </button>
        {isWindowsMode(view.currentPath, thisPc) && (
          <button
            type="button"
            title={atDrives ? t("file_browser.home") : t("file_browser.this_pc")}
            onClick={() => listing.goTo(driveTogglePath(view.currentPath, thisPc))}
          >
            {atDrives ? "~" : "⊞"}
          </button>
        )}
        <button
          type="button"
          class="fb-refresh"
          title={view.navError ? t(view.navError) : "Refresh"}
          onClick={() => listing.refresh()}
        >
          {view.navError ? "⚠" : "↻"}
        </button>
        <label title={t("file_browser.show_hidden")}>
          <input
            type="checkbox"
            checked={showHidden}
            onChange={(e) => setShowHidden(e.currentTarget.checked)}
          />
          {t("file_browser.show_hidden")}
        </label>
      </div>
      <nav class="fb-breadcrumbs" title={view.currentPath}>
        {breadcrumbSegments(view.currentPath).map((crumb, index) => (
          <span key={crumb.path}>
            {index > 0 && <span class="fb-crumb-sep">›</span>}
            {crumb.active ? (
              <span class="fb-crumb is-active">{crumb.label}</span>
            ) : (
              <button type="button" class="fb-crumb" onClick={() => listing.goTo(crumb.path)}>
                {crumb.label}
              </button>
            )}
          </span>
        ))}
      </nav>
      {view.navError && (
        <div class="fb-nav-error" role="alert">
          {t(view.navError)}
        </div>
      )}
      <div class="fb-tree" role="tree" tabIndex={0} onKeyDown={onKeyDown}>
        {rows.map(({ node, depth }) => {
          const open = view.expanded.has(node.id);
          const classes = [
            "fb-node",
            selected.includes(node.id) && "selected",
            focused === node.id && "focused",
            mode === "dir-only" && !node.isDir && "disabled",
          ]
            .filter(Boolean)
            .join(" ");
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the tree holds the focus and takes the keys for its rows
            <div
              key={node.id}
              role="treeitem"
              tabIndex={-1}
              class={classes}
              data-path={node.id}
              aria-expanded={node.isDir ? open : undefined}
              aria-selected={selected.includes(node.id) || focused === node.id}
              style={{ paddingLeft: `${8 + 16 * depth}px` }}
              onClick={() => activate(node.id, node.isDir)}
            >
              <span class="fb-expander">{node.isDir ? (open ? "▾" : "▸") : " "}</span>
              {node.isLoading ? (
                <span class="fb-spin">⟳</span>
              ) : (
                <FileTypeIcon name={node.name} isDir={node.isDir} isOpen={open} />
              )}
              <span class="fb-name">{node.name}</span>
            </div>
          );
        })}
      </div>
      <div class="fb-footer">
        {layout === "modal" && (
          <button type="button" onClick={() => props.onClose?.()}>
            {t("common.cancel")}
          </button>
        )}
        <button type="button" class="fb-confirm" disabled={confirmDisabled} onClick={confirm}>
          {mode !== "dir-only" && selected.length > 0
            ? t("file_browser.insert", { count: selected.length })
            : t("file_browser.select")}
        </button>
      </div>
    </div>
  );
  if (layout !== "modal") return body;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed overlay closes on a click outside the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's host
    <div class="fb-overlay" onClick={(e) => e.target === e.currentTarget && props.onClose?.()}>
      <div class="fb-dialog" role="dialog" aria-modal="true">
        <header class="fb-dialog-header">
          {mode === "dir-only" ? t("file_browser.title_dir") : t("file_browser.title_file")}
        </header>
        {body}
      </div>
    </div>
  );
}
