import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** The one-time team-discussion note: shown beside a session, gone for good once dismissed. */
describe("team-discussion guide", () => {
  const h = useBrowserHarness();

  it("shows in the sidebar with a session on screen and stays dismissed after a reload", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 20000 });
    const guide = page.locator('[data-testid="sidebar"] [data-testid="team-discussion-guide"]');
    await guide.waitFor({ timeout: 10000 });
    assert.match((await guide.textContent()) ?? "", /Team discussion mode lives here/);
    await guide.getByRole("button", { name: "Got it" }).click();
    await guide.waitFor({ state: "detached" });

    await page.reload();
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 20000 });
    await page.locator('[data-testid="sidebar"]').waitFor();
    // The answer is a synced preference: it comes back from the server with the page.
    await page.waitForTimeout(1000);
    assert.equal(await guide.count(), 0);
    assert.deepEqual(errors, []);
  });
});
