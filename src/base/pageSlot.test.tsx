/*
 * Checks who shares an instance that is made on first use. Small screens are drawn with or without
 * a slot above them, and each render records the instance it got. Comparing those records by
 * identity, and counting the calls of the maker, tells sharing from separate copies.
 */
import { render } from "@testing-library/preact";
import { createContext } from "preact";
import { describe, expect, it } from "vitest";
import { createPageSlot, type PageSlot, usePageSlot } from "./pageSlot";

type Instance = { id: number };
const SlotContext = createContext<PageSlot<Instance> | null>(null);

/** Draws `screens` screens (under the slot when one is given), then draws them once more. */
function drawTwice(slot: PageSlot<Instance> | null, screens: number) {
  let made = 0;
  const seen: Instance[][] = Array.from({ length: screens }, () => []);
  function Screen({ index }: { index: number }) {
    // The id grows with each call of the maker, so `made` counts instances while `seen` gains an
    // entry per render.
    seen[index]?.push(usePageSlot(SlotContext, () => ({ id: ++made })));
    return null;
  }
  const tree = () => {
    const list = seen.map((_, index) => <Screen key={index} index={index} />);
    return slot ? <SlotContext.Provider value={slot}>{list}</SlotContext.Provider> : list;
  };
  const view = render(tree());
  view.rerender(tree());
  // The slot outlives the tree, which lets a second drawing find the instance made by the first.
  view.unmount();
  return { seen, made };
}

describe("a page slot", () => {
  it("holds nothing until a screen asks, then the one instance every screen under it shares", () => {
    const slot = createPageSlot<Instance>();
    expect(slot.current()).toBeNull();
    const first = drawTwice(slot, 3);
    expect(first.made).toBe(1);
    expect(new Set(first.seen.flat()).size).toBe(1);
    expect(slot.current()).toBe(first.seen[0]?.[0]);
    // A screen drawn after the first ones went still gets the same instance.
    const later = drawTwice(slot, 1);
    expect(later.made).toBe(0);
    expect(later.seen[0]?.[0]).toBe(slot.current());
  });

  it("gives each screen outside every provider its own instance, kept across its renders", () => {
    const { seen, made } = drawTwice(null, 2);
    expect(made).toBe(2);
    // Two renders per screen shrink to a set of one when the instance was kept.
    expect(seen.map((renders) => new Set(renders).size)).toEqual([1, 1]);
    expect(seen[0]?.[0]).not.toBe(seen[1]?.[0]);
  });
});
