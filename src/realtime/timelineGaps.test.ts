/*
 * Checks gap handling at three levels: folding a page into a gap as a pure function, the stored
 * gap table with its listeners, and the classification of timeline replies. The folding and reply
 * cases are tables of inputs and expected results that touch no shared state. The store cases
 * share one module-level store and a stubbed localStorage, both replaced before each test. The gap
 * table is read from storage on first use and then kept in memory, so a test that seeds storage
 * has to do it before its first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { freshTimelineStore, reloadedTimelineStore } from "../test/timelineStore";
import {
  foldTimelineGap,
  type GapPage,
  getTimelineGap,
  isTruncatedOrRecoverableReply,
  setTimelineGap,
  shouldRetryEmptyReply,
  subscribeTimelineGap,
  TIMELINE_GAPS_KEY,
  timelineReplyStatus,
} from "./timelineGaps";
import type { TimelineStore } from "./timelineStore";

let timelines: TimelineStore;

/**
 * One day in milliseconds. Gaps are kept for 14 of these, so an entry created 15 days ago is past
 * the limit.
 */
const DAY = 86400000;

describe("foldTimelineGap", () => {
  const gap = { lowerTs: 100, upperTs: 500 };
  // Each row holds a name, the held gap, the page and the folded result. In the last row the
  // page's oldest, 600, lies above the bound 500, so the minimum of the two leaves the bound at
  // 500; the skip then forces it to 499, which keeps repeated requests from standing still.
  it.each<[string, { lowerTs: number; upperTs: number | null } | null, GapPage, unknown]>([
    ["empty page, skip, bounded gap", gap, { skipIncomplete: true }, { lowerTs: 100, upperTs: 499 }],
    ["empty page, skip, nothing left", { lowerTs: 100, upperTs: 101 }, { skipIncomplete: true }, null],
    ["empty page keeps the gap", gap, { pageMinTs: null, pageMaxTs: null }, gap],
    ["empty page, no gap", null, {}, null],
    [
      "no gap, full page above the bound opens one",
      null,
      { lowerTs: 50, pageMinTs: 80, pageMaxTs: 90, fullPage: true },
      { lowerTs: 50, upperTs: 80 },
    ],
    ["no gap, page not full", null, { lowerTs: 50, pageMinTs: 80, pageMaxTs: 90 }, null],
    [
      "no gap, full page reaching the bound",
      null,
      { lowerTs: 50, pageMinTs: 50, pageMaxTs: 90, fullPage: true },
      null,
    ],
    [
      "incomplete page below the bound closes",
      gap,
      { pageMinTs: 10, pageMaxTs: 100, incomplete: true },
      null,
    ],
    [
      "incomplete page lowers the upper bound to its newest",
      gap,
      { pageMinTs: 200, pageMaxTs: 300, incomplete: true },
      { lowerTs: 100, upperTs: 300 },
    ],
    [
      "incomplete page in an open gap",
      { lowerTs: 100, upperTs: null },
      { pageMinTs: 200, pageMaxTs: 300, incomplete: true },
      { lowerTs: 100, upperTs: null },
    ],
    [
      "complete page reaching the lower bound closes",
      gap,
      { pageMinTs: 100, pageMaxTs: 400, fullPage: true },
      null,
    ],
    ["page that is not full closes", gap, { pageMinTs: 300, pageMaxTs: 600 }, null],
    [
      "open gap gets the page's oldest as bound",
      { lowerTs: 100, upperTs: null },
      { pageMinTs: 300, pageMaxTs: 900, fullPage: true },
      { lowerTs: 100, upperTs: 300 },
    ],
    ["page wholly below the bound leaves it", gap, { pageMinTs: 200, pageMaxTs: 400, fullPage: true }, gap],
    [
      "descending page below the bound moves it",
      gap,
      { pageMinTs: 200, pageMaxTs: 400, fullPage: true, descending: true },
      { lowerTs: 100, upperTs: 200 },
    ],
    [
      "full page over the bound lowers it",
      gap,
      { pageMinTs: 300, pageMaxTs: 700, fullPage: true },
      { lowerTs: 100, upperTs: 300 },
    ],
    [
      "skip-incomplete moves a stuck bound by 1 ms",
      gap,
      { pageMinTs: 600, pageMaxTs: 700, fullPage: true, incomplete: true, skipIncomplete: true },
      { lowerTs: 100, upperTs: 499 },
    ],
  ])("%s", (_name, held, page, expected) => {
    expect(foldTimelineGap(held, page)).toEqual(expected);
  });

  // An open gap may come without its upper bound at all (a record from JSON or a spread of optional
  // fields): it folds exactly as one whose bound is null.
  const open = { lowerTs: 100 } as { lowerTs: number; upperTs: number | null };
  // The first row gives a bound of 300 because an open gap takes the page's oldest timestamp. The
  // skipping row stays open since there is no upper bound to subtract 1 ms from.
  it.each<[string, GapPage, unknown]>([
    [
      "a filling page narrows it to the page's oldest",
      { pageMinTs: 300, pageMaxTs: 900, fullPage: true },
      { lowerTs: 100, upperTs: 300 },
    ],
    [
      "an incomplete page keeps it open",
      { pageMinTs: 300, pageMaxTs: 900, incomplete: true },
      { lowerTs: 100, upperTs: null },
    ],
    ["an empty page keeps it open", {}, { lowerTs: 100, upperTs: null }],
    ["an empty skipping page keeps it open", { skipIncomplete: true }, { lowerTs: 100, upperTs: null }],
  ])("open gap without an upper bound: %s", (_name, page, expected) => {
    // toEqual ignores undefined properties but tells null from undefined, so these rows also prove
    // that the missing bound comes back as an explicit null.
    expect(foldTimelineGap(open, page)).toEqual(expected);
  });
});

