/*
 * Checks the list comparison on small hand-made cases, then the incremental pick built on it. One
 * test compares the pick with a plain filter over a long run of changing lists, the other counts
 * how often the item test is called. Object identity matters throughout, since the code compares
 * items with === and hands back the old array when nothing picked has changed.
 */
import { describe, expect, it } from "vitest";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import { createListPick, listStep } from "./listPick";

interface Item {
  n: number;
  kind: "a" | "b";
}

describe("listStep", () => {
  const a = { n: 1 };
  const b = { n: 2 };
  const c = { n: 3 };
  const d = { n: 4 };
  it.each([
    ["appended", [a, b], [a, b, c], { head: 2, tail: 0 }],
    ["a page in front", [b, c], [a, b, c], { head: 0, tail: 2 }],
    ["one deleted", [a, b, c], [a, c], { head: 1, tail: 1 }],
    ["one replaced", [a, b, c], [a, d, c], { head: 1, tail: 1 }],
    ["the same in a fresh array", [a, b], [a, b], { head: 2, tail: 0 }],
    ["another list", [a, b], [c, d], { head: 0, tail: 0 }],
    ["repeated items kept apart", [a, a], [a, a, a], { head: 2, tail: 0 }],
  ])("%s", (_case, before, after, step) => {
    expect(listStep(before, after)).toEqual(step);
  });
});

describe("createListPick", () => {
  it("picks what a scan of each list picks, over appends, pages in front, deletions, replacements and resets", () => {
    const random = seededDraws(0x5eed_0001);
    let n = 0;
    const make = (): Item => ({ n: n++, kind: random.int(3) === 0 ? "a" : "b" });
    const lists = listSteps(random, make, 3000);
    const pick = createListPick((item: Item) => item.kind === "a");
    // There is no earlier result to compare with on the first list.
    let before: readonly Item[] | null = null;
    for (const list of lists) {
      const picked = pick(list);
      const scanned = list.filter((item) => item.kind === "a");
      expect(picked.items).toEqual(scanned);
      expect(picked.at).toEqual(list.flatMap((item, index) => (item.kind === "a" ? [index] : [])));
      if (before) {
        const same = before.length === scanned.length && before.every((item, i) => item === scanned[i]);
        // The picked array keeps its identity exactly while it holds the same objects.
        expect(picked.items === before).toBe(same);
      }
      before = picked.items;
    }
  });

  it("tests only the items that are not where they were", () => {
    const items = Array.from({ length: 100 }, (_, n): Item => ({ n, kind: n % 10 === 0 ? "a" : "b" }));
    let tested = 0;
    const pick = createListPick((item: Item) => {
      tested++;
      return item.kind === "a";
    });
    pick(items);
    // The first look has to test all 100 items, so counting starts after it.
    tested = 0;
    const fresh = { n: 100, kind: "a" } as const;
    expect(pick([...items, fresh]).items.at(-1)).toBe(fresh);
    // The head covers the 100 old items, leaving only index 100 to test.
    expect(tested).toBe(1);
    tested = 0;
    const page = [{ n: -1, kind: "a" } as const, { n: -2, kind: "b" } as const];
    // The old items now form the tail, so only the two new ones are tested. The new item at 0 is
    // picked, and the old first pick moves from index 0 to 2.
    expect(pick([...page, ...items, fresh]).at.slice(0, 2)).toEqual([0, 2]);
    expect(tested).toBe(2);
  });
});
