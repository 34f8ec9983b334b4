/*
 * Tests the arithmetic behind a list that mounts only the rows near the viewport: the window and
 * its spacers, measured and estimated heights, the limit on absorbed drifts, the scroll offset to
 * restore, and the cached running sums. Small cases have their numbers written out. The cache is
 * instead compared with `prefixHeights`, which sums from scratch, after random changes to rows and
 * heights. Those tests reuse one cache throughout, since its state from the previous call is what
 * they exercise.
 */
import { describe, expect, it } from "vitest";
import { useTestSeed } from "../test/seededRandom";
import {
  computeVirtualWindow,
  isVirtualMode,
  type KeyedRow,
  type KeyedRows,
  MAX_TOP_SHIFT_ABSORPTIONS,
  PrefixCache,
  prefixHeights,
  RowHeights,
  restoreTarget,
  spanOf,
  TopShift,
} from "./virtualList";

// `end` is exclusive, and the spacers stand for the unmounted rows. With four 100 px rows, offset
// 150 and viewport 100, the view covers 150 to 250: rows 1 and 2 are mounted, with 100 px left on
// each side. Offset 5000 gives the window of the last possible offset, 300, where row 2, ending
// exactly there, still counts. Overscan 6 is cut to the list's ends, and zero heights count as 1
// px each.
describe("computeVirtualWindow", () => {
  it.each([
    // heights, offset, viewport, overscan, start, end, top, bottom
    [[100, 100, 100, 100], 150, 100, 0, 1, 3, 100, 100],
    [[100, 100, 100, 100], 5000, 100, 0, 2, 4, 200, 0],
    [[100, 100, 100, 100], 0, 100, 0, 0, 1, 0, 300],
    [[100, 100, 100, 100], 150, 100, 6, 0, 4, 0, 0],
    [[0, 0, 0, 0], 0, 2, 0, 0, 2, 0, 2],
  ])(
    "heights %j offset %d viewport %d overscan %d",
    (heights, offset, viewport, overscan, start, end, top, bottom) => {
      const w = computeVirtualWindow(heights, offset, viewport, overscan);
      expect([w.start, w.end, w.topSpacer, w.bottomSpacer]).toEqual([start, end, top, bottom]);
    },
  );

  it("counts a missing height as 1 px", () => {
    // 1 + 10 + 1 = 12.
    expect(computeVirtualWindow([undefined, 10, undefined], 0, 100, 0).totalHeight).toBe(12);
  });

  it("mounts a bounded window on a long list", () => {
    // Heights cycle from 40 to 220 px, 130 on average, so 800 px holds about six rows; the limit
    // of 40 leaves room for the default overscan.
    const heights = Array.from({ length: 20000 }, (_, i) => 40 + (i % 7) * 30);
    const w = computeVirtualWindow(heights, 400000, 800);
    expect(w.end - w.start).toBeLessThan(40);
    expect(w.topSpacer + w.bottomSpacer).toBeLessThan(w.totalHeight);
  });
});

// The row limit is exclusive: 24 rows are still drawn plainly, 25 are not. A viewport of height 0
// also keeps the plain mode.
describe("mode", () => {
  it.each([
    [true, 24, 600, false],
    [true, 25, 600, true],
    [true, 25, 0, false],
    [false, 100, 600, false],
  ])("enabled %s rows %d viewport %d → virtual %s", (enabled, rows, viewport, expected) => {
    expect(isVirtualMode(enabled, rows, viewport)).toBe(expected);
  });
});

// The estimate is three quarters of the average, held between 72 and 1200: 400 gives 300, 40 would
// give 30 and becomes 72, 2000 would give 1500 and becomes 1200.
describe("RowHeights", () => {
  it.each([
    [400, 300],
    [40, 72],
    [2000, 1200],
  ])("six rows averaging %d px give an estimate of %d px", (average, estimate) => {
    const rows = new RowHeights();
    for (let i = 0; i < 6; i++) rows.commit(`r${i}`, average);
    expect(rows.estimate).toBe(estimate);
  });

  it("re-estimates at 6, 12, 24 measured rows and not in between", () => {
    const rows = new RowHeights();
    const seen: number[] = [];
    for (let i = 0; i < 30; i++) {
      const before = rows.estimate;
      // Each row is 40 px taller than the last, so the average moves with every commit and an
      // extra re-estimate would show up in `seen`.
      rows.commit(`r${i}`, 200 + i * 40);
      if (rows.estimate !== before) seen.push(i + 1);
    }
    expect(seen).toEqual([6, 12, 24]);
    // The last estimate covers rows 0 to 23, whose mean index is 11.5: the average is 660 and the
    // estimate 495. The six rows after them leave it alone.
    expect(rows.estimate).toBe(Math.round(0.75 * (200 + 40 * 11.5)));
  });

  it("reports a change only when the drawn height differs", () => {
    const rows = new RowHeights();
    // An unmeasured row is already drawn at the 72 px estimate, so measuring 72 changes nothing;
    // 72.2 is rounded up to 73 and does.
    expect(rows.commit("a", 72)).toBe(false);
    expect(rows.commit("a", 72.2)).toBe(true);
    expect(rows.heightOf("a")).toBe(73);
    expect(rows.heightOf("unmeasured")).toBe(72);
  });
});

