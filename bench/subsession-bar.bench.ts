import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The sub-session bar in Chromium with 200 shells whose previews receive live output: from expanding
 * the bar to the 24th full card, and the longest frame meanwhile (goal: none over 50 ms), beside a
 * baseline that draws the same 24 cards in one render. One warm-up of each, then rounds alternating
 * which goes first; medians and their ratios. Then how many cards and chips one sub-session's update
 * redraws (goal: 1, its own).
 */
const COUNT = 200;
const RUNS = 7;

await withHarnessPage({ width: 1400, height: 900 }, async (page) => {
  const { bar, once } = await page.evaluate(
    ([count, runs]) => window.__harness.subSessionBarFill(count, runs),
    [COUNT, RUNS] as const,
  );
  const barFull = median(bar.map((r) => r.toFullCard));
  const onceFull = median(once.map((r) => r.toFullCard));
  const barFrame = median(bar.map((r) => r.longestFrame));
  const onceFrame = median(once.map((r) => r.longestFrame));
  report("sub-session bar, expand to 24th full card (200 sub-sessions)", barFull, "ms");
  report("sub-session bar, 24 cards and 176 chips in one render (baseline)", onceFull, "ms");
  report("sub-session bar, time to 24th card ratio (bar / baseline)", barFull / onceFull, "x");
  report("sub-session bar, longest frame while filling", barFrame, "ms");
  report("sub-session bar, longest frame of the one-render baseline", onceFrame, "ms");
  report("sub-session bar, longest frame ratio (bar / baseline)", barFrame / onceFrame, "x");
  report(
    "sub-session bar, cards redrawn per update of one card's sub-session",
    median(bar.map((r) => r.cardRedraws)),
    "renders",
  );
  report(
    "sub-session bar, chips redrawn per update of one chip's sub-session",
    median(bar.map((r) => r.chipRedraws)),
    "renders",
  );
});
