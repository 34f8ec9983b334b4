import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The voice overlay splicing interim results into a long notepad transcript beside the same into an
 * empty one: each result replaces only the current utterance and renders the text box and its mirror
 * once, so a 50,000-character transcript should cost at most three times the empty one per result
 * (goal <= 3x). Production harness build in Chromium, warmed up, interleaved, median of the rounds.
 */
const RESULTS = 1000;
const LONG = 50_000;
const ROUNDS = 5;

await withHarnessPage({ width: 1200, height: 800 }, async (page) => {
  const { longRuns, emptyRuns } = await page.evaluate(
    ([results, long, rounds]) =>
      window.__harness.overlaySpliceBench(results as number, long as number, rounds as number),
    [RESULTS, LONG, ROUNDS],
  );
  report(`voice overlay, ${RESULTS} results into ${LONG} characters`, median(longRuns), "ms per result");
  report(`voice overlay, ${RESULTS} results into an empty transcript`, median(emptyRuns), "ms per result");
  report(
    "voice overlay splicing, long vs empty transcript (goal <= 3)",
    median(longRuns) / median(emptyRuns),
    "x",
  );
});
