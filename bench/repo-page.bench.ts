import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The repository page in Chromium. Writing the page cache with 24 full entries (five lists of 50
 * items and 20 details each) beside `JSON.stringify` of the same store, warmed up, rounds alternating
 * which goes first, medians (goal: at most 1.5 times). And the longest turn of a drawn page taking
 * five list replies in a row, each with its render and its cache write (goal: at most 16 ms), the
 * median over rounds after a warm-up.
 */
await withHarnessPage({ width: 1400, height: 900 }, async (page) => {
  const cache = await page.evaluate((rounds) => window.__harness.repoCacheWrite(rounds), 9);
  report("repo page cache write, 24 full entries", cache.write, "ms");
  report("JSON.stringify of the same store", cache.plain, "ms");
  report("repo page cache write ratio (write / stringify, goal <= 1.5)", cache.write / cache.plain, "x");
  const turns = await page.evaluate((rounds) => window.__harness.repoPageTurns(rounds), 7);
  report("repo page longest turn of five list replies (goal <= 16)", median(turns), "ms");
});