describe("gap store", () => {
  let local: MemoryStorage;
  // The stub has to be in place before a test touches the store, because the first access loads
  // the table from localStorage.
  beforeEach(() => {
    local = new MemoryStorage();
    vi.stubGlobal("localStorage", local);
    timelines = freshTimelineStore();
  });
  // Runs after a failed test too, so the fake clock of the createdAt case cannot leak into tests
  // that read the real time.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("drops stale, invalid and damaged entries at load and keeps an open gap as null", () => {
    const now = Date.now();
    // Written before any read: once the table is loaded, later changes to this storage item would
    // go unnoticed by the same store.
    local.setItem(
      TIMELINE_GAPS_KEY,
      JSON.stringify({
        "s1:old": { lowerTs: 1, upperTs: 5, createdAt: now - 15 * DAY },
        "s1:flat": { lowerTs: 5, upperTs: 5, createdAt: now },
        "s1:open": { lowerTs: 7, upperTs: null, createdAt: now },
        "s1:bad": { lowerTs: "x" },
      }),
    );
    // This first read loads all four entries. "old" fails on age, "flat" because its upper bound 5
    // is not above its lower bound 5, and "bad" because its lower bound is not a number. One bad
    // entry does not cost the others.
    expect(getTimelineGap(timelines, "s1:old")).toBeNull();
    expect(getTimelineGap(timelines, "s1:flat")).toBeNull();
    expect(getTimelineGap(timelines, "s1:bad")).toBeNull();
    expect(getTimelineGap(timelines, "s1:open")).toEqual({ lowerTs: 7, upperTs: null, createdAt: now });
  });

  it("keeps the first createdAt when the same bounds are stored again and notifies only on change", () => {
    vi.useFakeTimers();
    // With the clock fixed, a gap stored without a createdAt gets exactly 1000000, and a wrongly
    // renewed one would show 2000000.
    vi.setSystemTime(1000000);
    const seen: unknown[] = [];
    const stop = subscribeTimelineGap(timelines, "k", (gap) => seen.push(gap));
    setTimelineGap(timelines, "k", { lowerTs: 10, upperTs: 20 });
    vi.setSystemTime(2000000);
    // Equal bounds return before the write and the notification, so this call adds nothing to the
    // seen list.
    setTimelineGap(timelines, "k", { lowerTs: 10, upperTs: 20 });
    expect(getTimelineGap(timelines, "k")?.createdAt).toBe(1000000);
    // A narrowed gap inherits the held createdAt. Otherwise a gap that keeps shrinking would renew
    // its age with each page and never expire.
    setTimelineGap(timelines, "k", { lowerTs: 10, upperTs: 15 });
    expect(getTimelineGap(timelines, "k")?.createdAt).toBe(1000000);
    // An upper bound equal to the lower one leaves no range, so this clears the entry and notifies
    // null. The explicit null after it finds nothing to delete and stays silent, which is why the
    // list below ends with a single null.
    setTimelineGap(timelines, "k", { lowerTs: 10, upperTs: 10 });
    setTimelineGap(timelines, "k", null);
    stop();
    expect(seen).toEqual([
      { lowerTs: 10, upperTs: 20, createdAt: 1000000 },
      { lowerTs: 10, upperTs: 15, createdAt: 1000000 },
      null,
    ]);
  });

  it("evicts the gap with the oldest createdAt past 64 entries", () => {
    const now = Date.now();
    // Fills the table to exactly its limit, so nothing is evicted yet. Only k5 is 1000 ms older
    // than the rest, which makes it the one eviction candidate although it was neither inserted
    // first nor last.
    for (let i = 0; i < 64; i++)
      setTimelineGap(timelines, `k${i}`, { lowerTs: 1, upperTs: 2, createdAt: now - (i === 5 ? 1000 : 0) });
    // Changing a held key leaves the size at 64, so this write must not evict anything.
    setTimelineGap(timelines, "k0", { lowerTs: 1, upperTs: 3 });
    // The 65th key pushes the table over the limit, and the save removes k5 before it writes.
    setTimelineGap(timelines, "k64", { lowerTs: 1, upperTs: 2, createdAt: now });
    expect(getTimelineGap(timelines, "k5")).toBeNull();
    expect(getTimelineGap(timelines, "k0")).not.toBeNull();
    timelines = reloadedTimelineStore(timelines);
    // Looks at the stored text itself: eviction has to reach storage, not just the table in
    // memory.
    expect(Object.keys(JSON.parse(local.getItem(TIMELINE_GAPS_KEY) ?? "{}"))).toHaveLength(64);
    expect(getTimelineGap(timelines, "k64")).not.toBeNull();
  });

  it("works from memory when storage refuses writes", () => {
    // The table is changed before the write is tried and the write's exception is swallowed, so
    // the gap can still be read back.
    local.failWrites = true;
    setTimelineGap(timelines, "k", { lowerTs: 1, upperTs: 9 });
    expect(getTimelineGap(timelines, "k")).toMatchObject({ lowerTs: 1, upperTs: 9 });
  });
});

