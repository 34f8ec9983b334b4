import { launchChromium } from "../e2e/browser";
import { quantile, reportFrameFigures, reportSpread } from "./appPage";
import { loadBenchPage } from "./pageBundle";
import { report } from "./report";
import { cpuOfSpans, TASK_TRACE_CATEGORIES } from "./traceTasks";

/**
 * The chat view's own limits on a very long timeline, in Chromium: 100,000 mixed events (questions,
 * replies of varied length, tool calls with results) handed straight to `ChatView` (the timeline store
 * keeps no more than 2,361 events of a session on the device, so only this way does the view hold
 * tens of thousands of items; `chat-long-timeline.bench.ts` goes through the store). A script scrolls
 * up from the bottom 900 px a frame and, every fourth frame, presses "Load older messages" (250 more
 * items), until the very first item is built. Figures: mounted rows, an older step near 20,000 items
 * and over the last steps before the first item, and the frame times while reading back, as wall time
 * and as the main thread's CPU time (from a trace: on a busy machine the wall time also holds the time
 * the page waited for a processor); min / median / max over the runs. A step is timed from the press
 * until the frame it is drawn in has been painted: the press comes in a frame's callback, so that frame
 * draws it, and the next frame's callback comes a whole display interval after the press whatever the
 * step costs (that figure is printed as well).
 */
const EVENTS = Number(process.env.CHAT_BENCH_EVENTS ?? 100_000);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 3);
const STEP = 250;

const PAGE = `
  import { h, render } from "preact";
  import { uiCatalogues } from "./src/api/i18n";
  import { createFormatterCache, FormatterCacheContext } from "./src/kit/formatterCache";
  import { ChatView } from "./src/session/ChatView";

  function events(count) {
    const out = [];
    for (let i = 0; i < count; i++) {
      const kind = i % 5;
      const base = { eventId: "e" + i, sessionId: "bench", ts: 1700000000000 + i * 1000, seq: i + 1, epoch: 1 };
      if (kind === 0) out.push({ ...base, type: "user.message", payload: { text: "question " + i } });
      else if (kind === 1 || kind === 4)
        out.push({ ...base, type: "assistant.text", payload: { text: "answer " + i + "\\n\\n" + "words to read ".repeat(1 + (i % 13) * 6) } });
      else if (kind === 2) out.push({ ...base, type: "tool.call", payload: { tool: "Bash", input: { command: "ls -la " + i } } });
      else out.push({ ...base, type: "tool.result", payload: { tool: "Bash", output: "file-" + i } });
    }
    return out;
  }
  // A frame's interval is read from the frame's own start time: a clock read inside the callback also
  // counts the scroll handlers that ran before it, which move it by a few tenths of a millisecond.
  const frame = () =>
    new Promise((resolve) => requestAnimationFrame((start) => resolve({ start, now: performance.now() })));
  // A task posted from a frame's callback runs once that frame's style, layout and paint are done.
  const drawn = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(undefined);
    });

  (globalThis as Record<string, unknown>).runBench = async (count, stepLimit) => {
    await uiCatalogues.loadAll();
    const root = document.getElementById("app");
    render(null, root);
    // As the wire hands them over: texts parsed from JSON are flat strings, not concatenations.
    const list = JSON.parse(JSON.stringify(events(count)));
    await frame();
    // The page's formatters, as the shell provides them: without them each row makes its own.
    render(h(FormatterCacheContext.Provider, { value: createFormatterCache() },
      h("div", { style: "height:800px;width:1000px;display:flex;flex-direction:column" },
        h(ChatView, { events: list, serverId: "bench", sessionId: "bench" }))), root);
    await frame();
    await frame();
    const box = document.querySelector(".chat-scroll-region > .chat-view");
    const frames = [];
    const callbackFrames = [];
    const steps = [];
    const toNextFrame = [];
    let maxMounted = box.querySelectorAll("[data-virtual-key]").length;
    let last = await frame();
    const next = (at) => {
      frames.push(at.start - last.start);
      callbackFrames.push(at.now - last.now);
      performance.measure("bench-frame", { start: last.now, end: at.now });
      last = at;
    };
    while (steps.length < stepLimit) {
      for (let f = 0; f < 4; f++) {
        box.scrollTop = Math.max(0, box.scrollTop - 900);
        next(await frame());
        maxMounted = Math.max(maxMounted, box.querySelectorAll("[data-virtual-key]").length);
      }
      const older = [...box.querySelectorAll("button.btn-sm")].pop();
      if (!older) break;
      const pressed = performance.now();
      older.click();
      const painted = await drawn();
      steps.push(painted - pressed);
      performance.measure("bench-step", { start: pressed, end: painted });
      const at = await frame();
      toNextFrame.push(at.now - pressed);
      next(at);
    }
    const first = box.querySelector('[data-event-id="e0"]') !== null || steps.length < stepLimit;
    render(null, root);
    return { frames, callbackFrames, steps, toNextFrame, maxMounted, reachedFirst: first };
  };
`;

