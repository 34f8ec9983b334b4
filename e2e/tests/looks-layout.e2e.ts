import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { openSessionIn, PHONE_CONTEXT } from "../helpers";

/**
 * How the layout's own controls sit on screen in Russian, the language with the longest texts: the
 * workspace's view toggle row and the terminal below it, the composer's input row and a session tab's
 * menu, measured from the boxes the browser laid out.
 */
describe("the layout's controls sit in line and on screen", () => {
  const h = useBrowserHarness();
  const SESSION = "vorn_relay_brain";

  const openSession = (page: Page) => openSessionIn(h.server, page, "ru", SESSION);

  const boxOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    assert.ok(box, "the element is drawn");
    return box;
  };

  it("the view toggle's remote-desktop, files and web preview buttons stand on one line, one height, apart", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 } });
    await openSession(page);
    const row = page.locator(".desktop-view-toggle");
    await row.locator(".daemon-remote-desktop button").waitFor();
    const buttons = row.locator("button");
    assert.equal(await buttons.count(), 3, "remote desktop, files, web preview");
    const boxes = await Promise.all([0, 1, 2].map((index) => boxOf(buttons.nth(index))));
    const [first, ...rest] = boxes;
    assert.ok(first);
    let end = first.x + first.width;
    for (const box of rest) {
      assert.ok(Math.abs(box.y - first.y) < 1, `tops ${first.y} and ${box.y}`);
      assert.ok(Math.abs(box.height - first.height) < 1, `heights ${first.height} and ${box.height}`);
      assert.ok(box.x >= end + 1, `a button starts at ${box.x}, where the one before it ends at ${end}`);
      end = box.x + box.width;
    }
  });

  for (const [size, options] of [
    ["desktop", { viewport: { width: 1440, height: 900 } }],
    ["phone", PHONE_CONTEXT],
  ] as const)
    it(`the composer's input row buttons, the actions toggle among them, stand one height on a ${size}`, async () => {
      const { page } = await h.openPage(options);
      await openSession(page);
      const row = page.locator('[data-testid="session-pane"]:not([hidden]) .controls-input-row').first();
      await row.locator(".controls-session-actions-toggle").waitFor();
      const heights = await row
        .locator(":scope > button, .controls-input-actions > button, .controls-session-actions-toggle")
        .evaluateAll((buttons) =>
          buttons.map(
            (button) => `${button.className}: ${Math.round(button.getBoundingClientRect().height)}`,
          ),
        );
      assert.ok(heights.length >= 3, heights.join(", "));
      const distinct = new Set(heights.map((entry) => entry.split(": ")[1]));
      assert.equal(distinct.size, 1, heights.join(", "));
    });

  /** Whether the menu lies wholly inside the window, and each of its entries on one line. */
  async function menuFits(page: Page) {
    const menu = page.getByTestId("session-tab-menu");
    await menu.waitFor();
    const box = await boxOf(menu);
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    assert.ok(
      box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
      `menu ${JSON.stringify(box)} inside ${width}×${height}`,
    );
    // A label's text drawn on more than one line has one box per line.
    const wrapped = await menu.locator(".session-tab-menu-item > span").evaluateAll((labels) =>
      labels
        .filter((label) => {
          const range = document.createRange();
          range.selectNodeContents(label);
          return range.getClientRects().length > 1 || label.scrollWidth > label.clientWidth + 1;
        })
        .map((label) => label.textContent),
    );
    assert.deepEqual(wrapped, [], "entries broken over lines or cut");
  }

  it("a terminal session's terminal starts below the view toggle drawn over the workspace", async () => {
    const { page } = await h.openPage({ viewport: { width: 1440, height: 900 } });
    await openSessionIn(h.server, page, "ru", "vorn_atlas_brain");
    const pane = page.locator('[data-testid="session-pane"][data-view-mode="terminal"]:not([hidden])');
    const terminal = pane.locator(".session-terminal-host");
    await terminal.locator(".xterm").waitFor();
    const toggle = await boxOf(page.locator(".desktop-view-toggle"));
    const host = await boxOf(terminal);
    assert.ok(
      host.y >= toggle.y + toggle.height,
      `the terminal's top ${host.y} lies under the toggle, which ends at ${toggle.y + toggle.height}`,
    );
  });

  it("a long press on the phone's right-most tab opens its menu inside the screen", async () => {
    const { page, context } = await h.openPage({ ...PHONE_CONTEXT });
    await openSession(page);
    const tab = page.locator(`[data-tab-session="${SESSION}"]`);
    const box = await boxOf(tab);
    // The open point lies at the tab's right part, past the 160 px the opening keeps from the edge.
    const point = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    assert.ok(point.x > 390 - 160, `the press at ${point.x} lies in the right reserve`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.getByTestId("session-tab-menu").waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await menuFits(page);
  });

  it("a right click on a tab of a short desktop window opens a menu that fits the window's height", async () => {
    // 300 px leave the tab strip more than the 260 the opening keeps above the bottom edge, and less
    // than the Russian menu's height.
    const { page } = await h.openPage({ viewport: { width: 1440, height: 300 } });
    await openSession(page);
    await page.locator(`[data-tab-session="${SESSION}"]`).click({ button: "right" });
    await menuFits(page);
    // Its last entry is reached by scrolling the menu, not cut off below the window.
    const stop = page.getByTestId("tab-menu-stop");
    await stop.scrollIntoViewIfNeeded();
    const box = await boxOf(stop);
    assert.ok(box.y + box.height <= 300, `the stop entry ends at ${box.y + box.height}`);
  });
});
