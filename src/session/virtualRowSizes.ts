/**
 * Which mounted rows of a virtual list need reading. A row is read once when it mounts; after that
 * only when a size observer reports it resized, and those reports arrive after layout, so they are
 * read against a layout already done. A render that mounts no row therefore reads no geometry and
 * forces no layout. The scroll container is observed too, for its viewport height. Without a size
 * observer every row is read on every pass, and the viewport height with them.
 */
export interface RowSizeWatch {
  /** Whether later size changes are reported; when false every row must be read on every pass. */
  readonly observing: boolean;
  /**
   * Of `rows`, those to read now (first seen, or every row without an observer); all are watched.
   * `heights` is what the readings go into: when it changes (the list was reset), every row is new.
   */
  pending(container: HTMLElement, rows: Iterable<HTMLElement>, heights: object): HTMLElement[];
  dispose(): void;
}

/** `onResized`: rows reported resized (still mounted), and whether the container itself was. */
export function createRowSizeWatch(
  onResized: (rows: HTMLElement[], viewResized: boolean) => void,
): RowSizeWatch {
  let read = new WeakSet<Element>();
  let readInto: object | null = null;
  const watched = new Set<Element>();
  let container: HTMLElement | null = null;
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          const rows: HTMLElement[] = [];
          let viewResized = false;
          for (const entry of entries) {
            const target = entry.target;
            if (target === container) viewResized = true;
            else if (target.isConnected && watched.has(target)) rows.push(target as HTMLElement);
          }
          if (rows.length > 0 || viewResized) onResized(rows, viewResized);
        })
      : undefined;

  return {
    observing: observer !== undefined,
    pending(box, rows, heights) {
      if (!observer) return [...rows];
      if (readInto !== heights) {
        readInto = heights;
        read = new WeakSet();
      }
      if (container !== box) {
        if (container) observer.unobserve(container);
        container = box;
        observer.observe(box);
      }
      // Rows unmounted since the last pass stop being watched; a row mounted again is a new element.
      for (const row of watched)
        if (!row.isConnected) {
          watched.delete(row);
          observer.unobserve(row);
        }
      const fresh: HTMLElement[] = [];
      for (const row of rows) {
        if (read.has(row)) continue;
        read.add(row);
        watched.add(row);
        observer.observe(row);
        fresh.push(row);
      }
      return fresh;
    },
    dispose() {
      observer?.disconnect();
      watched.clear();
      container = null;
    },
  };
}
