import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionInChat, pageSettled } from "../helpers";

/**
 * What the page composites while a chat streams: a layer it keeps costs every frame, so a part that
 * needs none (a sidebar that cannot scroll sideways) draws into the page's own layer, and still looks
 * and scrolls as it did.
 */
describe("page compositing", () => {
  const h = useBrowserHarness();

  async function open(page: Page, width: number) {
    await page.setViewportSize({ width, height: 900 });
    const pane = await openSessionInChat(h.server, page, "vorn_relay_brain");
    await pane.locator(".controls-input").waitFor();
    await pageSettled(page);
  }

  it("keeps the sidebar from scrolling sideways, and still scrolls it down when it overflows", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    // Its edge handle reaches past the frame: the frame clips it, but it once gave the frame a few
    // pixels to scroll sideways, which also made the sidebar a composited scroller. A frame whose
    // content is taller than the window (a long list, here a tall block put in) still scrolls down.
    await open(page, 1440);
    const sidebar = page.locator(".sidebar-frame");
    const box = await sidebar.boundingBox();
    assert.ok(box);
    for (const tall of [false, true]) {
      if (tall) {
        await sidebar.evaluate((frame) => {
          const block = document.createElement("div");
          block.style.cssText = "flex: none; height: 2000px";
          frame.append(block);
        });
      }
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(60, 0);
      await page.mouse.wheel(0, 60);
      await pageSettled(page);
      if (tall)
        await page.waitForFunction(() => (document.querySelector(".sidebar-frame")?.scrollTop ?? 0) > 0);
      const at = await sidebar.evaluate((frame) => ({ left: frame.scrollLeft, down: frame.scrollTop > 0 }));
      assert.deepEqual(at, { left: 0, down: tall }, tall ? "tall content" : "content that fits");
    }
  });
});
