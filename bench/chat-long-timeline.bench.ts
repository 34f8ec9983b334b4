import type { Page } from "playwright-core";
import { type StandInTimelines, timelinesOf } from "../e2e/server/timeline";
import { quantile, reportFrameFigures, reportSpread, withAppBench } from "./appPage";
import { report } from "./report";
import { cpuOfSpans, TASK_TRACE_CATEGORIES } from "./traceTasks";

/**
 * A long history through the real path, in Chromium with the production build against the stand-in:
 * a session whose daemon holds 100,000 more events (questions, replies of varied length, tool calls
 * with results, state changes) is opened in chat, so the events reach the view through the timeline
 * controller and store, and a script reads back towards the very first message: it scrolls up
 * 900 px a frame and, at the top, presses "Load older messages" (older items already on the device
 * first, then older pages from the daemon), until the first message shows or older presses reveal
 * nothing more. Figures per run, min / median / max over the runs: the most rows mounted, an older step,
 * frame times over the whole read-back (wall time, and the main thread's CPU time from a trace), and how
 * far back it came.
 *
 * An older step is timed from the press until the frame in which the rows it reveals are in the list
 * has been painted. The press comes in a frame's callback; what its own renders put in is drawn by that
 * frame, and what comes later (the store's hand-over of an older page from the daemon, drawn in the
 * page's next frame) by a later one. Each frame from the press on is looked at once its style and
 * layout are done, before its paint (a new size observation is reported then, after the page's own
 * frame work), and the first one holding an older row than before the press ends the step with a task
 * posted from there, which runs once that paint is done. The press to the next frame's start, which
 * is about one display interval whatever the step costs, is printed as well.
 *
 * The store keeps a session's newest 2,361 events on the device, so the read-back ends there; the
 * view's own costs at 20,000 and 100,000 items are measured by `chat-long-view.bench.ts`.
 */
const SESSION = "vorn_beacon_brain";
const EVENTS = Number(process.env.CHAT_BENCH_EVENTS ?? 100_000);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 3);
/** Presses that reveal no older message before the read-back counts as ended. */
const FRUITLESS_PRESSES = 6;
/** Frames a press waits for the rows it reveals before it counts as revealing nothing. */
const REVEAL_FRAMES = 120;
const READ_BACK_CAP_MS = 120_000;

const WORDS =
  "the agent reads the file then edits the function and runs the tests again until they pass".split(" ");
