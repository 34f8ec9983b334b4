import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { createRowSizeWatch } from "./virtualRowSizes";

function rowsIn(container: HTMLElement, keys: readonly string[]): HTMLElement[] {
  container.replaceChildren();
  return keys.map((key) => {
    const row = document.createElement("div");
    row.dataset.virtualKey = key;
    container.append(row);
    return row;
  });
}

const heights = {};

describe("row size watch", () => {
  let observers: FakeResizeObservers & { restore(): void };
  let container: HTMLElement;
  beforeEach(() => {
    observers = installFakeResizeObserver();
    container = document.createElement("div");
    document.body.append(container);
  });
  afterEach(() => {
    container.remove();
    observers.restore();
  });

  function frames() {
    const queued: Array<() => void> = [];
    return {
      next: (callback: () => void) => {
        queued.push(callback);
        return () => {
          const at = queued.indexOf(callback);
          if (at >= 0) queued.splice(at, 1);
        };
      },
      run() {
        for (const callback of queued.splice(0)) callback();
      },
      get waiting() {
        return queued.length;
      },
    };
  }

  it("reads no row in the commit that mounts it: its first report hands it out, later only a resize does", () => {
    const reports: Array<[string[], boolean]> = [];
    const watch = createRowSizeWatch((rows, view) =>
      reports.push([rows.map((r) => r.dataset.virtualKey ?? ""), view]),
    );
    const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
    expect(watch.pending(container, [a, b], heights, true)).toEqual([]);
    observers.report([a, b, container]);
    expect(reports).toEqual([[["a", "b"], true]]);
    // A render that mounts nothing adds nothing to read.
    expect(watch.pending(container, [a, b], heights, true)).toEqual([]);
    const c = document.createElement("div");
    c.dataset.virtualKey = "c";
    container.append(c);
    watch.pending(container, [a, b, c], heights, true);
    observers.report([b, c]);
    expect(reports.at(-1)).toEqual([["b", "c"], false]);
  });

  describe("a deferred read in the task after the commit", () => {
    function tasks() {
      const queued: Array<() => void> = [];
      return {
        post: (fn: () => void) => {
          queued.push(fn);
          return () => {
            const at = queued.indexOf(fn);
            if (at >= 0) queued.splice(at, 1);
          };
        },
        run() {
          for (const fn of queued.splice(0)) fn();
        },
        get waiting() {
          return queued.length;
        },
      };
    }
    const setup = () => {
      const reports: string[][] = [];
      const frame = frames();
      const task = tasks();
      const watch = createRowSizeWatch(
        (rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")),
        frame.next,
        task.post,
      );
      return { reports, frame, task, watch };
    };

    it("hands the new rows out ahead of the frame, once for a run of commits, and leaves no frame asked for", () => {
      const { reports, frame, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a], heights, true);
      watch.pending(container, [a, b], heights, true);
      expect(reports).toEqual([]);
      expect(task.waiting).toBe(1);
      task.run();
      expect(reports).toEqual([["a", "b"]]);
      expect([frame.waiting, watch.awaiting]).toEqual([0, false]);
      // A row that only resized is still the observer's to report.
      watch.pending(container, [a, b], heights, true);
      expect(task.waiting).toBe(0);
    });

    it("has nothing left to do after a frame that came first and reported the rows", () => {
      const { reports, frame, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a, b], heights, true);
      observers.report([a, b]);
      expect(task.waiting).toBe(0);
      task.run();
      frame.run();
      frame.run();
      expect(reports).toEqual([["a", "b"]]);
    });

    it("is not taken by a commit that reads its rows itself (a reader above the bottom)", () => {
      const { reports, task, watch } = setup();
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      watch.pending(container, [a], heights, true);
      expect(watch.pending(container, [a, b], heights, false)).toEqual([a, b]);
      task.run();
      expect(reports).toEqual([]);
    });

    it("waits for the frames while the page is hidden", () => {
      const { reports, frame, task, watch } = setup();
      const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      try {
        const [a] = rowsIn(container, ["a"]) as [HTMLElement];
        watch.pending(container, [a], heights, true);
        task.run();
        expect(reports).toEqual([]);
      } finally {
        hidden.mockRestore();
      }
      frame.run();
      frame.run();
      expect(reports).toEqual([["a"]]);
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
    observers.report([container]);
    expect(reports).toEqual([[]]);
    expect(watch.pending(container, [a, b], heights, false)).toEqual([]);
  });

  it("hands out a mounted row the observer never reports (no size): with the next report, else two frames later", () => {
    const reports: string[][] = [];
    const frame = frames();
    const watch = createRowSizeWatch(
      (rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")),
      frame.next,
    );
    const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
    watch.pending(container, [a, b], heights, true);
    observers.report([a]);
    expect(reports).toEqual([["a", "b"]]);
    // Nothing is left waiting: no frame is asked for.
    expect(frame.waiting).toBe(0);
    frame.run();
    frame.run();
    expect(reports).toHaveLength(1);

    const c = document.createElement("div");
    c.dataset.virtualKey = "c";
    container.append(c);
    watch.pending(container, [a, b, c], heights, true);
    frame.run();
    // The frame that lays the row out may not have delivered its reports yet.
    expect(reports).toHaveLength(1);
    frame.run();
    expect(reports.at(-1)).toEqual(["c"]);
  });

  it.each([
    { name: "above the bottom", defer: false },
    { name: "while following", defer: true },
  ])(
    "a row mounted again with a learnt height is read once laid out, $name, while a new one is read as before",
    ({ defer }) => {
      const reports: string[][] = [];
      const frame = frames();
      const watch = createRowSizeWatch(
        (rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")),
        frame.next,
      );
      const learnt = new Set(["a"]);
      const known = (row: HTMLElement) => learnt.has(row.dataset.virtualKey ?? "");
      const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
      // Only the new row is read in the commit, and only when not deferring.
      expect(watch.pending(container, [a, b], heights, defer, known)).toEqual(defer ? [] : [b]);
      // The row drawn at its learnt height does not hold the host back; a deferred new one does.
      expect(watch.awaiting).toBe(defer);
      observers.report([a]);
      expect(reports).toEqual([defer ? ["a", "b"] : ["a"]]);
      // Unreported (no size), it is handed out two frames later.
      const [again] = rowsIn(container, ["a"]) as [HTMLElement];
      expect(watch.pending(container, [again], heights, defer, known)).toEqual([]);
      frame.run();
      frame.run();
      expect(reports.at(-1)).toEqual(["a"]);
    },
  );

  it("forgets unmounted rows: a row mounted again as a new element is read again, a stale report is dropped", () => {
    const reports: string[][] = [];
    const frame = frames();
    const watch = createRowSizeWatch(
      (rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")),
      frame.next,
    );
    const [a] = rowsIn(container, ["a"]) as [HTMLElement];
    watch.pending(container, [a], heights, true);
    const [again] = rowsIn(container, ["a"]) as [HTMLElement];
    watch.pending(container, [again], heights, true);
    expect(observers.observed.has(a)).toBe(false);
    expect(observers.observed.has(again)).toBe(true);
    observers.report([a]);
    frame.run();
    frame.run();
    expect(reports).toEqual([["a"]]);
    expect(observers.observed.has(again)).toBe(true);
  });

  it("reads every row again once the heights it read into were replaced (the list was reset)", () => {
    const reports: string[][] = [];
    const watch = createRowSizeWatch((rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")));
    const rows = rowsIn(container, ["a", "b"]);
    watch.pending(container, rows, heights, true);
    observers.report(rows);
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
    expect(observers.observed.size).toBe(0);
  });
});

describe("row size watch without a size observer", () => {
  it("hands every row out on every pass", () => {
    const holder = window as unknown as { ResizeObserver?: unknown };
    const prior = holder.ResizeObserver;
    holder.ResizeObserver = undefined;
    try {
      const watch = createRowSizeWatch(() => {});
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
