/*
 * Moves through the quick menu by keyboard and then opens a machine in a pop-up. Focus is read
 * from the page's active element, and the machine id taken from the menu is compared with the one
 * in the pop-up's address. Items marked aria-disabled are left out at both steps.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

describe("the machines quick menu in the browser", () => {
  const h = useBrowserHarness();

  it("moves by keyboard among the enabled items and opens a machine in a new window", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () => window.__harness.machinesShortcut());
    await page.getByRole("button", { name: "Tamrel Devices" }).click();
    const menu = page.getByRole("menu");
    await menu.locator("[data-server-id]").first().waitFor();

    await menu.press("ArrowDown");
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Connect by ID");
    await page.keyboard.press("ArrowUp");
    // The expected item is worked out in the page from the menu's current content, so the test
    // does not depend on which machines are listed.
    const last = await page.evaluate(() => {
      const items = [
        ...document.querySelectorAll<HTMLElement>(
          '[role="menu"] [role="menuitem"]:not([aria-disabled="true"])',
        ),
      ];
      return items.at(-1) === document.activeElement;
    });
    assert.ok(last, "ArrowUp from the first item wraps to the last enabled one");

    const openable = menu.locator('[data-server-id]:not([aria-disabled="true"])').first();
    const serverId = await openable.getAttribute("data-server-id");
    assert.ok(serverId);
    const popupPromise = page.waitForEvent("popup");
    // The new-window button is the first button after the machine's item at the same level, not
    // inside it.
    await openable.locator("xpath=following-sibling::button[1]").click();
    const popup = await popupPromise;
    assert.equal(new URL(popup.url()).searchParams.get("remoteDesktopServer"), serverId);
    await popup.close();
    // Opening a machine must also close the menu.
    await page.waitForFunction(() => !document.querySelector('[role="menu"]'));
  });
});
