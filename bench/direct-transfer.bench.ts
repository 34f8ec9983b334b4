import { median, withHarnessPage } from "./harnessPage";
import { report } from "./report";

/**
 * Direct upload throughput in Chromium: 64 MiB through the direct-file attempt pump (slices, credit
 * window, yields, commit) beside the same bytes sent raw over a bare data channel between the same two
 * peers. The daemon's peer runs in a second page (another renderer, another main thread), its signals
 * relayed by the stand-in server's socket, so what the client's page measures is the client's own work.
 * One warm-up of each, then rounds alternating which goes first; medians as MiB/s, their ratio (goal at
 * least 0.8), and the longest main-thread task of the client's page during a pump run (goal at most
 * 20 ms) beside the same figure for the raw send.
 */
const BYTES = 64 * 1024 * 1024;
const RUNS = 5;
const SERVER = "srv-alpha";

await withHarnessPage({ width: 1000, height: 700 }, async (page, { server, browser }) => {
  const login = await page.request.post(`${server.url}/api/auth/password/login`, {
    data: { email: server.state.config.demoEmail, password: server.state.config.demoPassword },
  });
  if (login.status() !== 200) throw new Error(`sign-in failed: ${login.status()}`);
  await fetch(`${server.url}/__control/direct-daemon`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ serverId: SERVER, capabilities: true }),
  });
  const daemonPage = await browser.newPage();
  await daemonPage.goto(`${server.url}/__harness/`);
  await daemonPage.locator("html[data-harness-ready]").waitFor({ state: "attached" });
  await daemonPage.evaluate((id) => window.__harness.daemonPeerStart(id, { discardBytes: true }), SERVER);

  // The figures mean something only when the daemon's page runs on a main thread of its own.
  const [stallMs] = await Promise.all([
    page.evaluate(() => window.__harness.watchClientPage(800)),
    new Promise((resolve) => setTimeout(resolve, 200)).then(() =>
      daemonPage.evaluate(() => window.__harness.daemonPeerBusy(300)),
    ),
  ]);
  if (stallMs >= 150) throw new Error(`the daemon's page stalls the client's (${stallMs.toFixed(0)} ms)`);

  const times = await page.evaluate(
    ([id, bytes, runs]) => window.__harness.remoteUploadBench(id, bytes, runs),
    [SERVER, BYTES, RUNS] as const,
  );
  const mib = BYTES / (1024 * 1024);
  const raw = mib / (median(times.raw) / 1000);
  const pump = mib / (median(times.pump) / 1000);
  report("direct upload, raw data channel", raw, "MiB/s");
  report("direct upload, attempt pump", pump, "MiB/s");
  report("direct upload ratio (pump / raw)", pump / raw, "x");
  report("direct upload, longest main-thread task during the pump", median(times.longestTaskMs), "ms");
  report("direct upload, longest main-thread task during the raw send", median(times.rawLongestTaskMs), "ms");
  report("direct upload, longest reported long task during the pump", median(times.longTaskMs), "ms");
  report("direct upload, client page stall while the daemon page is busy 300 ms", stallMs, "ms");
  console.log(JSON.stringify(times));
});
