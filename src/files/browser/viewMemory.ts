/**
 * The page-wide memory of recent file-browser views, which the shell holds for every browser of the
 * page. The browser and the memory never share mutable data: every read and write copies, and a
 * spinner never comes back from memory.
 */
import type { FileTreeNode } from "./treeModel";

export const VIEW_MEMORY_LIMIT = 20;

export interface ViewMemoryEntry {
  readonly data: readonly FileTreeNode[];
  readonly currentLabel: string;
  readonly expandedPaths: readonly string[];
  readonly modifiedFiles: readonly (readonly [string, string])[];
  readonly updatedAt: number;
}

function copyTree(nodes: readonly FileTreeNode[]): FileTreeNode[] {
  return nodes.map((node) => ({
    ...node,
    isLoading: false,
    ...(node.children ? { children: copyTree(node.children) } : {}),
  }));
}

function copyEntry(entry: ViewMemoryEntry): ViewMemoryEntry {
  return {
    data: copyTree(entry.data),
    currentLabel: entry.currentLabel,
    expandedPaths: [...entry.expandedPaths],
    modifiedFiles: entry.modifiedFiles.map(([path, code]) => [path, code] as const),
    updatedAt: entry.updatedAt,
  };
}

/** Recent browser views, most recently used last. */
export class ViewMemory {
  private readonly entries = new Map<string, ViewMemoryEntry>();

  read(key: string): ViewMemoryEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return copyEntry(entry);
  }

  write(key: string, entry: ViewMemoryEntry): void {
    this.entries.delete(key);
    this.entries.set(key, copyEntry(entry));
    while (this.entries.size > VIEW_MEMORY_LIMIT) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
