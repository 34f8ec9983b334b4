import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

describe("session dialogs in the browser", () => {
  const h = useBrowserHarness();

  it("copies the web group to web_3, shows the operation's progress and switches to the copy", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () =>
      window.__harness.cloneDialog("srv-alpha", "web", [
        "vorn_web_brain",
        "vorn_web_1_brain",
        "vorn_web_2_brain",
      ]),
    );
    const target = page.getByPlaceholder("my-project-copy");
    assert.equal(await target.inputValue(), "web_3");
    await page.click("button:has-text('Copy group')");
    await page.waitForFunction(() => document.body.textContent?.includes("Status: Creating sub-sessions"));
    await page.waitForFunction(() => document.body.textContent?.includes("Sub-sessions: 1/2 copied"));
    await page.waitForFunction(() =>
      (window.__harness.calls as unknown[][]).some(([name]) => name === "navigate"),
    );
    const calls = (await page.evaluate(() => window.__harness.calls)) as [string, unknown][];
    assert.deepEqual(
      calls.filter(([name]) => name === "navigate"),
      [["navigate", { serverId: "srv-alpha", session: "vorn_web_3_brain" }]],
    );
    assert.ok(
      calls.some(([name]) => name === "close"),
      "the dialog closed",
    );
    const [request] = h.server.groupClone.requests;
    assert.equal(request?.targetProjectName, "web_3");
    assert.equal(request?.sourceMainSessionName, "vorn_web_brain");
    assert.equal(typeof request?.idempotencyKey, "string");
  });
});
