import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListFilter } from "./listFilter";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const make = () => {
  const applied: string[] = [];
  const filter = new ListFilter(
    { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as never) },
    (value) => applied.push(value),
  );
  return { filter, applied };
};

describe("list filter", () => {
  it("applies after 120 ms of quiet, once per burst", () => {
    const { filter, applied } = make();
    filter.input("r");
    vi.advanceTimersByTime(100);
    filter.input("re");
    vi.advanceTimersByTime(119);
    expect(applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(applied).toEqual(["re"]);
  });

  it("ignores keystrokes while composing and applies the composed text at once", () => {
    const { filter, applied } = make();
    filter.compositionStart();
    filter.input("ni");
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([]);
    filter.compositionEnd("你");
    expect(applied).toEqual(["你"]);
  });

  it("Escape clears a non-empty filter and takes the key; on an empty one it does nothing", () => {
    const { filter, applied } = make();
    expect(filter.escape()).toBe(false);
    filter.input("x");
    expect(filter.escape()).toBe(true);
    expect(filter.shown).toBe("");
    vi.advanceTimersByTime(200);
    expect(applied).toEqual([]);
  });
});
