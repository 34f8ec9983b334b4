import type { Page } from "playwright-core";
import { control } from "../e2e/helpers";
import { type AppBench, spread, withAppBench } from "./appPage";
import { report } from "./report";
import { WORK_TRACE_CATEGORIES, workInSpan } from "./traceTasks";

/**
 * Live events into the open chat of a session, in Chromium, with the production build against the
 * stand-in server (its socket sends the scripted traffic of a working agent: user messages, a streaming
 * reply, tool calls and results, states and usage):
 * - live stream: 1,000 events at 200 events/s, traced: the main thread's CPU per event, its longest
 *   task, the layouts forced by script per event and the media queries per event;
 * - burst: 10,000 and 100,000 events sent at once, then a marker reply: events per second from the first
 *   event's arrival to the frame that draws the marker (a burst not drawn within 30 s: the events handed
 *   on by then, its frames counted as not clean), and how long after the last event's arrival the frames
 *   are clean again (no gap between two frames over 20 ms, a 60 Hz frame and timer slack; watched for at
 *   most 12 s).
 * Every run in a fresh browser context; min / median / max of the runs.
 */
const SESSION = "vorn_relay_brain";
const RUNS = Number(process.env.LIVE_BENCH_RUNS ?? 3);
const STREAM = 1000;
const STREAM_INTERVAL_MS = 5;
const BURSTS = (process.env.LIVE_BENCH_BURSTS ?? "10000,100000")
  .split(",")
  .map(Number)
  .filter((count) => count > 0);
const LATE_FRAME_MS = 20;
/** A burst whose marker is not drawn by then is measured by the events handed on until then. */
const DRAIN_CAP_MS = Number(process.env.LIVE_BENCH_DRAIN_CAP_MS ?? 30_000);
const CLEAN_STRETCH_MS = 1000;
/** Frames not clean by this long after the last event (or after an undrawn burst) are reported as this long. */
const CLEAN_CAP_MS = 12_000;

/** Counts, in the page, the media queries and the timeline events the socket delivers while on. */
const COUNTING = `
  // The render counters' frame tally counts the events the socket client handed to the page.
  window.__velmoraRenderDebug = { enabled: true };
  window.__bench = { on: false, events: 0, mediaQueries: 0, firstAt: 0, lastAt: 0, frames: [] };
  const bench = window.__bench;
  const query = window.matchMedia.bind(window);
  window.matchMedia = function (text) { if (bench.on) bench.mediaQueries += 1; return query(text); };
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (!bench.on || typeof event.data !== "string" || !event.data.includes('"timeline.event"')) return;
        const now = performance.now();
        if (bench.events === 0) bench.firstAt = now;
        bench.lastAt = now;
        bench.events += 1;
      });
    }
  };
  window.__benchFrames = () => {
    const tick = (at) => { bench.frames.push(at); if (bench.on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
  // The frame that first draws the marker reply, or null after cap ms.
  window.__benchMarkerDrawn = (cap) => new Promise((done) => {
    const started = performance.now();
    const look = (at) => {
      if (document.querySelector('.chat-view [data-event-id="grow-reply"]')) done(at);
      else if (at - started > cap) done(null);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Watches the frames until a clean stretch (no gap over late ms) follows the last event, or cap ms.
  window.__benchCleanFrames = (late, stretch, cap) => new Promise((done) => {
    const started = performance.now();
    const check = () => {
      const list = bench.frames;
      let cleanSince = bench.lastAt;
      for (let i = 1; i < list.length; i++) if (list[i] - list[i - 1] > late) cleanSince = list[i];
      if ((list.at(-1) ?? 0) - cleanSince >= stretch || performance.now() - started > cap) {
        bench.on = false;
        done(list);
      } else setTimeout(check, 100);
    };
    check();
  });
`;

interface BenchPage {
  __bench: BenchState;
  __benchFrames(): void;
  __benchMarkerDrawn(cap: number): Promise<number | null>;
  __benchCleanFrames(late: number, stretch: number, cap: number): Promise<number[]>;
}

interface BenchState {
  on: boolean;
  events: number;
  mediaQueries: number;
  firstAt: number;
  lastAt: number;
  frames: number[];
}

const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __bench: BenchState;
      __velmoraRenderDebug: { frames?: Record<string, number> };
    };
    const { frames: _frames, ...rest } = w.__bench;
    const handedOn = Object.values(w.__velmoraRenderDebug.frames ?? {}).reduce((a, b) => a + b, 0);
    return { ...rest, handedOn };
  });

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      await new Promise((done) => setTimeout(done, 20));
    }
  });
}

interface StreamRun {
  cpuPerEvent: number;
  longestTask: number;
  longestTaskCpu: number;
  forcedLayoutsPerEvent: number;
  mediaQueriesPerEvent: number;
}

