/*
 * Checks the pure steps between a session's events and the rows a chat draws: dropping deleted
 * events, cutting to the item limit, placing the history gap, choosing the empty state, and
 * deciding how older history is reached. Items are built with `ts` at ten times their number, so
 * an expected place can be worked out from a timestamp. Nothing is rendered, and the tests share
 * only fixed lists.
 */
import { describe, expect, it } from "vitest";
import { idleHistoryStatus } from "../realtime/timelineHelpers";
import { ev } from "../test/timelineEvents";
import {
  chatViewKey,
  emptyState,
  limitItems,
  locateLimit,
  olderHistoryStep,
  placeHistoryGap,
  shownEvents,
  TIMELINE_ITEM_LIMIT_STEP,
  withGapRow,
} from "./chatPipeline";
import { DEFAULT_TIMELINE_ITEM_LIMIT, type TimelineItem } from "./timelineItems";
import { rowAt, rowCount, rowList, spanOf } from "./virtualList";

const eventItem = (n: number): TimelineItem => ({
  type: "event",
  key: `k${n}`,
  event: ev(`e${n}`, { ts: n * 10 }),
});
const items = (count: number) => Array.from({ length: count }, (_, i) => eventItem(i));

describe("item limit", () => {
  it("70 items show the newest 60 with 10 hidden; one growth step shows all", () => {
    const first = limitItems(items(70), DEFAULT_TIMELINE_ITEM_LIMIT, 0);
    expect([rowCount(first.visible), first.hiddenOlder, rowAt(first.visible, 0)?.key]).toEqual([
      60,
      10,
      "k10",
    ]);
    const grown = limitItems(items(70), DEFAULT_TIMELINE_ITEM_LIMIT + TIMELINE_ITEM_LIMIT_STEP, 0);
    expect([rowCount(grown.visible), grown.hiddenOlder]).toEqual([70, 0]);
  });

  // Five unbuilt events count as one hidden item, not five. What matters is that the number is
  // above 0, since `olderHistoryStep` then grows the limit instead of fetching.
  it("unbuilt older events count as at least one hidden item", () => {
    expect(limitItems(items(20), 60, 5).hiddenOlder).toBe(1);
  });
});

describe("shown events", () => {
  const events = Array.from({ length: 500 }, (_, i) => ev(`e${i}`));
  it("preview keeps the last 200 and deleted ids are left out", () => {
    const shown = shownEvents(events, new Set(["e499"]), true);
    // Deleted events go before the cut: without e499 the last 200 are e299 to e498. Cutting first
    // would leave only 199.
    expect([shown.length, shown[0]?.eventId, shown.at(-1)?.eventId]).toEqual([200, "e299", "e498"]);
    // `toBe` asks for the same array, not an equal one: with nothing to drop no copy is made, so
    // callers can tell an unchanged list by identity.
    expect(shownEvents(events, new Set(), false)).toBe(events);
  });
});

