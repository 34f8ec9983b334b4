import { describe, expect, it } from "vitest";
import type { TimelineItem } from "./timelineItems";
import { DEFAULT_OVERSCAN, rowList, spanOf, type VirtualWindow, windowFromPrefix } from "./virtualList";
import {
  drawnFit,
  drawnWindow,
  drawsAsDrawn,
  type ListState,
  NEW_OVERSCAN_ROWS,
  newState,
  planWindow,
  takeRows,
} from "./virtualListState";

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
  const keys = takeRows(state, spanOf(items));
  const window = planWindow(state, keys, true, follow);
  if (!window) throw new Error("no window");
  state.drawn = drawnWindow(state, keys, window);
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
    takeRows(state, spanOf(rows(ROWS)));
    expect(drawsAsDrawn(state, () => true)).toBe(false);
    expect(state.firstRendered).toBe(false);
    expect(state.lastTop).toBe(0);
  });
});

describe("drawnFit", () => {
  // The host pins a followed list to its new bottom after a measure; a reader's offset stays.
  const pin = (s: ListState): void => {
    const total = rowList(s.rows).reduce((sum, row) => sum + s.heights.heightOf(row.key), 0);
    s.lastTop = total - VIEW;
  };
  const cases: Array<[string, boolean, (s: ListState) => void, ReturnType<typeof drawnFit>]> = [
    ["nothing changed", true, () => {}, "same"],
    [
      "the newest row is measured taller at the bottom",
      true,
      (s) => {
        s.heights.commit("row-59", 300);
        pin(s);
      },
      "spare",
    ],
    [
      "the newest rows are measured shorter at the bottom",
      true,
      (s) => {
        s.heights.commit("row-58", 20);
        s.heights.commit("row-59", 20);
        pin(s);
      },
      "other",
    ],
    [
      "a row grows under a reader",
      false,
      (s) => {
        s.heights.commit("row-59", 300);
        s.lastTop += 220;
      },
      "other",
    ],
    [
      "the viewport grew",
      true,
      (s) => {
        s.lastView = 900;
      },
      "other",
    ],
  ];
  it.each(cases)("%s", (_name, following, change, fit) => {
    const { state, follow } = drawn(following);
    const before = { windowStart: state.windowStart, topSpacer: state.topSpacer };
    change(state);
    expect(drawnFit(state, follow)).toBe(fit);
    // Rows drawn to spare leave the state describing the window drawn, not the one planned.
    if (fit === "spare")
      expect({ windowStart: state.windowStart, topSpacer: state.topSpacer }).toEqual(before);
  });
});

