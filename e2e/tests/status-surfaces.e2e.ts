/*
 * Checks the App's update banner with a desktop shell that holds a downloaded update, where it
 * must appear and install on request, and in a plain browser, where it must stay away. The shell
 * is added before the App is opened.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { addDownloadedUpdateShell, signInThroughApi } from "../helpers";

describe("status surfaces in the App", () => {
  const h = useBrowserHarness();

  it("inside a desktop shell, a downloaded update shows the ready banner and Restart & Update installs it", async () => {
    const { page, errors } = h.page;
    await addDownloadedUpdateShell(page);
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    const banner = page.getByTestId("pc-app-update-banner");
    await banner.getByText("PC App v9.9.9 is ready to install").waitFor({ timeout: 15000 });
    await banner.getByRole("button", { name: "Restart & Update" }).click();
    await banner.getByRole("button", { name: "Restarting…" }).waitFor();
    // The list must hold exactly one entry, so a single click asks for a single install.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __installs: string[] }).__installs), [
      "install",
    ]);
    assert.deepEqual(errors, []);
  });

  it("in a plain browser no update banner shows", async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // The tabs show that the App is drawn; counting banners earlier would find none on an empty
    // page.
    await page.locator('[data-testid="session-tabs"]').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId("pc-app-update-banner").count(), 0);
    assert.deepEqual(errors, []);
  });
});
