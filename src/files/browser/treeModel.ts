/**
 * The browser's tree of nodes. Every operation returns new values and leaves its inputs untouched, so a
 * node object that did not change stays the same object (rows keyed on identity skip re-rendering).
 */

export interface FolderListing {
  readonly complete: boolean;
  readonly truncated?: { readonly total: number };
  readonly partial?: boolean;
}

export interface FileTreeNode {
  /** The node's full path; a root keeps its start path until the first listing resolves it. */
  readonly id: string;
  readonly name: string;
  readonly isDir: boolean;
  readonly hidden?: boolean;
  /** Present and empty for a folder not listed yet; absent for files. */
  readonly children?: readonly FileTreeNode[];
  readonly isLoading?: boolean;
  readonly listing?: FolderListing;
  readonly size?: number;
  readonly mtimeMs?: number;
  readonly birthtimeMs?: number;
  readonly totalBytes?: number;
  readonly freeBytes?: number;
  readonly downloadId?: string;
}

export type FileTreeNodePatch = Partial<Omit<FileTreeNode, "id">> & { readonly id?: string };

export function patchTreeNode(
  nodes: readonly FileTreeNode[],
  id: string,
  patch: FileTreeNodePatch,
): FileTreeNode[] {
  return nodes.map((node) => {
    if (node.id === id) return { ...node, ...patch };
    if (node.children) return { ...node, children: patchTreeNode(node.children, id, patch) };
    return node;
  });
}

export function findTreeNode(nodes: readonly FileTreeNode[], id: string): FileTreeNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node;
    if (node.children) {
      const found = findTreeNode(node.children, id);
      if (found) return found;
    }
  }
  return undefined;
}

export function childrenOf(nodes: readonly FileTreeNode[], id: string): readonly FileTreeNode[] | undefined {
  return findTreeNode(nodes, id)?.children;
}

/** Ids from a top-level node down to the node with `id`, both included. */
export function nodeIdPath(nodes: readonly FileTreeNode[], id: string): string[] | undefined {
  for (const node of nodes) {
    if (node.id === id) return [node.id];
    if (node.children) {
      const below = nodeIdPath(node.children, id);
      if (below) return [node.id, ...below];
    }
  }
  return undefined;
}

/**
 * Merges a fresh listing of a folder with what the tree held: expanded subfolders keep their loaded
 * content (recursively, only where folders are expanded); everything else comes as listed.
 */
export function keepLoadedChildren(
  fresh: readonly FileTreeNode[],
  previous: readonly FileTreeNode[] | undefined,
  expanded: ReadonlySet<string>,
): FileTreeNode[] {
  if (!previous || previous.length === 0 || expanded.size === 0) return [...fresh];
  const previousById = new Map(previous.map((node) => [node.id, node]));
  return fresh.map((node) => {
    const before = previousById.get(node.id);
    if (!node.isDir || !expanded.has(node.id) || !before?.isDir || !before.children) return node;
    const children =
      node.children && node.children.length > 0
        ? keepLoadedChildren(node.children, before.children, expanded)
        : keepLoadedChildren(before.children, before.children, expanded);
    const listing = node.listing ?? before.listing;
    return listing ? { ...node, children, listing } : { ...node, children };
  });
}