describe("overscan rows not mounted yet", () => {
  /** Drawn at the bottom with its rows mounted, as the list's render records them; then a reader's. */
  function mountedAt(following: boolean) {
    const { state } = drawn(true);
    state.mounted = new Set(
      rowList(state.rows)
        .slice(state.drawn?.start, state.drawn?.end)
        .map((row) => row.key),
    );
    return { state, follow: () => following };
  }
  const mount = (state: ListState, window: VirtualWindow) => {
    state.mounted = new Set(
      rowList(state.rows)
        .slice(window.start, window.end)
        .map((row) => row.key),
    );
    state.drawn = drawnWindow(state, state.rows, window);
  };
  const inView = (state: ListState) => {
    const top = state.lastTop - state.shift.shift;
    const first = Math.floor(top / 80);
    return { first, last: Math.ceil((top + VIEW) / 80) - 1 };
  };

  it("wait for a frame of their own after a scroll far up, but for the two nearest", () => {
    const { state, follow } = mountedAt(false);
    const before = state.drawn!;
    state.lastTop -= 1200;
    const window = planWindow(state, state.rows, true, follow)!;
    const view = inView(state);
    // Every row in view is drawn, two new ones above them, and below them the rows mounted already
    // and two new ones.
    expect(window.start).toBe(view.first - NEW_OVERSCAN_ROWS);
    const mountedBelow = rowList(state.rows)
      .slice(view.last + 1, window.end)
      .filter((row) => !state.mounted.has(row.key));
    expect(mountedBelow.length).toBeLessThanOrEqual(NEW_OVERSCAN_ROWS);
    expect(window.end).toBeLessThanOrEqual(before.end);
    expect(window.topSpacer).toBe(80 * window.start);
    expect(window.topSpacer + 80 * (window.end - window.start) + window.bottomSpacer).toBe(80 * ROWS);
    expect(state.fillPending).toBe(true);
    // Until the whole window is asked for, plans keep to the rows mounted (no render loop).
    mount(state, window);
    expect(planWindow(state, state.rows, true, follow)).toMatchObject({
      start: window.start,
      end: window.end,
    });
    expect(drawsAsDrawn(state, follow)).toBe(true);
    state.fill = true;
    const filled = planWindow(state, state.rows, true, follow)!;
    expect(filled.start).toBe(view.first - 6);
    expect(state.fillPending).toBe(false);
  });

  it("are mounted at once when rows are put in above a reader who keeps the same rows in view", () => {
    const { state, follow } = mountedAt(false);
    const before = state.drawn!;
    const older = Array.from({ length: 40 }, (_, i) => ({ key: `old-${i}` }) as unknown as TimelineItem);
    for (const item of older) state.heights.commit(item.key, 80);
    // The reader's row is held by the anchor at the top; the first row drawn ends there, and the
    // overscan above it is new.
    state.anchor = { key: `row-${before.start + 1}`, top: 0 };
    const keys = takeRows(state, spanOf([...older, ...rows(ROWS)]));
    const window = planWindow(state, keys, true, follow)!;
    expect(window.start).toBe(40 + before.start - 6);
    expect(window.topSpacer).toBe(80 * window.start);
    expect(state.fillPending).toBe(false);
  });

  it("wait for the fill when older rows put in above come into view under a reader at the top", () => {
    // The reader at the top of a list drawn from its first row, the first row 150 px down the view.
    const state = newState(undefined);
    state.lastView = VIEW;
    const items = rows(ROWS);
    for (const item of items) state.heights.commit(item.key, 80);
    takeRows(state, spanOf(items), true);
    mount(state, planWindow(state, state.rows, true, () => false)!);
    const older = Array.from({ length: 40 }, (_, i) => ({ key: `old-${i}` }) as unknown as TimelineItem);
    for (const item of older) state.heights.commit(item.key, 80);
    state.anchor = { key: "row-0", top: 150 };
    const keys = takeRows(state, spanOf([...older, ...items]), true);
    expect(state.putInAbove).toBe(true);
    const window = planWindow(state, keys, true, () => false)!;
    // The two older rows in view are drawn, none above them.
    expect(window.start).toBe(40 - 2);
    expect(window.topSpacer).toBe(80 * window.start);
    expect(state.fillPending).toBe(true);
    // Once measured, plans keep to the rows drawn; the fill mounts the whole overscan.
    mount(state, window);
    state.putInAbove = false;
    expect(drawsAsDrawn(state, () => false)).toBe(true);
    state.fill = true;
    expect(planWindow(state, keys, true, () => false)!.start).toBe(40 - 2 - DEFAULT_OVERSCAN);
    expect(state.fillPending).toBe(false);
  });

  it("are mounted at once on the list's first render and when nothing is left out", () => {
    const state = newState(undefined);
    state.lastView = VIEW;
    takeRows(state, spanOf(rows(ROWS)));
    const first = planWindow(state, state.rows, true, () => true)!;
    expect(first.end - first.start).toBeGreaterThan(Math.ceil(VIEW / 72));
    expect(state.fillPending).toBe(false);
    const { state: followed, follow } = mountedAt(true);
    planWindow(followed, followed.rows, true, follow);
    expect(followed.fillPending).toBe(false);
  });
});

