import { scriptedTimelineMessages } from "../e2e/server/timelineScript";
import { WsClient } from "../src/realtime/wsClient";
import { report } from "./report";

/**
 * Inbound throughput of the socket client: realistic "timeline.event" frames (mixed types and sizes,
 * spread over several sessions) through its parse, routing and batching into a counting handler,
 * beside `JSON.parse` alone over the same frames. Flushes run between bursts of frames, as they would
 * between socket callbacks; the flush scheduler is driven by hand so that only the client's work is timed.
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

function timeClient(): { elapsed: number; dispatched: number } {
  const pending: Array<() => void> = [];
  const client = new WsClient("http://127.0.0.1", "srv", {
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

let bestParse = Number.POSITIVE_INFINITY;
let bestClient = Number.POSITIVE_INFINITY;
let dispatched = 0;
for (let round = 0; round < 5; round++) {
  bestParse = Math.min(bestParse, timeJsonParse());
  const result = timeClient();
  bestClient = Math.min(bestClient, result.elapsed);
  dispatched = result.dispatched;
}

report("ws inbound frames", N, "frames");
report("ws inbound frame bytes avg", totalBytes / N, "chars", 0);
report("ws inbound JSON.parse alone", N / (bestParse / 1000), "events/s", 0);
report("ws inbound WsClient parse+route+batch", N / (bestClient / 1000), "events/s", 0);
report("ws inbound WsClient / JSON.parse time ratio", bestClient / bestParse, "x");
report("ws inbound dispatched after coalescing", dispatched, "events");
