/*
 * Feeds daemon messages to the sidebar and checks what it draws and sends. Messages go from push
 * to the server's control address and reach the page through the srv-alpha connection, so the
 * sidebar must be mounted with open first. Upgrade requests are read back from the server, toasts
 * from the calls recorded in the page.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { nextMachinesCall, signInThroughApi } from "../helpers";

const MiB = 1024 * 1024;

describe("the sidebar's daemon status in the browser", () => {
  const h = useBrowserHarness();

  async function open(page: Page) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () => window.__harness.daemonSidebar("srv-alpha"));
  }
  // The status check stops a test at once if the server rejects the message, instead of at a later
  // wait for text.
  const push = async (message: Record<string, unknown>) => {
    const response = await fetch(`${h.server.url}/__control/daemon-message`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ serverId: "srv-alpha", message }),
    });
    assert.equal(response.status, 200);
  };

  it("shows load and the busy mark, and Upgrade asks first and then posts a forced upgrade", async () => {
    const { page } = h.page;
    await open(page);
    // The values give round results: 512 of 1024 MiB reads "0.5 / 1.0 GB", and 90000 seconds are
    // 25 hours, so "1d 1h". A load of 85 per cent must carry the danger class.
    await push({
      type: "daemon.stats",
      cpu: 85,
      load1: 1.5,
      load5: 1,
      load15: 0.5,
      memUsed: 512 * MiB,
      memTotal: 1024 * MiB,
      uptime: 90000,
      daemonVersion: "1.0.0",
      latestDaemonVersion: "1.1.0",
    });
    await page.locator(".daemon-metric.cpu.danger").getByText("CPU 85%").waitFor();
    assert.equal(await page.locator(".daemon-metric.mem").textContent(), "Mem 0.5 / 1.0 GB");
    assert.equal(await page.locator(".daemon-metric.uptime").textContent(), "1d 1h");
    await push({ type: "daemon.liveness", mainEventLoopBusy: true, mainEventLoopBlockedMs: 420 });
    await page.getByText("Busy 420ms").waitFor();

    await page.getByRole("button", { name: "Daemon upgrade available" }).click();
    await page.getByRole("button", { name: "Upgrade daemon" }).click();
    await page.getByRole("dialog").waitFor();
    // The click is handed over as a callback, so the helper can tie the call it returns to this
    // click.
    const call = await nextMachinesCall(h.server, h.server.state.config.demoUserId, () =>
      page.getByRole("dialog").getByRole("button", { name: "Upgrade", exact: true }).click(),
    );
    assert.equal(call?.path, "/api/server/srv-alpha/upgrade");
    assert.deepEqual(call?.body, { force: true });
  });

  it("shows one upgrade-blocked toast per reason within 15 min; the upgrading banner clears when the daemon is back", async () => {
    const { page } = h.page;
    await open(page);
    await push({ type: "daemon.upgrade_blocked", reason: "session_busy" });
    await push({ type: "daemon.upgrade_blocked", reason: "session_busy" });
    await page.waitForFunction(() => window.__harness.calls.some(([name]) => name === "toast"));
    // The first toast may show before the second message is handled, so a short wait gives a wrong
    // second one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const toasts = await page.evaluate(
      () => window.__harness.calls.filter(([name]) => name === "toast").length,
    );
    assert.equal(toasts, 1);

    await push({ type: "daemon.upgrading", targetVersion: "1.5.0" });
    await page.getByText("Upgrading to v1.5.0…").waitFor();
    // No progress or result message is sent: the daemon coming online is enough to clear the
    // banner.
    await push({ type: "daemon.online" });
    await page.waitForFunction(() => !document.querySelector(".daemon-upgrading-banner"));
  });
});