interface Result {
  /** From one frame's start to the next one's. */
  frames: number[];
  /** The same, timed inside each frame's callback (the figure before frames were read by their start). */
  callbackFrames: number[];
  /** The main thread's CPU time in each frame and each step, from a trace. */
  frameCpu: number[];
  stepCpu: number[];
  /** Press until drawn, in step order (the item limit after step i is 60 + 250 (i + 1)). */
  steps: number[];
  /** Press to the next frame's callback. */
  toNextFrame: number[];
  maxMounted: number;
  reachedFirst: boolean;
}

const at = quantile;

const launched = await launchChromium();
try {
  const page = await launched.browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.setViewportSize({ width: 1100, height: 900 });
  await loadBenchPage(page, "chat-long-view", PAGE);
  type Run = (count: number, stepLimit: number) => Promise<Omit<Result, "frameCpu" | "stepCpu">>;
  const run = (count: number, stepLimit: number) =>
    page.evaluate(
      ([n, s]) => (globalThis as unknown as { runBench: Run }).runBench(n as number, s as number),
      [count, stepLimit] as const,
    );
  await run(2_000, 10);
  const results: Result[] = [];
  for (let r = 0; r < RUNS; r++) {
    await launched.browser.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
    const result = await run(EVENTS, Number.POSITIVE_INFINITY);
    const trace = await launched.browser.stopTracing();
    results.push({
      ...result,
      frameCpu: cpuOfSpans(trace, "bench-frame"),
      stepCpu: cpuOfSpans(trace, "bench-step"),
    });
  }
  const near = (steps: number[], items: number) =>
    steps.filter((_, i) => Math.abs(60 + STEP * (i + 1) - items) <= 1000);
  const label = `chat long view, ${EVENTS} events`;
  const side = (name: string, values: number[], unit: string, digits = 2) =>
    reportSpread(`${label}: ${name}`, values, unit, digits);
  side(
    "rows mounted at most (goal <= 100)",
    results.map((r) => r.maxMounted),
    "rows",
    0,
  );
  side(
    "older steps to the first item",
    results.map((r) => r.steps.length),
    "steps",
    0,
  );
  side(
    "older step near 20000 items, press until drawn, median (goal <= 8)",
    results.map((r) => at(near(r.steps, 20_000), 0.5)),
    "ms",
  );
  side(
    "older step over the last 8 steps, press until drawn, median (goal <= 8)",
    results.map((r) => at(r.steps.slice(-8), 0.5)),
    "ms",
  );
  side(
    "older step near 20000 items, main-thread CPU, median",
    results.map((r) => at(near(r.stepCpu, 20_000), 0.5)),
    "ms",
  );
  side(
    "older step over the last 8 steps, main-thread CPU, median",
    results.map((r) => at(r.stepCpu.slice(-8), 0.5)),
    "ms",
  );
  side(
    "older step, slowest, press until drawn",
    results.map((r) => Math.max(0, ...r.steps)),
    "ms",
  );
  side(
    "older step near 20000 items, press to the next frame, median",
    results.map((r) => at(near(r.toNextFrame, 20_000), 0.5)),
    "ms",
  );
  reportFrameFigures(label, results);
  side(
    "frame p95, timed inside the frame's callback",
    results.map((r) => at(r.callbackFrames, 0.95)),
    "ms",
  );
  side(
    "frame max, timed inside the frame's callback",
    results.map((r) => Math.max(0, ...r.callbackFrames)),
    "ms",
  );
  report(`${label}: runs that built the first item`, results.filter((r) => r.reachedFirst).length, "runs");
} finally {
  await launched.close();
}
