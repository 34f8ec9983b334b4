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
 * nothing more. Figures per run, min / median / max over the runs: the most rows mounted, an older step
 * (press to the next frame), frame times over the whole read-back (wall time, and the main thread's
 * CPU time from a trace), and how far back it came.
 *
 * The store keeps a session's newest 2,361 events on the device, so the read-back ends there; the
 * view's own costs at 20,000 and 100,000 items are measured by `chat-long-view.bench.ts`.
 */
const SESSION = "vorn_beacon_brain";
const EVENTS = Number(process.env.CHAT_BENCH_EVENTS ?? 100_000);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 3);
/** Presses that reveal no older message before the read-back counts as ended. */
const FRUITLESS_PRESSES = 6;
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
  steps: number[];
  maxMounted: number;
  presses: number;
  oldestSeq: number;
  reachedFirst: boolean;
}

/** Runs in the page: the read-back towards the first message. */
function readBack(page: Page): Promise<Omit<ReadBack, "frameCpu" | "stepCpu">> {
  return page.evaluate(
    async ([fruitless, cap]) => {
      const pane = '[data-testid="session-pane"]:not([hidden])';
      const box = document.querySelector(`${pane} .chat-view`) as HTMLElement;
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const oldest = () => {
        const first = box.querySelector<HTMLElement>('[data-event-id^="evt-"]');
        const seq = Number(/-(\d+)$/.exec(first?.dataset.eventId ?? "")?.[1]);
        return Number.isFinite(seq) ? seq : Number.POSITIVE_INFINITY;
      };
      const frames: number[] = [];
      const steps: number[] = [];
      let maxMounted = 0;
      let presses = 0;
      let best = oldest();
      let idle = 0;
      const started = performance.now();
      let last = await frame();
      while (idle < fruitless && performance.now() - started < cap && best > 1) {
        for (let f = 0; f < 4; f++) {
          box.scrollTop = Math.max(0, box.scrollTop - 900);
          const now = await frame();
          frames.push(now - last);
          performance.measure("bench-frame", { start: last, end: now });
          last = now;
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
        const pressed = performance.now();
        button.click();
        presses++;
        idle++;
        const now = await frame();
        steps.push(now - pressed);
        frames.push(now - last);
        performance.measure("bench-step", { start: pressed, end: now });
        performance.measure("bench-frame", { start: last, end: now });
        last = now;
      }
      return { frames, steps, maxMounted, presses, oldestSeq: best, reachedFirst: best <= 1 };
    },
    [FRUITLESS_PRESSES, READ_BACK_CAP_MS] as const,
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
    const { page, close } = await bench.openChat(SESSION, "globalThis.__name = (fn) => fn;");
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
  side(
    "older step, median of the run (goal <= 8)",
    runs.map((r) => at(r.steps, 0.5)),
    "ms",
  );
  side(
    "older step, main-thread CPU, median of the run",
    runs.map((r) => at(r.stepCpu, 0.5)),
    "ms",
  );
  side(
    "older step, slowest of the run",
    runs.map((r) => Math.max(0, ...r.steps)),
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
    "events read back (from the newest to the oldest shown)",
    runs.map((r) => held - r.oldestSeq + 1),
    "events",
    0,
  );
  report(`${label}: runs that reached the first message`, runs.filter((r) => r.reachedFirst).length, "runs");
});
