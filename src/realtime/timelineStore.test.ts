/*
 * Checks that the state behind a session's timeline belongs to the store instance and not to the
 * modules that work on it. One store is filled through the ordinary timeline functions, a second
 * store is read with the same keys, and then the first is read again. Both the switch and the
 * switch back matter: the first read must find nothing, the second must find everything unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { ev } from "../test/timelineEvents";
import {
  advanceTimelineCursor,
  getCachedTimeline,
  getTimelineCursor,
  setCachedTimeline,
} from "./timelineCache";
import { getSessionEventStore } from "./timelineDb";
import { TimelineEventStore } from "./timelineEventStore";
import { getTimelineGap, setTimelineGap } from "./timelineGaps";
import { isPrivateTimeline, markTimelineIncognito } from "./timelinePrivacy";
import { createTimelineStore, type TimelineStore } from "./timelineStore";

/**
 * The indexedDB factory returns undefined, so no browser database is opened, and each call builds
 * a separate instance that the two stores cannot share.
 */
const memoryDatabase = () => new TimelineEventStore({ indexedDB: () => undefined });

beforeEach(() => {
  vi.stubGlobal("localStorage", new MemoryStorage());
  vi.stubGlobal("sessionStorage", new MemoryStorage());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the timeline store", () => {
  it("holds the cache, cursors, lists, gaps, privacy and pacing; another instance holds none of them", () => {
    const first = createTimelineStore({ database: memoryDatabase() });
    // Reassigned below; the closure in seen reads this variable at call time, so the same probe
    // inspects whichever store is current.
    let timelines: TimelineStore = first;
    setCachedTimeline(timelines, "s1:a", [ev("e1")]);
    advanceTimelineCursor(timelines, "s1:a", { epoch: 2, seq: 7 });
    setTimelineGap(timelines, "s1:a", { lowerTs: 10, upperTs: 20 });
    markTimelineIncognito(timelines, "s1", "p");
    timelines.lastCaughtUpAt.set("s1:a", 5);
    const seen = () => ({
      cached: getCachedTimeline(timelines, "s1:a")?.map((event) => event.eventId),
      cursor: getTimelineCursor(timelines, "s1:a")?.seq,
      list: getSessionEventStore(timelines, "s1:a").getSnapshot().events.length,
      gap: getTimelineGap(timelines, "s1:a")?.upperTs,
      private: isPrivateTimeline(timelines, "s1:p"),
      caughtUp: timelines.lastCaughtUpAt.get("s1:a"),
    });
    const held = seen();
    expect(held).toEqual({ cached: ["e1"], cursor: 7, list: 1, gap: 20, private: true, caughtUp: 5 });

    // the gap table lives in storage too; a fresh page starts from an empty one
    vi.stubGlobal("localStorage", new MemoryStorage());
    timelines = createTimelineStore({ database: memoryDatabase() });
    expect(seen()).toEqual({
      cached: undefined,
      cursor: undefined,
      list: 0,
      gap: undefined,
      private: false,
      caughtUp: undefined,
    });

    // The stubbed localStorage is now a new, empty one, so the gap of 20 has to come from the
    // first store's own table.
    timelines = first;
    expect(seen()).toEqual(held);
  });
});
