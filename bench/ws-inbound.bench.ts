import { scriptedTimelineMessages } from "../e2e/server/timelineScript";
import { WsClient } from "../src/realtime/wsClient";
import { report } from "./report";

/**
 * Inbound throughput of the socket client: realistic "timeline.event" frames (mixed types and sizes,
 * spread over several sessions) through its parse, routing and batching into a counting handler,
 * beside `JSON.parse` alone over the same frames; then the same with typed dispatch, as the App
 * registers it: a typed handler of "timeline.event" (every frame parsed to its record) among typed
 * handlers of the other types the App reads. Flushes run between bursts of frames, as they would
 * between socket callbacks; the flush scheduler is driven by hand so that only the client's work is
 * timed. The three runs are interleaved, and each figure is the median of its rounds.
 */
const N = 100_000;
const SESSIONS = ["vorn_alpha_brain", "vorn_alpha_w1", "vorn_beta_brain", "vorn_sub_1234"];
const frames: string[] = [];
for (const [i, sessionName] of SESSIONS.entries()) {
  const share = i === SESSIONS.length - 1 ? N - frames.length : Math.floor(N / SESSIONS.length);
  for (const message of scriptedTimelineMessages({ sessionName, count: share }))
    frames.push(JSON.stringify(message));
}
// Interleave the sessions the way a busy server mixes them.
frames.sort((a, b) => ((a.length * 31 + a.charCodeAt(40)) % 97) - ((b.length * 31 + b.charCodeAt(40)) % 97));
const totalBytes = frames.reduce((n, f) => n + f.length, 0);

function timeJsonParse(): number {
  let sink = 0;
  const start = performance.now();
  for (const frame of frames) sink += (JSON.parse(frame) as { type: string }).type.length;
  const elapsed = performance.now() - start;
  if (sink === 0) throw new Error("unreachable");
  return elapsed;
}

/** Typed handlers of the App's other rows: each frame passes them by, parsed only for its own type. */
const OTHER_TYPES = [
  "session.event",
  "session_list",
  "session.idle",
  "session.notification",
  "terminal.diff",
  "terminal.history",
  "command.ack",
  "command.ack",
  "daemon.disconnected",
  "daemon.online",
  "daemon.reconnected",
  "daemon.offline",
  "daemon.stats",
  "daemon.liveness",
  "discussion.started",
  "discussion.update",
  "discussion.done",
  "discussion.error",
  "discussion.list",
  "p2p.run_update",
  "p2p.status_response",
] as const;

function timeClient(typed: boolean): { elapsed: number; dispatched: number } {
  const pending: Array<() => void> = [];
  const client = new WsClient("http://127.0.0.1", "srv", {
    fetchTicket: async () => ({ ticket: "bench" }),
    restFetch: async () => null,
    document: null,
    window: null,
    markRenderDebugFrame: () => {},
    scheduleTimelineFlush: (fn) => {
      pending.push(fn);
      return () => {
        const i = pending.indexOf(fn);
        if (i >= 0) pending.splice(i, 1);
      };
    },
  });
  let dispatched = 0;
  for (const session of SESSIONS) client.onSessionMessage(session, () => dispatched++);
  client.onSessionMessage("*", () => {});
  client.onMessage(() => {});
  if (typed) {
    let events = 0;
    client.on("timeline.event", (message) => {
      events += message.event.seq > 0 ? 1 : 0;
    });
    for (const type of OTHER_TYPES) client.on(type, () => {});
    void events;
  }
  const runTurn = () => {
    const fn = pending.shift();
    fn?.();
  };
  const start = performance.now();
  for (let i = 0; i < frames.length; i++) {
    client.handleTextFrame(frames[i]!);
    if (i % 8 === 7) runTurn();
  }
  while (pending.length > 0) runTurn();
  const elapsed = performance.now() - start;
  client.disconnect();
  return { elapsed, dispatched };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const parseTimes: number[] = [];
const clientTimes: number[] = [];
const typedTimes: number[] = [];
let dispatched = 0;
// One warm-up round, then seven measured ones.
for (let round = 0; round < 8; round++) {
  const parse = timeJsonParse();
  const plain = timeClient(false);
  const typed = timeClient(true);
  if (round === 0) continue;
  parseTimes.push(parse);
  clientTimes.push(plain.elapsed);
  typedTimes.push(typed.elapsed);
  dispatched = typed.dispatched;
}
const parseTime = median(parseTimes);
const clientTime = median(clientTimes);
const typedTime = median(typedTimes);

report("ws inbound frames", N, "frames");
report("ws inbound frame bytes avg", totalBytes / N, "chars", 0);
report("ws inbound JSON.parse alone", N / (parseTime / 1000), "events/s", 0);
report("ws inbound WsClient parse+route+batch", N / (clientTime / 1000), "events/s", 0);
report("ws inbound WsClient / JSON.parse time ratio", clientTime / parseTime, "x");
report("ws inbound WsClient parse+route+batch+typed dispatch", N / (typedTime / 1000), "events/s", 0);
report("ws inbound typed dispatch / JSON.parse time ratio", typedTime / parseTime, "x");
report("ws inbound dispatched after coalescing", dispatched, "events");
