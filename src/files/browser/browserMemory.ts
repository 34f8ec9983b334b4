/**
 * What a reopened browser shows at once, beside the page-wide memory of recent views (`viewMemory`,
 * which the shell holds): the key of a view, a short-lived copy of a browser's top level in local
 * storage that survives a reload, and the browser's time limits.
 */
import type { FileTreeNode } from "./treeModel";

export { VIEW_MEMORY_LIMIT, ViewMemory, type ViewMemoryEntry } from "./viewMemory";

export const DIR_LISTING_TIMEOUT_MS = 15_000;
export const PREVIEW_REQUEST_TIMEOUT_MS = 22_000;
export const PREVIEW_REFRESH_INTERVAL_MS = 8000;
export const PREVIEW_REFRESH_BACKOFF_MS = 30_000;
export const CHANGES_RENDER_BATCH_SIZE = 200;
export const SNAPSHOT_MAX_AGE_MS = 300_000;
export const SNAPSHOT_MAX_NODES = 400;
export const PREFER_EDITOR_KEY = "fb_prefer_editor";

export interface TopLevelSnapshot {
  readonly savedAt: number;
  readonly currentLabel: string;
  readonly rootChildren: FileTreeNode[];
}

export function viewMemoryKey(
  serverId: string | undefined,
  sessionName: string | undefined,
  startPath: string,
  includeFiles: boolean,
  showHidden: boolean,
  listView: boolean,
): string {
  // A JSON array keeps the fields apart whatever characters they hold, so a comma or a quote in a
  // session name can't make two views share a key. A missing or blank server becomes "local", a
  // missing session "".
  return JSON.stringify([
    serverId?.trim() || "local",
    sessionName?.trim() ?? "",
    startPath,
    includeFiles ? 1 : 0,
    showHidden ? 1 : 0,
    listView ? 1 : 0,
  ]);
}

function snapshotKey(
  startPath: string,
  includeFiles: boolean,
  showHidden: boolean,
  serverId?: string,
): string {
  // The start path comes last, so colons in it, as in a drive path, don't shift the fields before
  // it.
  return `qlx_fb_snapshot_v1:${serverId || "local"}:${includeFiles ? "files" : "dirs"}:${showHidden ? "hidden" : "visible"}:${startPath}`;
}

/**
 * Counts nodes at every depth, parents included: a folder with 400 children gives 401, an empty
 * list 0.
 */
function countNodes(nodes: readonly FileTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + (node.children ? countNodes(node.children) : 0), 0);
}

export interface SnapshotDeps {
  readonly now: () => number;
  /**
   * A function rather than the storage itself, so that a browser refusing access to local storage
   * throws inside the callers' try blocks and not when this module loads.
   */
  readonly storage: () => Storage | undefined;
}

const defaultSnapshotDeps: SnapshotDeps = {
  now: () => Date.now(),
  storage: () => globalThis.localStorage,
};

export function readTopLevelSnapshot(
  startPath: string,
  includeFiles: boolean,
  showHidden: boolean,
  serverId?: string,
  deps: SnapshotDeps = defaultSnapshotDeps,
): TopLevelSnapshot | undefined {
  try {
    const raw = deps.storage()?.getItem(snapshotKey(startPath, includeFiles, showHidden, serverId));
    if (!raw) return undefined;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return undefined;
    const { savedAt, currentLabel, rootChildren } = value as Record<string, unknown>;
    // The limit itself still passes: an age of 300,000 ms is accepted, 300,001 is not.
    if (typeof savedAt !== "number" || deps.now() - savedAt > SNAPSHOT_MAX_AGE_MS) return undefined;
    if (typeof currentLabel !== "string" || !Array.isArray(rootChildren)) return undefined;
    // Just the outer shape has been checked; the nodes are taken as they were stored.
    return { savedAt, currentLabel, rootChildren: rootChildren as FileTreeNode[] };
  } catch {
    return undefined;
  }
}

export function writeTopLevelSnapshot(
  startPath: string,
  includeFiles: boolean,
  showHidden: boolean,
  currentLabel: string,
  rootChildren: readonly FileTreeNode[],
  serverId?: string,
  deps: SnapshotDeps = defaultSnapshotDeps,
): void {
  // Too large a tree is skipped before storage is touched, which leaves an earlier snapshot under
  // the same key until its own age ends it.
  if (countNodes(rootChildren) > SNAPSHOT_MAX_NODES) return;
  try {
    deps
      .storage()
      ?.setItem(
        snapshotKey(startPath, includeFiles, showHidden, serverId),
        JSON.stringify({ savedAt: deps.now(), currentLabel, rootChildren }),
      );
  } catch {
    // A full storage leaves no snapshot; the browser then lists from an empty root.
  }
}

/** The shared-document token of the page address: the `docShare` query first, then "/doc-share/<token>". */
export function currentDocShareToken(
  location: Pick<Location, "search" | "pathname"> | undefined = globalThis.location,
): string | undefined {
  try {
    if (!location) return undefined;
    const fromQuery = new URLSearchParams(location.search).get("docShare")?.trim();
    // A missing, empty or blank query value falls through to the path.
    if (fromQuery) return fromQuery;
    const match = /^\/doc-share\/([^/]+)/.exec(location.pathname);
    // Decoding comes after the match, so an escaped slash stays part of the token: "a%20b%2Fc"
    // gives "a b/c". A malformed escape throws and ends as undefined.
    return match?.[1] ? decodeURIComponent(match[1]) : undefined;
  } catch {
    return undefined;
  }
}
