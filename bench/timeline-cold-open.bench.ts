/*
 * Opens generated sessions through two routes and compares each with parsing the same snapshot
 * text. `fromSnapshot` leaves the events in web storage and times a single synchronous turn;
 * `fromDatabase` leaves them only in the in-memory IndexedDB and waits for the controller to
 * announce them. Both go through `mount` and share one timeline store and one database, so each
 * round uses its own session names to start without data from earlier rounds.
 */
import "fake-indexeddb/auto";
import { MemoryStorage } from "../src/test/memoryStorage";

/**
 * Cold open of a 2,000-event cached session as the hook mounts it: the timeline's constructor and
 * its first update in one turn. From the storage snapshot the list is there at the end of that
 * turn; from the event database it is there once the bootstrap's read answers (measured to the
 * first non-empty list). Both beside `JSON.parse` of the same snapshot text, rounds interleaved,
 * medians.
 */
Object.assign(globalThis, { localStorage: new MemoryStorage(), sessionStorage: new MemoryStorage() });

/**
 * Imported after the storage globals are assigned, so a module that looks for `localStorage` while
 * loading finds it.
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
const ROUNDS = 25;

/**
 * Repeats user message, assistant text, tool result. Event 4 is assistant text of 80 characters
 * (`message 4 ` eight times), event 5 a tool result of 32.
 */
function sessionEvents(name: string): TimelineEvent[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const text = i % 3 !== 2;
    return {
      eventId: `${name}-${i}`,
      sessionId: name,
      ts: 1_700_000_000_000 + i * 1000,
      seq: i + 1,
      epoch: 1,
      type: text ? (i % 3 === 0 ? "user.message" : "assistant.text") : "tool.result",
      payload: text ? { text: `message ${i} `.repeat(8) } : { output: `output ${i}`.repeat(4) },
    };
  });
}

const database = new TimelineEventStore();
cache.useTimelineEventStoreForCache(timelines, database);
/**
 * Both network routes answer null, so the list can be filled only from local data.
 */
const seams = {
  eventTarget: null,
  store: database,
  fetchHistory: async () => null,
  sendViaHttp: async () => null,
};

/** Constructor and first update in one turn; gives the time and the controller. */
function mount(sessionName: string) {
  // `start` is returned as well as `elapsed`, because the database route keeps measuring after
  // this turn ends.
  const inputs = { sessionName, client: null, serverId: SERVER, isActiveSession: true };
  const start = performance.now();
  const controller = new TimelineController(timelines, inputs, seams);
  controller.update(inputs);
  return { controller, start, elapsed: performance.now() - start };
}

/**
 * Reads the text before starting the clock, so only the parsing is timed. A missing snapshot would
 * parse as an empty list.
 */
function parseTime(key: string): number {
  const text = localStorage.getItem(timelineSnapshotKey(key)) ?? "[]";
  const start = performance.now();
  JSON.parse(text);
  return performance.now() - start;
}

async function fromSnapshot(round: number): Promise<{ open: number; parse: number }> {
  const name = `snap${round}`;
  const key = `${SERVER}:${name}`;
  writeTimelineSnapshot(timelines, key, selectSnapshotEvents(timelines, sessionEvents(name)));
  const parse = parseTime(key);
  const { controller, elapsed } = mount(name);
  // Stops the run rather than record a fast time for an open that displayed no events.
  if (controller.getSnapshot().events.length === 0) throw new Error("snapshot open showed nothing");
  controller.dispose();
  return { open: elapsed, parse };
}

async function fromDatabase(round: number): Promise<{ open: number; parse: number }> {
  const name = `db${round}`;
  const key = `${SERVER}:${name}`;
  const events = sessionEvents(name);
  // Rows are stored under the server-qualified key, such as `bench:db4`. Copying each event leaves
  // `events` with the bare session name for the snapshot below.
  await database.putEvents(events.map((event) => ({ ...event, sessionId: key })));
  // the parse baseline reads the snapshot this session would have had; the open finds none
  writeTimelineSnapshot(timelines, key, selectSnapshotEvents(timelines, events));
  const parse = parseTime(key);
  // Comes after `parseTime`, which needs the text, and before `mount`, which would otherwise fill
  // the list from it and never wait for the database.
  localStorage.removeItem(timelineSnapshotKey(key));
  sessionStorage.removeItem(timelineSnapshotKey(key));
  const { controller, start } = mount(name);
  // The current list is checked first, because events already present might bring no further
  // notification and the wait would hang. A second `resolve` has no effect.
  await new Promise<void>((resolve) => {
    if (controller.getSnapshot().events.length > 0) resolve();
    const stop = controller.subscribe(() => {
      if (controller.getSnapshot().events.length === 0) return;
      stop();
      resolve();
    });
  });
  const open = performance.now() - start;
  controller.dispose();
  return { open, parse };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const snapshotRuns: Array<{ open: number; parse: number }> = [];
const databaseRuns: Array<{ open: number; parse: number }> = [];
// Runs 28 rounds; rounds 3 to 27 give the 25 recorded pairs.
for (let round = 0; round < ROUNDS + 3; round++) {
  const snapshot = await fromSnapshot(round);
  const stored = await fromDatabase(round);
  if (round < 3) continue; // warm-up
  snapshotRuns.push(snapshot);
  databaseRuns.push(stored);
}
const snapshotOpen = median(snapshotRuns.map((r) => r.open));
const databaseOpen = median(databaseRuns.map((r) => r.open));
/**
 * Pools the parse times of both routes, 50 values, so both ratios share one baseline.
 */
const parse = median([...snapshotRuns, ...databaseRuns].map((r) => r.parse));
report("timeline cold open from snapshot, constructor + first update (2000 events)", snapshotOpen, "ms", 3);
report(
  "timeline cold open from database, mount to first non-empty list (2000 events)",
  databaseOpen,
  "ms",
  3,
);
report("timeline cold open, JSON.parse of the same snapshot", parse, "ms", 3);
// A parse time of 0 reports a ratio of 0 instead of infinity.
report("timeline cold open from snapshot / JSON.parse", parse > 0 ? snapshotOpen / parse : 0, "x");
report("timeline cold open from database / JSON.parse", parse > 0 ? databaseOpen / parse : 0, "x");
process.exit(0);
