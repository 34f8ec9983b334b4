/*
 * Checks the fold measurer and its line estimate against bodies whose sizes are set by hand, so
 * the expected decisions follow from plain arithmetic. A watch is registered first, then the fake
 * observer reports its body, and only that report makes the measurer read sizes, store a decision
 * and call back. Observer, measurer and read counter are shared by the tests and made afresh
 * before each one. The last test uses no body: it compares the estimate with a simple word wrapper
 * over random texts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeResizeObservers, installFakeResizeObserver } from "../test/fakeResizeObserver";
import { seededRandom, testSeed } from "../test/seededRandom";
import { createFoldMeasurer, type FoldMeasurer, mostLines } from "./foldMeasure";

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
  // The body must be in the document, as the measurer skips elements that are not connected.
  document.body.appendChild(element);
  return element;
}

beforeEach(() => {
  // The fake has to be in place first: the measurer creates its ResizeObserver while it is being
  // created.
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
    // Each callback notes the read count at its own call. Were results handed out between reads,
    // the first count would be lower than the final one.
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
    // Over the limit: 400 px against 7 lines of 20 px, which is 140 px.
    const element = body(400, 320);
    const stop = measurer.watch(element, 7, "text", () => undefined);
    observers.report([element]);
    // Stopping drops the watch but keeps the decision, which is stored by text and limit along
    // with its width.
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

describe("sure fit of a new body", () => {
  /** Measures one body of `width` px (16 px text, so 20 characters a line for certain at 400 px). */
  function measuredAt(width: number, limit = 10): void {
    // The room is kept by limit, not by text, so this body's measure serves other texts. At 400 px
    // a line holds 400 / (16 × 1.25) = 20 characters.
    const element = body(60, width);
    measurer.watch(element, limit, `measured at ${width}`, () => undefined);
    observers.report([element]);
  }
  const line = (length: number) => "a".repeat(length);

  it("knows nothing before a body of the limit was measured", () => {
    expect(measurer.surelyFits("short", 10)).toBe(false);
    measuredAt(400, 7);
    expect(measurer.surelyFits("short", 10)).toBe(false);
    expect(measurer.surelyFits("short", 7)).toBe(true);
  });

  // Two of the 10 lines are kept spare, so a text may take 8. At 20 a line, 60 characters count as
  // 2 × 3 + 1 = 7 lines and 100 as 11.
  it.each<[string, string, boolean]>([
    ["a short line", "hello there", true],
    ["a line that wraps a few times", line(60), true],
    ["a line that could wrap past the limit", line(100), false],
    ["eight short lines", Array(8).fill("ok").join("\n"), true],
    ["nine short lines: too close to the limit", Array(9).fill("ok").join("\n"), false],
    ["accented and CJK text", "déjà vu — 漢字かな 한글", true],
    ["an emoji", "done 👍", false],
    ["a tab", "a\tb", false],
    ["a carriage return", "a\r\nb", false],
    ["a line separator", "a\u2028b", false],
  ])("%s", (_name, text, fits) => {
    measuredAt(400);
    expect(measurer.surelyFits(text, 10)).toBe(fits);
  });

  it("follows the room of the latest measure, narrower as well as wider", () => {
    measuredAt(400);
    expect(measurer.surelyFits(line(60), 10)).toBe(true);
    // Now 5 characters a line, so 60 characters count as 2 × 12 + 1 = 25 lines.
    measuredAt(100);
    expect(measurer.surelyFits(line(60), 10)).toBe(false);
    measuredAt(400);
    expect(measurer.surelyFits(line(60), 10)).toBe(true);
  });

  it("never counts fewer lines than words wrapped at their ends take", () => {
    const seed = testSeed();
    const random = seededRandom(seed);
    for (let run = 0; run < 500; run++) {
      const perLine = 4 + Math.floor(random() * 30);
      // Words run up to about one and a half lines, so some must be broken.
      const words = Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        line(1 + Math.floor(random() * perLine * 1.5)),
      );
      const text = words.join(" ");
      expect(wrappedLines(words, perLine), `seed ${seed}, "${text}" at ${perLine}`).toBeLessThanOrEqual(
        mostLines(text, perLine),
      );
    }
  });
});

/** Lines taken by `words` set greedily `perLine` characters a line, a word longer than a line broken anywhere. */
function wrappedLines(words: readonly string[], perLine: number): number {
  let lines = 1;
  let used = 0;
  for (const word of words) {
    const needed = used === 0 ? word.length : used + 1 + word.length;
    if (needed <= perLine) {
      used = needed;
      continue;
    }
    // A word too long for the rest of the line starts on a fresh one. With 5 a line, words of 3
    // and 12 characters take 4 lines: 3, 5, 5 and 2.
    if (used > 0) lines++;
    let left = word.length;
    while (left > perLine) {
      lines++;
      left -= perLine;
    }
    used = left;
  }
  return lines;
}
