import { spawnSync } from "node:child_process";
import { launchChromium } from "../e2e/browser";
import { startStandInServer } from "../e2e/server/index";
import { report } from "./report";

/**
 * Terminal throughput in Chromium: 20 MiB of mixed terminal output in 4 KiB socket frames through the
 * view's path (frame parsed, batched, written to the emulator) beside a bare emulator write of the same
 * bytes. One warm-up round of each, then rounds alternating which goes first; medians as MiB/s and the
 * ratio (1 means the path costs nothing over the emulator itself).
 */
const BYTES = 20 * 1024 * 1024;
const RUNS = 5;

const build = spawnSync("npx", ["vite", "build", "--config", "e2e/harness/vite.config.ts"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
const launched = await launchChromium();
try {
  const page = await launched.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`${server.url}/__harness/`);
  await page.locator("html[data-harness-ready]").waitFor({ state: "attached" });
  const times = await page.evaluate(([bytes, runs]) => window.__harness.terminalThroughput(bytes, runs), [
    BYTES,
    RUNS,
  ] as const);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const mib = BYTES / (1024 * 1024);
  const bare = mib / (median(times.bare) / 1000);
  const pipeline = mib / (median(times.pipeline) / 1000);
  report("terminal throughput, bare emulator write", bare, "MiB/s");
  report("terminal throughput, socket frame to emulator", pipeline, "MiB/s");
  report("terminal throughput ratio (view path / bare)", pipeline / bare, "x");
} finally {
  await launched.close();
  await server.close();
}
