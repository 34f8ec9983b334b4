import { renderHook } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { useStableProps } from "./stableProps";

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
    expect(kept?.(3)).toBe("second 3");
  });
});
