/*
 * Drives the machine wall, its minimised dock and the standalone remote desktop pages in a real
 * browser, while a second page plays the machine that is being watched. In the first suite the
 * setup clears the server's remote desktop and wall state, then starts the scripted host, and each
 * test signs in afterwards and works through the App's own menus. The tests steer the server
 * through its control endpoints and the host through functions on its window, then read the
 * outcome from the page's attributes and text. The second suite opens the pages as popups, because
 * there the closing of the window itself is checked.
 */
import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * One id ties everything together: the scripted host starts under it, and the tests look it up
 * again as data-host-id on a tile, data-server-id on a menu item and data-host-key on a tab.
 */
const MACHINE = "node-win-v3";

/** The App's machine wall and the workspace's dock, against scripted hosts of other pages. */
describe("the App's machine wall", () => {
  const h = useBrowserHarness();
  // Replaced before each test by a freshly opened page. The wall test keeps using it to stop the
  // video of the machine it watches.
  let host: Page;

  // Sends the given switches to the wall's control endpoint and returns the saves the server has
  // recorded. The first test also calls it with an empty body, just to read that record.
  const wallControl = async (body: Record<string, unknown>) => {
    const response = await fetch(`${h.server.url}/__control/remote-desktop-wall`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { posts: Array<{ status: number; expectedRevision: number }> };
  };

  // The session state is reset before signing in, so the App loads against it. The sidebar gets 15
  // s to appear, and callers can use it at once.
  const openApp = async () => {
    const { page } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(h.server.url);
    const sidebar = page.locator('[data-testid="sidebar"]');
    await sidebar.waitFor({ timeout: 15_000 });
    return { page, sidebar };
  };

  // Order matters here: both resets come before the host starts, so its registration is not wiped
  // again. The harness page must report itself ready first, since evaluate would throw if
  // window.__harness did not exist yet.
  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    await wallControl({ reset: true });
    host = (await h.openPage()).page;
    await host.goto(`${h.server.url}/__harness/`);
    await host.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await host.evaluate((id) => window.__harness.rdHostStart(id), MACHINE);
  });

  it("loads, adds a machine through a conflict, shows it live and marks it stale when its host stops sending", {
    timeout: 90_000,
  }, async () => {
    const { page, sidebar } = await openApp();
    await sidebar.getByRole("button", { name: "Tamrel Devices" }).click();
    await page.getByRole("menuitem", { name: "Desktop Wall" }).click();
    const wall = page.locator('.floating-panel[data-panel-id="remote-desktop-wall"]');
    const grid = wall.getByRole("region", { name: "Tamrel Remote Desktop Wall" });
    await grid.waitFor();
    // With no machine added yet, the wall offers four add buttons.
    assert.equal(await grid.locator(".remote-desktop-wall-add").count(), 4);

    // Armed only after the wall has loaded, so the one conflict falls on the save made by the
    // coming click.
    await wallControl({ conflicts: 1 });
    await grid.locator(".remote-desktop-wall-add").first().click();
    const picker = wall.getByRole("dialog", { name: "Add a device to the Tamrel wall" });
    await picker.getByRole("button", { name: /Windows desk/ }).click();
    await picker.waitFor({ state: "detached" });
    // By class: the minimised window below is hidden from the accessibility tree.
    const tile = wall.locator(`.remote-desktop-wall-tile[data-host-id="${MACHINE}"]`);
    await tile.waitFor();
    const { posts } = await wallControl({});
    // The page saves against revision 0 and is refused with 409, then repeats the save against
    // revision 1 and gets 200. Exactly two posts also shows that the retry stops once it succeeds.
    assert.deepEqual(
      posts.map((p) => [p.status, p.expectedRevision]),
      [
        [409, 0],
        [200, 1],
      ],
    );

    // Live needs a stream from the host page to the tile, hence the much longer limit than for
    // going stale. Both have to fit in the test's 90 s.
    await until(async () => (await tile.getAttribute("data-health")) === "live", "a live tile", 45_000);
    await host.evaluate(() => window.__harness.rdHostStopVideo(true));
    await until(async () => (await tile.getAttribute("data-health")) === "stale", "a stale tile", 15_000);
    assert.equal(await tile.locator(".remote-desktop-wall-status").textContent(), "Stale frame");

    await wall.locator(".remote-desktop-wall-head").getByRole("button", { name: "Minimize" }).click();
    const dock = page.locator(".remote-desktop-minimized-dock");
    assert.equal(await dock.textContent(), "Tamrel Desktop Wall · 1");
    // The tile was stale a moment ago. Minimising the wall turns that into paused, and the tile
    // stays in the page, so the same locator still finds it.
    assert.equal(await tile.getAttribute("data-health"), "paused");
    await dock.click();
    await dock.waitFor({ state: "detached" });
    await wall.getByTestId("floating-panel-close").click();
    await wall.waitFor({ state: "detached" });
  });

  it("brings a minimised workspace back from its dock", { timeout: 60_000 }, async () => {
    const { page, sidebar } = await openApp();
    await sidebar.getByRole("button", { name: "Tamrel Devices" }).click();
    // Picks the machine by its id instead of its label, unlike the wall entry above.
    await page.locator(`[role=menuitem][data-server-id="${MACHINE}"]`).click();
    const win = page.locator('.floating-panel[data-panel-id="remote-desktop-workspace"]');
    await win.locator(`[role=tab][data-host-key="${MACHINE}"]`).waitFor();
    await win.getByRole("button", { name: "Minimize" }).click();
    const dock = page.locator(".remote-desktop-minimized-dock");
    // The label puts the number of tabs into a fixed wording, so a single tab reads "1 tabs".
    assert.equal(await dock.getAttribute("aria-label"), "Restore remote desktop window (1 tabs)");
    assert.equal(await win.getAttribute("aria-hidden"), "true");
    await dock.click();
    await dock.waitFor({ state: "detached" });
    // Null means the attribute is gone altogether; a value of "false" would fail here. The tab
    // count after it shows that the restored window kept its one tab.
    assert.equal(await win.getAttribute("aria-hidden"), null);
    assert.equal(await win.locator(`[role=tab][data-host-key="${MACHINE}"]`).count(), 1);
  });
});

