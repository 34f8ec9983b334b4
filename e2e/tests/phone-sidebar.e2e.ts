/*
 * Drives a phone-sized page through one unread cycle: with Atlas active, events streamed into
 * Beacon raise a badge on its sidebar row, and opening Beacon through that row closes the panel
 * and clears the badge.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi } from "../helpers";

/** The phone's slide-in sidebar and the session tree in it. */
describe("phone sidebar", () => {
  const h = useBrowserHarness();

  it("shows the session tree with a background session's unread badge; a row opens that session and closes the panel", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // Beacon counts as a background session only once Atlas is the active one, so this wait comes
    // before the streaming.
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
    await page.locator('[data-testid="mobile-sidebar-toggle"]').click();
    const sidebar = page.locator('[data-testid="mobile-sidebar"]');
    const row = sidebar.locator('[data-testid="session-tree"] [data-session-name="vorn_beacon_brain"]');
    await row.waitFor();
    assert.equal(
      await sidebar.locator('[data-session-name="vorn_atlas_brain"]').getAttribute("aria-current"),
      "true",
    );
    await control(h.server, "timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_beacon_brain",
      count: 3,
    });
    const badge = row.locator('[data-testid="session-tree-unread"]');
    await badge.waitFor();
    // Any positive number passes, not just the 3 streamed; empty text converts to 0 and fails.
    assert.ok(Number(await badge.textContent()) > 0);
    // The phone's tree is resizable.
    await sidebar.locator('[data-testid="session-tree-resize"]').waitFor();
    await row.click();
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_beacon_brain");
    await sidebar.waitFor({ state: "detached" });
    await page.locator('[data-testid="mobile-sidebar-toggle"]').click();
    // Locators look the element up afresh, so row and badge work in the reopened panel. The row is
    // awaited first because count() does not wait and would give 0 before the tree is drawn.
    await row.waitFor();
    assert.equal(await badge.count(), 0);
    assert.deepEqual(errors, []);
  });
});
