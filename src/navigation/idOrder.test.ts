/*
 * Feeds the order functions stored lists that hold unknown names, duplicates and non-strings, and
 * checks the exact resulting order. The id functions and the tab ordering drop names that match no
 * item, whereas merging and moving keep them in their place.
 */
import { describe, expect, it } from "vitest";
import {
  completeIdOrder,
  knownIdsInOrder,
  mergeStoredOrder,
  moveInStoredOrder,
  orderByTabOrderPinnedFirst,
  sortByPinnedThenTabOrder,
  togglePinnedId,
} from "./idOrder";

const items = ["a", "b", "c", "d"].map((id) => ({ id }));
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe("id order lists", () => {
  // In the second case 3 and "x" are skipped and the repeated "c" counts once, leaving c, a; then
  // b and d follow in item order.
  it.each<[string, unknown, unknown, string[]]>([
    ["no stored order: item order", [], [], ["a", "b", "c", "d"]],
    [
      "stored order first, unknown ids and non-strings ignored",
      ["c", 3, "x", "a", "c"],
      null,
      ["c", "a", "b", "d"],
    ],
    [
      "pinned before a stored order that puts them last",
      ["a", "b", "c", "d"],
      ["d", "b"],
      ["d", "b", "a", "c"],
    ],
    ["stored value that is not a list", "garbage", { d: true }, ["a", "b", "c", "d"]],
  ])("%s", (_name, stored, pinned, expected) => {
    expect(ids(sortByPinnedThenTabOrder(items, stored, pinned))).toEqual(expected);
  });

  it("completes a stored order with the missing ids and keeps only known ids", () => {
    // Only the completing function adds the ids that the stored list lacks.
    expect(knownIdsInOrder(items, ["d", "d", "zz", "a"])).toEqual(["d", "a"]);
    expect(completeIdOrder(items, ["d", "zz"])).toEqual(["d", "a", "b", "c"]);
  });
});

describe("tab order lists", () => {
  const sessions = ["a", "b", "c"].map((name) => ({ name }));
  const names = (list: { name: string }[]) => list.map((s) => s.name);

  it("orders by the stored list, appends the rest, pinned first", () => {
    expect(names(orderByTabOrderPinnedFirst(sessions, ["b", "x", "a"], new Set()))).toEqual(["b", "a", "c"]);
    // c is pinned, so it leads although the stored list doesn't name it.
    expect(names(orderByTabOrderPinnedFirst(sessions, ["b", "x", "a"], new Set(["c"])))).toEqual([
      "c",
      "b",
      "a",
    ]);
    // x stays although it isn't a current name; 7 and the second b go, and c is appended.
    expect(mergeStoredOrder(["a", "b", "c"], ["b", "x", 7, "a", "b"])).toEqual(["b", "x", "a", "c"]);
  });

  // Moving c before b starts from the merged b, x, a, c. Taking c out leaves b at index 0, where c
  // is inserted. The unchanged cases return the stored strings alone, so c isn't appended there.
  it.each<[string, string, string, boolean, string[]]>([
    ["c onto b: before b", "c", "b", false, ["c", "b", "x", "a"]],
    ["b onto a: after a", "b", "a", true, ["x", "a", "b", "c"]],
    ["onto itself: unchanged", "a", "a", false, ["b", "x", "a"]],
    ["an invisible name: unchanged", "x", "a", false, ["b", "x", "a"]],
  ])("moving %s", (_name, dragged, target, after, expected) => {
    expect(moveInStoredOrder(["b", "x", "a"], ["b", "a", "c"], dragged, target, after)).toEqual(expected);
  });

  it("toggles a pinned id as a set", () => {
    // Duplicates collapse before the toggle, so one call removes both copies of a.
    expect(togglePinnedId(["a", "a", 3, "b"], "a")).toEqual(["b"]);
    expect(togglePinnedId(["a"], "c")).toEqual(["a", "c"]);
  });
});
