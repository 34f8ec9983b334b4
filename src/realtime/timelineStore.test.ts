import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { ev } from "../test/timelineEvents";
import {
  advanceTimelineCursor,
  getCachedTimeline,
  getTimelineCursor,
  setCachedTimeline,
} from "./timelineCache";
import { getSessionEventStore, TimelineEventStore } from "./timelineDb";
import { getTimelineGap, setTimelineGap } from "./timelineGaps";
import { lastCaughtUpAt } from "./timelinePacing";
import { isPrivateTimeline, markTimelineIncognito } from "./timelinePrivacy";
import { createTimelineStore, installTimelineStore, pageTimelineStore } from "./timelineStore";

const memoryDatabase = () => new TimelineEventStore({ indexedDB: () => undefined });
let before: ReturnType<typeof pageTimelineStore>;

beforeEach(() => {
  vi.stubGlobal("localStorage", new MemoryStorage());
  vi.stubGlobal("sessionStorage", new MemoryStorage());
  before = pageTimelineStore();
});

afterEach(() => {
  installTimelineStore(before);
  vi.unstubAllGlobals();
});

describe("the page's timeline store", () => {
  it("holds the cache, cursors, lists, gaps, privacy and pacing of the page; a fresh one holds none", () => {
    const first = createTimelineStore({ database: memoryDatabase() });
    installTimelineStore(first);
    setCachedTimeline("s1:a", [ev("e1")]);
    advanceTimelineCursor("s1:a", { epoch: 2, seq: 7 });
    setTimelineGap("s1:a", { lowerTs: 10, upperTs: 20 });
    markTimelineIncognito("s1", "p");
    lastCaughtUpAt().set("s1:a", 5);
    const seen = () => ({
      cached: getCachedTimeline("s1:a")?.map((event) => event.eventId),
      cursor: getTimelineCursor("s1:a")?.seq,
      list: getSessionEventStore("s1:a").getSnapshot().events.length,
      gap: getTimelineGap("s1:a")?.upperTs,
      private: isPrivateTimeline("s1:p"),
      caughtUp: lastCaughtUpAt().get("s1:a"),
    });
    const held = seen();
    expect(held).toEqual({ cached: ["e1"], cursor: 7, list: 1, gap: 20, private: true, caughtUp: 5 });

    // the gap table lives in storage too; a fresh page starts from an empty one
    vi.stubGlobal("localStorage", new MemoryStorage());
    installTimelineStore(createTimelineStore({ database: memoryDatabase() }));
    expect(seen()).toEqual({
      cached: undefined,
      cursor: undefined,
      list: 0,
      gap: undefined,
      private: false,
      caughtUp: undefined,
    });

    installTimelineStore(first);
    expect(seen()).toEqual(held);
  });
});
