import { describe, expect, it } from "vitest";
import { completeIdOrder, knownIdsInOrder, sortByPinnedThenTabOrder } from "./idOrder";

const items = ["a", "b", "c", "d"].map((id) => ({ id }));
const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe("id order lists", () => {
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
    expect(knownIdsInOrder(items, ["d", "d", "zz", "a"])).toEqual(["d", "a"]);
    expect(completeIdOrder(items, ["d", "zz"])).toEqual(["d", "a", "b", "c"]);
  });
});