describe("a new row estimate under a reader", () => {
  it("keeps the spacer above the drawn rows, so they stay where they are", () => {
    const state = newState(undefined);
    state.lastView = VIEW;
    const keys = takeRows(state, spanOf(rows(200)));
    const reader = () => false;
    // Nothing measured yet: every row stands at the first estimate; the reader is at row 100.
    state.lastTop = 100 * 72;
    const first = planWindow(state, keys, true, reader)!;
    state.drawn = drawnWindow(state, keys, first);
    state.mounted = new Set(
      rowList(keys)
        .slice(first.start, first.end)
        .map((row) => row.key),
    );
    state.anchor = { key: "row-100", top: 0 };
    // The drawn rows measure 300 px: the estimate for every row never measured, those above the
    // window too, is learnt anew.
    for (const row of rowList(keys).slice(first.start, first.end)) state.heights.commit(row.key, 300);
    expect(state.heights.estimate).toBe(225);
    const next = planWindow(state, keys, true, reader)!;
    expect(next.start).toBe(first.start);
    expect(next.topSpacer + state.shift.shift).toBe(first.topSpacer);
    // The shift is taken once: a second plan from the same render moves nothing more.
    expect(planWindow(state, keys, true, reader)!.topSpacer + state.shift.shift).toBe(first.topSpacer);
  });
});

describe("older rows that rebuild the first rows from before", () => {
  /** The reader at the top of a 60-row list of 80 px rows, the anchor held on its first row. */
  function atTop(anchorTop: number) {
    const state = newState(undefined);
    state.lastView = VIEW;
    const items = rows(ROWS);
    for (const item of items) state.heights.commit(item.key, 80);
    const reader = () => false;
    const first = planWindow(state, takeRows(state, spanOf(items)), true, reader)!;
    state.drawn = drawnWindow(state, state.rows, first);
    state.anchor = { key: "row-0", top: anchorTop };
    return { state, items, reader };
  }
  const older = Array.from({ length: 30 }, (_, i) => ({ key: `old-${i}` }) as unknown as TimelineItem);
  const item = (key: string) => ({ key }) as unknown as TimelineItem;

  it.each([
    ["a row under a new key (a call completed from above)", ["tg_call"], -30, "row-1", []],
    ["two rows under new keys", ["tg_call", "call-2"], -10, "row-1", []],
    ["the rebuilt row keeping its key", ["row-0"], -30, "row-0", []],
    // An event held already, handed over again by a reply merged in the same commit as the page:
    // its row is a new object under its old key, below the reader or at the reader's own row.
    ["a row under a new key, rows below it built anew", ["tg_call"], -30, "row-1", [1, 40, 59]],
  ])(
    "in place of the anchored row: %s keeps the reader's rows in place",
    (_, rebuilt, anchorTop, held, anew) => {
      const { state, items, reader } = atTop(anchorTop);
      for (const row of older) state.heights.commit(row.key, 80);
      // The rebuilt rows hold what came in above too: they are taller than the row they replace.
      for (const key of rebuilt) state.heights.commit(key, 200);
      const below = items.slice(1).map((row, index) => (anew.includes(index + 1) ? item(row.key) : row));
      takeRows(state, spanOf([...older, ...rebuilt.map(item), ...below]));
      expect(state.putInAbove).toBe(true);
      const window = planWindow(state, state.rows, true, reader)!;
      const prefix = state.prefix.prefixFor(state.rows, state.heights);
      const row1 = 30 + rebuilt.length;
      // row-1 stays 80 px below where the anchored row's top was; a kept key is held as it was
      const offset =
        held === "row-1" ? (prefix[row1] ?? 0) - (anchorTop + 80) : (prefix[30] ?? 0) - anchorTop;
      expect(state.anchor?.key).toBe(held);
      expect(window).toEqual(windowFromPrefix(prefix, offset, VIEW, DEFAULT_OVERSCAN));
      expect(window.start).toBeGreaterThan(0);
    },
  );

  it("are rows changed in place, not put in above, when no row came in: the anchor stays at the rebuilt row's top", () => {
    const { state, items } = atTop(-30);
    takeRows(state, spanOf([item("tg_call"), ...items.slice(1)]));
    expect(state.putInAbove).toBe(false);
    expect(state.anchor).toEqual({ key: "tg_call", top: -30 });
    // An anchor below the rebuilt rows stays where it is.
    state.anchor = { key: "row-3", top: 12 };
    takeRows(state, spanOf([item("tg_again"), ...items.slice(1)]));
    expect(state.anchor).toEqual({ key: "row-3", top: 12 });
  });
});
