import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

  it("hands a row out once when it mounts, and again only through a resize report", () => {
    const reports: Array<[string[], boolean]> = [];
    const watch = createRowSizeWatch((rows, view) =>
      reports.push([rows.map((r) => r.dataset.virtualKey ?? ""), view]),
    );
    const [a, b] = rowsIn(container, ["a", "b"]) as [HTMLElement, HTMLElement];
    expect(watch.pending(container, [a, b], heights)).toEqual([a, b]);
    // A render that mounts nothing reads nothing.
    expect(watch.pending(container, [a, b], heights)).toEqual([]);
    const c = document.createElement("div");
    c.dataset.virtualKey = "c";
    container.append(c);
    expect(watch.pending(container, [a, b, c], heights)).toEqual([c]);

    observers.report([b, container]);
    expect(reports).toEqual([[["b"], true]]);
  });

  it("forgets unmounted rows: a row mounted again as a new element is read again, a stale report is dropped", () => {
    const reports: string[][] = [];
    const watch = createRowSizeWatch((rows) => reports.push(rows.map((r) => r.dataset.virtualKey ?? "")));
    const [a] = rowsIn(container, ["a"]) as [HTMLElement];
    watch.pending(container, [a], heights);
    const [again] = rowsIn(container, ["a"]) as [HTMLElement];
    expect(watch.pending(container, [again], heights)).toEqual([again]);
    expect(observers.observed.has(a)).toBe(false);
    observers.report([a]);
    expect(reports).toEqual([]);
  });

  it("reads every row again once the heights it read into were replaced (the list was reset)", () => {
    const watch = createRowSizeWatch(() => {});
    const rows = rowsIn(container, ["a", "b"]);
    watch.pending(container, rows, heights);
    expect(watch.pending(container, rows, {})).toEqual(rows);
  });

  it("stops observing when disposed", () => {
    const watch = createRowSizeWatch(() => {});
    const rows = rowsIn(container, ["a", "b"]);
    watch.pending(container, rows, heights);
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
      expect(watch.pending(container, rows, heights)).toEqual(rows);
      expect(watch.pending(container, rows, heights)).toEqual(rows);
    } finally {
      holder.ResizeObserver = prior;
    }
  });
});
