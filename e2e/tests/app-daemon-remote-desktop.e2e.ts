/*
 * Checks the remote-desktop buttons that the App shows for its active daemon in the sidebar and
 * the toolbar. What the daemon announces decides the case: by default both places offer set-up,
 * and with the extra entry registered on the hub they open the remote desktop instead. Both tests
 * go through openApp, which resets the sessions and signs in before loading the page.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

const SET_UP = "Set up remote desktop for this computer";

/** The active daemon's remote-desktop button in the App, against the stand-in's demo daemon. */
describe("the App's daemon remote-desktop button", () => {
  const h = useBrowserHarness();

  async function openApp(page: Page): Promise<void> {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    // The size is set before the page loads, so the desktop layout with its sidebar is drawn from
    // the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(h.server.url);
    await page.locator('[data-testid="sidebar"]').waitFor({ timeout: 15000 });
  }

  it("offers set-up for the demo daemon in the sidebar and the toolbar, and opens the set-up dialog", {
    timeout: 45000,
  }, async () => {
    const { page } = h.page;
    await openApp(page);
    const sidebar = page.locator('[data-testid="sidebar"]');
    const toolbar = page.locator(".desktop-view-toggle");
    await sidebar.getByRole("button", { name: SET_UP }).waitFor({ timeout: 15000 });
    await toolbar.getByRole("button", { name: SET_UP }).click();
    const dialog = page.getByRole("dialog", { name: "Remote desktop on Alpha" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("opens the remote desktop of a daemon that serves it, with the login-screen install only in the toolbar", {
    timeout: 45000,
  }, async () => {
    // Registered before openApp, so the entry is in place when the page first connects.
    h.server.hub.helloExtras.set("srv-alpha", ["remote.desktop.windows.h264.v2"]);
    try {
      const { page } = h.page;
      await openApp(page);
      const sidebar = page.locator('[data-testid="sidebar"]');
      const toolbar = page.locator(".desktop-view-toggle");
      await toolbar.getByRole("button", { name: "Remote control", exact: true }).waitFor({ timeout: 15000 });
      await toolbar.getByRole("button", { name: /Enable login screen/ }).waitFor();
      // count() does not wait; the two toolbar waits above make sure the daemon's abilities have
      // been drawn before the absence is checked.
      assert.equal(await sidebar.getByRole("button", { name: /login screen/i }).count(), 0);
      await sidebar.getByRole("button", { name: "Remote control", exact: true }).click();
      // The workspace window opens on the daemon's own machine and leaves the rest of the page usable.
      const win = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
      await win.locator('[role=tab][data-host-key="srv-alpha"]').waitFor();
      // The window hands its panels what they borrow from the App: the quick input among them.
      await win.locator(".remote-desktop-quick-input").waitFor();
      // Playwright clicks only what can receive the pointer, so this click fails if the open
      // window blocks the page behind it.
      await page.locator('[data-testid="files-toggle"]').click();
      await page.locator('.floating-panel[data-panel-id="filebrowser"]').waitFor();
      await win.getByTestId("floating-panel-close").click();
      await win.waitFor({ state: "detached" });
    } finally {
      // Runs after a failure as well, so the extra entry does not outlive this test.
      h.server.hub.resetSwitches();
    }
  });
});
