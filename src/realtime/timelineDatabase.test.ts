/*
 * Tests the on-demand event database against an in-memory IndexedDB, with the arrival of its store
 * under the test's control. Each fetch is recorded as an attempt that the test delivers or fails,
 * so calls can be made before, between and after fetches. A second store on the same factory then
 * reads what really reached the device. The cases cover the order of held changes and reads,
 * recovery after failed fetches, and a migration asked for early.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ev } from "../test/timelineEvents";
import { openTimelineDatabase } from "./timelineDatabase";
import { TimelineEventStore } from "./timelineEventStore";

/** A database whose store the test hands over (or refuses) attempt by attempt. */
function onDemandDatabase() {
  const factory = new IDBFactory();
  // One entry for each fetch, so its length tells how many were started and its index picks the
  // one to settle.
  const attempts: Array<{ deliver(): void; fail(): void }> = [];
  const database = openTimelineDatabase(
    () =>
      new Promise((resolve, reject) => {
        // The promise stays pending until the test calls deliver or fail, which is what keeps the
        // store out for as long as a case needs.
        attempts.push({
          deliver: () => resolve(new TimelineEventStore({ indexedDB: () => factory })),
          fail: () => reject(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  );
  /** The same device's database as a fresh page would read it. */
  const onDevice = () => new TimelineEventStore({ indexedDB: () => factory });
  return { database, attempts, onDevice };
}

const texts = (events: readonly { payload: unknown }[]) =>
  events.map((e) => (e.payload as { text?: string }).text);

describe("the event database fetched on demand", () => {
  it("holds the calls made before its store is in, hands the changes on in their order, and reads after them", async () => {
    const { database, attempts, onDevice } = onDemandDatabase();
    // opening the page's database started the fetch
    expect(attempts).toHaveLength(1);
    expect(database.memoryOnly).toBe(false);
    expect(database.getMigrationGeneration("s1:a")).toBe(0);

    const order: string[] = [];
    const first = database
      .putEvents([ev("one", { sessionId: "s1:a", ts: 1, seq: 1 })])
      .then(() => order.push("put 1"));
    const read = database.getRecentEvents("s1:a").then((events) => {
      order.push("read");
      return events;
    });
    const second = database
      .putEvent(ev("two", { sessionId: "s1:a", ts: 2, seq: 2 }))
      .then(() => order.push("put 2"));
    const cleared = database.clearSessionEpoch("s1:gone", 1).then(() => order.push("clear"));

    attempts[0]?.deliver();
    await Promise.all([first, second, cleared]);
    expect(texts(await read)).toEqual(["one", "two"]);
    // Sorted, because the three changes are started in order but may finish in any order. What
    // counts is that the read comes fourth, after all of them.
    expect(order.slice(0, 3).sort()).toEqual(["clear", "put 1", "put 2"]);
    expect(order[3]).toBe("read");

    // once in, calls go straight to the store, and nothing is fetched again
    await database.putEvents([ev("three", { sessionId: "s1:a", ts: 3, seq: 3 })]);
    expect(attempts).toHaveLength(1);
    expect(texts(await onDevice().getRecentEvents("s1:a"))).toEqual(["one", "two", "three"]);
  });

  it("after a failed fetch: reads find nothing, it says it is in memory only, the changes are kept, and the next call fetches again and hands them on", async () => {
    const { database, attempts, onDevice } = onDemandDatabase();
    const kept = database.putEvents([ev("kept", { sessionId: "s1:a", ts: 1, seq: 1 })]);
    const empty = database.getRecentEvents("s1:a");
    attempts[0]?.fail();
    // The put resolves even though its fetch failed: the change is held for the next fetch.
    await kept;
    expect(await empty).toEqual([]);
    expect(database.memoryOnly).toBe(true);

    // every next call fetches again; while the fetches fail, nothing is found and nothing is lost
    const seq = database.getLastSeqAndEpoch("s1:a");
    expect(attempts).toHaveLength(2);
    attempts[1]?.fail();
    expect(await seq).toBeUndefined();

    // the bootstrap reopens a database in memory only
    const reopened = database.resetAndReopen();
    const later = database.putEvents([ev("later", { sessionId: "s1:a", ts: 2, seq: 2 })]);
    // Three and not four: the reopen started this fetch and the put joined it while it was
    // pending.
    expect(attempts).toHaveLength(3);
    attempts[2]?.deliver();
    await Promise.all([reopened, later]);
    expect(database.memoryOnly).toBe(false);
    // The put from before the first failure is handed on ahead of the later one, so both are
    // found.
    expect(texts(await database.getRecentEvents("s1:a"))).toEqual(["kept", "later"]);
    expect(await database.getLastSeqAndEpoch("s1:a")).toEqual({ seq: 2, epoch: 1 });
    expect(texts(await onDevice().getRecentEvents("s1:a"))).toEqual(["kept", "later"]);
  });

  it("a migration asked for before the store is in runs first, and a wait for it and the generation see it", async () => {
    const { database, attempts } = onDemandDatabase();
    const before = database.getMigrationGeneration("s1:a");
    const migrated = database.migrateRawToScoped("a", "s1:a", [
      ev("legacy", { sessionId: "a", ts: 1, seq: 1 }),
    ]);
    // Asked for after the migration, so it has to wait for that one even though neither has a
    // store yet.
    const waited = database.awaitPendingMigration("s1:a");
    attempts[0]?.deliver();
    await Promise.all([migrated, waited]);
    expect(database.getMigrationGeneration("s1:a")).toBe(before + 1);
    const events = await database.getRecentEvents("s1:a");
    expect(events.map((e) => [e.sessionId, (e.payload as { text?: string }).text])).toEqual([
      ["s1:a", "legacy"],
    ]);
  });
});
