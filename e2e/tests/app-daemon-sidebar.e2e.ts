/*
 * Checks how the App shows its active daemon's state and how it asks for upgrades. Messages go in
 * through the server's control endpoint, travel over the App's socket and are read back from the
 * sidebar, the banner or the toasts; upgrade requests travel the other way and are read from the
 * server's log of calls. Everything depends on an open socket, so openApp returns only once a
 * pushed message has been seen on the page.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, nextMachinesCall, signInThroughApi } from "../helpers";

/** The active daemon's status in the App's desktop sidebar, fed by the stand-in's pushed messages. */
describe("the App sidebar's daemon status", () => {
  const h = useBrowserHarness();

  async function openApp(page: Page): Promise<void> {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(h.server.url);
    await page.locator('[data-testid="sidebar-daemon"]').waitFor({ timeout: 15000 });
    // The sidebar shows before the socket opens, and a message pushed before that is lost.
    const probe = page.locator('[data-testid="sidebar-daemon"] .daemon-metric.cpu').getByText("CPU 1%");
    const deadline = Date.now() + 15_000;
    // Pushes the same harmless reading again and again until one gets through: a round takes about
    // 200 ms, and after 15 s without the text the test fails here and not in some later step.
    while (!(await probe.isVisible())) {
      if (Date.now() > deadline) throw new Error("the App's socket never delivered daemon.stats");
      await push({ type: "daemon.stats", cpu: 1 });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  // Declared after openApp but used inside it; that works because openApp is first called from a
  // test, when this constant has been set.
  const push = (message: Record<string, unknown>) =>
    control(h.server, "daemon-message", { serverId: "srv-alpha", message });

  it("shows pushed stats and the busy mark, and Upgrade asks first and posts a forced upgrade", {
    timeout: 45000,
  }, async () => {
    const { page } = h.page;
    await openApp(page);
    const sidebar = page.locator('[data-testid="sidebar"]');
    await push({
      type: "daemon.stats",
      cpu: 85,
      load1: 1.5,
      load5: 1,
      load15: 0.5,
      memUsed: 512 * 1024 * 1024,
      memTotal: 1024 * 1024 * 1024,
      uptime: 90000,
      daemonVersion: "1.0.0",
      latestDaemonVersion: "1.1.0",
    });
    // A CPU reading of 85 must carry the danger class as well as the text, since the locator asks
    // for both.
    await sidebar.locator(".daemon-metric.cpu.danger").getByText("CPU 85%").waitFor();
    // 90000 seconds are 86400 for one day plus 3600 for one hour, hence 1d 1h. The text is read
    // once without waiting, which is enough because it came in the same message as the CPU reading
    // just seen.
    assert.equal(await sidebar.locator(".daemon-metric.uptime").textContent(), "1d 1h");
    await push({ type: "daemon.liveness", mainEventLoopBusy: true, mainEventLoopBlockedMs: 420 });
    await sidebar.getByText("Busy 420ms").waitFor();

    await sidebar.getByRole("button", { name: "Daemon upgrade available" }).click();
    await sidebar.getByRole("button", { name: "Upgrade daemon" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    const call = await nextMachinesCall(h.server, h.server.state.config.demoUserId, () =>
      dialog.getByRole("button", { name: "Upgrade", exact: true }).click(),
    );
    assert.equal(call?.path, "/api/server/srv-alpha/upgrade");
    assert.deepEqual(call?.body, { force: true });
  });

  it("a refused upgrade says the command could not be sent, not the server's code", {
    timeout: 45000,
  }, async () => {
    const { page } = h.page;
    await openApp(page);
    const sidebar = page.locator('[data-testid="sidebar"]');
    await push({ type: "daemon.stats", cpu: 5, daemonVersion: "1.0.0", latestDaemonVersion: "1.1.0" });
    // The failure is scripted before the click, so the upgrade post meets the 502.
    await control(h.server, "failures", {
      path: "/api/server/srv-alpha/upgrade",
      method: "POST",
      status: 502,
    });
    try {
      await sidebar.getByRole("button", { name: "Daemon upgrade available" }).click();
      await sidebar.getByRole("button", { name: "Upgrade daemon" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Upgrade", exact: true }).click();
      await sidebar.getByText("Failed to send upgrade command. The daemon may be offline.").waitFor();
      // Neither the status number nor the word from the scripted failure may reach the user, so
      // the whole card is searched and not just the message.
      assert.doesNotMatch((await sidebar.locator(".daemon-status-card").textContent()) ?? "", /502|scripted/);
    } finally {
      // The last test posts to this same path, so a failure left in place would break it.
      await control(h.server, "failures", { reset: true });
    }
  });

  it("shows the upgrading banner until the daemon is back, and one toast for a repeated blocked upgrade", {
    timeout: 45000,
  }, async () => {
    const { page } = h.page;
    await openApp(page);
    await push({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    await page.locator('[data-testid="sidebar"]').getByText("Upgrading to v1.5.0…").waitFor();
    await push({ type: "daemon.online" });
    // The banner was seen before daemon.online was pushed; without that step this wait would also
    // pass if the banner had never appeared.
    await page.waitForFunction(() => !document.querySelector(".daemon-upgrading-banner"));

    await push({ type: "daemon.upgrade_blocked", reason: "session_busy" });
    await push({ type: "daemon.upgrade_blocked", reason: "session_busy" });
    const toasts = page.locator(".app-toast").filter({ hasText: "Upgrade blocked" });
    await toasts.first().waitFor();
    // A second toast would need a moment to appear, and count() looks only once, so the pause
    // gives a duplicate time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await toasts.count(), 1);
    // The refused request shows in the sidebar's status card as well.
    await page.locator('[data-testid="sidebar"]').getByText("Upgrade blocked").waitFor();
  });

  it("upgrades all listed servers from the server menu, one forced post each", {
    timeout: 45000,
  }, async () => {
    const { page } = h.page;
    await openApp(page);
    const userId = h.server.state.config.demoUserId;
    // The log may already hold calls from earlier tests. With 3 calls before, the loop below waits
    // for 5 and slice(3) keeps just the new ones.
    const before = h.server.machines.callsOf(userId).length;
    await page.locator('[data-testid="server-list"] [data-server-id="srv-beta"]').click({ button: "right" });
    await page.locator('.server-context-menu [data-item="upgrade-all"]').click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("This will request upgrades for 2 daemons.").waitFor();
    await dialog.getByRole("button", { name: "Upgrade", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    const deadline = Date.now() + 10_000;
    while (h.server.machines.callsOf(userId).length < before + 2) {
      if (Date.now() > deadline) throw new Error("the upgrade posts never arrived");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const posts = h.server.machines
      .callsOf(userId)
      .slice(before)
      .map((call) => [call.path, call.body]);
    assert.deepEqual(
      posts.sort(([a], [b]) => String(a).localeCompare(String(b))),
      [
        ["/api/server/srv-alpha/upgrade", { force: true }],
        ["/api/server/srv-beta/upgrade", { force: true }],
      ],
    );
  });
});
