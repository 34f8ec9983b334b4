import { describe, expect, it } from "vitest";
import type { TimelineItem } from "./timelineItems";
import { drawsAsDrawn, keysOf, type ListState, newState, planWindow } from "./virtualListState";

const ROWS = 60;
const VIEW = 500;

function rows(count: number): TimelineItem[] {
  return Array.from({ length: count }, (_, i) => ({ key: `row-${i}` }) as unknown as TimelineItem);
}

/** A list drawn once at the bottom of a followed 60-row list, every row measured at 80 px. */
function drawn(following: boolean): { state: ListState; follow: () => boolean } {
  const state = newState(undefined);
  state.lastView = VIEW;
  const items = rows(ROWS);
  for (const item of items) state.heights.commit(item.key, 80);
  const follow = () => following;
  const keys = keysOf(state, items);
  const window = planWindow(state, keys, true, follow);
  if (!window) throw new Error("no window");
  state.drawn = {
    start: window.start,
    end: window.end,
    top: window.topSpacer + state.shift.shift,
    bottom: window.bottomSpacer,
  };
  return { state, follow };
}

describe("drawsAsDrawn", () => {
  it.each([
    ["nothing changed", false, () => {}, true],
    [
      "a drawn row is measured at the height it was drawn at",
      false,
      (s: ListState) => s.heights.commit("row-55", 80),
      true,
    ],
    [
      "a row inside the window grows under a reader",
      false,
      (s: ListState) => s.heights.commit("row-55", 300),
      false,
    ],
    ["a row above the window grows", false, (s: ListState) => s.heights.commit("row-2", 300), false],
    [
      "the reader scrolled far up",
      false,
      (s: ListState) => {
        s.lastTop = 400;
      },
      false,
    ],
    [
      "a scroll of a few pixels inside the overscan",
      false,
      (s: ListState) => {
        s.lastTop -= 8;
      },
      true,
    ],
    [
      "the viewport grew",
      false,
      (s: ListState) => {
        s.lastView = 900;
      },
      false,
    ],
    [
      "the top shift moved",
      false,
      (s: ListState) => {
        s.shift.absorb(40);
      },
      false,
    ],
  ] as const)("%s: %s", (_name, following, change, same) => {
    const { state, follow } = drawn(following);
    change(state);
    expect(drawsAsDrawn(state, follow)).toBe(same);
  });

  it("plans nothing in plain mode, so the first windowed render still starts at the bottom", () => {
    const state = newState(undefined);
    state.lastView = VIEW;
    keysOf(state, rows(ROWS));
    expect(drawsAsDrawn(state, () => true)).toBe(false);
    expect(state.firstRendered).toBe(false);
    expect(state.lastTop).toBe(0);
  });
});