describe("reply status", () => {
  // Columns are the reply, its state, the translation key and the shown text. The rows also fix
  // precedence: a cancel reason wins over status "ok", an error reason needs no status beside it,
  // and a detail reply without events counts as detail, not as empty.
  it.each([
    [{ errorReason: "projection_busy" }, "error", "chat.timelineStatus.error", "Timeline history failed"],
    [
      { status: "partial", payloadTruncated: true, events: [{}] },
      "partial",
      "chat.timelineStatus.payloadTruncated",
      "Timeline was shortened for faster loading",
    ],
    [
      { status: "error", errorReason: "queue_full", recoverable: true },
      "error",
      "chat.timelineStatus.queueFull",
      "Timeline worker is busy",
    ],
    [
      { status: "ok", errorReason: "request_canceled" },
      "canceled",
      "chat.timelineStatus.canceled",
      "Timeline request was canceled",
    ],
    [{ status: "deferred" }, "deferred", "chat.timelineStatus.deferred", "Timeline is still being prepared"],
    [
      { type: "timeline.detail", status: "ok" },
      "detail",
      "chat.timelineStatus.detailHydrated",
      "Timeline detail loaded",
    ],
    [{ status: "ok", events: [] }, "empty", "chat.timelineStatus.empty", "No earlier timeline events"],
    [
      { status: "ok", events: [{}], cursorReset: true },
      "ok",
      "chat.timelineStatus.cursorReset",
      "Timeline position changed; refresh history",
    ],
    [
      { errorReason: "crashed" },
      "error",
      "chat.timelineStatus.unavailable",
      "Timeline history is unavailable",
    ],
  ])("%o", (reply, state, key, text) => {
    expect(timelineReplyStatus(reply)).toMatchObject({ state, i18nKey: key, localizedMessage: text });
  });

  // An explicit truncatedEvents of 0 outweighs the payloadTruncated flag, and an explicit
  // recoverable of false outweighs a reason that otherwise counts as recoverable.
  it.each([
    [{ droppedEvents: 2 }, true],
    [{ payloadTruncated: true }, true],
    [{ payloadTruncated: true, truncatedEvents: 0 }, false],
    [{ cursorReset: true }, true],
    [{ errorReason: "projection_busy" }, true],
    [{ errorReason: "projection_busy", recoverable: false }, false],
    [{ errorReason: "internal_error" }, false],
  ])("isTruncatedOrRecoverableReply(%o) = %s", (reply, expected) => {
    expect(isTruncatedOrRecoverableReply(reply)).toBe(expected);
  });

  // The second column says whether events are already held. A bare reply is worth a retry only
  // while nothing is held; a plain "ok" without events is a real answer and is not asked for
  // again.
  it.each([
    [{ status: "error", errorReason: "queue_full", recoverable: true }, false, true],
    [{}, false, true],
    [{ status: "ok" }, false, false],
    [{ cursorReset: true }, false, false],
    [{}, true, false],
    [{ events: [{}] }, false, false],
  ])("shouldRetryEmptyReply(%o, %s) = %s", (reply, have, expected) => {
    expect(shouldRetryEmptyReply(reply, have)).toBe(expected);
  });
});
