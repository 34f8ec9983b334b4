/**
 * The one stacking order of every floating window the App shows. A child window (a sub-session's
 * file browser or repository page) stays directly above its parent and moves with it.
 */

export type PanelKind =
  | "file-preview"
  | "file-browser"
  | "local-web-preview"
  | "remote-desktop"
  | "repo"
  | "cronmanager"
  | "discussions"
  | "controlled-nodes"
  | "remote-desktop-wall"
  | "shared-context-management"
  | "shared-context-diagnostics"
  | "cloud-docs"
  | "sub-session"
  | "subsession-filebrowser"
  | "subsession-repo";

/**
 * Fixed strings serve windows that share one id, and the functions build one id per server,
 * machine or sub-session. An id is not a kind: the file browser's id is "filebrowser" while its
 * kind is "file-browser".
 */
export const PanelId = {
  filePreview: "file-preview",
  fileBrowser: "filebrowser",
  repo: "repo",
  cron: "cron",
  discussions: "discussions",
  controlledNodes: "controlled-nodes",
  remoteDesktopWall: "remote-desktop-wall",
  sharedContextManagement: "shared-context-management",
  sharedContextDiagnostics: "shared-context-diagnostics",
  cloudDocs: "cloud-docs",
  localWebPreview: (serverId: string) => `local-web-preview-${serverId}`,
  remoteDesktop: (machineId: string) => `remote-desktop-${machineId}`,
  sub: (subId: string) => `sub:${subId}`,
  subFileBrowser: (subId: string) => `subsession-filebrowser:${subId}`,
  subRepo: (subId: string) => `subsession-repo:${subId}`,
} as const;

/**
 * What a window shows and whom it belongs to. The stack itself acts only on parentId; the other
 * fields are there for predicates and change detection.
 */
export interface WindowMeta {
  kind: PanelKind;
  parentId?: string;
  serverId?: string;
  subId?: string;
}

/**
 * On creation one of the two order numbers is positive and the other is 0, which is how a child is
 * told from a top-level window.
 */
export interface WindowEntry {
  id: string;
  meta: WindowMeta;
  /** Position among top-level windows; 0 for a child. */
  order: number;
  /** Position among the children of its parent; 0 for a top-level window. */
  childOrder: number;
}

export const WINDOW_Z_BASE = 7000;
/**
 * The gap between neighbouring top-level windows holds nine children: over a parent at 7010 they
 * take 7011 to 7019, and the next window starts at 7020.
 */
export const WINDOW_Z_STEP = 10;

/**
 * Compares field by field, so a field added to WindowMeta must be added here too, or a change in
 * it alone would be dropped by ensureWindow.
 */
function sameMeta(a: WindowMeta, b: WindowMeta): boolean {
  return a.kind === b.kind && a.parentId === b.parentId && a.serverId === b.serverId && a.subId === b.subId;
}

/**
 * Stores relative order numbers and derives each z-index on request, so raising or removing one
 * window needs no rewrite of the others.
 */
export class WindowStack {
  // Insertion order is kept by the map.
  private readonly entries = new Map<string, WindowEntry>();
  /**
   * Starts at 1 because an order of 0 marks a child.
   */
  private nextOrder = 1;
  private nextChildOrder = 1;

  /**
   * Adds a window in front of its peers, or updates the meta of a known one without moving it.
   * Returns whether anything changed.
   */
  ensureWindow(id: string, meta: WindowMeta): boolean {
    const known = this.entries.get(id);
    if (known) {
      if (sameMeta(known.meta, meta)) return false;
      // Stores a copy, so later changes to the caller's object do not slip past the comparison
      // above.
      known.meta = { ...meta };
      return true;
    }
    // A parent that is not in the stack yet makes the window top-level, even though its meta keeps
    // the parentId.
    const isChild = meta.parentId !== undefined && this.entries.has(meta.parentId);
    const entry: WindowEntry = isChild
      ? { id, meta: { ...meta }, order: 0, childOrder: this.nextChildOrder++ }
      : { id, meta: { ...meta }, order: this.nextOrder++, childOrder: 0 };
    this.entries.set(id, entry);
    return true;
  }

