import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Direct upload throughput in Chromium: 64 MiB through the direct-file attempt pump (slices, credit
 * window, yields, commit) beside the same bytes sent raw over a bare data channel between the same two
 * peers (Chromium's loopback, the daemon's peer in the page). One warm-up of each, then rounds
 * alternating which goes first; medians as MiB/s, their ratio (goal at least 0.8), and the longest
 * main-thread task seen during a pump run (goal at most 20 ms) beside the same figure for the raw send:
 * the daemon's peer runs on the same main thread, so its receiving work shows in both.
 */
const BYTES = 64 * 1024 * 1024;
const RUNS = 5;

await withHarnessPage({ width: 1000, height: 700 }, async (page) => {
  const times = await page.evaluate(([bytes, runs]) => window.__harness.directUploadBench(bytes, runs), [
    BYTES,
    RUNS,
  ] as const);
  const mib = BYTES / (1024 * 1024);
  const raw = mib / (median(times.raw) / 1000);
  const pump = mib / (median(times.pump) / 1000);
  report("direct upload, raw data channel", raw, "MiB/s");
  report("direct upload, attempt pump", pump, "MiB/s");
  report("direct upload ratio (pump / raw)", pump / raw, "x");
  report("direct upload, longest main-thread task during the pump", median(times.longestTaskMs), "ms");
  report("direct upload, longest main-thread task during the raw send", median(times.rawLongestTaskMs), "ms");
});
