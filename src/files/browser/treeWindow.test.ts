import { describe, expect, it } from "vitest";
import { itemTop, scrollToShow, treeWindow } from "./treeWindow";

const ROW = 24;

describe("the tree's drawing window", () => {
  // 1,000 items at 24 px; a 240 px viewport; 2 rows of overscan.
  const cases = [
    { name: "no tall row, at the top", scroll: 0, tall: undefined, first: 0, last: 13 },
    { name: "no tall row, 100 rows down", scroll: 2400, tall: undefined, first: 98, last: 113 },
    // A 60 px row at index 50 pushes everything below it down by 36 px.
    { name: "tall row far below", scroll: 0, tall: { index: 50, height: 60 }, first: 0, last: 13 },
    { name: "tall row in view", scroll: 1150, tall: { index: 50, height: 60 }, first: 45, last: 59 },
    { name: "past the tall row", scroll: 2436, tall: { index: 50, height: 60 }, first: 98, last: 113 },
    {
      name: "a tall row past the end is ignored",
      scroll: 0,
      tall: { index: 5000, height: 60 },
      first: 0,
      last: 13,
    },
  ] as const;

  it.each(cases)("$name", ({ scroll, tall, first, last }) => {
    const window = treeWindow(1000, ROW, scroll, 240, 2, tall);
    expect({ first: window.first, last: window.last }).toEqual({ first, last });
    // The spacers and the drawn rows always add up to the height every row takes.
    const inRange = tall && tall.index < 1000 ? tall : undefined;
    let drawn = 0;
    for (let index = window.first; index < window.last; index += 1)
      drawn += inRange && index === inRange.index ? inRange.height : ROW;
    const total = 1000 * ROW + (inRange ? inRange.height - ROW : 0);
    expect(window.before + drawn + window.after).toBe(total);
    expect(window.before).toBe(itemTop(window.first, ROW, inRange));
  });

  it("draws nothing for an empty tree and everything for a short one", () => {
    expect(treeWindow(0, ROW, 0, 240, 2, undefined)).toEqual({ first: 0, last: 0, before: 0, after: 0 });
    expect(treeWindow(3, ROW, 0, 240, 20, { index: 1, height: 50 })).toEqual({
      first: 0,
      last: 3,
      before: 0,
      after: 0,
    });
  });

  it("scrolls only as far as needed to show an item whole, counting the tall row", () => {
    const tall = { index: 10, height: 60 };
    // Already in view: no scroll.
    expect(scrollToShow(3, ROW, tall, 0, 240, 0)).toBe(0);
    // The tall row itself, below the viewport: its bottom (240 + 60) comes to the viewport's bottom.
    expect(scrollToShow(10, ROW, tall, 0, 240, 0)).toBe(60);
    // A row after the tall one sits 36 px lower than its index says.
    expect(scrollToShow(20, ROW, tall, 0, 240, 0)).toBe(20 * ROW + 36 + ROW - 240);
    // Above the viewport: its top comes to the top.
    expect(scrollToShow(2, ROW, tall, 500, 240, 0)).toBe(48);
    // A sticky header covers the top of the viewport.
    expect(scrollToShow(9, ROW, undefined, 0, 240, 30)).toBe(10 * ROW + 30 - 240);
  });
});
