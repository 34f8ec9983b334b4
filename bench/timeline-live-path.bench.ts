/*
 * Sends JSON frames through a real socket client on a fake socket and waits until the controller's
 * snapshot holds the last one. `run` builds a new database, timeline store, client and controller
 * each time, and optionally registers the App's handler on the same client. Turn times gather in
 * module-level counters that `run` zeroes once setup has settled. The variants alternate, so drift
 * in the process affects both alike.
 */
import "fake-indexeddb/auto";
import type { TimelineEventMessage } from "../src/realtime/inbound";
import { MemoryStorage } from "../src/test/memoryStorage";

/**
 * Live intake through the real path: "timeline.event" frames of batches of tool.call / tool.result
 * arrive on a socket client (over the fake socket) whose batcher hands them to a mounted timeline
 * (controller constructed and updated, 2,000 events cached for its session) and, in the App
 * variant, to the App's live handler as well, all sharing the page's timeline store. Figures:
 * events per second until the view shows every event (paced by the page's frame timers), events
 * per second of busy time (the sum of all turns), the longest single turn of the page's one thread
 * (a turn is one whole batch flush, a frame delivery or any timer callback), and the database
 * writes per event; each variant in fresh state, interleaved, median of several runs.
 */
Object.assign(globalThis, { localStorage: new MemoryStorage(), sessionStorage: new MemoryStorage() });

/**
 * Shared by every timed callback in the process, so runs must not overlap; `run` is awaited each
 * time for that reason.
 */
let longestTurn = 0;
let busy = 0;
const realSetTimeout = globalThis.setTimeout;
const timed =
  <A extends unknown[]>(fn: (...args: A) => void) =>
  (...args: A) => {
    const start = performance.now();
    try {
      fn(...args);
    } finally {
      // Every timed callback adds to `busy`, even one that throws, while `longestTurn` keeps only
      // the maximum. Turns of 3, 9 and 4 ms give 16 and 9.
      const turn = performance.now() - start;
      busy += turn;
      longestTurn = Math.max(longestTurn, turn);
    }
  };
// Replaced before the modules below are imported, so one that keeps its own reference to
// `setTimeout` at load gets the timed version.
globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
  realSetTimeout(timed(fn), ms, ...rest)) as typeof setTimeout;

const { signal } = await import("@preact/signals");
const { report } = await import("./report");
const { FakeWebSocket } = await import("../src/test/fakeWebSocket");
const { WsClient } = await import("../src/realtime/wsClient");
const { TimelineController } = await import("../src/realtime/timelineController");
const { TimelineEventStore } = await import("../src/realtime/timelineDb");
const cache = await import("../src/realtime/timelineCache");
const { freshTimelineStore } = await import("../src/test/timelineStore");
const { createSessionMessages } = await import("../src/app/sessionMessages");
const { createSessionStore } = await import("../src/app/sessionList");
const { createToastStore } = await import("../src/app/toasts");
type TimelineEvent = import("../src/realtime/timelineEvents").TimelineEvent;
type SocketConstructor = import("../src/realtime/wsClient").SocketConstructor;

const SERVER = "bench";
const SESSION = "live";
const KEY = `${SERVER}:${SESSION}`;
const CACHED = 2000;
const BATCHES = 40;
const BATCH = 50;
const RUNS = 7;
/**
 * Yields one event loop turn without the wrapped timer, so waiting adds nothing to `busy`.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function cachedEvents(): TimelineEvent[] {
  return Array.from({ length: CACHED }, (_, i) => ({
    eventId: `cached-${i}`,
    sessionId: SESSION,
    ts: 1_700_000_000_000 + i,
    seq: i + 1,
    epoch: 1,
    type: i % 3 === 0 ? "user.message" : i % 3 === 1 ? "assistant.text" : "tool.result",
    payload: { text: `message ${i}`, output: `output ${i}` },
  }));
}

/**
 * Continues the numbering of the cached events: frame 0 has seq 2001, right after the last cached
 * 2000. Even numbers are tool calls and odd ones results, so frame 3 is a result with seq 2004.
 */
