/*
 * Holds the snapshot writer's module back behind a promise and checks that a due snapshot waits
 * for it without being lost. The debounce runs on fake timers, a second change replaces the
 * pending events, and `letIn` then releases the real writer, which must store the newer list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { timelineEventBuilder } from "../test/timelineEvents";
import { freshTimelineStore } from "../test/timelineStore";
import type { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";

const ev = timelineEventBuilder((id) => ({ type: "user.message", payload: { text: `text ${id}` } }));

// The writer's code is held back until the test lets it in, as a slow network would.
let letIn: () => void = () => undefined;
// The factory runs at the module's first import and only then sets `letIn`; calling `letIn`
// earlier does nothing.
vi.mock("./timelineSnapshotWrite", async (importOriginal) => {
  await new Promise<void>((resolve) => {
    letIn = resolve;
  });
  return importOriginal();
});

let local: MemoryStorage;

beforeEach(() => {
  local = new MemoryStorage();
  vi.stubGlobal("localStorage", local);
  vi.stubGlobal("sessionStorage", new MemoryStorage());
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * An absent key reads as null, which tells "never written" apart from an empty list.
 */
const stored = () =>
  JSON.parse(local.getItem("qlx_timeline_snapshot:s1:a") ?? "null") as TimelineEvent[] | null;

describe("a snapshot due before its writer's code is in", () => {
  it("stays pending, takes the later changes, and is written once the code is in", async () => {
    const { setCachedTimeline, flushTimelinePersistence } = await import("./timelineCache");
    const timelines = freshTimelineStore({
      database: { memoryOnly: true, putEvents: async () => undefined } as unknown as TimelineEventStore,
    });
    setCachedTimeline(timelines, "s1:a", [ev("m1", { ts: 1, seq: 1 })]);
    // Reaches the 750 ms debounce: the flush finds no writer, clears its timer and leaves the
    // entry pending.
    await vi.advanceTimersByTimeAsync(750);
    expect(stored()).toBeNull();
    // the page hiding meanwhile writes nothing and loses nothing
    expect(flushTimelinePersistence(timelines)).toBe(0);
    setCachedTimeline(timelines, "s1:a", [ev("m1", { ts: 1, seq: 1 }), ev("m2", { ts: 2, seq: 2 })]);
    expect(stored()).toBeNull();

    // Leaving fake timers drops any timer the second change armed, so the write has to come from
    // the flush chained to the writer's load.
    vi.useRealTimers();
    letIn();
    await vi.waitFor(() => expect(stored()?.map((event) => event.eventId)).toEqual(["m1", "m2"]));
    expect(timelines.pendingSnapshots.size).toBe(0);
  });
});
