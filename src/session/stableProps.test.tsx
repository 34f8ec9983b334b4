/*
 * Checks a shallow comparison of two objects and the hook that keeps one props object across
 * renders. The hook's props stay the same object when only a callback's function changes, and are
 * replaced when a plain value changes or a member goes away. A kept callback must still reach the
 * newest function, or components holding it would run an outdated one.
 */
import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { shallowSame, useStableProps } from "./stableProps";

describe("shallowSame", () => {
  // The undefined members matter: `{ a: 1, b: undefined }` and `{ a: 1, c: undefined }` agree in
  // count and in every value read by name, so only which names are held tells them apart.
  it.each<[string, object, object, boolean]>([
    ["the same members", { a: 1, b: "x" }, { b: "x", a: 1 }, true],
    ["no members", {}, {}, true],
    ["NaN against NaN", { a: Number.NaN }, { a: Number.NaN }, true],
    ["one value changed", { a: 1, b: "x" }, { a: 1, b: "y" }, false],
    ["+0 against -0", { a: 0 }, { a: -0 }, false],
    ["a member more on the right", { a: 1 }, { a: 1, b: undefined }, false],
    ["a member more on the left", { a: 1, b: undefined }, { a: 1 }, false],
    ["as many members, other names", { a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ])("%s", (_name, left, right, same) => {
    expect(shallowSame(left, right)).toBe(same);
    expect(shallowSame(right, left)).toBe(same);
  });
});

describe("useStableProps", () => {
  type Props = { count: number; label?: string; onPick?: (n: number) => string };
  const first = (n: number) => `first ${n}`;
  const second = (n: number) => `second ${n}`;

  it.each<{ name: string; next: Props; same: boolean }>([
    {
      name: "the same values and a new callback",
      next: { count: 1, label: "a", onPick: second },
      same: true,
    },
    { name: "another value", next: { count: 2, label: "a", onPick: first }, same: false },
    { name: "a callback taken away", next: { count: 1, label: "a" }, same: false },
    { name: "a member left out", next: { count: 1, onPick: first }, same: false },
  ])("$name: kept is $same", ({ next, same }) => {
    const view = renderHook((props: Props) => useStableProps(props), {
      initialProps: { count: 1, label: "a", onPick: first } as Props,
    });
    // Taken before the rerender, because `view.result.current` then points at the newer result.
    const before = view.result.current;
    view.rerender(next);
    expect(view.result.current === before).toBe(same);
    expect(view.result.current.count).toBe(next.count);
    expect(view.result.current.onPick === undefined).toBe(next.onPick === undefined);
  });

  it("a kept callback calls the one of the latest render", () => {
    const view = renderHook((props: Props) => useStableProps(props), {
      initialProps: { count: 1, onPick: first } as Props,
    });
    const kept = view.result.current.onPick;
    view.rerender({ count: 1, onPick: second });
    expect(view.result.current.onPick).toBe(kept);
    // The callback was obtained while `first` was current; had it been bound to that function,
    // this would give "first 3".
    expect(kept?.(3)).toBe("second 3");
  });
});