function frame(n: number): string {
  const seq = CACHED + 1 + n;
  const call = n % 2 === 0;
  return JSON.stringify({
    type: "timeline.event",
    event: {
      eventId: `live-${n}`,
      sessionId: SESSION,
      ts: 1_700_000_000_000 + seq,
      seq,
      epoch: 1,
      type: call ? "tool.call" : "tool.result",
      payload: call ? { tool: "Read", input: { path: `src/file${n}.ts` } } : { output: `result ${n}` },
    },
  });
}

/**
 * Builds the App's message handling around an offline session store and returns only its timeline
 * callback. The visibility state names the benchmark session as active with its chat unobscured.
 */
function appHandler(): (message: TimelineEventMessage) => void {
  const local = new MemoryStorage();
  const activeServerId = signal<string | null>(SERVER);
  const routeEnv = {
    location: () => ({ hash: "", pathname: "/", search: "" }),
    replaceUrl: () => undefined,
    // Returns the same storage on every call, so writes persist within the run, whereas
    // `sessionStorage` hands out an empty one each time.
    localStorage: () => local,
    sessionStorage: () => new MemoryStorage(),
  };
  const store = createSessionStore(
    { fetchJson: () => Promise.reject(new Error("offline")), localStorage: () => local, routeEnv },
    { activeServerId, servers: signal([]), serversLoaded: signal(true) },
  );
  const messages = createSessionMessages({
    store,
    activeServerId,
    client: () => null,
    toasts: createToastStore(),
    chatVisibility: () => ({
      chatObscured: false,
      isMobile: false,
      activeSession: SESSION,
      defaultViewMode: "chat",
      viewModes: {},
      openSubSessionIds: [],
      pinnedSubSessions: [],
      hasMaximizedSubSession: false,
      subSessions: [],
      subSessionViewModes: {},
    }),
    translate: (key) => key,
  });
  return (message) => messages.messages.onTimelineEvent(message);
}

/**
 * `longest` is in milliseconds, and `writes` is an average per live event, not a total.
 */
interface Run {
  perSecond: number;
  perBusySecond: number;
  longest: number;
  writes: number;
}

