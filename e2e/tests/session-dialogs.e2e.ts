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

describe("session settings in the browser", () => {
  const h = useBrowserHarness();

  async function openSettings(page: import("playwright-core").Page) {
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate(async () =>
      window.__harness.settingsDialog("srv-alpha", "vorn_atlas_brain", "sonnet"),
    );
    await page.waitForSelector(".session-settings-dialog");
  }

  it("a new label reaches the server as a PATCH of the session", async () => {
    const { page } = h.page;
    await openSettings(page);
    await page.fill(".session-settings-dialog label:has-text('Label') input", "Atlas renamed");
    await page.click(".dialog-actions .btn-primary");
    await page.waitForFunction(() =>
      (window.__harness.calls as unknown[][]).some(([name]) => name === "close"),
    );
    assert.deepEqual(h.server.groupClone.patches.at(-1), {
      target: "session:vorn_atlas_brain",
      body: { label: "Atlas renamed" },
    });
  });

  it("Apply of another model is confirmed once the session reports it, and a refusal shows its detail", async () => {
    const { page } = h.page;
    await openSettings(page);
    await page.selectOption(".session-model-settings select", "opus[1M]");
    await page.click(".session-model-settings button:has-text('Apply')");
    await page.waitForTimeout(100);
    await page.evaluate(() => window.__harness.settingsReport("opus[1M]"));
    await page.waitForSelector(".session-model-status:has-text('Model change confirmed.')");

    await page.selectOption(".session-model-settings select", "haiku");
    await page.click(".session-model-settings button:has-text('Apply')");
    await page.waitForTimeout(100);
    h.server.hub.broadcast("srv-alpha", {
      type: "timeline.event",
      event: {
        eventId: "notice-1",
        sessionId: "vorn_atlas_brain",
        ts: Date.now(),
        seq: 9000,
        epoch: 1,
        type: "assistant.text",
        payload: {
          text: "",
          noticeCode: "unknown_model",
          noticeParams: { detail: "haiku is not available here" },
        },
      },
    });
    await page.waitForSelector(".session-model-status:has-text('haiku is not available here')");
  });
});
