/*
 * Loads the App from the harness server and checks that it draws something inside #app, takes the
 * splash away within five seconds and logs no error.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";

describe("boot", () => {
  const h = useBrowserHarness();

  it("renders the root into #app with no console error and removes the splash", async () => {
    const { page, errors } = h.page;
    await page.goto(h.server.url);
    await page.locator("#app > *").first().waitFor();
    assert.ok((await page.locator("#app").innerHTML()).length > 0);
    await page.locator("#splash").waitFor({ state: "detached", timeout: 5000 });
    assert.deepEqual(errors, []);
  });
});
