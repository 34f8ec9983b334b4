/** Row rules of the tree: git decorations, where a drag may drop, rename selection and the visible rows. */
import { getParentDir, isPathInside, isSamePath } from "./machinePaths";
import type { FileTreeNode } from "./treeModel";

export type GitStatusClass = "ignored" | "untracked" | "deleted" | "added" | "modified";

const MAX_ANCESTORS = 64;
const WEIGHT: Readonly<Record<GitStatusClass, number>> = {
  modified: 4,
  deleted: 3,
  added: 2,
  untracked: 1,
  ignored: 0,
};

export function gitStatusClass(code: string): GitStatusClass {
  if (code === "!!") return "ignored";
  if (code === "??") return "untracked";
  if (code === "D") return "deleted";
  if (code === "A") return "added";
  return "modified";
}

export function gitBadgeLetter(code: string): string {
  if (code === "!!") return "I";
  if (code === "??") return "U";
  return code;
}

/** A path's own code, else "!!" when it lies in an ignored folder. */
export function gitCodeFor(
  path: string,
  modifiedFiles: ReadonlyMap<string, string>,
  parentIgnored: boolean,
): string | undefined {
  const own = modifiedFiles.get(path);
  if (own !== undefined) return own;
  if (parentIgnored) return "!!";
  let folder = getParentDir(path);
  for (let level = 0; folder !== undefined && level < MAX_ANCESTORS; level += 1) {
    if (modifiedFiles.get(folder) === "!!") return "!!";
    folder = getParentDir(folder);
  }
  return undefined;
}

/** Each folder's weightiest change found anywhere below it; ignored entries give no dot. */
export function summarizeFolderChanges(
  modifiedFiles: ReadonlyMap<string, string>,
): Map<string, GitStatusClass> {
  const folders = new Map<string, GitStatusClass>();
  for (const [path, code] of modifiedFiles) {
    if (code === "!!") continue;
    const cls = gitStatusClass(code);
    let folder = getParentDir(path);
    for (let level = 0; folder !== undefined && level < MAX_ANCESTORS; level += 1) {
      const held = folders.get(folder);
      if (held === undefined || WEIGHT[cls] > WEIGHT[held]) folders.set(folder, cls);
      folder = getParentDir(folder);
    }
  }
  return folders;
}

/** Refuses drops that would move nothing or move a folder into itself. */
export function canDropInto(sourcePath: string, targetPath: string): boolean {
  if (!sourcePath || !targetPath) return false;
  if (isSamePath(sourcePath, targetPath)) return false;
  const parent = getParentDir(sourcePath);
  if (parent !== undefined && isSamePath(parent, targetPath)) return false;
  return !isPathInside(targetPath, sourcePath);
}

/** The part of a name selected when renaming starts: a file's extension stays out of it. */
export function renameSelection(name: string, isDir: boolean): { start: number; end: number } {
  const dot = name.lastIndexOf(".");
  return { start: 0, end: isDir || dot <= 0 ? name.length : dot };
}

/** The rounded share of a drive in use, or undefined when the entry reports no capacity. */
export function capacityUsedPercent(
  node: Pick<FileTreeNode, "totalBytes" | "freeBytes">,
): number | undefined {
  const { totalBytes, freeBytes } = node;
  if (totalBytes === undefined || freeBytes === undefined || totalBytes <= 0) return undefined;
  return Math.round(Math.min(1, Math.max(0, 1 - freeBytes / totalBytes)) * 100);
}

export interface VisibleRow {
  readonly node: FileTreeNode;
  readonly depth: number;
  readonly parentId: string | undefined;
}

export function flattenVisibleNodes(
  roots: readonly FileTreeNode[],
  expanded: ReadonlySet<string>,
  showHidden: boolean,
  forcedOpen: ReadonlySet<string> = new Set(),
): VisibleRow[] {
  const rows: VisibleRow[] = [];
  const walk = (nodes: readonly FileTreeNode[], depth: number, parentId: string | undefined) => {
    for (const node of nodes) {
      if (node.hidden && !showHidden) continue;
      rows.push({ node, depth, parentId });
      if (
        node.isDir &&
        node.children &&
        node.children.length > 0 &&
        (expanded.has(node.id) || forcedOpen.has(node.id))
      )
        walk(node.children, depth + 1, node.id);
    }
  };
  walk(roots, 0, undefined);
  return rows;
}

/**
 * Whether a new entry in the folder is named in a row under it: only while the folder's own row is
 * drawn and open. A folder inside a closed one, or out of the shown tree, gets the bar above the tree.
 */
export function opensRowFor(
  rows: readonly VisibleRow[],
  folderPath: string,
  isOpen: (path: string) => boolean,
): boolean {
  return rows.some((row) => row.node.id === folderPath && row.node.isDir && isOpen(row.node.id));
}