const sentence = (seed: number, words: number) =>
  Array.from({ length: words }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join(" ");

function layDown(timelines: StandInTimelines, count: number): void {
  for (let i = 0; i < count; i++) {
    const turn = Math.floor(i / 8);
    const call = `call-${turn}-${i % 8}`;
    switch (i % 8) {
      case 0:
        timelines.append("srv-alpha", SESSION, "user.message", {
          text: `question ${turn}: ${sentence(turn, 12)}`,
          commandId: `bench-cmd-${turn}`,
        });
        break;
      case 1:
      case 6:
        timelines.append("srv-alpha", SESSION, "assistant.text", {
          text: `answer ${turn}\n\n${sentence(turn + i, 6 + (turn % 13) * 8)}`,
        });
        break;
      case 2:
      case 4:
        timelines.append("srv-alpha", SESSION, "tool.call", {
          toolCallId: call,
          name: "Bash",
          input: { command: `npm test -- ${turn}` },
        });
        break;
      case 3:
      case 5:
        timelines.append("srv-alpha", SESSION, "tool.result", {
          toolCallId: `call-${turn}-${(i % 8) - 1}`,
          output: sentence(turn * i, 20 + (turn % 40)),
        });
        break;
      default:
        timelines.append("srv-alpha", SESSION, "session.state", { state: "idle" });
    }
  }
}

interface ReadBack {
  frames: number[];
  /** The main thread's CPU time in each frame and each step, from a trace. */
  frameCpu: number[];
  stepCpu: number[];
  /** Press until the revealed rows are painted, for each press that revealed older rows. */
  steps: number[];
  /**
   * Whether each of those steps waited on an older page from the daemon, asked between the press and
   * the frame that shows its rows (else the item limit grew over events held).
   */
  fetched: boolean[];
  /** Press to the next frame's start, for each press. */
  toNextFrame: number[];
  maxMounted: number;
  presses: number;
  /** Older pages asked of the daemon over the read-back, by presses or ahead of them. */
  pageRequests: number;
  oldestSeq: number;
  reachedFirst: boolean;
}

/** Counts the older pages the page asks the daemon for; run before the app. */
const COUNT_PAGE_REQUESTS = `{
  const send = WebSocket.prototype.send;
  globalThis.__pageRequests = 0;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.includes('"timeline.page_request"')) globalThis.__pageRequests++;
    return send.call(this, data);
  };
}`;

/** Runs in the page: the read-back towards the first message. */
function readBack(page: Page): Promise<Omit<ReadBack, "frameCpu" | "stepCpu">> {
  return page.evaluate(
    async ([fruitless, cap, revealFrames]) => {
      const pane = '[data-testid="session-pane"]:not([hidden])';
      const box = document.querySelector(`${pane} .chat-view`) as HTMLElement;
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      // Called in a frame's callback: resolves in that frame once its style and layout are done and
      // before its paint (a new observation is reported then), after the page's own frame work.
      const laidOut = () =>
        new Promise<void>((done) => {
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            done();
          });
          observer.observe(box);
        });
      // A task posted while a frame is being drawn runs once its paint is done.
      const drawn = () =>
        new Promise<number>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(undefined);
        });
      const pageRequests = () => (globalThis as { __pageRequests?: number }).__pageRequests ?? 0;
      const oldest = () => {
        const first = box.querySelector<HTMLElement>('[data-event-id^="evt-"]');
        const seq = Number(/-(\d+)$/.exec(first?.dataset.eventId ?? "")?.[1]);
        return Number.isFinite(seq) ? seq : Number.POSITIVE_INFINITY;
      };
      const frames: number[] = [];
      const steps: number[] = [];
      const fetched: boolean[] = [];
      const toNextFrame: number[] = [];
      let maxMounted = 0;
      let presses = 0;
      let best = oldest();
      let idle = 0;
      const started = performance.now();
      let last = await frame();
      const next = async () => {
        const now = await frame();
        frames.push(now - last);
        performance.measure("bench-frame", { start: last, end: now });
        last = now;
        return now;
      };
      while (idle < fruitless && performance.now() - started < cap && best > 1) {
        for (let f = 0; f < 4; f++) {
          box.scrollTop = Math.max(0, box.scrollTop - 900);
          await next();
          maxMounted = Math.max(maxMounted, box.querySelectorAll("[data-virtual-key]").length);
        }
        const seen = oldest();
        if (seen < best) {
          best = seen;
          idle = 0;
        }
        if (box.scrollTop > 0) continue;
        const button = [...box.querySelectorAll<HTMLButtonElement>("button.btn-sm")].pop();
        if (!button) {
          if (box.querySelector(".chat-load-older-status")) continue;
          break;
        }
        // The press comes in a frame's callback, as the frames' own scrolling does.
        const before = oldest();
        const requested = pageRequests();
        const pressed = performance.now();
        button.click();
        presses++;
        idle++;
        // The step ends with the paint of the first frame whose rows include an older one than before:
        // this frame, when the press's own renders put them in, or a later one.
        let painted: number | undefined;
        let waited = false;
        for (let f = 0; f < revealFrames && painted === undefined; f++) {
          if (f > 0) {
            const now = await next();
            if (f === 1) toNextFrame.push(now - pressed);
          }
          await laidOut();
          if (oldest() < before) {
            // Read before the paint: the next older page is asked ahead once a growth is drawn, and
            // that request is not one this step waited on.
            waited = pageRequests() > requested;
            painted = await drawn();
          }
        }
        if (toNextFrame.length < presses) toNextFrame.push((await next()) - pressed);
        if (painted !== undefined) {
          steps.push(painted - pressed);
          fetched.push(waited);
          performance.measure("bench-step", { start: pressed, end: painted });
        }
        maxMounted = Math.max(maxMounted, box.querySelectorAll("[data-virtual-key]").length);
      }
      return {
        frames,
        steps,
        fetched,
        toNextFrame,
        maxMounted,
        presses,
        pageRequests: pageRequests(),
        oldestSeq: best,
        reachedFirst: best <= 1,
      };
    },
    [FRUITLESS_PRESSES, READ_BACK_CAP_MS, REVEAL_FRAMES] as const,
  );
}

