import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The watch snapshot builder: 10,000 timeline events over 200 sessions through
 * `handleTimelineEvent`, against a loop that only reads the same events (the ratio is the builder's
 * own cost per event), and the hand-overs one burst of changes costs (goal: one). Harness build in
 * Chromium; runs are warmed up, interleaved and reported as medians.
 */
await withHarnessPage({ width: 1200, height: 800 }, async (page) => {
  const result = await page.evaluate(() => window.__harness.watchTimelineBench(10_000, 200, 15));
  const fed = median(result.fed);
  const iterated = median(result.iterated);
  report("watch builder, 10,000 timeline events over 200 sessions", fed, "ms");
  report("watch builder, the same events only iterated", iterated, "ms");
  report("watch builder vs iterating the events", fed / Math.max(iterated, 0.001), "x");
  report("watch builder, hand-overs per burst (goal 1)", result.handOversPerBurst, "");
});
