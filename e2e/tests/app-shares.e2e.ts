import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** A session another user shares with the demo user: opened from a link, reopened on reload, ended by a revoke. */
describe("shared entries", () => {
  const h = useBrowserHarness();
  const link = "#/srv-shared/vorn_harbor_brain?shared=share-harbor";

  it("opens a shared session through the share, reopens it after a reload and shows the revoke", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await control(h.server, "shares", { reset: true });
    await control(h.server, "sessions-reset");
    const seen: string[] = [];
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

    seen.length = 0;
    await page.reload();
    await pane.waitFor({ timeout: 20000 });
    assert.ok(seen.includes("POST /api/shares/open"), seen.join(", "));

    await control(h.server, "shares", { revoke: "share-harbor" });
    await page.goto("about:blank");
    await page.goto(`${h.server.url}/${link}`);
    await page
      .locator('[data-testid="startup-loading"]', { hasText: "This share was revoked." })
      .waitFor({ timeout: 20000 });
    assert.equal(await pane.count(), 0);
  });
});
