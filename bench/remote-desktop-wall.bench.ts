import type { Page } from "playwright-core";
import { median, startRemoteDesktopHost, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * The machine wall in Chromium with 16 live tiles, each a stand-in host streaming from a page of its
 * own, beside the same 16 streams in bare muted video elements on the same manager: the page's
 * main-thread time per second (the browser's task duration), interleaved windows, median; goal at
 * most 1.5×. Also the tile renders per received snapshot and the longest task seen while the wall
 * shows (goal at most 50 ms; only tasks over 50 ms are reported, so 0 means none).
 */
const TILES = 16;
const WINDOW_MS = 8000;
const RUNS = 3;

await withHarnessPage({ width: 1440, height: 900 }, async (page, setting) => {
  const { server, browser } = setting;
  const userId = server.state.config.demoUserId;
  const listed = ["srv-alpha", "srv-beta"];
  for (let i = listed.length; i < TILES; i++) {
    const serverId = `bench-host-${i}`;
    server.machines.addMachine(userId, { serverId, displayName: serverId, online: true, execEnabled: true });
    listed.push(serverId);
  }
  const hosts: Page[] = [await startRemoteDesktopHost(page, setting, listed[0] as string)];
  for (const serverId of listed.slice(1)) {
    const hostPage = await browser.newPage();
    await hostPage.goto(`${server.url}/__harness/`);
    await hostPage.locator("html[data-harness-ready]").waitFor({ state: "attached" });
    await hostPage.evaluate((id) => window.__harness.rdHostStart(id), serverId);
    hosts.push(hostPage);
  }

  await page.evaluate((ids) => window.__harness.rdWallBenchMount(ids), listed);
  for (let i = 0; i < 600; i++) {
    const { live } = await page.evaluate(() => window.__harness.rdWallBenchCounters());
    if (live === TILES) break;
    if (i === 599) throw new Error(`only ${live} of ${TILES} tiles went live`);
    await page.waitForTimeout(100);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const windowOf = async (kind: "wall" | "bare") => {
    await page.evaluate((k) => window.__harness.rdWallBenchShow(k), kind);
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.__harness.rdWallBenchReset());
    const before = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const spent = (await taskSeconds()) - before;
    return {
      msPerSecond: (spent * 1000) / (WINDOW_MS / 1000),
      counters: await page.evaluate(() => window.__harness.rdWallBenchCounters()),
    };
  };

  const wall: number[] = [];
  const bare: number[] = [];
  const rendersPerSnapshot: number[] = [];
  let longest = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const kind of run % 2 === 0 ? (["wall", "bare"] as const) : (["bare", "wall"] as const)) {
      const measured = await windowOf(kind);
      if (kind === "bare") {
        bare.push(measured.msPerSecond);
        continue;
      }
      wall.push(measured.msPerSecond);
      longest = Math.max(longest, measured.counters.longest);
      rendersPerSnapshot.push(measured.counters.tileRenders / Math.max(1, measured.counters.snapshots));
    }
  }
  await page.evaluate(() => window.__harness.rdWallBenchDispose());
  report("remote desktop wall main-thread time, 16 bare muted videos (median)", median(bare), "ms/s");
  report("remote desktop wall main-thread time, 16 live tiles (median)", median(wall), "ms/s");
  report("remote desktop wall main-thread ratio (tiles / bare videos)", median(wall) / median(bare), "x");
  report("remote desktop wall tile renders per snapshot (median)", median(rendersPerSnapshot), "renders", 2);
  report("remote desktop wall longest task over 50 ms while showing", longest, "ms");
});
