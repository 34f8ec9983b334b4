import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

const SERVER = "srv-alpha";

/** The viewer's toolbar against the scripted host of another page. */
describe("remote desktop screens", () => {
  const h = useBrowserHarness();
  let host: Page;

  const openHarness = async (page: Page) => {
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  };
  const hostData = (kind: string) =>
    h.server.remoteDesktop.hostData.filter((m) => m.kind === kind || m.type === kind);

  beforeEach(async () => {
    await control(h.server, "remote-desktop", { reset: true });
    host = (await h.openPage()).page;
    await openHarness(host);
    await host.evaluate((id) => window.__harness.rdHostStart(id), SERVER);
  });

  it("opens a display's menu by right click without selecting it, and a resolution reaches the host", async () => {
    const page = h.page.page;
    await signInThroughApi(h.server, page);
    await openHarness(page);
    await page.evaluate((id) => window.__harness.rdPanelMount(id, [true]), SERVER);
    await until(
      async () => (await page.evaluate(() => window.__harness.rdPanelReport())).panels[0]?.inputEnabled === true,
      "input enabled",
      30_000,
    );
    const second = page.locator('[data-display-id="display-2"]');
    await second.click({ button: "right" });
    const menu = page.locator(".remote-desktop-resolution-menu");
    await menu.waitFor();
    assert.equal(await second.getAttribute("aria-selected"), "false");
    assert.equal(await menu.locator("[role=menuitemradio]").count(), 2 + 1 + 8);
    await menu.getByRole("menuitemradio", { name: "1920×1200" }).click();
    await until(() => hostData("set_display_mode").length > 0, "the resolution at the host");
    const [sent] = hostData("set_display_mode");
    assert.deepEqual([sent?.displayId, sent?.width, sent?.height], ["display-2", 1920, 1200]);
    assert.equal(await menu.count(), 0);
    assert.equal(hostData("select_display").length, 0);
  });
});
