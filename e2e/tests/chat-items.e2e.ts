/*
 * Loads a harness page in a real browser and checks layout that exists only once pixels are
 * measured: whether a long message folds, and how wide and on which side of its bar the tool
 * popover opens. Each test sizes the window, loads the page, mounts one item through
 * `window.__harness` and then reads the DOM. That order matters, since the mount call needs the
 * page to have marked itself ready.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

describe("chat items in the browser", () => {
  const h = useBrowserHarness();

  async function openHarness(page: Page, width: number, height: number) {
    await page.setViewportSize({ width, height });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  }

  it("a ten-line message folds only when its lines wrap", async () => {
    const { page } = h.page;
    await openHarness(page, 1280, 800);
    const tenLines = Array.from({ length: 10 }, (_, i) => `line ${i + 1} with a few words`).join("\n");
    const state = async (width: number) => {
      await page.evaluate(
        ([text, w]) => window.__harness.foldableBody(text as string, w as number),
        [tenLines, width],
      );
      // The fold state passes through "measuring" first, so reading it straight after the mount
      // could return that instead of the outcome.
      await page.waitForFunction(
        () => document.querySelector("[data-fold-state]")?.getAttribute("data-fold-state") !== "measuring",
      );
      return page.evaluate(() =>
        document.querySelector("[data-fold-state]")?.getAttribute("data-fold-state"),
      );
    };
    assert.equal(await state(900), "not-foldable");
    // About 14 lines once four of them wrap.
    assert.equal(await state(150), "foldable");
    assert.ok(await page.locator("button.chat-message-fold-toggle").isVisible());
  });

  for (const [width, expectedWidth] of [
    [1200, 720],
    [700, 684],
  ] as const) {
    // In the 700 px view the popover takes the width less 16 px (700 - 16 = 684), while at 1200 px
    // it stays at 720.
    it(`the popover is ${expectedWidth} px wide in a ${width} px chat view`, async () => {
      const { page } = h.page;
      await openHarness(page, 1400, 800);
      await page.evaluate((w) => window.__harness.toolActivity(w, 100), width);
      await page.focus(".chat-tool-activity-bar");
      const box = await page.locator("[role=tooltip]").boundingBox();
      assert.ok(box);
      assert.equal(Math.round(box.width), expectedWidth);
    });
  }

  for (const [top, below] of [
    [100, true],
    [500, false],
  ] as const) {
    it(`an anchor ${top} px from the top of an 800 px window puts the popover ${below ? "below" : "above"}`, async () => {
      const { page } = h.page;
      await openHarness(page, 1400, 800);
      await page.evaluate((t) => window.__harness.toolActivity(1200, t), top);
      await page.focus(".chat-tool-activity-bar");
      const bar = await page.locator(".chat-tool-activity-bar").boundingBox();
      const popover = await page.locator("[role=tooltip]").boundingBox();
      assert.ok(bar && popover);
      // The gap is 8 px on either side: a bar at y 100 and 30 px high needs the popover's top at
      // 138, and a bar at y 500 needs its bottom at 492.
      if (below) assert.equal(Math.round(popover.y), Math.round(bar.y + bar.height + 8));
      else assert.equal(Math.round(popover.y + popover.height), Math.round(bar.y - 8));
    });
  }
});
