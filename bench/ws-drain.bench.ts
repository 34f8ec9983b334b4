import { build } from "esbuild";
import { launchChromium } from "../e2e/browser";
import { globImports } from "./globImportsPlugin";
import { report } from "./report";

/**
 * Drain of queued "timeline.event" frames in Chromium: 10,000 frames handed to the socket client in one
 * turn (the first is dispatched at once, the rest wait in its batcher, eight per turn), timed from the
 * end of the burst to the last delivery to a counting handler. The flush turns are scheduled with a
 * chained 0 ms timer (the former way, clamped by the browser after a few nested levels), with the
 * client's default scheduler, and with a message port alone; the three run interleaved in the same
 * page after a warm-up, and the median of the rounds is printed.
 */
const EVENTS = 10_000;
const ROUNDS = 3;

const pageCode = await build({
  stdin: {
    resolveDir: process.cwd(),
    sourcefile: "ws-drain-page.ts",
    loader: "ts",
    contents: `
      import { WsClient } from "./src/realtime/wsClient";
      import { createMacrotaskScheduler, timeoutScheduler } from "./src/base/macrotask";

      const schedulers = {
        timeout: timeoutScheduler,
        default: createMacrotaskScheduler(),
        port: createMacrotaskScheduler({ MessageChannel }),
      };

      function frames(count: number, round: number): string[] {
        const out: string[] = [];
        for (let seq = 1; seq <= count; seq++) {
          out.push(JSON.stringify({
            type: "timeline.event",
            event: { eventId: "r" + round + "-e" + seq, sessionId: "vorn_drain_brain", seq, epoch: 1,
              ts: 1700000000000 + seq, type: "tool.call", payload: { tool: "read", input: { path: "a.ts" } } },
          }));
        }
        return out;
      }

      let round = 0;
      (globalThis as Record<string, unknown>).drain = (kind: keyof typeof schedulers, count: number) =>
        new Promise<number>((resolve) => {
          const client = new WsClient("http://127.0.0.1", "srv", {
            fetchTicket: async () => ({ ticket: "bench" }),
            restFetch: async () => null,
            document: null,
            window: null,
            scheduleTimelineFlush: schedulers[kind],
          });
          const burst = frames(count, ++round);
          let seen = 0;
          let start = 0;
          client.onSessionMessage("vorn_drain_brain", () => {
            if (++seen < count) return;
            const elapsed = performance.now() - start;
            client.disconnect();
            resolve(elapsed);
          });
          for (const frame of burst) client.handleTextFrame(frame);
          start = performance.now();
        });
    `,
  },
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  plugins: [globImports],
  write: false,
  logLevel: "warning",
});

const launched = await launchChromium();
try {
  const page = await launched.browser.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto("about:blank");
  await page.addScriptTag({ content: pageCode.outputFiles[0]?.text ?? "" });
  const kinds = ["timeout", "default", "port"] as const;
  type Drain = (kind: string, count: number) => Promise<number>;
  const run = (kind: string, count: number) =>
    page.evaluate(([k, n]) => (globalThis as unknown as { drain: Drain }).drain(k as string, n as number), [
      kind,
      count,
    ] as const);
  for (const kind of kinds) await run(kind, 1_000);
  const times: Record<string, number[]> = { timeout: [], default: [], port: [] };
  for (let r = 0; r < ROUNDS; r++) for (const kind of kinds) times[kind]?.push(await run(kind, EVENTS));
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  const rate = (kind: string) => EVENTS / (median(times[kind] ?? []) / 1000);
  const defaultKind = await page.evaluate(() =>
    typeof (globalThis as { scheduler?: { postTask?: unknown } }).scheduler?.postTask === "function"
      ? "postTask"
      : "message port",
  );
  report("ws drain events", EVENTS, "events");
  report("ws drain chained setTimeout(0)", rate("timeout"), "events/s", 0);
  report(`ws drain default scheduler (${defaultKind})`, rate("default"), "events/s", 0);
  report("ws drain message port", rate("port"), "events/s", 0);
  report("ws drain default / setTimeout speed-up", rate("default") / rate("timeout"), "x");
} finally {
  await launched.close();
}
