/*
 * Checks caret and popover geometry in a real browser, where text really wraps and boxes have
 * sizes. Each test opens the harness page at 400 by 800 px and waits for its ready flag, because
 * the functions on window.__harness are called right after. Those return plain values to compare.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

describe("composer geometry in the browser", () => {
  const h = useBrowserHarness();

  async function openHarness(page: Page) {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
  }

  it("tells the edge lines of a wrapped line by its visual lines", async () => {
    const { page } = h.page;
    await openHarness(page);
    // 120 px of 16 px monospace holds about 12 characters a line: 30 characters wrap onto three lines.
    const text = "abcdefghijklmnopqrstuvwxyz0123";
    const edges = (offset: number) =>
      page.evaluate(([t, o]) => window.__harness.caretEdges(t as string, o as number), [text, offset]);
    // With about 12 characters a line, offset 2 falls on the first line, 16 on the second and 29
    // on the third.
    assert.deepEqual(await edges(2), { up: true, down: false });
    assert.deepEqual(await edges(16), { up: false, down: false });
    assert.deepEqual(await edges(29), { up: false, down: true });
    // Empty text has a single line, which is both first and last.
    assert.deepEqual(await page.evaluate(() => window.__harness.caretEdges("", 0)), { up: true, down: true });
  });

  it("opens a popover below a button near the top and above one with room above", async () => {
    const { page } = h.page;
    await openHarness(page);
    const near = await page.evaluate(() => window.__harness.popover(60));
    assert.ok(near.top >= near.anchorBottom, `below the button: ${JSON.stringify(near)}`);
    assert.ok(near.bottom <= near.height - 8, `inside the screen: ${JSON.stringify(near)}`);
    // At 600 of 800 px the popover must end above its button.
    const low = await page.evaluate(() => window.__harness.popover(600));
    assert.ok(low.bottom <= low.anchorTop, `above the button: ${JSON.stringify(low)}`);
    assert.ok(low.top >= 16, `clear of the top: ${JSON.stringify(low)}`);
  });
});