  /**
   * Raises a child among its siblings first, then its top-level window among all of them. Returns
   * false for an unknown id or when nothing had to move.
   */
  bringToFront(id: string): boolean {
    const entry = this.entries.get(id);
    if (!entry) return false;
    const top = this.topOf(entry);
    if (!top) return false;
    let changed = false;
    if (entry !== top) {
      // A child with no later sibling is already the highest one and keeps its number.
      const laterSibling = this.childrenOf(top.id).some(
        (c) => c !== entry && c.childOrder > entry.childOrder,
      );
      if (laterSibling) {
        this.nextChildOrder += 1;
        entry.childOrder = this.nextChildOrder;
        changed = true;
      }
    }
    // The list holds at least this top window, so the maximum is a real order number.
    const maxOrder = Math.max(...this.topLevel().map((e) => e.order));
    if (top.order !== maxOrder) {
      this.nextOrder += 1;
      top.order = this.nextOrder;
      changed = true;
    }
    return changed;
  }

  removeWindow(id: string): boolean {
    if (!this.entries.has(id)) return false;
    const doomed = new Set([id]);
    let grew = true;
    // Repeats until a pass finds nothing new, since a descendant may come earlier in the map than
    // the window that links it to the removed one.
    while (grew) {
      grew = false;
      for (const e of this.entries.values()) {
        if (!doomed.has(e.id) && e.meta.parentId !== undefined && doomed.has(e.meta.parentId)) {
          doomed.add(e.id);
          grew = true;
        }
      }
    }
    for (const d of doomed) this.entries.delete(d);
    return true;
  }

  /**
   * Computes the z-index from current ranks, so the value can change whenever another window is
   * opened, raised or removed. Null means the id is unknown or its top-level window cannot be
   * found.
   */
  getZIndex(id: string): number | null {
    const entry = this.entries.get(id);
    if (!entry) return null;
    const top = this.topOf(entry);
    if (!top) return null;
    const rank = this.topLevel()
      .sort((a, b) => a.order - b.order)
      .indexOf(top);
    if (rank < 0) return null;
    // The rank counts from 0, so the second of three windows gets 7000 + 2 * 10 = 7020.
    const topZ = WINDOW_Z_BASE + (rank + 1) * WINDOW_Z_STEP;
    if (entry === top) return topZ;
    const childRank = this.childrenOf(top.id)
      .sort((a, b) => a.childOrder - b.childOrder)
      .indexOf(entry);
    return topZ + childRank + 1;
  }

  /**
   * Looks at top-level windows only; a child is not offered to the predicate. The meta returned is
   * the stored object, not a copy.
   */
  getFrontmostMatching(predicate: (meta: WindowMeta) => boolean): { id: string; meta: WindowMeta } | null {
    let best: WindowEntry | null = null;
    for (const e of this.topLevel()) {
      if (predicate(e.meta) && (!best || e.order > best.order)) best = e;
    }
    return best ? { id: best.id, meta: best.meta } : null;
  }

  hasWindow(id: string): boolean {
    return this.entries.has(id);
  }

  private isTopLevel(e: WindowEntry): boolean {
    return e.order > 0;
  }

  private topLevel(): WindowEntry[] {
    return [...this.entries.values()].filter((e) => this.isTopLevel(e));
  }

  private childrenOf(parentId: string): WindowEntry[] {
    // The top-level test matters because a window opened before its parent still names it in
    // parentId but is ranked on its own.
    return [...this.entries.values()].filter((e) => !this.isTopLevel(e) && e.meta.parentId === parentId);
  }

  /** The window itself when top-level, else the top-level window its parentId names (null when gone). */
  private topOf(e: WindowEntry): WindowEntry | null {
    if (this.isTopLevel(e)) return e;
    // Climbs a single level, so a window whose parent is itself a child has no top here.
    const parent = e.meta.parentId !== undefined ? this.entries.get(e.meta.parentId) : undefined;
    return parent && this.isTopLevel(parent) ? parent : null;
  }
}

/** The sub-session id of the front-most sub-session window among the open ones; null when none. */
export function frontmostSubSessionPanel(stack: WindowStack, openSubIds: ReadonlySet<string>): string | null {
  // Windows in the stack but absent from the open set are passed over, so the next one behind can
  // win.
  const hit = stack.getFrontmostMatching(
    (m) => m.kind === "sub-session" && m.subId !== undefined && openSubIds.has(m.subId),
  );
  return hit?.meta.subId ?? null;
}

/** A stable key of a set of ids. */
export function sortedIdsKey(ids: Iterable<string>): string {
  // Spreads into a new array before sorting, which leaves the caller's array in its order.
  // Repeated ids stay in the key.
  return [...ids].sort().join(",");
}
