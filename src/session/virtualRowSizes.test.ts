/*
 * Drives createRowSizeWatch by hand to pin down which rows it hands out, when and in what order.
 * Tests mount rows with rowsIn, pass them to pending as a commit would, then play the frame with
 * observers.report or the posted task with task.run. Which of those two comes first decides the
 * outcome, because the first to run empties the unread set and leaves the other nothing to hand
 * out. The last suite takes the observer away altogether.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { createRowSizeWatch } from "./virtualRowSizes";

/**
 * Emptying the container first disconnects the rows of an earlier call. Calling it again with the
 * same key therefore gives a new element, which stands for a row scrolled away and mounted again.
 */
function rowsIn(container: HTMLElement, keys: readonly string[]): HTMLElement[] {
  container.replaceChildren();
  return keys.map((key) => {
    const row = document.createElement("div");
    row.dataset.virtualKey = key;
    container.append(row);
    return row;
  });
}

/**
 * The watch compares this object by identity and never looks inside it. Passing the same one keeps
 * the set of rows already read, while a fresh object would make all rows new.
 */
const heights = {};

describe("row size watch", () => {
  let observers: FakeResizeObservers & { restore(): void };
  let container: HTMLElement;
  // The fake has to be installed before a watch is made, since createRowSizeWatch looks for
  // ResizeObserver once, when it is called.
  beforeEach(() => {
    observers = installFakeResizeObserver();
    container = document.createElement("div");
    // The watch skips rows that are not connected to the document, so rows in a detached container
    // would not be handed out.
    document.body.append(container);
  });
  afterEach(() => {
    container.remove();
    observers.restore();
  });

  /** Tasks posted ahead of the next frame, run by the test. */
  function tasks() {
    const queued: Array<() => void> = [];
    return {
      post: (fn: () => void) => {
        queued.push(fn);
        return () => {};
      },
      run() {
        // The queue is emptied before its tasks run, so a task posted by one of them waits for the
        // next run.
        for (const fn of queued.splice(0)) fn();
      },
    };
  }

  it("reads no row in the commit that mounts it: its first report hands it out, later only a resize does", () => {
    const reports: Array<[string[], boolean]> = [];
    // Without a second argument the task goes to the browser's own scheduling. It cannot run
    // before this synchronous test ends, so the reports seen here come from the observer.
    const watch = createRowSizeWatch((rows, view) =>
      reports.push([rows.map((r) => r.dataset.virtualKey ?? ""), view]),
    );
    const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
    expect(watch.pending(container, [a, b], heights, true)).toEqual([]);
    // The container's entry gives no row. It sets the second argument to true, where the later
    // report without it gives false.
    observers.report([a, b, container]);
    expect(reports).toEqual([[["a", "b"], true]]);
    // A render that mounts nothing adds nothing to read.
    expect(watch.pending(container, [a, b], heights, true)).toEqual([]);
    const c = document.createElement("div");
    c.dataset.virtualKey = "c";
    container.append(c);
    // Here c is the one row not read before. In the report that follows, b counts as a resize and
    // c as a first reading.
    watch.pending(container, [a, b, c], heights, true);
    observers.report([b, c]);
    expect(reports.at(-1)).toEqual([["b", "c"], false]);
  });

  /** A watch whose tasks the test runs, and the keys of each hand-out. */
  const setup = () => {
    const reports: string[][] = [];
    const task = tasks();
    const watch = createRowSizeWatch(
      (rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")),
      task.post,
    );
    return { reports, task, watch };
  };

  describe("a deferred read in the task after the commit", () => {
    it("hands the new rows out ahead of the frame, once for a run of commits", () => {
      const { reports, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a], heights, true);
      // The task of the first commit is still due, so this one posts no other, and that single
      // task takes both rows.
      watch.pending(container, [a, b], heights, true);
      expect([reports, watch.awaiting]).toEqual([[], true]);
      task.run();
      expect([reports, watch.awaiting]).toEqual([[["a", "b"]], false]);
      // A row that only resized is still the observer's to report.
      watch.pending(container, [a, b], heights, true);
      // Both rows are already in the read set, so the last commit left nothing unread and posted
      // no task.
      task.run();
      expect(reports).toHaveLength(1);
    });

    it("has nothing left to do after a frame that came first: its report takes every unread row, a row without a size too", () => {
      const { reports, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a, b], heights, true);
      // The report names a alone. Row b is still unread and is added behind it, and the due flag
      // is cleared, so the queued task returns at once.
      observers.report([a]);
      task.run();
      expect(reports).toEqual([["a", "b"]]);
    });

    it("is not taken by a commit that reads its rows itself (a reader above the bottom)", () => {
      const { reports, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a], heights, true);
      // Row a was deferred by the first commit and is taken here along with b. The task still
      // runs, finds no unread row and reports nothing.
      expect(watch.pending(container, [a, b], heights, false)).toEqual([a, b]);
      task.run();
      expect(reports).toEqual([]);
    });

    it("leaves the rows of a hidden page to the first report once it shows", () => {
      const { reports, task, watch } = setup();
      const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      try {
        watch.pending(container, [a, b], heights, true);
        // The task checks visibility before it takes any row, so both stay unread.
        task.run();
        expect(reports).toEqual([]);
      } finally {
        // Restored even when an expectation fails, or later tests would run on a hidden page.
        hidden.mockRestore();
      }
      // Reported rows come first and leftover unread ones after them, hence b before a.
      observers.report([b]);
      expect(reports).toEqual([["b", "a"]]);
    });
  });

  it("while not deferring hands new rows out at once, with any still waiting for their first report", () => {
    const reports: string[][] = [];
    const watch = createRowSizeWatch((rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")));
    const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
    expect(watch.pending(container, [a], heights, true)).toEqual([]);
    expect(watch.awaiting).toBe(true);
    // The reader scrolled away before the first report: both rows are read in this commit.
    expect(watch.pending(container, [a, b], heights, false)).toEqual([a, b]);
    expect(watch.awaiting).toBe(false);
    // A resize of the container is passed on even with no row to read, which gives the one empty
    // list.
    observers.report([container]);
    expect(reports).toEqual([[]]);
    expect(watch.pending(container, [a, b], heights, false)).toEqual([]);
  });

  it.each([
    { name: "above the bottom", defer: false },
    { name: "while following", defer: true },
  ])(
    "a row mounted again with a learnt height is read once laid out, $name, while a new one is read as before",
    ({ defer }) => {
      const { reports, task, watch } = setup();
      const learnt = new Set(["a"]);
      // Looks up by key, because a row mounted again is a new element that the watch has not seen.
      const known = (row: HTMLElement) => learnt.has(row.dataset.virtualKey ?? "");
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      // Only the new row is read in the commit, and only when not deferring.
      expect(watch.pending(container, [a, b], heights, defer, known)).toEqual(defer ? [] : [b]);
      // The row drawn at its learnt height does not hold the host back; a deferred new one does.
      expect(watch.awaiting).toBe(defer);
      // When deferring, b is still unread and joins this report. Otherwise the commit already
      // returned b, and a comes alone.
      observers.report([a]);
      expect(reports).toEqual([defer ? ["a", "b"] : ["a"]]);
      // Unreported (no size), it is handed out by the task after its commit.
      const [again] = rowsIn(container, ["a"]) as [HTMLElement];
      expect(watch.pending(container, [again], heights, defer, known)).toEqual([]);
      expect(reports).toHaveLength(1);
      task.run();
      expect(reports.at(-1)).toEqual(["a"]);
    },
  );

  it("forgets unmounted rows: a row mounted again as a new element is read again, a stale report is dropped", () => {
    const { reports, task, watch } = setup();
    const [a] = rowsIn(container, ["a"]) as [HTMLElement];
    watch.pending(container, [a], heights, true);
    const [again] = rowsIn(container, ["a"]) as [HTMLElement];
    // This pass finds the first element disconnected and stops observing it before it takes up the
    // new one.
    watch.pending(container, [again], heights, true);
    expect(observers.observed.has(a)).toBe(false);
    expect(observers.observed.has(again)).toBe(true);
    observers.report([a]);
    task.run();
    // The one entry is the new element. The old one is no longer connected, so it cannot be handed
    // out, and the new row is read once, whether the report or the task gets to it.
    expect(reports).toEqual([["a"]]);
    expect(observers.observed.has(again)).toBe(true);
  });

  it("reads every row again once the heights it read into were replaced (the list was reset)", () => {
    const reports: string[][] = [];
    const watch = createRowSizeWatch((rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")));
    const rows = rowsIn(container, ["a", "b"]);
    watch.pending(container, rows, heights, true);
    observers.report(rows);
    // The elements are the same but the heights object is not, so the read set starts empty and
    // both rows are unread again.
    watch.pending(container, rows, {}, true);
    observers.report([]);
    observers.report([container]);
    expect(reports).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);
  });

  it("stops observing when disposed", () => {
    const watch = createRowSizeWatch(() => {});
    const rows = rowsIn(container, ["a", "b"]);
    watch.pending(container, rows, heights, true);
    watch.dispose();
    // The pass also observed the container, so disposing has three elements to let go, not just
    // the two rows.
    expect(observers.observed.size).toBe(0);
  });
});

describe("row size watch without a size observer", () => {
  it("hands every row out on every pass", () => {
    const holder = window as unknown as { ResizeObserver?: unknown };
    const prior = holder.ResizeObserver;
    // Must happen before the watch is made, as the check for an observer is not repeated later.
    holder.ResizeObserver = undefined;
    try {
      const watch = createRowSizeWatch(() => {});
      // Can stay detached: without an observer, pending copies the rows out before it looks at
      // whether they are connected.
      const container = document.createElement("div");
      const rows = rowsIn(container, ["a", "b"]);
      expect(watch.observing).toBe(false);
      expect(watch.pending(container, rows, heights, true)).toEqual(rows);
      expect(watch.pending(container, rows, heights, true)).toEqual(rows);
    } finally {
      holder.ResizeObserver = prior;
    }
  });
});
