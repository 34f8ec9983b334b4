/*
 * Runs the exit write against an in-memory IndexedDB and checks which records can be read back
 * afterwards. The first table makes the page vanish right after the flush starts and reads the
 * database through a fresh store. The single test calls `writeAtExit` directly, to see what it
 * returns when an add meets a stored key. The last table keeps the page alive and compares an exit
 * flush with a usual flush over the same steps. Stores gather writes for a fixed spell, so the
 * table tests drive that spell with a fake clock.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageExitIndexedDb } from "../test/pageExitIndexedDb";
import { timelineEventBuilder } from "../test/timelineEvents";
import { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";
import * as exitWriteCode from "./timelineExitWrite";

const ev = timelineEventBuilder({ sessionId: "s1:a", type: "tool.call", payload: {} });
/**
 * `ts` follows `seq` within one epoch, so both give the same order. Two calls with the same id and
 * `seq` make two variants of one event.
 */
const m = (id: string, seq: number, payload: Record<string, unknown> = {}) =>
  ev(id, { epoch: 1, seq, ts: seq, payload });
const usage = (id: string, seq: number, inputTokens: number) =>
  ev(id, { type: "usage.update", epoch: 1, seq, ts: seq, payload: { inputTokens } });

const SPELL_MS = 250;
/** The write at exit's code, in from the start. */
const exitWrite = { loaded: () => exitWriteCode, load: async () => exitWriteCode };
const gatheringStore = (factory: IDBFactory) =>
  new TimelineEventStore({ indexedDB: () => factory, gatherWritesMs: SPELL_MS, exitWrite });
const nextTask = () => new Promise<void>((done) => setImmediate(done));
/** Lets the database run what it was left with once the page is gone. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await nextTask();
};

/**
 * A new store does the reading, so the result comes from the database and not from what the store
 * under test holds in memory.
 */
async function stored(factory: IDBFactory) {
  const events = await new TimelineEventStore({ indexedDB: () => factory }).getRecentEvents("s1:a", {
    limit: 100,
  });
  return events.map((e) => ({ id: e.eventId, ...e.payload }));
}

afterEach(() => vi.useRealTimers());

