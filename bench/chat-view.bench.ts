import { PrefixCache, RowHeights, spanOf, windowFromPrefix } from "../src/session/virtualList";
import { report } from "./report";

/**
 * The virtual list's per-frame work on a 20,000-row timeline during a scripted scroll from the bottom
 * to the top, with one row re-measured every 10th frame (as streaming content does): the list keeps
 * prefix sums until a height changes and finds the window by binary search; the baseline gathers every
 * row's height and scans linearly each frame. Both warmed up,
 * interleaved, median of several runs; ratio below 1 means the list is cheaper than the naive scan.
 */
const ROWS = 20_000;
const VIEWPORT = 800;
const FRAMES = 400;
const RUNS = 9;

const keys = Array.from({ length: ROWS }, (_, i) => `k${i}`);
const rows = spanOf(keys.map((key) => ({ key })));
const heights = new RowHeights();
for (let i = 0; i < ROWS; i += 3) heights.commit(keys[i] as string, 40 + ((i * 37) % 400));

function naiveWindow(rowHeights: readonly number[], offset: number, viewport: number, overscan = 6) {
  let total = 0;
  for (const h of rowHeights) total += Math.max(1, h);
  const top = Math.min(Math.max(0, offset), Math.max(0, total - viewport));
  let y = 0;
  let first = rowHeights.length;
  let last = rowHeights.length;
  for (let i = 0; i < rowHeights.length; i++) {
    const h = Math.max(1, rowHeights[i] ?? 1);
    if (first === rowHeights.length && y + h >= top) first = i;
    if (y >= top + viewport) {
      last = i;
      break;
    }
    y += h;
  }
  const start = Math.max(0, first - overscan);
  const end = Math.min(rowHeights.length, last + overscan);
  let topSpacer = 0;
  for (let i = 0; i < start; i++) topSpacer += Math.max(1, rowHeights[i] ?? 1);
  return { start, end, topSpacer };
}

type Frame = (offset: number) => { start: number; end: number };

function scroll(compute: Frame): { ms: number; mounted: number } {
  let total = 0;
  for (const key of keys) total += heights.heightOf(key);
  const began = performance.now();
  let mounted = 0;
  for (let frame = 0; frame < FRAMES; frame++) {
    if (frame % 10 === 0) heights.commit(keys[ROWS - 1] as string, 100 + frame);
    const w = compute(total - VIEWPORT - (frame / FRAMES) * total);
    mounted = Math.max(mounted, w.end - w.start);
  }
  return { ms: performance.now() - began, mounted };
}

const cache = new PrefixCache();
const list: Frame = (offset) => windowFromPrefix(cache.prefixFor(rows, heights), offset, VIEWPORT);
const naive: Frame = (offset) => naiveWindow(heights.heightsFor(rows), offset, VIEWPORT);

for (let i = 0; i < 2; i++) {
  scroll(list);
  scroll(naive);
}
const ratios: number[] = [];
const frameMs: number[] = [];
let mounted = 0;
for (let run = 0; run < RUNS; run++) {
  const a = scroll(list);
  const b = scroll(naive);
  ratios.push(a.ms / b.ms);
  frameMs.push(a.ms / FRAMES);
  mounted = Math.max(mounted, a.mounted);
}
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
report("chat-view virtual window frame (20k rows)", median(frameMs), "ms", 3);
report("chat-view virtual window vs naive scan", median(ratios), "ratio", 3);
report("chat-view mounted rows (20k rows, 800 px viewport)", mounted, "rows");
