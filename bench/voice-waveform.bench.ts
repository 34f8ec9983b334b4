import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The voice waveform's `pushLevel`, run for every audio frame, beside writing the 48 bar styles
 * directly: it shifts its levels in place and writes the bars without rendering, so it should cost
 * about what the direct writes do (goal <= 1.5x). Production harness build in Chromium, warmed up,
 * interleaved, median of the rounds.
 */
const FRAMES = 2000;
const ROUNDS = 15;

await withHarnessPage({ width: 1200, height: 800 }, async (page) => {
  const { pushes, writes } = await page.evaluate(
    ([frames, rounds]) => window.__harness.waveformBench(frames as number, rounds as number),
    [FRAMES, ROUNDS],
  );
  report(`voice waveform, ${FRAMES} pushed levels`, median(pushes), "ms");
  report(`voice waveform, ${FRAMES} direct writes of 48 bars`, median(writes), "ms");
  report("voice waveform pushLevel vs direct bar writes (goal <= 1.5)", median(pushes) / median(writes), "x");
});
