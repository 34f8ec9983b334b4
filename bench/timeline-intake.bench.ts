/*
 * Pushes generated events straight into the handlers a mounted controller registers on a stub
 * client, so no socket or frame parsing is involved. The global `setTimeout` is wrapped before the
 * timeline modules load, and both timer callbacks and message deliveries update the shared
 * `longestTurn`. Startup is left to settle and its turns are discarded before the run begins.
 */
import "fake-indexeddb/auto";
import { MemoryStorage } from "../src/test/memoryStorage";

/**
 * Live intake: 10000 timeline events of one session through the store's intake, merge and cache,
 * as events per second, and the longest single turn of the page's one thread (goal: none over 16 ms).
 */
Object.assign(globalThis, { localStorage: new MemoryStorage(), sessionStorage: new MemoryStorage() });

// Measure every turn: each timer callback and each delivered message.
let longestTurn = 0;
/**
 * The script's own waits use this unwrapped timer, so they are not measured as turns.
 */
const realSetTimeout = globalThis.setTimeout;
const timed =
  <A extends unknown[]>(fn: (...args: A) => void) =>
  (...args: A) => {
    const start = performance.now();
    try {
      fn(...args);
    } finally {
      // In `finally`, so a callback that throws still has its time recorded.
      longestTurn = Math.max(longestTurn, performance.now() - start);
    }
  };
globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
  realSetTimeout(timed(fn), ms, ...rest)) as typeof setTimeout;

const { report } = await import("./report");
const { TimelineController } = await import("../src/realtime/timelineController");
const { TimelineEventStore } = await import("../src/realtime/timelineDb");
const cache = await import("../src/realtime/timelineCache");
type Handler = (message: Record<string, unknown>) => void;

/**
 * The factory returns undefined, so this store is given no IndexedDB to open.
 */
const store = new TimelineEventStore({ indexedDB: () => undefined });
cache.useTimelineEventStoreForCache(store);

/**
 * Filled by the controller through `onSessionMessage`. The returned unsubscribe does nothing, so a
 * handler stays here once added.
 */
const handlers: Handler[] = [];
const client = {
  connected: true,
  subscribeTimelineSession() {},
  unsubscribeTimelineSession() {},
  onSessionMessage(_name: string, handler: Handler) {
    handlers.push(handler);
    return () => undefined;
  },
  onMessage() {
    return () => undefined;
  },
  sendTimelineHistoryRequest: () => "req",
};
const inputs = { sessionName: "intake", client, serverId: "bench", isActiveSession: true };
const controller = new TimelineController(inputs, {
  eventTarget: null,
  store,
  fetchHistory: async () => null,
});
controller.update(inputs);
await new Promise((resolve) => realSetTimeout(resolve, 50));
longestTurn = 0;

const TOTAL = 10000;
const types = ["assistant.text", "tool.call", "tool.result", "user.message", "session.state"];
const start = performance.now();
for (let i = 0; i < TOTAL; i++) {
  const type = types[i % types.length] as string;
  const event = {
    eventId: `live-${i}`,
    sessionId: "intake",
    ts: 1_700_000_000_000 + i,
    seq: i + 1,
    epoch: 1,
    type,
    payload: type === "session.state" ? { state: "running" } : { text: `event ${i}`, output: `out ${i}` },
  };
  // One delivery to all registered handlers is measured as one turn.
  timed(() => {
    for (const handler of handlers) handler({ type: "timeline.event", sessionName: "intake", event });
  })();
  // the socket client hands events over a few per turn
  if (i % 8 === 7) await new Promise((resolve) => setImmediate(resolve));
}
// Gives outstanding timers time to run before the total is taken. The wait is part of `seconds`: a
// loop of 0.4 s plus this 0.1 s gives 20,000 events/s.
await new Promise((resolve) => realSetTimeout(resolve, 100));
const seconds = (performance.now() - start) / 1000;
controller.dispose();

report("timeline live intake", TOTAL / seconds, "events/s", 0);
report("timeline live intake longest turn", longestTurn, "ms", 2);
process.exit(0);
