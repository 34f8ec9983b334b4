/**
 * The listing and navigation core of one file browser: the tree, the current path, history, the loaded
 * and pending listings with their 15 s time-outs, and re-listing after a reconnect. Replies are matched
 * by request id only: a reply after its time-out, a reconnect or disposal finds no record and is ignored.
 */
import { SpecialDirectoryRoot } from "../../protocol/fileModel";
import type { FsListResponseMessage, InboundHandler } from "../../realtime/inbound";
import type { DirectoryQuery } from "../../realtime/wsRequestsFiles";
import { DIR_LISTING_TIMEOUT_MS } from "./browserMemory";
import { baseNameOf, isPathInside, isSamePath } from "./machinePaths";
import { type FileTreeNode, findTreeNode, keepLoadedChildren, patchTreeNode } from "./treeModel";

export interface ListingClient {
  readonly connected?: boolean;
  fsListDir(
    path: string,
    includeFiles: boolean,
    includeMetadata: boolean,
    options: { sessionName?: string; query?: DirectoryQuery },
  ): string;
  fsGitStatus(path: string, options: { sessionName?: string }): string;
  forgetOwnedDataRequest(requestId: string): void;
}

export interface ListingTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type FullDiskAccessTarget = "node" | "app";

export interface BrowserListingState {
  readonly tree: readonly FileTreeNode[];
  readonly currentPath: string;
  readonly lastGoodRoot: string;
  readonly expanded: ReadonlySet<string>;
  readonly history: readonly string[];
  readonly historyIndex: number;
  /** A message key or the daemon's error text, until the next successful listing. */
  readonly navError: string | undefined;
  readonly fullDiskAccess: FullDiskAccessTarget | undefined;
}

export interface BrowserListingOptions {
  readonly client: ListingClient;
  readonly timers: ListingTimers;
  readonly startPath: string;
  readonly includeFiles: boolean;
  readonly showHidden: boolean;
  /** Set only when the browser is scoped to its session. */
  readonly sessionName?: string;
  readonly thisPcLabel: string;
  readonly onChange: (state: BrowserListingState) => void;
  readonly onGitStatusRequest?: (requestId: string, path: string) => void;
  /** The machine-side sort and filter of a list view with `directoryQuery`, read at each listing. */
  readonly queryOf?: () => DirectoryQuery | undefined;
  /** A path selected at start: the folders on the way to it are listed one after another. */
  readonly highlightPath?: string;
  /** Runs a step on the next turn (the walk towards `highlightPath`). */
  readonly defer?: (run: () => void) => void;
}

export const MAX_RELISTED_EXPANDED = 8;
export const TIMEOUT_ERROR_KEY = "file_browser.timeout_detail";
const DRIVES_ROOT = SpecialDirectoryRoot.WINDOWS_DRIVES_ROOT;
export const SESSION_ROOT = ":session-root:";

/** The start path of a browser: the session's project when scoped with no or a home start. */
export function browserStartPath(initialPath: string | undefined, scopeToSessionRoot: boolean): string {
  if (scopeToSessionRoot && (!initialPath || initialPath === "~")) return SESSION_ROOT;
  return initialPath || "~";
}

/** The folder "Up" goes to, or undefined at a one-segment path ("~", a drive root, "This PC"). */
export function upPathOf(path: string): string | undefined {
  const separator = path.includes("\\") ? "\\" : "/";
  const trimmed = path.endsWith(separator) && path.length > 1 ? path.slice(0, -1) : path;
  const segments = trimmed.split(separator);
  if (segments.length <= 1) return undefined;
  const up = segments.slice(0, -1).join(separator);
  if (up === "") return separator;
  return /^[A-Za-z]:$/.test(up) ? `${up}\\` : up;
}

interface PendingListing {
  readonly path: string;
  readonly timer: unknown;
  readonly nameFilter: string;
}

