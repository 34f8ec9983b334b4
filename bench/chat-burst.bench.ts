import { control } from "../e2e/helpers";
import { SCRIPT_EVENT_SPACING_MS } from "../e2e/server/timelineScript";
import { type AppBench, reportSpread, withAppBench } from "./appPage";
import { type BenchPage, COUNTING, ceiling, FIRST_SEQ, RUNS, SESSION, settle, state } from "./liveChatPage";
import { report } from "./report";

/**
 * A burst of live events into the open chat of a session, in Chromium, with the production build
 * against the stand-in server: 10,000 and 100,000 scripted events sent at once, then a marker reply:
 * events per second from the first event's arrival to the frame that draws the marker (a burst not
 * drawn within 30 s: the events handed on by then, its frames counted as not clean), and how long
 * after the last event's arrival the frames are clean again (no gap between two frames over 20 ms, a
 * 60 Hz frame and timer slack; watched for at most 12 s). Every run in a fresh browser context; min /
 * median / max of the runs.
 */
const BURSTS = (process.env.LIVE_BENCH_BURSTS ?? "10000,100000")
  .split(",")
  .map(Number)
  .filter((count) => count > 0);
// The scripted traffic runs in turns of 16 events that end idle; a burst cut mid-turn ends on a reply
// still streaming, and the marker reply is then not drawn until that one settles.
const TURN = 16;
for (const count of BURSTS)
  if (count % TURN !== 0) throw new Error(`a burst of ${count} events ends mid-turn (turns of ${TURN})`);
const LATE_FRAME_MS = 20;
/** A burst whose marker is not drawn by then is measured by the events handed on until then. */
const DRAIN_CAP_MS = Number(process.env.LIVE_BENCH_DRAIN_CAP_MS ?? 30_000);
const CLEAN_STRETCH_MS = 1000;
/** Frames not clean by this long after the last event (or after an undrawn burst) are reported as this long. */
const CLEAN_CAP_MS = 12_000;

/**
 * The ceiling on this machine: a page of the same origin without the app opens its own socket and only
 * counts the same burst's messages as they arrive; its rate runs from the first event to the frame after
 * the marker arrived.
 */
async function ceilingRun(bench: AppBench, count: number): Promise<number> {
  const { page, close } = await ceiling.open(bench);
  try {
    const startTs = Date.now() - FIRST_SEQ * SCRIPT_EVENT_SPACING_MS;
    await sendBurst(bench, count, startTs);
    const counts = await ceiling.until(page, "marker", DRAIN_CAP_MS);
    return (count / (counts.markerAt - counts.firstAt)) * 1000;
  } finally {
    await close();
  }
}

/** The burst, then a marker reply sent after it on the same socket. */
async function sendBurst(bench: AppBench, count: number, startTs: number): Promise<void> {
  await control(bench.server, "timeline-stream", {
    serverId: "srv-alpha",
    sessionName: SESSION,
    count,
    startSeq: FIRST_SEQ,
    startTs,
  });
  // Drawn only once every event before it went through.
  await control(bench.server, "timeline-stream", {
    serverId: "srv-alpha",
    sessionName: SESSION,
    count: 1,
    shape: "growing-text",
    startSeq: FIRST_SEQ + count,
    startTs,
  });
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
    // A daemon's live events come after the session's history in time as in sequence: the first one now.
    const startTs = Date.now() - FIRST_SEQ * SCRIPT_EVENT_SPACING_MS;
    await sendBurst(bench, count, startTs);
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

await withAppBench(async (bench) => {
  for (const count of BURSTS) {
    const bursts: BurstRun[] = [];
    const ceilings: number[] = [];
    // Interleaved, so that the machine's load falls alike on the app and its ceiling.
    for (let run = 0; run < RUNS; run++) {
      ceilings.push(await ceilingRun(bench, count));
      bursts.push(await burstRun(bench, count));
    }
    const name = `chat burst, ${count} events`;
    const cleanGoal = count <= 10_000 ? 2000 : 10_000;
    reportSpread(
      `${name}: drained and drawn (goal >= 10000)`,
      bursts.map((r) => r.rate),
      "events/s",
      0,
    );
    reportSpread(`${name}: ceiling (a page that only counts the messages)`, ceilings, "events/s", 0);
    reportSpread(
      `${name}: drained and drawn against the ceiling`,
      bursts.map((r, i) => r.rate / (ceilings[i] as number)),
      "x",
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
