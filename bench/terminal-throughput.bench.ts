import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Terminal throughput in Chromium: 20 MiB of mixed terminal output in 4 KiB socket frames through the
 * view's path (frame parsed, batched, written to the emulator) beside a bare emulator write of the same
 * bytes. One warm-up round of each, then rounds alternating which goes first; medians as MiB/s and the
 * ratio (1 means the path costs nothing over the emulator itself).
 */
const BYTES = 20 * 1024 * 1024;
const RUNS = 5;

await withHarnessPage({ width: 1000, height: 700 }, async (page) => {
  const times = await page.evaluate(([bytes, runs]) => window.__harness.terminalThroughput(bytes, runs), [
    BYTES,
    RUNS,
  ] as const);
  const mib = BYTES / (1024 * 1024);
  const bare = mib / (median(times.bare) / 1000);
  const pipeline = mib / (median(times.pipeline) / 1000);
  report("terminal throughput, bare emulator write", bare, "MiB/s");
  report("terminal throughput, socket frame to emulator", pipeline, "MiB/s");
  report("terminal throughput ratio (view path / bare)", pipeline / bare, "x");
});
