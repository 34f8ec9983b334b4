import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { build, type Plugin } from "esbuild";
import { launchChromium } from "../e2e/browser";
import { globImports } from "./globImportsPlugin";
import { report } from "./report";

/**
 * The chat view on a very long timeline in Chromium: 100,000 mixed events (questions, replies of varied
 * length, tool calls with results) handed straight to `ChatView`, so the view's own limits are what is
 * measured. Figures: time to the first rendered frame, mounted rows (`[data-virtual-key]`), and frame
 * times while a script scrolls up from the bottom and grows the history by 250 items per step until
 * the growth target is built (each frame reads and moves the scroll offset, as a reader does). Median of
 * the runs for the first render; frame times over all runs.
 */
const EVENTS = Number(process.env.CHAT_BENCH_EVENTS ?? 100_000);
// A growth step builds only the events it takes into the window, so the script grows to 20,000 items.
const GROW_TO = Number(process.env.CHAT_BENCH_GROW ?? 20_000);
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 3);

/** Resolves extension-less relative imports by the exact file name (a module and a component may differ in case only). */
const exactCase: Plugin = {
  name: "exact-case",
  setup(builder) {
    builder.onResolve({ filter: /^\.\.?\// }, (args) => {
      const wanted = join(args.resolveDir, args.path);
      const dir = dirname(wanted);
      const base = wanted.slice(dir.length + 1);
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return undefined;
      }
      for (const ext of [".ts", ".tsx", ".js", ".json"]) {
        if (names.includes(base + ext)) return { path: join(dir, base + ext) };
      }
      return undefined;
    });
  },
};

const pageCode = await build({
  stdin: {
    resolveDir: process.cwd(),
    sourcefile: "chat-long-timeline-page.tsx",
    loader: "tsx",
    contents: `
      import { h, render } from "preact";
      import { uiCatalogues } from "./src/api/i18n";
      import { ChatView } from "./src/session/ChatView";

      function events(count: number) {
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
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

      (globalThis as Record<string, unknown>).runBench = async (count: number, growTo: number) => {
        await uiCatalogues.loadAll();
        const root = document.getElementById("app");
        render(null, root);
        const list = events(count);
        await frame();
        const start = performance.now();
        render(h("div", { style: "height:800px;width:1000px;display:flex;flex-direction:column" },
          h(ChatView, { events: list, serverId: "bench", sessionId: "bench" })), root);
        const firstFrame = (await frame()) - start;
        await frame();
        const mounted = document.querySelectorAll("[data-virtual-key]").length;
        const box = document.querySelector(".chat-scroll-region > .chat-view");
        const frames = [];
        const stepTimes = [];
        let maxMounted = mounted;
        let last = await frame();
        let steps = 0;
        while (steps * 250 + 60 < growTo) {
          for (let f = 0; f < 4; f++) {
            box.scrollTop = Math.max(0, box.scrollTop - 900);
            const now = await frame();
            frames.push(now - last);
            last = now;
          }
          const older = [...document.querySelectorAll(".chat-view button.btn-sm")].pop();
          if (!older) break;
          const clicked = performance.now();
          older.click();
          steps++;
          const now = await frame();
          frames.push(now - last);
          stepTimes.push({ limit: 60 + steps * 250, ms: now - clicked });
          last = now;
          maxMounted = Math.max(maxMounted, document.querySelectorAll("[data-virtual-key]").length);
        }
        render(null, root);
        return { firstFrame, mounted, maxMounted, frames, steps, stepTimes };
      };
    `,
  },
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  jsx: "automatic",
  jsxImportSource: "preact",
  outdir: "bench/output/chat-long-timeline",
  plugins: [exactCase, globImports],
  define: { "import.meta.env": "{}" },
  write: false,
  logLevel: "error",
});

interface Result {
  firstFrame: number;
  mounted: number;
  maxMounted: number;
  frames: number[];
  steps: number;
  /** From the press of the load-older button to the next frame, by the item limit after the step. */
  stepTimes: { limit: number; ms: number }[];
}

const launched = await launchChromium();
try {
  const page = await launched.browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
  for (const file of pageCode.outputFiles) {
    if (file.path.endsWith(".css")) await page.addStyleTag({ content: file.text });
  }
  await page.addScriptTag({
    content: pageCode.outputFiles.find((file) => file.path.endsWith(".js"))?.text ?? "",
  });
  type Run = (count: number, growTo: number) => Promise<Result>;
  const run = (count: number, growTo: number) =>
    page.evaluate(
      ([n, g]) => (globalThis as unknown as { runBench: Run }).runBench(n as number, g as number),
      [count, growTo] as const,
    );
  await run(2_000, 1_000);
  const results: Result[] = [];
  for (let r = 0; r < RUNS; r++) results.push(await run(EVENTS, GROW_TO));
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const at = (list: number[], q: number) =>
    sorted(list)[Math.min(list.length - 1, Math.floor(list.length * q))] ?? 0;
  const frames = results.flatMap((result) => result.frames);
  report("chat long timeline events", EVENTS, "events");
  report(
    "chat long timeline time to first frame (median)",
    at(
      results.map((r) => r.firstFrame),
      0.5,
    ),
    "ms",
  );
  report("chat long timeline mounted rows at open", results[0]?.mounted ?? 0, "rows");
  report(
    "chat long timeline mounted rows at most while scrolling",
    Math.max(...results.map((r) => r.maxMounted)),
    "rows",
  );
  report("chat long timeline growth steps", results[0]?.steps ?? 0, "steps");
  const steps = results.flatMap((result) => result.stepTimes);
  const near = (limit: number) =>
    steps.filter((step) => Math.abs(step.limit - limit) <= 500).map((s) => s.ms);
  report(
    "chat long timeline older step median",
    at(
      steps.map((s) => s.ms),
      0.5,
    ),
    "ms",
  );
  report("chat long timeline older step near 5000 items (median)", at(near(5_000), 0.5), "ms");
  report("chat long timeline older step near 20000 items (median)", at(near(20_000), 0.5), "ms");
  report("chat long timeline older step max", Math.max(0, ...steps.map((s) => s.ms)), "ms");
  report("chat long timeline frame median", at(frames, 0.5), "ms");
  report("chat long timeline frame p95", at(frames, 0.95), "ms");
  report("chat long timeline frame max", Math.max(...frames), "ms");
} finally {
  await launched.close();
}