describe("history gap placement", () => {
  const list = items(5); // ts 0, 10, 20, 30, 40
  // The gap goes before the first item whose `ts` reaches `upperTs`: 25 falls between 20 and 30,
  // giving index 3. An upper end of 0 meets the oldest item, so the gap is above the list, and 41
  // lies past the newest item at 40, so there is no place for it.
  it.each([
    ["no gap", null, "none"],
    ["open upper end", { lowerTs: 0, upperTs: null, createdAt: 0 }, "none"],
    ["upper end after the newest item", { lowerTs: 0, upperTs: 41, createdAt: 0 }, "none"],
    ["upper end at the oldest item", { lowerTs: 0, upperTs: 0, createdAt: 0 }, "above"],
    ["upper end inside", { lowerTs: 0, upperTs: 25, createdAt: 0 }, "inline:3"],
  ])("%s", (_name, gap, expected) => {
    const placement = placeHistoryGap(gap, spanOf(list));
    expect(placement.kind === "inline" ? `inline:${placement.index}` : placement.kind).toBe(expected);
  });

  it("puts the gap row just before the first item at or after the upper end", () => {
    const rows = withGapRow(spanOf(list), { kind: "inline", index: 3 });
    expect(rowList(rows).map((row) => row.key)).toEqual(["k0", "k1", "k2", "history-gap", "k3", "k4"]);
  });

  it("counts places from the first row shown when the rows are cut from a longer build", () => {
    // Items 0 and 1 are older than the limit; the gap's upper end is at item 3, the second row shown.
    const shown = { list: items(6), from: 2 };
    // The place in the full list is 3; less the 2 rows cut off in front, it is 1.
    const placement = placeHistoryGap({ lowerTs: 0, upperTs: 25, createdAt: 0 }, shown);
    expect(placement).toEqual({ kind: "inline", index: 1 });
    expect(rowList(withGapRow(shown, placement)).map((row) => row.key)).toEqual([
      "k2",
      "history-gap",
      "k3",
      "k4",
      "k5",
    ]);
    // An upper end of 20 meets k2, the first row shown, so the gap counts as above although two
    // older items exist in the list.
    expect(placeHistoryGap({ lowerTs: 0, upperTs: 20, createdAt: 0 }, shown)).toEqual({ kind: "above" });
  });
});

describe("empty state", () => {
  const bootstrap = (daemon: "running" | "done") => ({
    ...idleHistoryStatus(),
    phase: "bootstrap" as const,
    steps: { ...idleHistoryStatus().steps, daemon },
  });
  // Built items win even while loading. With none built, a running daemon step gives "none" rather
  // than "no-events", since events may still come.
  it.each([
    ["loading", { builtCount: 0, loading: true }, "loading"],
    ["daemon step running", { builtCount: 0, loading: false, historyStatus: bootstrap("running") }, "none"],
    ["daemon step done", { builtCount: 0, loading: false, historyStatus: bootstrap("done") }, "no-events"],
    ["known state", { builtCount: 0, loading: false, sessionState: "idle" }, "state"],
    ["items built", { builtCount: 3, loading: true }, "none"],
  ])("%s", (_name, input, expected) => {
    expect(emptyState(input).kind).toBe(expected);
  });
});

describe("older history and locating", () => {
  // Hidden items are used up before a fetch, even where fetching is possible, and a load under way
  // blocks growing as well.
  it.each([
    [{ hiddenOlder: 10, canFetch: true, loadingOlder: false, loading: false }, "grow"],
    [{ hiddenOlder: 0, canFetch: true, loadingOlder: false, loading: false }, "fetch"],
    [{ hiddenOlder: 0, canFetch: false, loadingOlder: false, loading: false }, null],
    [{ hiddenOlder: 10, canFetch: true, loadingOlder: true, loading: false }, null],
  ])("%j → %s", (input, expected) => {
    expect(olderHistoryStep(input)).toBe(expected);
  });

  it("a built item 300 from the end raises the limit to 300 in one step", () => {
    const built = items(400);
    // e100 is at index 100 of 400, so the newest 300 items just reach it.
    expect(locateLimit(built, "e100", 60, 0)).toBe(300);
    // An event not among the built items may be in the 7 unbuilt ones, so the limit goes up to
    // look further; with none unbuilt, as in the next line, it stays at 60.
    expect(locateLimit(built, "missing", 60, 7)).toBe(310);
    expect(locateLimit(built, "missing", 60, 0)).toBe(60);
  });

  // A missing server still leaves the colon, so session "main" without a server can't share a key
  // with a server called "main" without a session.
  it.each([
    ["srv", "main", "srv:main"],
    ["srv", null, "srv"],
    [null, "main", ":main"],
    [null, null, ""],
  ])("view key of %s and %s", (server, session, key) => {
    expect(chatViewKey(server, session)).toBe(key);
  });
});