async function streamRun(bench: AppBench): Promise<StreamRun> {
  const { page, close } = await bench.openChat(SESSION, COUNTING);
  try {
    await settle(page);
    await bench.browser.startTracing(page, { categories: WORK_TRACE_CATEGORIES });
    await page.evaluate(() => {
      (window as unknown as { __bench: BenchState }).__bench.on = true;
      performance.mark("live-stream-start");
    });
    await control(bench.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      count: STREAM,
      intervalMs: STREAM_INTERVAL_MS,
    });
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: BenchState }).__bench.events >= n,
      STREAM,
      { timeout: 60_000, polling: 100 },
    );
    await settle(page);
    await page.evaluate(() => {
      (window as unknown as { __bench: BenchState }).__bench.on = false;
      performance.measure("live-stream", "live-stream-start");
    });
    const trace = await bench.browser.stopTracing();
    const counts = await state(page);
    if (counts.events !== STREAM) throw new Error(`${counts.events} of ${STREAM} events arrived`);
    const work = workInSpan(trace, "live-stream");
    return {
      cpuPerEvent: work.cpuMs / STREAM,
      longestTask: work.longestMs,
      longestTaskCpu: work.longestCpuMs,
      forcedLayoutsPerEvent: work.forcedLayouts / STREAM,
      mediaQueriesPerEvent: counts.mediaQueries / STREAM,
    };
  } finally {
    await close();
  }
}

interface BurstRun {
  rate: number;
  cleanAfterMs: number;
  drained: boolean;
}

async function burstRun(bench: AppBench, count: number): Promise<BurstRun> {
  const { page, close } = await bench.openChat(SESSION, COUNTING);
  try {
    await settle(page);
    await page.evaluate(() => {
      const w = window as unknown as BenchPage;
      w.__bench.on = true;
      w.__benchFrames();
    });
    await control(bench.server, "timeline-stream", { serverId: "srv-alpha", sessionName: SESSION, count });
    // Sent after the burst on the same socket: drawn only once every event before it went through.
    await control(bench.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      count: 1,
      shape: "growing-text",
      startSeq: count + 1,
    });
    const drawnAt = await page.evaluate(
      (cap) => (window as unknown as BenchPage).__benchMarkerDrawn(cap),
      DRAIN_CAP_MS,
    );
    const atDrawn = await state(page);
    if (drawnAt === null)
      return { rate: (atDrawn.handedOn / DRAIN_CAP_MS) * 1000, cleanAfterMs: CLEAN_CAP_MS, drained: false };
    // Frames go on being watched until a clean stretch follows the last event.
    const frames = await page.evaluate(
      ([late, stretch, cap]) => (window as unknown as BenchPage).__benchCleanFrames(late, stretch, cap),
      [LATE_FRAME_MS, CLEAN_STRETCH_MS, CLEAN_CAP_MS] as const,
    );
    const counts = await state(page);
    let cleanAt = counts.lastAt;
    for (let i = 1; i < frames.length; i++)
      if ((frames[i] as number) - (frames[i - 1] as number) > LATE_FRAME_MS) cleanAt = frames[i] as number;
    const rate = (count / (drawnAt - counts.firstAt)) * 1000;
    return {
      rate,
      cleanAfterMs: Math.min(CLEAN_CAP_MS, Math.max(0, cleanAt - counts.lastAt)),
      drained: true,
    };
  } finally {
    await close();
  }
}

function reportSpread(name: string, values: number[], unit: string, digits = 2): void {
  const { min, median, max } = spread(values);
  report(`${name} (min)`, min, unit, digits);
  report(`${name} (median)`, median, unit, digits);
  report(`${name} (max)`, max, unit, digits);
}

await withAppBench(async (bench) => {
  const streams: StreamRun[] = [];
  for (let run = 0; run < RUNS; run++) streams.push(await streamRun(bench));
  const label = `chat live stream, ${STREAM} events at ${1000 / STREAM_INTERVAL_MS}/s`;
  reportSpread(
    `${label}: main-thread CPU per event (goal <= 0.5)`,
    streams.map((r) => r.cpuPerEvent),
    "ms",
    3,
  );
  reportSpread(
    `${label}: longest task (goal <= 8)`,
    streams.map((r) => r.longestTask),
    "ms",
  );
  reportSpread(
    `${label}: longest task, CPU`,
    streams.map((r) => r.longestTaskCpu),
    "ms",
  );
  reportSpread(
    `${label}: forced layouts per event (goal <= 1)`,
    streams.map((r) => r.forcedLayoutsPerEvent),
    "layouts",
    3,
  );
  reportSpread(
    `${label}: matchMedia calls per event (goal 0)`,
    streams.map((r) => r.mediaQueriesPerEvent),
    "calls",
    3,
  );

  for (const count of BURSTS) {
    const bursts: BurstRun[] = [];
    for (let run = 0; run < RUNS; run++) bursts.push(await burstRun(bench, count));
    const name = `chat burst, ${count} events`;
    const cleanGoal = count <= 10_000 ? 2000 : 10_000;
    reportSpread(
      `${name}: drained and drawn (goal >= 10000)`,
      bursts.map((r) => r.rate),
      "events/s",
      0,
    );
    reportSpread(
      `${name}: frames clean again after the last event (goal <= ${cleanGoal}, capped at ${CLEAN_CAP_MS})`,
      bursts.map((r) => r.cleanAfterMs),
      "ms",
      0,
    );
    report(`${name}: runs drawn within ${DRAIN_CAP_MS} ms`, bursts.filter((r) => r.drained).length, "runs");
  }
});