const at = quantile;

await withAppBench(async (bench) => {
  const timelines = timelinesOf(bench.server.state);
  if (!timelines) throw new Error("the stand-in has no timelines");
  layDown(timelines, EVENTS);
  const held = timelines.eventsOf("srv-alpha", SESSION).length;
  const runs: ReadBack[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The bench's own in-page functions are compiled with their names kept.
    const { page, close } = await bench.openChat(
      SESSION,
      `globalThis.__name = (fn) => fn;\n${COUNT_PAGE_REQUESTS}`,
    );
    try {
      await page.hover(`[data-testid="session-pane"][data-session-name="${SESSION}"] .chat-view`);
      await bench.browser.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
      const result = await readBack(page);
      const trace = await bench.browser.stopTracing();
      runs.push({
        ...result,
        frameCpu: cpuOfSpans(trace, "bench-frame"),
        stepCpu: cpuOfSpans(trace, "bench-step"),
      });
    } finally {
      await close();
    }
  }
  const label = `chat long history, ${held} events through the store`;
  const side = (name: string, values: number[], unit: string, digits = 2) =>
    reportSpread(`${label}: ${name}`, values, unit, digits);
  side(
    "rows mounted at most (goal <= 100)",
    runs.map((r) => r.maxMounted),
    "rows",
    0,
  );
  const ofKind = (run: ReadBack, fetched: boolean) => run.steps.filter((_, i) => run.fetched[i] === fetched);
  side(
    "older step, press until the revealed rows are painted, median of the run (goal <= 8)",
    runs.map((r) => at(r.steps, 0.5)),
    "ms",
  );
  side(
    "older step over events held (the item limit grows), press until painted, median of the run",
    runs.map((r) => at(ofKind(r, false), 0.5)),
    "ms",
  );
  // Only the runs that had such a step: a read-back whose every press grew over held events has none.
  const waitedRuns = runs.filter((r) => r.fetched.includes(true));
  if (waitedRuns.length > 0)
    side(
      "older step with a page from the daemon, press until painted, median of the run",
      waitedRuns.map((r) => at(ofKind(r, true), 0.5)),
      "ms",
    );
  side(
    "older step, main-thread CPU from the press until painted, median of the run",
    runs.map((r) => at(r.stepCpu, 0.5)),
    "ms",
  );
  side(
    "older step over events held, main-thread CPU from the press until painted, median of the run",
    runs.map((r) =>
      at(
        r.stepCpu.filter((_, i) => r.fetched[i] === false),
        0.5,
      ),
    ),
    "ms",
  );
  side(
    "older step, slowest of the run, press until painted",
    runs.map((r) => Math.max(0, ...r.steps)),
    "ms",
  );
  side(
    "older step, press to the next frame, median of the run",
    runs.map((r) => at(r.toNextFrame, 0.5)),
    "ms",
  );
  reportFrameFigures(label, runs);
  side(
    "older presses",
    runs.map((r) => r.presses),
    "presses",
    0,
  );
  side(
    "older presses that revealed older rows",
    runs.map((r) => r.steps.length),
    "presses",
    0,
  );
  side(
    "older presses that waited on a page from the daemon",
    runs.map((r) => r.fetched.filter(Boolean).length),
    "presses",
    0,
  );
  side(
    "older pages asked of the daemon over the read-back",
    runs.map((r) => r.pageRequests),
    "requests",
    0,
  );
  side(
    "events read back (from the newest to the oldest shown)",
    runs.map((r) => held - r.oldestSeq + 1),
    "events",
    0,
  );
  report(`${label}: runs that reached the first message`, runs.filter((r) => r.reachedFirst).length, "runs");
});
