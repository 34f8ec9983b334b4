/*
 * Times how long a new timeline controller takes to show events, first with a stored snapshot,
 * then with a filled event database. Each round stores a session under a fresh name, outside the
 * clock, and then hands `firstNonEmpty` a factory for the controller. `currentName` is shared with
 * that helper, so it must be set before the call and left alone until the promise settles.
 */
import "fake-indexeddb/auto";
import { MemoryStorage } from "../src/test/memoryStorage";

/**
 * Cold open of a cached 2000-event session: time from mounting the timeline store to its first
 * non-empty list, from the storage snapshot and from the event database, beside a plain JSON.parse
 * of the same snapshot.
 */
Object.assign(globalThis, { localStorage: new MemoryStorage(), sessionStorage: new MemoryStorage() });

/**
 * Static imports would be evaluated before the body of this module, so these are dynamic: the
 * modules load once the storage globals are in place.
 */
const { report } = await import("./report");
const { TimelineController } = await import("../src/realtime/timelineController");
const { TimelineEventStore } = await import("../src/realtime/timelineEventStore");
const cache = await import("../src/realtime/timelineCache");
const { createTimelineStore } = await import("../src/realtime/timelineStore");
const { selectSnapshotEvents, timelineSnapshotKey } = await import("../src/realtime/timelineSnapshot");
const { writeTimelineSnapshot } = await import("../src/realtime/timelineSnapshotWrite");
type TimelineEvent = import("../src/realtime/timelineEvents").TimelineEvent;

const timelines = createTimelineStore();

const SERVER = "bench";
const COUNT = 2000;
const ROUNDS = 20;

function session(name: string): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Two of every three events carry text: i = 0 is a user message, 1 an assistant text, 2 a tool
    // result, and then the cycle repeats.
    const text = i % 3 !== 2;
    events.push({
      eventId: `${name}-${i}`,
      sessionId: name,
      ts: 1_700_000_000_000 + i * 1000,
      seq: i + 1,
      epoch: 1,
      type: text ? (i % 3 === 0 ? "user.message" : "assistant.text") : "tool.result",
      payload: text ? { text: `message ${i} `.repeat(8) } : { output: `output ${i}`.repeat(4) },
    });
  }
  return events;
}

/**
 * The clock starts before `make()`, so construction counts. A controller that already holds events
 * returns at once; otherwise the first notification with a non-empty list settles the promise. If
 * none comes, it stays pending.
 */
async function firstNonEmpty(make: () => InstanceType<typeof TimelineController>): Promise<number> {
  const start = performance.now();
  const controller = make();
  if (controller.getSnapshot().events.length > 0) {
    const elapsed = performance.now() - start;
    controller.dispose();
    return elapsed;
  }
  return new Promise((resolve) => {
    const stop = controller.subscribe(() => {
      if (controller.getSnapshot().events.length === 0) return;
      const elapsed = performance.now() - start;
      stop();
      controller.dispose();
      resolve(elapsed);
    });
    // Runs after `subscribe`, so a change that the update announces cannot be missed. With no
    // client and a history fetch that yields null, the events have to come from local storage or
    // the database.
    controller.update({ sessionName: currentName, client: null, serverId: SERVER, isActiveSession: true });
  });
}

let currentName = "";
// The snapshot keeps a selection of the session, not all of it: name what it holds.
const snapshotHolds = selectSnapshotEvents(timelines, session("count")).length;
/**
 * Sorts a copy, leaving the caller's list in order. With an even count it takes the upper middle:
 * index 10 of 20 values. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

// from the storage snapshot
const snapshotTimes: number[] = [];
const parseTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  currentName = `snap${round}`;
  const key = `${SERVER}:${currentName}`;
  writeTimelineSnapshot(timelines, key, selectSnapshotEvents(timelines, session(currentName)));
  // Read before the parse clock starts, so `parseTimes` holds parsing alone, without the storage
  // lookup.
  const text = localStorage.getItem(timelineSnapshotKey(key)) ?? "[]";
  const parseStart = performance.now();
  JSON.parse(text);
  parseTimes.push(performance.now() - parseStart);
  snapshotTimes.push(
    await firstNonEmpty(
      () =>
        new TimelineController(
          timelines,
          { sessionName: currentName, client: null, serverId: SERVER },
          { eventTarget: null, fetchHistory: async () => null, sendViaHttp: async () => null },
        ),
    ),
  );
}

// from the event database
const store = new TimelineEventStore();
// Attached only now, so the snapshot rounds above ran without this store.
cache.useTimelineEventStoreForCache(timelines, store);
const dbTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  currentName = `db${round}`;
  const key = `${SERVER}:${currentName}`;
  // Stored under the server-qualified key, while the controller gets server id and session name
  // separately. Awaiting the write keeps it out of the measured time.
  await store.putEvents(session(currentName).map((event) => ({ ...event, sessionId: key })));
  dbTimes.push(
    await firstNonEmpty(
      () =>
        new TimelineController(
          timelines,
          { sessionName: currentName, client: null, serverId: SERVER },
          { eventTarget: null, store, fetchHistory: async () => null, sendViaHttp: async () => null },
        ),
    ),
  );
}

const snapshotMs = median(snapshotTimes);
const parseMs = median(parseTimes);
report(`timeline open from snapshot (${snapshotHolds} of ${COUNT} events)`, snapshotMs, "ms", 3);
report(`timeline open from database (${COUNT} events)`, median(dbTimes), "ms", 3);
report(`timeline snapshot JSON.parse (${snapshotHolds} events)`, parseMs, "ms", 3);
report("timeline open from snapshot / JSON.parse", parseMs > 0 ? snapshotMs / parseMs : 0, "x");
// Ends the process even if a timer or handle is still open.
process.exit(0);
