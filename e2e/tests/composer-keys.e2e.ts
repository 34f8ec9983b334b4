/*
 * Presses real keys in a browser page with the composer open and checks what is sent and what the
 * text box shows afterwards. Both tests hand their own history list to the harness page, type
 * through the page's keyboard, and read the recorded calls or the box's text. openComposer clicks
 * the box first, because keyboard input goes to whatever has the focus.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

describe("composer keys in the browser", () => {
  const h = useBrowserHarness();

  async function openComposer(page: Page, history: string[]) {
    await page.setViewportSize({ width: 900, height: 700 });
    await page.goto(`${h.server.url}/__harness/`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === "true");
    await page.evaluate((list) => window.__harness.composer(list), history);
    const input = page.getByRole("textbox", { name: "Message input" });
    await input.click();
    return input;
  }

  const sent = (page: Page) =>
    page.evaluate(() =>
      window.__harness.calls
        .filter(([name]) => name === "send")
        .map(([, fields]) => (fields as { text: string }).text),
    );

  it("Shift+Enter breaks the line and Enter sends both lines as one text", async () => {
    const { page } = h.page;
    const input = await openComposer(page, []);
    await page.keyboard.type("one");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("two");
    assert.deepEqual(await sent(page), []);
    await page.keyboard.press("Enter");
    assert.deepEqual(await sent(page), ["one\ntwo"]);
    assert.equal(await input.textContent(), "");
  });

  it("ArrowUp recalls the last sent message; on a second line it moves the caret instead", async () => {
    const { page } = h.page;
    const input = await openComposer(page, ["newest", "older"]);
    await page.keyboard.type("a");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("b");
    // The caret is behind "b" on the second line, so this press only moves it up. The next one
    // starts from the first line and brings in "newest", the head of the history list.
    await page.keyboard.press("ArrowUp");
    assert.equal(await input.innerText(), "a\nb");
    await page.keyboard.press("ArrowUp");
    assert.equal(await input.innerText(), "newest");
    // Going back down past the newest entry restores the unsent draft.
    await page.keyboard.press("ArrowDown");
    assert.equal((await input.innerText()).trim(), "a\nb");
  });
});
