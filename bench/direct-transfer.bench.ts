import type { Page } from "playwright-core";
import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";
import { TASK_TRACE_CATEGORIES, tasksInSpan } from "./traceTasks";

/**
 * Direct upload throughput in Chromium: 64 MiB through the direct-file attempt pump (slices, credit
 * window, yields, commit) beside the same bytes sent raw over a bare data channel between the same two
 * peers. The daemon's peer runs in a second page (another renderer, another main thread), its signals
 * relayed by the stand-in server's socket, so the client's page holds only the client's work.
 * One warm-up of each, then rounds alternating which goes first; medians as MiB/s, their ratio (goal at
 * least 0.8), and the longest task of the client page's main thread during a pump run (goal at most
 * 20 ms), read from a Chromium trace of each run, beside the same figure for the raw send. The trace
 * also gives each task's CPU time: on a loaded machine a task's wall time includes the time its thread
 * waited for a processor, which the CPU figure leaves out.
 */
const BYTES = 64 * 1024 * 1024;
const RUNS = 5;
const SERVER = "srv-alpha";

await withHarnessPage({ width: 1000, height: 700 }, async (page, { server, browser }) => {
  const login = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
  });
  if (login.status() !== 200) throw new Error(`sign-in failed: ${login.status()}`);
  await fetch(`${server.url}/__control/direct-daemon`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ serverId: SERVER, capabilities: true }),
  });
  const daemonPage = await browser.newPage();
  await daemonPage.goto(`${server.url}/__harness/`);
  await daemonPage.locator("html[data-harness-ready]").waitFor({ state: "attached" });
  await daemonPage.evaluate((id) => window.__harness.daemonPeerStart(id, { discardBytes: true }), SERVER);

  // The figures mean something only when the daemon's page runs on a main thread of its own.
  const [stallMs] = await Promise.all([
    page.evaluate(() => window.__harness.watchClientPage(800)),
    new Promise((resolve) => setTimeout(resolve, 200)).then(() =>
      daemonPage.evaluate(() => window.__harness.daemonPeerBusy(300)),
    ),
  ]);
  if (stallMs >= 150) throw new Error(`the daemon's page stalls the client's (${stallMs.toFixed(0)} ms)`);

  await page.evaluate(([id, bytes]) => window.__harness.remoteBenchOpen(id, bytes), [SERVER, BYTES] as const);
  await page.evaluate(() => window.__harness.remoteBenchRun("pump"));
  await page.evaluate(() => window.__harness.remoteBenchRun("raw"));
  const runs = { pump: [] as Measured[], raw: [] as Measured[] };
  for (let round = 0; round < RUNS; round++) {
    const order = round % 2 === 0 ? (["pump", "raw"] as const) : (["raw", "pump"] as const);
    for (const kind of order) runs[kind].push(await measured(page, kind));
  }
  const mib = BYTES / (1024 * 1024);
  const pick = (kind: "pump" | "raw", figure: keyof Measured) => median(runs[kind].map((run) => run[figure]));
  const raw = mib / (pick("raw", "ms") / 1000);
  const pump = mib / (pick("pump", "ms") / 1000);
  report("direct upload, raw data channel", raw, "MiB/s");
  report("direct upload, attempt pump", pump, "MiB/s");
  report("direct upload ratio (pump / raw)", pump / raw, "x");
  report("direct upload, longest main-thread task during the pump", pick("pump", "longestMs"), "ms");
  report("direct upload, longest main-thread task during the raw send", pick("raw", "longestMs"), "ms");
  report(
    "direct upload, most CPU time of one main-thread task during the pump",
    pick("pump", "longestCpuMs"),
    "ms",
  );
  report(
    "direct upload, most CPU time of one main-thread task during the raw send",
    pick("raw", "longestCpuMs"),
    "ms",
  );
  report(
    "direct upload, main-thread tasks of 20 ms or more during the pump",
    pick("pump", "over20Ms"),
    "tasks",
  );
  report(
    "direct upload, main-thread tasks of 20 ms or more during the raw send",
    pick("raw", "over20Ms"),
    "",
  );
  report("direct upload, client page stall while the daemon's page is busy 300 ms", stallMs, "ms");
  console.log(
    "direct upload runs:",
    JSON.stringify(runs, (_key, value) => (typeof value === "number" ? Math.round(value * 10) / 10 : value)),
  );
});

interface Measured {
  ms: number;
  longestMs: number;
  longestCpuMs: number;
  over20Ms: number;
}

/** One run, traced: its time, and the client page's main-thread tasks during it. */
async function measured(page: Page, kind: "pump" | "raw"): Promise<Measured> {
  await page.context().browser()?.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
  const run = await page.evaluate((which) => window.__harness.remoteBenchRun(which), kind);
  const trace = await page.context().browser()?.stopTracing();
  if (!trace) throw new Error("no trace");
  const tasks = tasksInSpan(trace, `direct-bench ${kind}`);
  return {
    ms: run.ms,
    longestMs: tasks.longestMs,
    longestCpuMs: tasks.longestCpuMs,
    over20Ms: tasks.over20Ms,
  };
}