export class BrowserListing {
  private state: BrowserListingState;
  private readonly loaded = new Set<string>();
  private readonly pending = new Map<string, PendingListing>();
  private disposed = false;

  constructor(
    private readonly options: BrowserListingOptions,
    restored?: Pick<BrowserListingState, "tree" | "currentPath" | "expanded">,
  ) {
    const start = options.startPath;
    const currentPath = restored?.currentPath ?? start;
    this.state = {
      tree: restored?.tree ?? [rootNode(start)],
      currentPath,
      lastGoodRoot: currentPath,
      expanded: restored?.expanded ?? new Set([start]),
      history: [start],
      historyIndex: 0,
      navError: undefined,
      fullDiskAccess: undefined,
    };
  }

  get snapshot(): BrowserListingState {
    return this.state;
  }

  /** Lists the start (or current) path and at most 8 other expanded folders. */
  start(): void {
    this.listWithExpanded(this.options.startPath);
  }

  refresh(): void {
    this.loaded.clear();
    this.update({ navError: undefined });
    this.listWithExpanded(
      this.state.currentPath === this.options.thisPcLabel ? this.rootId() : this.state.currentPath,
    );
  }

  /**
   * The socket or the daemon came back: every pending listing is lost. Their shared-request records are
   * forgotten too, or the new listing would join a request the daemon never answers.
   */
  reconnected(): void {
    for (const requestId of this.pending.keys()) this.options.client.forgetOwnedDataRequest(requestId);
    this.dropPending();
    this.loaded.clear();
    this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.dropPending();
  }

  toggle(path: string): void {
    const expanded = new Set(this.state.expanded);
    if (expanded.delete(path)) {
      this.update({ expanded });
      return;
    }
    expanded.add(path);
    this.update({ expanded });
    this.list(path);
  }

  goTo(path: string): void {
    const history = [...this.state.history.slice(0, this.state.historyIndex + 1), path];
    this.update({ history, historyIndex: history.length - 1 });
    this.resetTo(path);
  }

  back(): void {
    if (this.state.historyIndex === 0) return;
    const historyIndex = this.state.historyIndex - 1;
    this.update({ historyIndex });
    this.resetTo(this.state.history[historyIndex] ?? this.options.startPath);
  }

  up(): void {
    if (this.rootId() === DRIVES_ROOT) return;
    const target = upPathOf(this.state.currentPath);
    if (target !== undefined) this.goTo(target);
  }

  list(path: string, skipGitStatus = false): void {
    const { client } = this.options;
    if (client.connected === false) {
      this.patchNode(path, { isLoading: false });
      return;
    }
    if (this.loaded.has(path) || [...this.pending.values()].some((p) => p.path === path)) return;
    this.patchNode(path, { isLoading: true });
    const sessionOption = this.options.sessionName ? { sessionName: this.options.sessionName } : {};
    const query = this.options.queryOf?.();
    let requestId: string;
    try {
      requestId = client.fsListDir(path, this.options.includeFiles, false, {
        ...sessionOption,
        ...(query ? { query } : {}),
      });
    } catch {
      this.patchNode(path, { isLoading: false });
      return;
    }
    const timer = this.options.timers.setTimeout(() => this.timedOut(requestId), DIR_LISTING_TIMEOUT_MS);
    this.pending.set(requestId, { path, timer, nameFilter: query?.nameFilter?.trim() ?? "" });
    if (!skipGitStatus) {
      try {
        const gitRequestId = client.fsGitStatus(path, sessionOption);
        this.options.onGitStatusRequest?.(gitRequestId, path);
      } catch {
        // Git marks are extra: a listing never fails for them.
      }
    }
  }