describe("TopShift", () => {
  it("absorbs six drifts, the seventh moves nothing until the user scrolls", () => {
    const shift = new TopShift();
    for (let i = 0; i < MAX_TOP_SHIFT_ABSORPTIONS; i++) expect(shift.absorb(10)).toBe(true);
    expect(shift.absorb(10)).toBe(false);
    // Six drifts of 10 px add up to -60; the refused seventh isn't added.
    expect(shift.shift).toBe(-60);
    // A 1 px move is too small to count as the user scrolling, so the limit stays reached; 5 px
    // resets it.
    shift.userScrolled(1);
    expect(shift.absorb(10)).toBe(false);
    shift.userScrolled(5);
    expect(shift.absorb(10)).toBe(true);
  });
});

// The furthest offset is 5000 - 500 = 4500. A place saved at the bottom goes there whatever its
// old offset was, while another saved place keeps its offset up to that limit. Null means no move,
// as for a difference of half a pixel.
describe("restoreTarget", () => {
  const base = {
    following: false,
    canPin: true,
    touchActive: false,
    scrollHeight: 5000,
    viewportHeight: 500,
  };
  it.each([
    [
      "saved at bottom pins to the new bottom",
      { scrollTop: 0, saved: { scrollTop: 3000, atBottom: true } },
      4500,
    ],
    [
      "saved scrolled up returns to its offset",
      { scrollTop: 0, saved: { scrollTop: 1200, atBottom: false } },
      1200,
    ],
    [
      "saved beyond the new end is clamped",
      { scrollTop: 0, saved: { scrollTop: 9000, atBottom: false } },
      4500,
    ],
    ["nothing saved, not following, in range", { scrollTop: 100, saved: null }, null],
    ["unchanged offset stays", { scrollTop: 1200, saved: { scrollTop: 1200.5, atBottom: false } }, null],
  ])("%s", (_name, input, expected) => {
    expect(restoreTarget({ ...base, ...input })).toBe(expected);
  });

  it("never pins while the host forbids passive moves", () => {
    expect(
      restoreTarget({ ...base, canPin: false, scrollTop: 0, saved: { scrollTop: 0, atBottom: true } }),
    ).toBeNull();
  });
});

