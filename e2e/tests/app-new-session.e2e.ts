/*
 * Walks through starting a session from the tab strip and checks the result on both sides: the App
 * must make the new session active and close the dialog, and the server must have recorded the
 * start with the project as typed.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** "Start New Session" from the signed-in App: the dialog opens, starts, closes and the App shows the session. */
describe("starting a session from the App", () => {
  const h = useBrowserHarness();

  it("the tab strip's + opens the dialog; a started session becomes the active one", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "sessions-reset");
    // Clears earlier starts, so that starts[0] below is the one made here.
    h.server.sessionStart.reset();
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
    await page.locator('[data-testid="tabs-new-session"]').click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // The agent button can be disabled at first, so the test waits until it can be chosen.
    await page.waitForSelector('[data-agent-type="codex-sdk"]:not([disabled])');
    await page.fill('[name="project"]', "My App");
    await page.click('[data-agent-type="codex-sdk"]');
    await page.getByRole("button", { name: "Start", exact: true }).click();
    // The project My App turns up in the session name as my_app.
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_my_app_brain", null, {
      timeout: 15000,
    });
    await page.locator('[data-tab-session="vorn_my_app_brain"][aria-selected="true"]').waitFor();
    assert.equal(await page.getByRole("dialog").count(), 0);
    assert.equal(h.server.sessionStart.starts[0]?.project, "My App");
    assert.deepEqual(errors, []);
  });
});
