/*
 * Drives the App in a browser to check the feature announcement bar: announcements come one after
 * the other, cover no control, stay gone after a reload, and share the Escape key with a running
 * reply. Each test signs in and calls announcementsUnread before it loads the page, so the bar is
 * there to be found on that load. Whether the bar covers anything is judged by geometry inside the
 * page, where an empty list means that every control is free. The Escape test also asks the
 * scripted agent on the server whether it is still working.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { announcementsUnread, PHONE_CONTEXT, pageSettled, signInThroughApi } from "../helpers";

/** The page's buttons and fields that lie, even in part, under the announcement bar. */
function coveredByBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector(".feature-announcement");
    // A missing bar gives a non-empty list, so the comparison with [] fails instead of passing
    // because nothing was there to cover a control.
    if (!bar) return ["no bar"];
    const over = bar.getBoundingClientRect();
    const found: string[] = [];
    for (const control of document.querySelectorAll("button, input, select, textarea, [contenteditable]")) {
      // The bar's own buttons always lie within its rectangle and would be reported every time.
      if (bar.contains(control)) continue;
      const rect = control.getBoundingClientRect();
      // Controls that are not laid out report an empty rectangle; one of zero width in the middle
      // of the bar would still pass the comparison below.
      if (rect.width === 0 || rect.height === 0) continue;
      // Two rectangles meet only if they overlap on both axes, and the strict comparisons let
      // edges touch: a control ending at 700 is free of a bar starting at 700, while one ending at
      // 701 is not.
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
    // A locator is looked up anew at each use, so this one serves both announcements and the page
    // after the reload.
    const bar = page.getByRole("dialog", { name: "New feature" });
    await bar.getByText("Right-click a message to pin it", { exact: false }).waitFor({ timeout: 15000 });
    // The layout ends above the bar: the composer and the bars at the foot stay in reach.
    await page.locator(".controls-input-row").first().waitFor();
    assert.deepEqual(await coveredByBar(page), []);
    await bar.getByRole("button", { name: "Got it" }).click();
    // The second text must be on screen before the next click, or that click could land on the
    // first announcement's button again.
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
    // The wait for the response was started without await before this call, because
    // waitForResponse does not see answers that arrived earlier.
    await page.reload();
    await page.locator('[data-testid="session-tabs"]').waitFor({ timeout: 15000 });
    await recordRead;
    await pageSettled(page);
    // count() looks once and does not wait, so it proves something only after the page has
    // settled.
    assert.equal(await bar.count(), 0);
    assert.deepEqual(errors, []);
  });

  it("on a phone stands below the composer and the status row, over none of their controls", async () => {
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT });
    // An init script runs before the page's own scripts on each load, so the language is already
    // stored when the App first reads it.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await announcementsUnread(page, h.server.url);
    await page.goto(h.server.url);
    // Found by class, since the English dialog name used elsewhere cannot be relied on in this
    // language.
    const bar = page.locator(".feature-announcement");
    await bar.waitFor({ timeout: 15000 });
    await page.locator(".controls-input-row").first().waitFor();
    await pageSettled(page);
    assert.deepEqual(await coveredByBar(page), []);
    const box = await bar.boundingBox();
    // boundingBox gives null for an element that is not visible, which fails here too. A bar at y
    // 700 with height 144 ends at 844 and just passes.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844, `the bar ${JSON.stringify(box)} is on screen`);
    assert.deepEqual(errors, []);
  });
});

describe("the announcement bar and Escape over a working agent", () => {
  const h = useBrowserHarness({ scriptedAgent: true });
  const SESSION = "vorn_relay_brain";
  const busy = () => h.server.scriptedAgent?.busySessions().includes(`srv-alpha:${SESSION}`) ?? false;
  async function until(condition: () => boolean, what: string, timeoutMs = 10_000) {
    // The condition is tried before the deadline, so one that already holds returns without a
    // pause; after that it is tried about every 50 ms.
    for (const deadline = Date.now() + timeoutMs; !condition(); ) {
      assert.ok(Date.now() < deadline, what);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it("an Escape pressed in the bar dismisses the announcement and leaves the running reply alone; one typed in the message input still stops it", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage({ viewport: { width: 1440, height: 900 }, locale: "en" });
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "en"));
    await signInThroughApi(h.server, page);
    await announcementsUnread(page, h.server.url);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const bar = page.getByRole("dialog", { name: "New feature" });
    await bar.getByText("Right-click a message to pin it", { exact: false }).waitFor({ timeout: 15000 });
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    const input = pane.getByRole("textbox", { name: "Message input" });
    await input.click();
    await page.keyboard.type("a long review please");
    await page.keyboard.press("Enter");
    await pane.getByText("Checking module 2 of 40", { exact: false }).waitFor({ timeout: 15000 });
    assert.ok(busy(), "the long reply runs");

    // The bar opened without taking the keyboard; once the user is in it, Escape is its Got it only.
    await bar.getByRole("button", { name: "Got it" }).focus();
    await page.keyboard.press("Escape");
    await bar.getByText("New cloud documents", { exact: false }).waitFor();
    // Module 5 comes after the module 2 seen before the Escape, so the reply went on after the key
    // press. The busy check alone might run before a stop had taken effect.
    await pane.getByText("Checking module 5 of 40", { exact: false }).waitFor({ timeout: 15000 });
    assert.ok(busy(), "the Escape pressed in the bar did not stop the reply");

    // Typed in the message input, Escape is the input's: the reply stops and the bar stays.
    await input.focus();
    await page.keyboard.press("Escape");
    await until(() => !busy(), "the Escape in the message input stops the reply");
    assert.ok(await bar.isVisible(), "the bar stays for an Escape typed elsewhere");
    assert.deepEqual(errors, []);
  });
});
