import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { pageSettled, signInThroughApi } from "../helpers";

describe("feature announcements in the App", () => {
  const h = useBrowserHarness();

  it("shows message pins once, then cloud documents, and nothing after a reload", async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    // The user's record as a device wrote it a moment ago: nothing dismissed yet.
    const csrf = (await page.context().cookies()).find((cookie) => cookie.name === "qlx_csrf")?.value ?? "";
    const response = await page.request.put(`${h.server.url}/api/preferences/feature_announcements`, {
      headers: { "X-CSRF-Token": csrf },
      data: { value: JSON.stringify({ v: { dismissed: [] }, t: Date.now() }) },
    });
    assert.equal(response.status(), 200);
    await page.goto(h.server.url);
    const bar = page.getByRole("dialog", { name: "New feature" });
    await bar.getByText("Right-click a message to pin it", { exact: false }).waitFor({ timeout: 15000 });
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.getByText("New cloud documents", { exact: false }).waitFor();
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.waitFor({ state: "detached" });
    // The record is read again after the reload: the bar is decided on once that answer is drawn.
    const recordRead = page.waitForResponse(
      (r) => r.url().endsWith("/api/preferences/feature_announcements") && r.request().method() === "GET",
    );
    await page.reload();
    await page.locator('[data-testid="session-tabs"]').waitFor({ timeout: 15000 });
    await recordRead;
    await pageSettled(page);
    assert.equal(await bar.count(), 0);
    assert.deepEqual(errors, []);
  });
});
