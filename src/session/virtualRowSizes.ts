/**
 * Which mounted rows of a virtual list need reading, and when. A row is read once when it mounts;
 * after that only when a size observer reports it resized, and those reports arrive after layout, so
 * they are read against a layout already done. While the list follows its bottom, a mounted row is not
 * read in the commit either, so the commit forces no layout: the rows are read in a task of their own
 * right after it, ahead of the frame that shows them, and the pin to the bottom that follows is set
 * before that frame's scroll steps. Its scroll event is then dispatched in that frame, not in one more
 * frame after it that would paint nothing. A frame that comes before that task (a render that ran in a
 * frame's callbacks) delivers the observer's first report of the new rows after its own layout and
 * before its paint, and every row still unread goes with that report, reported or not (one without a
 * size never is). A reader's place above the bottom is kept by reading new rows in the commit, before
 * anything measures the reader's row. The scroll container is observed too, for its viewport height.
 * Without a size observer every row is read on every pass, and the viewport height with them.
 *
 * A row mounted again whose height the list has learnt already (scrolled away and back) is not read
 * in the commit even above the bottom: the list draws it at that height, and its first report, after
 * the frame's own layout, tells whether it changed meanwhile, or the task reads it. A commit that only
 * brings such rows back forces no layout.
 */
export interface RowSizeWatch {
  /** Whether rows are read from the observer's reports; when false every row must be read on every pass. */
  readonly observing: boolean;
  /**
   * Of `rows`, those to read now: every row without an observer; else the first-seen ones and those
   * still unread, unless `defer`, when they are handed to `onResized` in a task right after this one
   * or, should a frame come first, with that frame's reports. A first-seen row that `known` says has
   * a learnt height is handed out that way in either case. All are watched. `heights` is what the readings go into: when it changes (the list was reset), every row
   * is new.
   */
  pending(
    container: HTMLElement,
    rows: Iterable<HTMLElement>,
    heights: object,
    defer: boolean,
    known?: (row: HTMLElement) => boolean,
  ): HTMLElement[];
  /** Watches the scroll container alone (a list drawn without rows to measure), for its viewport height. */
  watchView(container: HTMLElement): void;
  /**
   * Rows are mounted whose first reading was deferred and has not come yet, other than rows drawn at
   * a height learnt before.
   */
  readonly awaiting: boolean;
  dispose(): void;
}

/**
 * Runs `task` in a task of its own, ahead of the page's other tasks and of a frame that is due where
 * the browser has task priorities.
 */
function aheadOfFrame(task: () => void): void {
  const tasks = (globalThis as { scheduler?: { postTask?: (task: () => void, options: object) => unknown } })
    .scheduler;
  if (tasks?.postTask) tasks.postTask(task, { priority: "user-blocking" });
  else setTimeout(task, 0);
}

/** `onResized`: rows to read (laid out and still mounted), and whether the container itself resized. */
export function createRowSizeWatch(
  onResized: (rows: HTMLElement[], viewResized: boolean) => void,
  soon: (task: () => void) => void = aheadOfFrame,
): RowSizeWatch {
  let read = new WeakSet<Element>();
  let readInto: object | null = null;
  const watched = new Set<Element>();
  // Mounted and observed, not read yet: their first report (or the fallback frame) reads them.
  const unread = new Set<Element>();
  // Of those, the rows drawn at a height learnt before they were mounted again.
  const learnt = new Set<Element>();
  let container: HTMLElement | null = null;
  // The read task is posted and no report has overtaken it.
  let taskDue = false;

  const takeUnread = (into: HTMLElement[], reported: ReadonlySet<Element>) => {
    for (const row of unread) if (row.isConnected && !reported.has(row)) into.push(row as HTMLElement);
    unread.clear();
    learnt.clear();
  };

  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          const rows: HTMLElement[] = [];
          const reported = new Set<Element>();
          let viewResized = false;
          for (const entry of entries) {
            const target = entry.target;
            if (target === container) viewResized = true;
            else if (target.isConnected && watched.has(target)) {
              rows.push(target as HTMLElement);
              reported.add(target);
            }
          }
          // Every row mounted before this report has been laid out with it, reported or not: the
          // task has nothing left to wait for.
          takeUnread(rows, reported);
          taskDue = false;
          if (rows.length > 0 || viewResized) onResized(rows, viewResized);
        })
      : undefined;

  // A report that comes first takes the rows and leaves the task nothing to do. A hidden page runs no
  // frames: its rows wait for the first report once it shows, as a read here would lay out a page
  // nobody sees.
  const armTask = () => {
    if (taskDue) return;
    taskDue = true;
    soon(() => {
      if (!taskDue) return;
      taskDue = false;
      if (document.visibilityState === "hidden") return;
      const rows: HTMLElement[] = [];
      takeUnread(rows, new Set());
      if (rows.length > 0) onResized(rows, false);
    });
  };

  const watchContainer = (box: HTMLElement) => {
    if (!observer || container === box) return;
    if (container) observer.unobserve(container);
    container = box;
    observer.observe(box);
  };

  return {
    observing: observer !== undefined,
    watchView: watchContainer,
    get awaiting() {
      return unread.size > learnt.size;
    },
    pending(box, rows, heights, defer, known) {
      if (!observer) return [...rows];
      if (readInto !== heights) {
        readInto = heights;
        read = new WeakSet();
      }
      watchContainer(box);
      // Rows unmounted since the last pass stop being watched; a row mounted again is a new element.
      // They leave the read set too: a weak set holding every row a long reading ever mounted makes
      // each collection's final pause trace them all.
      for (const row of watched)
        if (!row.isConnected) {
          read.delete(row);
          watched.delete(row);
          unread.delete(row);
          learnt.delete(row);
          observer.unobserve(row);
        }
      for (const row of rows) {
        if (read.has(row)) continue;
        read.add(row);
        watched.add(row);
        unread.add(row);
        if (known?.(row)) learnt.add(row);
        observer.observe(row);
      }
      if (!defer) {
        const now: HTMLElement[] = [];
        for (const row of unread) {
          if (learnt.has(row)) continue;
          unread.delete(row);
          if (row.isConnected) now.push(row as HTMLElement);
        }
        // What is left are rows drawn at a learnt height: no read of them is forced here.
        if (unread.size > 0) armTask();
        return now;
      }
      if (unread.size > 0) armTask();
      return [];
    },
    dispose() {
      observer?.disconnect();
      taskDue = false;
      watched.clear();
      unread.clear();
      learnt.clear();
      container = null;
    },
  };
}