describe("PrefixCache", () => {
  const keyed = (keys: readonly string[]): KeyedRows => spanOf(keys.map((key) => ({ key })));
  const heights = () => {
    const h = new RowHeights();
    // Gives b 10, c 20 and x 30 px; the other keys stay unmeasured and use the estimate.
    ["b", "c", "x"].forEach((key, index) => {
      h.commit(key, 10 * (index + 1));
    });
    return h;
  };
  it("adds only the rows put in above, and sums as a fresh pass would", () => {
    const h = heights();
    const cache = new PrefixCache();
    const rows = keyed(["b", "c", "d"]);
    cache.prefixFor(rows, h);
    // Each list is summed from the cache the previous one left: one row added above, then two,
    // then a row gone from each end, then the same keys in a new list.
    for (const next of [
      ["a", "b", "c", "d"],
      ["x", "y", "a", "b", "c", "d"],
      ["y", "a", "b", "c"],
      ["y", "a", "b", "c"],
    ].map((keys) => keyed(keys)))
      expect([...cache.prefixFor(next, h)]).toEqual([...prefixHeights(h.heightsFor(next))]);
  });

  it("keeps the sums of a fresh pass through random measurements, rows put in above and new rows", () => {
    const { seed, random } = useTestSeed();
    const h = new RowHeights();
    const cache = new PrefixCache();
    const keyList = (keys: readonly string[]): KeyedRow[] => keys.map((key) => ({ key }));
    let rows = keyList(Array.from({ length: 200 }, (_, i) => `r${i}`));
    let next = 200;
    for (let step = 0; step < 400; step++) {
      // About 15% of the steps add 1 to 30 rows above and 5% drop some rows; in the rest only
      // heights can change.
      const roll = random();
      if (roll < 0.15)
        rows = [
          ...keyList(Array.from({ length: 1 + Math.floor(random() * 30) }, () => `r${next++}`)),
          ...rows,
        ];
      else if (roll < 0.2) rows = rows.filter(() => random() < 0.95);
      // A few mounted rows near one place are measured, some at the height they had.
      const at = Math.floor(random() * rows.length);
      // (a list filtered down to nothing has no row to measure)
      for (let i = 0; rows.length > 0 && i < 1 + Math.floor(random() * 12); i++) {
        const key = (rows[Math.min(rows.length - 1, at + i)] as KeyedRow).key;
        // Three in ten commits repeat the height the row already has, so the cache also meets
        // measurements that change nothing.
        h.commit(key, random() < 0.3 ? h.heightOf(key) : 20 + Math.floor(random() * 400));
      }
      // The third argument is a random row index here, and the sums have to come out the same
      // whatever it is.
      const got = [...cache.prefixFor(spanOf(rows), h, Math.floor(random() * rows.length))];
      expect(got, `seed ${seed}, step ${step}`).toEqual([...prefixHeights(h.heightsFor(spanOf(rows)))]);
    }
  });

  it("keeps the sums of a fresh pass while rows come in at both ends and the window slides down", () => {
    const { seed, random } = useTestSeed();
    const h = new RowHeights();
    const cache = new PrefixCache();
    let next = 40;
    // Keys come from a counter and are never reused, so a new row can't pick up the height of a
    // dropped one.
    const fresh = (count: number): KeyedRow[] => Array.from({ length: count }, () => ({ key: `r${next++}` }));
    let rows = fresh(40);
    // Rows are handed over as a whole list, or cut from a longer one whose older rows are not shown.
    const cutFrom = (shown: KeyedRow[]): KeyedRows => {
      // Both forms show the same rows, but in the second they start at `from` in the longer list,
      // so indexes into the list and into the span differ.
      if (random() < 0.5) return spanOf(shown);
      const older = fresh(Math.floor(random() * 30));
      return { list: [...older, ...shown], from: older.length };
    };
    let span = spanOf(rows);
    for (let step = 0; step < 600; step++) {
      const before = span;
      const rowsBefore = rows;
      let prepended: { from: KeyedRows; head: number } | null = null;
      const roll = random();
      // One step in ten may add up to 400 rows, the others at most 20, so large jumps are covered
      // too.
      const count = 1 + Math.floor(random() * (random() < 0.1 ? 400 : 20));
      let nextSpan: KeyedRows | null = null;
      if (roll < 0.1 && before.from > 0) {
        // The same list shown from further up: its older rows come into the span.
        const head = 1 + Math.floor(random() * before.from);
        // `head` is at most `before.from`, so the new start can't go below 0: from 10 with a head
        // of 4 the span starts at 6 and gains four rows.
        nextSpan = { list: before.list, from: before.from - head };
        rows = before.list.slice(nextSpan.from);
        // The hint is given only half the time, so the cache has to reach the same sums with it
        // and without it.
        if (random() < 0.5) prepended = { from: before, head };
      } else if (roll < 0.3) {
        rows = [...fresh(count), ...rows];
        // the list tells what it put in above, or leaves the cache to find it
        if (random() < 0.5) prepended = { from: before, head: count };
      } else if (roll < 0.55) rows = [...rows, ...fresh(count)];
      else if (roll < 0.75)
        rows = [...rows.slice(Math.min(rows.length - 1, count)), ...fresh(Math.floor(random() * 3))];
      else if (roll < 0.8) rows = rows.filter(() => random() < 0.9);
      else if (roll < 0.85) rows = [...rows];
      // Untouched rows pass the very same span object again, while a copied array with the same
      // keys gets a new one; the sums must hold for both.
      span = nextSpan ?? (rows === rowsBefore ? before : cutFrom(rows));
      const at = Math.floor(random() * rows.length);
      // The bound is drawn anew on every pass, so long runs of measurements are rare and many
      // steps measure nothing.
      for (let i = 0; rows.length > 0 && i < Math.floor(random() * 8); i++) {
        const key = (rows[Math.min(rows.length - 1, at + i)] as KeyedRow).key;
        h.commit(key, random() < 0.3 ? h.heightOf(key) : 20 + Math.floor(random() * 400));
      }
      const got = [...cache.prefixFor(span, h, at, prepended)];
      expect(got, `seed ${seed}, step ${step}`).toEqual([...prefixHeights(h.heightsFor(span))]);
    }
  });

  it("sums again when a height changed", () => {
    const h = heights();
    const cache = new PrefixCache();
    cache.prefixFor(keyed(["b", "c"]), h);
    // Changes a row already summed at 10 px just before another row goes in above it. Reusing the
    // old sums would leave every total from b on 490 px short.
    h.commit("b", 500);
    const rows = keyed(["a", "b", "c"]);
    expect([...cache.prefixFor(rows, h)]).toEqual([...prefixHeights(h.heightsFor(rows))]);
  });
});
