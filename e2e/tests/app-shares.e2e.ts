/*
 * Two browser tests follow one shared session from the viewer's side, first through its link and
 * then through the sidebar. Both begin by resetting the shares, since the first ends by revoking
 * the very share the second one opens. The first test records the page's share requests to show
 * that the session was reached through the share endpoints. The second remembers the id of the
 * active server before the visit and expects to end on it again.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** A session another user shares with the demo user: opened from a link, reopened on reload, ended by a revoke. */
describe("shared entries", () => {
  const h = useBrowserHarness();
  // A browser does not send the hash to the server, so the page's own code has to read the share
  // id and open it.
  const link = "#/srv-shared/vorn_harbor_brain?shared=share-harbor";

  it("opens a shared session through the share, reopens it after a reload and shows the revoke", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await control(h.server, "shares", { reset: true });
    await control(h.server, "sessions-reset");
    const seen: string[] = [];
    // Attached before the first navigation, because earlier requests would not be reported. Only
    // method and path are kept, so a query string cannot upset the comparisons below.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/shares")) seen.push(`${request.method()} ${path}`);
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/${link}`);
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_harbor_brain"]:not([hidden])',
    );
    await pane.waitFor({ timeout: 20000 });
    assert.ok(seen.includes("POST /api/shares/open"), seen.join(", "));
    assert.ok(seen.includes("POST /api/shares/ws-ticket"), seen.join(", "));
    assert.equal(await page.evaluate(() => location.hash), link);
    // A viewer of one session starts neither main sessions nor sub-sessions there.
    await page.locator('[data-testid="subsession-bar"]').waitFor();
    // count() does not wait, so these zeros mean something only after the bar above has been
    // drawn.
    assert.equal(await page.locator('[data-testid="tabs-new-session"]').count(), 0);
    assert.equal(await page.locator('[data-testid="new-sub-session"]').count(), 0);
    assert.equal(await page.locator('[data-onboarding="new-main-session"]').count(), 0);

    // Emptied in place, because the listener keeps pushing to this same array. Without it the POST
    // from the first opening would satisfy the check after the reload.
    seen.length = 0;
    await page.reload();
    await pane.waitFor({ timeout: 20000 });
    assert.ok(seen.includes("POST /api/shares/open"), seen.join(", "));

    await control(h.server, "shares", { revoke: "share-harbor" });
    // Going straight to the link could be a mere hash navigation in the same document. Leaving
    // first forces a full start that meets the revoked share.
    await page.goto("about:blank");
    await page.goto(`${h.server.url}/${link}`);
    await page
      .locator('[data-testid="startup-loading"]', { hasText: "This share was revoked." })
      .waitFor({ timeout: 20000 });
    assert.equal(await pane.count(), 0);
  });

  it("lists the entry in the sidebar, opens it from there and offers the way back to the own server", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await control(h.server, "shares", { reset: true });
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // The signed-in layout can show before its server is chosen; read the own server once it is.
    const own = await page
      .locator('[data-testid=app-signed-in]:not([data-active-server=""])')
      .getAttribute("data-active-server", { timeout: 20000 });
    const entry = page.locator('[data-testid="shared-entries"] [data-shared-entry="share-harbor"]');
    await entry.waitFor({ timeout: 20000 });
    assert.match((await entry.textContent()) ?? "", /Harbor/);
    // The shared-in server sits in the server bar, marked as shared in.
    const bar = page.locator('[data-testid="server-list"] [data-server-id="srv-shared"]');
    assert.equal(await bar.getAttribute("data-shared-in"), "1");

    await entry.click();
    await page
      .locator('[data-testid="session-pane"][data-session-name="vorn_harbor_brain"]:not([hidden])')
      .waitFor({ timeout: 20000 });
    const back = page.locator('[data-testid="shared-return"]');
    await back.waitFor({ timeout: 10000 });
    // The own server the way back leads to is marked in the icon bar meanwhile.
    const ownIcon = page.locator(`[data-testid="server-list"] [data-server-id="${own}"]`);
    assert.match((await ownIcon.getAttribute("class")) ?? "", /\breturn-hint\b/);
    await back.click();
    await page
      .locator(`[data-testid=app-signed-in][data-active-server="${own}"]`)
      .waitFor({ timeout: 20000 });
    assert.equal(await page.locator('[data-testid="shared-return-guide"]').count(), 0);
    assert.equal(await page.locator(".server-icon.return-hint").count(), 0);
    // The share id has to leave the hash, since a reload with it would open the share again, as
    // the test above shows.
    assert.ok(!(await page.evaluate(() => location.hash)).includes("shared="));
  });
});
