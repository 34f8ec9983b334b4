import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { announcementsUnread, PHONE_CONTEXT, pageSettled, signInThroughApi } from "../helpers";

/** The page's buttons and fields that lie, even in part, under the announcement bar. */
function coveredByBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector(".feature-announcement");
    if (!bar) return ["no bar"];
    const over = bar.getBoundingClientRect();
    const found: string[] = [];
    for (const control of document.querySelectorAll("button, input, select, textarea, [contenteditable]")) {
      if (bar.contains(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const meets =
        rect.left < over.right && over.left < rect.right && rect.top < over.bottom && over.top < rect.bottom;
      if (meets) found.push(`${control.className || control.tagName} "${control.textContent?.trim() ?? ""}"`);
    }
    return found;
  });
}

describe("feature announcements in the App", () => {
  const h = useBrowserHarness();

  it("shows message pins once, then cloud documents, and nothing after a reload", async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await announcementsUnread(page, h.server.url);
    await page.goto(h.server.url);
    const bar = page.getByRole("dialog", { name: "New feature" });
    await bar.getByText("Right-click a message to pin it", { exact: false }).waitFor({ timeout: 15000 });
    // The layout ends above the bar: the composer and the bars at the foot stay in reach.
    await page.locator(".controls-input-row").first().waitFor();
    assert.deepEqual(await coveredByBar(page), []);
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.getByText("New cloud documents", { exact: false }).waitFor();
    await bar.getByRole("button", { name: "Got it" }).click();
    await bar.waitFor({ state: "detached" });
    // Its room goes with it.
    const room = await page.evaluate(
      () => getComputedStyle(document.querySelector(".layout") as Element).paddingBottom,
    );
    assert.equal(room, "0px");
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

  it("on a phone stands below the composer and the status row, over none of their controls", async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await announcementsUnread(page, h.server.url);
    await page.goto(h.server.url);
    const bar = page.locator(".feature-announcement");
    await bar.waitFor({ timeout: 15000 });
    await page.locator(".controls-input-row").first().waitFor();
    await pageSettled(page);
    assert.deepEqual(await coveredByBar(page), []);
    const box = await bar.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844, `the bar ${JSON.stringify(box)} is on screen`);
    assert.deepEqual(errors, []);
  });
});
