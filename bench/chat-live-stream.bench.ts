import type { Page } from "playwright-core";
import { control } from "../e2e/helpers";
import { type AppBench, reportSpread, withAppBench } from "./appPage";
import { type BenchState, COUNTING, ceiling, FIRST_SEQ, RUNS, SESSION, settle, state } from "./liveChatPage";
import { type SpanWork, WORK_TRACE_CATEGORIES, workInSpan } from "./traceTasks";

/**
 * Live events into the open chat of a session, in Chromium, with the production build against the
 * stand-in server (its socket sends the scripted traffic of a working agent: user messages, a streaming
 * reply, tool calls and results, states and usage): 1,000 events at 200 events/s, traced: the main
 * thread's CPU per event, its longest task, the layouts forced by script per event, the media queries
 * per event, the CPU time of style recalculation, layout and paint per event, and the frames the page
 * ran per stream with those of them that painted nothing; beside them the same stream's CPU per event
 * in a page that only counts the messages. Every run in a fresh browser context; min / median / max of
 * the runs.
 */
const STREAM = 1000;
const STREAM_INTERVAL_MS = 5;
const ARRIVAL = { timeout: 60_000, polling: 100 };

interface StreamRun {
  cpuPerEvent: number;
  longestTask: number;
  longestTaskCpu: number;
  forcedLayoutsPerEvent: number;
  mediaQueriesPerEvent: number;
  stylePerEvent: number;
  layoutPerEvent: number;
  paintPerEvent: number;
  frames: number;
  paintlessFrames: number;
}

/**
 * Traces the page's main thread while the stream is sent and until `arrived` settles with every event
 * in (then a few quiet frames): the work of the span.
 */
async function tracedStream(
  bench: AppBench,
  page: Page,
  arrived: () => Promise<unknown>,
  on: () => void,
  off: () => void,
): Promise<SpanWork> {
  // The driver's first wait for a page condition installs its own script in the page, a task of
  // 10-25 ms on the page's main thread: done here, it stays out of the traced stream.
  await page.waitForFunction(() => true);
  await bench.browser.startTracing(page, { categories: WORK_TRACE_CATEGORIES });
  await page.evaluate(on);
  await control(bench.server, "timeline-stream", {
    serverId: "srv-alpha",
    sessionName: SESSION,
    count: STREAM,
    intervalMs: STREAM_INTERVAL_MS,
    startSeq: FIRST_SEQ,
  });
  await arrived();
  await settle(page);
  await page.evaluate(off);
  return workInSpan(await bench.browser.stopTracing(), "live-stream");
}

const markStart = () => performance.mark("live-stream-start");
const measureSpan = () => void performance.measure("live-stream", "live-stream-start");

async function streamRun(bench: AppBench): Promise<StreamRun> {
  const { page, close } = await bench.openChat(SESSION, COUNTING);
  try {
    await settle(page);
    const work = await tracedStream(
      bench,
      page,
      () =>
        page.waitForFunction(
          (n) => (window as unknown as { __bench: BenchState }).__bench.events >= n,
          STREAM,
          ARRIVAL,
        ),
      () => {
        (window as unknown as { __bench: BenchState }).__bench.on = true;
        performance.mark("live-stream-start");
      },
      () => {
        (window as unknown as { __bench: BenchState }).__bench.on = false;
        performance.measure("live-stream", "live-stream-start");
      },
    );
    const counts = await state(page);
    if (counts.events !== STREAM) throw new Error(`${counts.events} of ${STREAM} events arrived`);
    return {
      cpuPerEvent: work.cpuMs / STREAM,
      longestTask: work.longestMs,
      longestTaskCpu: work.longestCpuMs,
      forcedLayoutsPerEvent: work.forcedLayouts / STREAM,
      mediaQueriesPerEvent: counts.mediaQueries / STREAM,
      stylePerEvent: work.styleMs / STREAM,
      layoutPerEvent: work.layoutMs / STREAM,
      paintPerEvent: work.paintMs / STREAM,
      frames: work.frames,
      paintlessFrames: work.paintlessFrames,
    };
  } finally {
    await close();
  }
}

/**
 * The floor on this machine: a page of the same origin without the app receives the same stream on its
 * own socket and only counts the messages; the main thread's CPU per event it takes is what the browser
 * costs per message, which no change of the app removes.
 */
async function ceilingRun(bench: AppBench): Promise<number> {
  const { page, close } = await ceiling.open(bench);
  try {
    await settle(page);
    const work = await tracedStream(
      bench,
      page,
      () => ceiling.until(page, STREAM, ARRIVAL.timeout),
      markStart,
      measureSpan,
    );
    const counts = await ceiling.counts(page);
    if (counts.events !== STREAM) throw new Error(`${counts.events} of ${STREAM} events reached the ceiling`);
    return work.cpuMs / STREAM;
  } finally {
    await close();
  }
}

await withAppBench(async (bench) => {
  const streams: StreamRun[] = [];
  const ceilings: number[] = [];
  // Interleaved, so that the machine's load falls alike on the app and its ceiling.
  for (let run = 0; run < RUNS; run++) {
    ceilings.push(await ceilingRun(bench));
    streams.push(await streamRun(bench));
  }
  const label = `chat live stream, ${STREAM} events at ${1000 / STREAM_INTERVAL_MS}/s`;
  reportSpread(
    `${label}: main-thread CPU per event (goal <= 0.5)`,
    streams.map((r) => r.cpuPerEvent),
    "ms",
    3,
  );
  reportSpread(
    `${label}: ceiling (a page that only counts the messages), main-thread CPU per event`,
    ceilings,
    "ms",
    3,
  );
  reportSpread(
    `${label}: main-thread CPU per event above the ceiling`,
    streams.map((r, i) => r.cpuPerEvent - (ceilings[i] as number)),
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
    `${label}: style recalculation per event, CPU`,
    streams.map((r) => r.stylePerEvent),
    "ms",
    3,
  );
  reportSpread(
    `${label}: layout per event, CPU`,
    streams.map((r) => r.layoutPerEvent),
    "ms",
    3,
  );
  reportSpread(
    `${label}: paint per event, CPU`,
    streams.map((r) => r.paintPerEvent),
    "ms",
    3,
  );
  reportSpread(
    `${label}: frames per stream`,
    streams.map((r) => r.frames),
    "frames",
  );
  reportSpread(
    `${label}: frames that paint nothing, per stream`,
    streams.map((r) => r.paintlessFrames),
    "frames",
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
});
