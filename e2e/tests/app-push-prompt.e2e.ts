/*
 * Adds a server while the App is open and follows the prompt this brings up, from its text to the
 * preference saved on the server after the user declines.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** A server bound while the App is open is offered for push; the answer is saved on the server. */
describe("new server push prompt", () => {
  const h = useBrowserHarness();

  it("a server added to the list shows the prompt, and keeping it muted is saved", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-testid="app-signed-in"]').waitFor({ timeout: 15000 });
    // Added only once the App is signed in, so the server is new to a list already on screen.
    await control(h.server, "add-server", { id: "srv-gamma", name: "Gamma laptop" });
    // The server list is reloaded every 30 s.
    const prompt = page.locator('[data-testid="new-device-push-prompt"]');
    // 40 s covers one full reload interval with 10 s to spare.
    await prompt.waitFor({ timeout: 40000 });
    assert.match((await prompt.textContent()) ?? "", /Gamma laptop/);
    await prompt.getByRole("button", { name: "Keep muted" }).click();
    await prompt.waitFor({ state: "detached" });
    const saved = (await (await fetch(`${h.server.url}/__control/push-preferences`)).json()) as Record<
      string,
      string[]
    >;
    const lists = Object.values(saved);
    // One list means one user's preferences were saved; the muted server must not be in it.
    assert.equal(lists.length, 1);
    assert.ok(!lists[0]?.includes("srv-gamma"), JSON.stringify(saved));
    assert.deepEqual(errors, []);
  });
});
