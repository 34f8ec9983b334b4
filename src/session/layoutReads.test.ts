/*
 * Drives `createLayoutReads` by hand: a fake size observer delivers the layout report, and a
 * manual queue stands in for animation frames. Neither moves by itself, so a test decides whether
 * the report or the fallback frame comes first. The cases cover the report, the two-frame
 * fallback, disposal and a page without a size observer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { createLayoutReads } from "./layoutReads";

function frames() {
  const queued = new Set<() => void>();
  return {
    next: (callback: () => void) => {
      queued.add(callback);
      return () => queued.delete(callback);
    },
    run() {
      // Copied and cleared before the calls, so a callback queued during a run waits for the next
      // `run()`. The two-step fallback depends on it: its first frame queues the second, which
      // must not run in the same pass.
      const due = [...queued];
      queued.clear();
      for (const callback of due) callback();
    },
    get size() {
      return queued.size;
    },
  };
}

describe("reads after layout", () => {
  let observers: FakeResizeObservers & { restore(): void };
  let target: HTMLElement;
  beforeEach(() => {
    observers = installFakeResizeObserver();
    target = document.createElement("div");
    document.body.append(target);
  });
  afterEach(() => {
    target.remove();
    observers.restore();
  });

  it("runs the reads asked for before a layout together, in order, in that layout's report, and only once", () => {
    const frame = frames();
    const reads = createLayoutReads(target, frame.next);
    const ran: string[] = [];
    reads.schedule(() => ran.push("a"));
    reads.schedule(() => ran.push("b"));
    expect(ran).toEqual([]);
    observers.report([target]);
    expect(ran).toEqual(["a", "b"]);
    // The target is watched only while reads wait, and the fallback frames were cancelled.
    expect(observers.observed.has(target)).toBe(false);
    frame.run();
    frame.run();
    expect(ran).toEqual(["a", "b"]);

    // The report emptied the queue, so this read counts as a first one again and has to start a
    // new observation.
    reads.schedule(() => ran.push("c"));
    observers.report([target]);
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("runs the reads two frames later when the target is never reported (it has no size)", () => {
    const frame = frames();
    const reads = createLayoutReads(target, frame.next);
    let ran = 0;
    reads.schedule(() => ran++);
    // The first frame only queues the second, so the count goes 0, 0, 1.
    frame.run();
    expect(ran).toBe(0);
    frame.run();
    expect(ran).toBe(1);
    observers.report([target]);
    expect(ran).toBe(1);
  });

  it("runs nothing once disposed", () => {
    const frame = frames();
    const reads = createLayoutReads(target, frame.next);
    let ran = 0;
    reads.schedule(() => ran++);
    reads.dispose();
    reads.schedule(() => ran++);
    observers.report([target]);
    frame.run();
    frame.run();
    expect(ran).toBe(0);
    expect(frame.size).toBe(0);
  });
});

describe("reads after layout without a size observer", () => {
  it("run in the next frame", () => {
    const holder = window as unknown as { ResizeObserver?: unknown };
    const prior = holder.ResizeObserver;
    // The constructor is looked up when `createLayoutReads` is called, so it has to be gone before
    // that call.
    holder.ResizeObserver = undefined;
    try {
      const frame = frames();
      const reads = createLayoutReads(document.createElement("div"), frame.next);
      let ran = 0;
      reads.schedule(() => ran++);
      frame.run();
      expect(ran).toBe(1);
    } finally {
      holder.ResizeObserver = prior;
    }
  });
});
