import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The capture resampler's push over 60 s of 48 kHz audio in 2048-frame blocks against converting
 * the same samples with the sample conversion alone (goal <= 4x), and the longest block-handler run
 * with level, filter and interpolation of each 60 s (goal <= 2 ms). Harness build in Chromium; runs are warmed
 * up, interleaved and reported as medians.
 */
await withHarnessPage({ width: 1200, height: 800 }, async (page) => {
  const result = await page.evaluate(() => window.__harness.resamplerBench(60, 15));
  const push = median(result.pushes);
  const convert = median(result.conversions);
  report("resampler push, 60 s of 48 kHz audio", push, "ms");
  report("sample conversion alone, 60 s of 48 kHz audio", convert, "ms");
  report("resampler push vs conversion alone (goal <= 4)", push / convert, "x");
  report("longest capture block handler per 60 s (goal <= 2)", median(result.longest), "ms");
});