  takeReply(reply: FsListResponseMessage): void {
    const record = this.pending.get(reply.requestId);
    if (!record || this.disposed) return;
    this.pending.delete(reply.requestId);
    this.options.timers.clearTimeout(record.timer);
    const requested = record.path;
    if (reply.status !== "ok") {
      const error = reply.error || "Unknown error";
      const fullDiskAccess =
        error === "macos_full_disk_access_required"
          ? "node"
          : error === "macos_full_disk_access_required_app"
            ? "app"
            : undefined;
      this.update({ navError: error, fullDiskAccess });
      if (requested === this.rootId() && requested !== this.state.lastGoodRoot) {
        const back =
          this.state.lastGoodRoot === this.options.thisPcLabel
            ? SpecialDirectoryRoot.WINDOWS_DRIVES
            : this.state.lastGoodRoot;
        this.goTo(back);
      } else this.patchNode(requested, { isLoading: false });
      return;
    }
    const resolved = reply.resolvedPath;
    const children: FileTreeNode[] = reply.entries
      .filter((entry) => this.options.showHidden || !entry.hidden)
      .map((entry) => {
        const node: FileTreeNode = {
          id: entry.path,
          name: entry.name,
          isDir: entry.isDir,
          hidden: entry.hidden,
          ...(entry.isDir ? { children: [] } : {}),
          ...pickDetails(entry),
        };
        return node;
      });
    this.loaded.add(requested);
    this.loaded.add(resolved);
    const tree = this.state.tree;
    const target =
      findTreeNode(tree, requested) ??
      (requested === this.options.startPath && tree.length === 1 ? tree[0] : undefined);
    if (!target) return;
    const isDrives = resolved === DRIVES_ROOT;
    const listing = {
      complete: !reply.truncated && !reply.partial && record.nameFilter === "",
      ...(reply.truncated ? { truncated: reply.truncated } : {}),
      ...(reply.partial ? { partial: true } : {}),
    };
    const merged = keepLoadedChildren(children, target.children, this.state.expanded);
    const nextTree = patchTreeNode(tree, target.id, {
      id: resolved,
      name: isDrives ? this.options.thisPcLabel : baseNameOf(resolved) || resolved,
      isLoading: false,
      children: merged,
      listing,
    });
    const isRoot = tree[0]?.id === target.id;
    const expanded = new Set(this.state.expanded);
    if (expanded.delete(target.id)) expanded.add(resolved);
    const currentPath = isDrives ? this.options.thisPcLabel : resolved;
    this.update({
      tree: nextTree,
      expanded,
      currentPath,
      navError: undefined,
      fullDiskAccess: undefined,
      ...(isRoot ? { lastGoodRoot: currentPath } : {}),
    });
    this.walkTowardsHighlight(resolved, merged);
  }

  /** The sort or filter of a machine-queried list changed: folders listed incompletely are listed again. */
  relistIncomplete(): void {
    const paths = new Set<string>();
    const visit = (nodes: readonly FileTreeNode[]) => {
      for (const node of nodes) {
        if (!node.isDir) continue;
        const isPending = [...this.pending.values()].some((p) => p.path === node.id);
        if ((this.loaded.has(node.id) || isPending) && node.listing?.complete !== true) paths.add(node.id);
        if (node.children) visit(node.children);
      }
    };
    visit(this.state.tree);
    for (const [requestId, record] of this.pending) {
      if (!paths.has(record.path)) continue;
      this.options.timers.clearTimeout(record.timer);
      this.pending.delete(requestId);
      this.options.client.forgetOwnedDataRequest(requestId);
    }
    for (const path of paths) {
      this.loaded.delete(path);
      this.list(path, true);
    }
  }

  /** A change landed in the folder: it is forgotten as listed and listed again, without git status. */
  relist(path: string): void {
    this.loaded.delete(path);
    this.list(path, true);
  }

  /** A failed file operation shows its text where a failed listing does, until the next success. */
  setNavError(navError: string | undefined): void {
    this.update({ navError });
  }

  /** Clears the error only while it is this one: a failure shown after it stays. */
  clearNavError(navError: string): void {
    if (this.state.navError === navError) this.update({ navError: undefined });
  }