describe("the database write as the page goes away", () => {
  type Page = (store: TimelineEventStore) => Promise<void>;
  it.each<[string, Page, Array<Record<string, unknown>>]>([
    [
      "the gathered writes",
      async (store) => {
        void store.putEvents([m("g1", 1)]);
        // No fake time passes here, so the spell is still open and g1 is still gathered when g2
        // and g3 join it.
        await nextTask();
        void store.putEvents([m("g2", 2), m("g3", 3)]);
      },
      [{ id: "g1" }, { id: "g2" }, { id: "g3" }],
    ],
    [
      "a batch in flight (waiting on its reads) and the writes gathered behind it",
      async (store) => {
        void store.putEvents([m("f1", 1), m("f2", 2)]);
        // Running out the spell starts the batch of f1 and f2; f3, put afterwards, is gathered
        // behind it.
        await vi.advanceTimersByTimeAsync(SPELL_MS);
        void store.putEvents([m("f3", 3)]);
      },
      [{ id: "f1" }, { id: "f2" }, { id: "f3" }],
    ],
    [
      "new events beside a newer copy of one the page wrote before",
      async (store) => {
        await store.flushWrites();
        void store.putEvents([m("w1", 1)]);
        await store.flushWrites();
        // the newer copy merges later; added over its stored record it would abort the whole write
        void store.putEvents([m("w1", 1, { text: "edited" }), m("w2", 2)]);
      },
      [{ id: "w1" }, { id: "w2" }],
    ],
    [
      "new events beside a newer copy of one written when the page hid before",
      async (store) => {
        void store.putEvents([m("h1", 1)]);
        // Awaited so that the key of h1 has joined the known keys before its edited copy arrives.
        // That copy is then held back, which is why h1 is expected without text.
        await store.flushWritesAtExit();
        void store.putEvents([m("h1", 1, { text: "edited" }), m("h2", 2)]);
      },
      [{ id: "h1" }, { id: "h2" }],
    ],
    [
      "a signal record beside events",
      async (store) => {
        void store.putEvents([usage("u1", 1, 7), m("s1", 2)]);
      },
      [{ id: "u1", inputTokens: 7 }, { id: "s1" }],
    ],
  ])("keeps %s", async (_, page, expected) => {
    // Only the timeouts are faked: `nextTask` relies on a real `setImmediate` and would hang if
    // that were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const exit = pageExitIndexedDb();
    const store = gatheringStore(exit.factory);
    await store.ensureOpen();
    await page(store);
    // Not awaited: `goAway` follows in the same turn, so only what the flush issues before
    // returning can be stored.
    void store.flushWritesAtExit();
    exit.goAway();
    await settle();
    expect(await stored(exit.next)).toEqual(expected);
  });

  it("an add meeting a record another tab stored keeps that record, and the others land", async () => {
    const factory = new IDBFactory();
    const theirs = new TimelineEventStore({ indexedDB: () => factory });
    await theirs.putEvents([m("m", 1, { text: "hi", userDeleted: true })]);
    const db = (await new TimelineEventStore({ indexedDB: () => factory }).ensureOpen()) as IDBDatabase;
    const plain = m("m", 1, { text: "hi" });
    // With an empty known set, m is not held back and its add meets the stored key. It sits
    // between n1 and n2 to show that adds on both sides of the failing one land.
    const left = await exitWriteCode.writeAtExit(db, [], [m("n1", 2), plain, m("n2", 3)], new Set());
    expect(left).toEqual([plain]);
    expect(await stored(factory)).toEqual([
      { id: "m", text: "hi", userDeleted: true },
      { id: "n1" },
      { id: "n2" },
    ]);
  });

  // A page that only hides writes at exit too, and then goes on: whatever the exit write held back or
  // found stored must end as the usual writes one after the other would have left it, also when the
  // page writes a newer copy at once.
  type Step = {
    theirs?: TimelineEvent;
    mine?: TimelineEvent;
    atExit: TimelineEvent[];
    after: TimelineEvent[];
  };
  it.each<[string, Step]>([
    [
      "another tab's deleted copy, then a plain and an edited one",
      {
        theirs: m("x", 1, { text: "hi", userDeleted: true }),
        atExit: [m("x", 1, { text: "hi" }), m("y", 2)],
        after: [m("x", 1, { text: "edited" })],
      },
    ],
    [
      "the page's own copy, a truncated one at exit and the whole one after",
      {
        mine: m("x", 1, { text: "whole" }),
        atExit: [m("x", 2, { text: "cut", payloadTruncated: true })],
        after: [m("x", 3, { text: "whole again" })],
      },
    ],
    [
      "the page's own copy, then two edits of it at the same position",
      {
        mine: m("x", 1, { text: "first" }),
        atExit: [m("x", 1, { text: "second" }), m("y", 2)],
        after: [m("x", 1, { text: "third" })],
      },
    ],
    [
      "a usage record the page wrote, a newer one at exit and an older one after",
      {
        mine: usage("u1", 1, 1),
        atExit: [usage("u2", 5, 5), m("y", 2)],
        after: [usage("u0", 3, 3)],
      },
    ],
  ])("a hidden page ends as writes one after the other would: %s", async (_, step) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const results: unknown[] = [];
    // The first pass uses the usual flush and sets the reference; the second repeats the steps
    // with the exit flush.
    for (const atExit of [false, true]) {
      const factory = new IDBFactory();
      // Written through a separate store, so the store under test does not know the key and its
      // add finds the record, unlike `mine`, which it writes itself.
      if (step.theirs) await new TimelineEventStore({ indexedDB: () => factory }).putEvents([step.theirs]);
      const store = gatheringStore(factory);
      await store.ensureOpen();
      if (step.mine) {
        void store.putEvents([step.mine]);
        await store.flushWrites();
      }
      void store.putEvents(step.atExit);
      const hidden = atExit ? store.flushWritesAtExit() : store.flushWrites();
      // Put before `hidden` is awaited, so the newer copy arrives while the flush is still under
      // way.
      const later = store.putEvents(step.after);
      await hidden;
      await vi.advanceTimersByTimeAsync(SPELL_MS);
      await later;
      results.push(await stored(factory));
    }
    // Only the two passes are compared, so a change in merging that affects both alike does not
    // fail here.
    expect(results[1]).toEqual(results[0]);
  });
});