async function run(withApp: boolean): Promise<Run> {
  const database = new TimelineEventStore({ indexedDB: () => undefined });
  let writes = 0;
  // Bound before the method is replaced: the wrapper needs the original with its `this`, and would
  // otherwise call itself. Events are counted, not calls, so one call with 50 events adds 50.
  const put = database.putEvents.bind(database);
  database.putEvents = (events) => {
    writes += events.length;
    return put(events);
  };
  freshTimelineStore({ database });
  // Seeded after the fresh store is set up, so the 2,000 events belong to this run. The cursor
  // below matches the last of them, which lets the first live frame follow without a gap.
  cache.setCachedTimeline(KEY, cachedEvents());
  cache.advanceTimelineCursor(KEY, { epoch: 1, seq: CACHED });

  // Clears sockets of earlier runs, so `last()` below can only find this run's.
  FakeWebSocket.reset();
  const client = new WsClient("https://velmora.test/", SERVER, {
    WebSocket: FakeWebSocket as unknown as SocketConstructor,
    fetchTicket: async () => ({ ticket: "tk" }),
    document: null,
    window: null,
    // A constant makes whatever the client derives from randomness the same in every run.
    random: () => 0,
  });
  if (withApp) client.on("timeline.event", appHandler());
  client.connect();
  // The ticket arrives through a promise, so the client needs a turn before its socket exists.
  await tick();
  const socket = FakeWebSocket.last();
  socket.open();
  const inputs = { sessionName: SESSION, client, serverId: SERVER, isActiveSession: true };
  const controller = new TimelineController(inputs, {
    eventTarget: null,
    store: database,
    fetchHistory: async () => null,
  });
  controller.update(inputs);
  // Lets mounting finish on the unwrapped timer. The counters are zeroed afterwards, which keeps
  // seeding writes and startup turns out of the figures.
  await new Promise((resolve) => realSetTimeout(resolve, 30));

  // All 2,000 frames are serialised before the clock starts, so building them costs no measured
  // time.
  const frames = Array.from({ length: BATCHES * BATCH }, (_, n) => frame(n));
  const lastId = `live-${frames.length - 1}`;
  const shown = () => controller.getSnapshot().events.some((event) => event.eventId === lastId);
  writes = 0;
  longestTurn = 0;
  busy = 0;
  const start = performance.now();
  for (let b = 0; b < BATCHES; b++) {
    // One batch arrives in a single turn, as a burst would. Batch 3, position 7 sends frame 157.
    timed(() => {
      for (let i = 0; i < BATCH; i++) socket.receive(frames[b * BATCH + i]);
    })();
    // Lets due timers and other queued work run between batches.
    await tick();
  }
  // Polls for the last frame's event only, so the clock stops when the view holds `live-1999`.
  while (!shown()) await tick();
  const elapsed = performance.now() - start;
  // Turn figures are copied before the wait below, so later timers cannot alter them. Writes are
  // read after it, so that ones delayed past the last display still count.
  const longest = longestTurn;
  const busyMs = busy;
  await new Promise((resolve) => realSetTimeout(resolve, 50));
  const total = writes;
  controller.dispose();
  client.disconnect();
  // 2,000 frames in 250 ms give 8,000 events per second; with 100 ms of that busy, 20,000 per busy
  // second.
  return {
    perSecond: (frames.length * 1000) / elapsed,
    perBusySecond: (frames.length * 1000) / busyMs,
    longest,
    writes: total / frames.length,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const alone: Run[] = [];
const withApp: Run[] = [];
// One discarded run of each variant warms up the code before anything is recorded.
await run(false);
await run(true);
for (let i = 0; i < RUNS; i++) {
  alone.push(await run(false));
  withApp.push(await run(true));
}
const aloneRate = median(alone.map((r) => r.perSecond));
const appRate = median(withApp.map((r) => r.perSecond));
report(
  "timeline live path, timeline alone (2000 cached, tool batches of 50): events/s",
  aloneRate,
  "events/s",
  0,
);
report("timeline live path, App handler + timeline: events/s", appRate, "events/s", 0);
const aloneBusy = median(alone.map((r) => r.perBusySecond));
const appBusy = median(withApp.map((r) => r.perBusySecond));
report("timeline live path, timeline alone: events per busy second", aloneBusy, "events/s", 0);
report("timeline live path, App handler + timeline: events per busy second", appBusy, "events/s", 0);
// Above 1 means the App handler adds work: 12,000 against 8,000 events per busy second gives 1.5.
// A zero rate reports 0 instead of dividing by it.
report(
  "timeline live path, timeline alone / App handler + timeline (busy time)",
  appBusy > 0 ? aloneBusy / appBusy : 0,
  "x",
);
// The median of each run's longest turn, so a single slow run does not set the figure.
report("timeline live path, timeline alone: longest turn", median(alone.map((r) => r.longest)), "ms");
report(
  "timeline live path, App handler + timeline: longest turn",
  median(withApp.map((r) => r.longest)),
  "ms",
);
report(
  "timeline live path, timeline alone: database writes per event",
  median(alone.map((r) => r.writes)),
  "writes",
);
report(
  "timeline live path, App handler + timeline: database writes per event",
  median(withApp.map((r) => r.writes)),
  "writes",
);
report(
  "timeline live path, timeline alone / App handler + timeline (rate)",
  appRate > 0 ? aloneRate / appRate : 0,
  "x",
);
process.exit(0);
