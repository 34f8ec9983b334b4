import { median, startRemoteDesktopHost, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The remote-desktop viewer panel in Chromium against the stand-in's scripted host in a second page.
 * Over 30 s of video (the host switching displays every 3 s): the time from a presented frame to its
 * acknowledgement leaving on the control channel, and the panel's main-thread time per frame
 * (fallback capture, records, acknowledgement) beside a bare frame callback on the same element
 * (mean over the frames; goal at most 1 ms added). The move funnel over 10,000 moves, each a pointer
 * and a mouse event seen by its three listeners, beside the same events on a bare element as deep in
 * the same page, the panel taken out, whose one listener calls `pointerMove` directly (interleaved
 * runs, median; goal at most 2×).
 */
const SERVER = "srv-alpha";
const VIDEO_MS = 30_000;
const SWITCH_EVERY_MS = 3000;
const MOVES = 10_000;
const MOVE_RUNS = 11;

await withHarnessPage({ width: 1280, height: 800 }, async (page, setting) => {
  const hostPage = await startRemoteDesktopHost(page, setting, SERVER);

  await page.evaluate(() => window.__harness.rdViewerBenchInstrument());
  await page.evaluate((id) => window.__harness.rdPanelMount(id, [true]), SERVER);
  // The panel takes input over its picture: input on and the input surface shown.
  const live = () =>
    page.waitForFunction(
      () => document.querySelector('.rd-stage[data-input-enabled="true"] .rd-input-surface') !== null,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
  await live();
  await page.waitForTimeout(2000);

  await page.evaluate(() => window.__harness.rdViewerFramesStart());
  const displays = ["display-2", "display-1"];
  for (let at = SWITCH_EVERY_MS, i = 0; at <= VIDEO_MS; at += SWITCH_EVERY_MS, i++) {
    await page.waitForTimeout(SWITCH_EVERY_MS);
    await hostPage.evaluate(
      (selected) => window.__harness.rdHostTopology(["display-1", "display-2"], selected),
      displays[i % 2] as string,
    );
  }
  await page.waitForTimeout(1000);
  const frames = await page.evaluate(() => window.__harness.rdViewerFramesStop());
  // The page's clock is coarse (0.1 ms); the mean over every frame resolves below it.
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
  const panelMs = mean(frames.panel);
  const bareMs = mean(frames.bare);
  report("remote desktop frames measured", frames.panel.length, "frames");
  report("remote desktop presented frame to frame_presented sent (median)", median(frames.latency), "ms");
  report("remote desktop frame callback main-thread time, bare (mean)", bareMs, "ms", 4);
  report("remote desktop frame callback main-thread time, panel (mean)", panelMs, "ms", 4);
  report("remote desktop frame callback added time (panel - bare)", panelMs - bareMs, "ms", 4);

  const moves = { panel: [] as number[], direct: [] as number[] };
  // Each direct run takes the panel out and puts it back; a panel run waits for its picture again.
  const run = async (kind: "panel" | "direct", count: number) => {
    await live();
    return page.evaluate(([k, n]) => window.__harness.rdViewerMoves(k, n), [kind, count] as const);
  };
  await run("panel", 500);
  await run("direct", 500);
  for (let i = 0; i < MOVE_RUNS; i++) {
    const order = i % 2 === 0 ? (["panel", "direct"] as const) : (["direct", "panel"] as const);
    for (const kind of order) moves[kind].push(await run(kind, MOVES));
  }
  const funnel = median(moves.panel) * 1000;
  const one = median(moves.direct) * 1000;
  report("remote desktop move, one listener calling pointerMove", one, "µs");
  report("remote desktop move, panel funnel with three listeners", funnel, "µs");
  report("remote desktop move funnel ratio (funnel / one listener)", funnel / one, "x");
});