describe("the standalone remote desktop pages", () => {
  const h = useBrowserHarness();

  it("opens a machine's page as its workspace and closes the window with the workspace", {
    timeout: 60_000,
  }, async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/`);
    // Listening starts before window.open runs. Awaiting the event only afterwards could miss a
    // popup that had already opened.
    const popup = page.waitForEvent("popup");
    await page.evaluate(
      (url) => window.open(url, "_blank"),
      `${h.server.url}/remote-desktop/app/?machine=${MACHINE}`,
    );
    const own = await popup;
    const tab = own.locator(`[role=tab][data-host-key="${MACHINE}"]`);
    await tab.waitFor({ timeout: 30_000 });
    assert.equal(await own.title(), "Tamrel Remote Desktop — Windows desk");
    // Registered before the click for the same reason: the close may happen while the click is
    // still being carried out.
    const closed = own.waitForEvent("close");
    await own.getByRole("button", { name: "Close workspace" }).click();
    await closed;
  });

  it("opens the wall page and its workspace from a tile, and closes the window with the wall", {
    timeout: 60_000,
  }, async () => {
    const { page } = h.page;
    // This suite has no shared setup, so the wall is emptied here before the page loads it.
    await control(h.server, "remote-desktop-wall", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/`);
    const popup = page.waitForEvent("popup");
    await page.evaluate((url) => window.open(url, "_blank"), `${h.server.url}/?remoteDesktopWall=1`);
    const own = await popup;
    const grid = own.getByRole("region", { name: "Tamrel Remote Desktop Wall" });
    await grid.waitFor({ timeout: 30_000 });
    await grid.locator(".remote-desktop-wall-add").first().click();
    await own
      .getByRole("dialog", { name: "Add a device to the Tamrel wall" })
      .getByRole("button", { name: /Windows desk/ })
      .click();
    await grid.getByRole("button", { name: "Open Windows desk in remote desktop manager" }).click();
    // The workspace opens as a floating panel inside the wall's own window, so the search stays on
    // the same page.
    await own.locator(`.floating-panel [role=tab][data-host-key="${MACHINE}"]`).waitFor();
    const closed = own.waitForEvent("close");
    // The press closes the page it is made in: the click may learn of it before it has returned.
    await own
      .locator(".remote-desktop-wall-head")
      .getByRole("button", { name: "Close" })
      .click()
      .catch((error: unknown) => {
        // An error is swallowed only if the page has really closed. A missing or blocked button
        // leaves it open and still fails the test.
        if (!own.isClosed()) throw error;
      });
    await closed;
  });
});
