import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { createFoldMeasurer, type FoldMeasurer } from "./foldMeasure";

let observers: FakeResizeObservers & { restore(): void };
let measurer: FoldMeasurer;
let reads: number;

/** A body of `height` px at 20 px a line, `width` px wide, counting the reads of its height. */
function body(height: number, width = 400): HTMLElement {
  const element = document.createElement("div");
  element.style.lineHeight = "20px";
  element.style.fontSize = "16px";
  element.appendChild(document.createElement("p"));
  Object.defineProperty(element, "clientWidth", { get: () => width });
  Object.defineProperty(element, "scrollHeight", {
    get: () => {
      reads++;
      return height;
    },
  });
  document.body.appendChild(element);
  return element;
}

beforeEach(() => {
  observers = installFakeResizeObserver();
  measurer = createFoldMeasurer();
  reads = 0;
});

afterEach(() => {
  measurer.dispose();
  observers.restore();
  document.body.innerHTML = "";
});

describe("fold measurer", () => {
  it("reads every body of one report before handing out any result", () => {
    const tall = body(400);
    const short = body(60);
    const seen: Array<[string, boolean, number]> = [];
    measurer.watch(tall, 10, "tall", (foldable) => seen.push(["tall", foldable, reads]));
    measurer.watch(short, 10, "short", (foldable) => seen.push(["short", foldable, reads]));
    observers.report([tall, short]);
    const allReads = reads;
    expect(seen).toEqual([
      ["tall", true, allReads],
      ["short", false, allReads],
    ]);
  });

  it("remembers a decision for the same text, limit and width after its body went", () => {
    const element = body(400, 320);
    const stop = measurer.watch(element, 7, "text", () => undefined);
    observers.report([element]);
    stop();
    expect(measurer.known("text", 7, 320)).toBe(true);
    expect(measurer.known("text", 7)).toBe(true);
    expect(measurer.known("text", 7, 500)).toBeUndefined();
    expect(measurer.known("text", 10, 320)).toBeUndefined();
    expect(measurer.known("other", 7, 320)).toBeUndefined();
  });

  it("hands out nothing to a stopped watch or after disposal", () => {
    const first = body(400);
    const second = body(400);
    const seen: string[] = [];
    const stop = measurer.watch(first, 10, "a", () => seen.push("a"));
    measurer.watch(second, 10, "b", () => seen.push("b"));
    stop();
    observers.report([first, second]);
    expect(seen).toEqual(["b"]);
    measurer.dispose();
    observers.report([first, second]);
    expect(seen).toEqual(["b"]);
    expect(observers.observed.size).toBe(0);
  });
});