  expand(path: string): void {
    if (this.state.expanded.has(path)) return;
    this.update({ expanded: new Set([...this.state.expanded, path]) });
  }

  /** Collapses every folder but the root. */
  collapseAll(): void {
    this.update({ expanded: new Set([this.rootId()]) });
  }

  /** A selected folder becomes the current path. */
  setCurrentPath(path: string): void {
    if (path !== this.state.currentPath) this.update({ currentPath: path });
  }

  private walkTowardsHighlight(listed: string, children: readonly FileTreeNode[]): void {
    const target = this.options.highlightPath;
    if (!target || isSamePath(target, listed) || !isPathInside(target, listed)) return;
    const next = children.find(
      (child) => child.isDir && (isSamePath(child.id, target) || isPathInside(target, child.id)),
    );
    if (!next) return;
    const step = () => {
      if (this.disposed) return;
      const expanded = new Set(this.state.expanded);
      expanded.add(next.id);
      this.update({ expanded });
      this.list(next.id);
    };
    (this.options.defer ?? queueMicrotask)(step);
  }

  private rootId(): string {
    return this.state.tree[0]?.id ?? this.options.startPath;
  }

  private listWithExpanded(first: string): void {
    this.list(first);
    const others = [...this.state.expanded]
      .filter((path) => path !== first && path !== this.options.startPath && path !== "~")
      .slice(0, MAX_RELISTED_EXPANDED);
    for (const path of others) this.list(path);
  }

  private resetTo(path: string): void {
    this.dropPending();
    this.loaded.clear();
    this.update({ tree: [rootNode(path)], expanded: new Set([path]), currentPath: path });
    this.list(path);
  }

  private timedOut(requestId: string): void {
    const record = this.pending.get(requestId);
    if (!record) return;
    this.pending.delete(requestId);
    this.options.client.forgetOwnedDataRequest(requestId);
    this.patchNode(record.path, { isLoading: false });
    this.update({ navError: TIMEOUT_ERROR_KEY });
  }

  private dropPending(): void {
    for (const record of this.pending.values()) this.options.timers.clearTimeout(record.timer);
    this.pending.clear();
  }

  private patchNode(path: string, patch: Partial<FileTreeNode>): void {
    if (!findTreeNode(this.state.tree, path)) return;
    this.update({ tree: patchTreeNode(this.state.tree, path, patch) });
  }

  private update(patch: Partial<BrowserListingState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.options.onChange(this.state);
  }
}

function rootNode(path: string): FileTreeNode {
  return { id: path, name: baseNameOf(path) || path, isDir: true, children: [] };
}

function pickDetails(entry: FsListResponseMessage["entries"][number]): Partial<FileTreeNode> {
  const details: { -readonly [K in keyof FileTreeNode]?: FileTreeNode[K] } = {};
  if (entry.size !== undefined) details.size = entry.size;
  if (entry.mtimeMs !== undefined) details.mtimeMs = entry.mtimeMs;
  if (entry.birthtimeMs !== undefined) details.birthtimeMs = entry.birthtimeMs;
  if (entry.totalBytes !== undefined) details.totalBytes = entry.totalBytes;
  if (entry.freeBytes !== undefined) details.freeBytes = entry.freeBytes;
  if (entry.downloadId !== undefined) details.downloadId = entry.downloadId;
  return details;
}

export interface ListingEvents {
  on<K extends "fs.ls_response" | "fs.git_status_response" | "daemon.reconnected" | "session.event">(
    type: K,
    handler: InboundHandler<K>,
  ): () => void;
}

/** Feeds a browser's listing core from its socket; the returned remover belongs to the browser's scope. */
export function connectBrowserListing(client: ListingEvents, listing: BrowserListing): () => void {
  const removers = [
    client.on("fs.ls_response", (reply) => listing.takeReply(reply)),
    client.on("daemon.reconnected", () => listing.reconnected()),
    client.on("session.event", (event) => {
      if (event.event === "connected") listing.reconnected();
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
