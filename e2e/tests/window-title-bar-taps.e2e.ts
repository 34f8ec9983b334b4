/*
 * Opens a sub-session window on two touch screen sizes and drives its title bar with taps, raw
 * finger drags and the mouse, checking what hides, moves or closes. Each test begins with
 * openSubSession, which resets the server's sessions, signs in and returns the page together with
 * the window's locator and its chip. Positions are measured from bounding boxes before and after a
 * gesture, and the page's collected errors must be empty at the end. Taps go through Playwright,
 * while drags are sent as DevTools protocol touch events so that the moves between press and lift
 * are real input.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, CDPSession, Locator } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * Touch screens whose browser names no phone: the App takes them for touch devices (its compact
 * layout), while the windows keep their movable desktop frames. A tap on a title bar's button must do
 * what a click does, and a finger on the bar must leave the window where the product's drag puts it.
 */
const TOUCH_SCREENS: ReadonlyArray<{ name: string; options: BrowserContextOptions }> = [
  {
    // A tablet's browser that presents itself as a desktop one.
    name: "a touch tablet on its side",
    options: {
      viewport: { width: 1180, height: 820 },
      hasTouch: true,
      isMobile: false,
      userAgent:
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
    },
  },
  {
    name: "a 390 px touch screen",
    options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false },
  },
];

describe("window title bars under a finger", () => {
  const h = useBrowserHarness();

  // Launches a sub-session of the given agent type by taps alone. Resets come before the page
  // loads, so that it starts from known server state, and the dialog must be gone before the
  // window is used, or it could catch the next tap.
  async function openSubSession(options: BrowserContextOptions, type: string) {
    const watched = await h.openPage(options);
    const { page } = watched;
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", { reset: true });
    await page.addInitScript(() => {
      // Runs in the page ahead of its own scripts, because it is registered before goto. There
      // `window` is the browser's global, not the locator declared further down.
      (window as unknown as { __VLM_SHELL_BROWSER_TEST__: boolean }).__VLM_SHELL_BROWSER_TEST__ = true;
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("new-sub-session").tap();
    const dialog = page.getByTestId("start-sub-session-dialog");
    await dialog.locator(`[data-agent-type="${type}"]`).tap();
    await dialog.getByTestId("sub-session-launch").tap();
    await dialog.waitFor({ state: "detached" });
    const window = page.locator(".subsession-window").first();
    await window.waitFor();
    const id = (await window.getAttribute("data-subsession-id")) ?? "";
    // The chip is found by the window's own id, so hiding and reopening act on the same
    // sub-session.
    return { ...watched, window, chip: page.locator(`[data-sub-id="${id}"]`).first() };
  }

  /** A finger pressed at `from`, moved in small steps to `to` and lifted there. */
  async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    const steps = 12;
    // Starts at 1 and ends at `steps`, so the last move lands exactly on `to`. A 60 px drag
    // downwards moves 5 px a step: y + 5, y + 10, up to y + 60.
    for (let step = 1; step <= steps; step++) {
      const at = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at] });
    }
    // A touchEnd carries no points: the list names the fingers still down.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  // A locator that is not visible has no bounding box, so this fails with a clear message instead
  // of pressing at a wrong point.
  const centre = async (locator: Locator) => {
    const box = await locator.boundingBox();
    assert.ok(box, "the control is drawn");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  // Rounded to whole pixels, so that a fraction of a pixel does not count as a move.
  const place = async (locator: Locator) => {
    const box = await locator.boundingBox();
    assert.ok(box, "the window is drawn");
    return { x: Math.round(box.x), y: Math.round(box.y) };
  };

  for (const screen of TOUCH_SCREENS) {
    it(`${screen.name}: every button of a sub-session window's title bar answers its first tap`, {
      timeout: 60000,
    }, async () => {
      const { page, errors, window, chip } = await openSubSession(screen.options, "codex");
      // Proves that the context really emulates a finger; otherwise the taps below would be tried
      // on a page in its mouse layout.
      assert.equal(await page.evaluate(() => matchMedia("(pointer: coarse)").matches), true);

      const mode = await window.getAttribute("data-view-mode");
      await window.getByTestId("subsession-view-toggle").tap();
      await until(async () => (await window.getAttribute("data-view-mode")) !== mode, "the view switched");

      // The window's own file browser is a floating window too: its Minimize and Close answer a tap.
      for (const title of ["Minimize", "Close"]) {
        // Each round opens the file browser anew, since the button tried in the round before has
        // removed it.
        await window.getByTestId("subsession-files-toggle").tap();
        const files = page.locator(".floating-panel.subsession-file-browser");
        await files.waitFor();
        await files.locator(`.floating-panel-titlebar button[title="${title}"]`).tap();
        await files.waitFor({ state: "detached" });
        // Closing the panel from its own bar must also release the toggle, or the next tap on it
        // would close instead of open.
        assert.equal(
          await window.getByTestId("subsession-files-toggle").getAttribute("aria-pressed"),
          "false",
        );
      }

      await window.getByTestId("subsession-hide").tap();
      // Hidden, not detached: the window may stay in the document, and the chip brings it back for
      // a second hide.
      await window.waitFor({ state: "hidden" });
      await chip.tap();
      await window.waitFor();
      await window.getByTestId("subsession-hide").tap();
      await window.waitFor({ state: "hidden" });
      assert.deepEqual(errors, []);
    });

    it(`${screen.name}: a finger that slides off the hide button hides nothing, and the mouse still moves the window by its title bar`, {
      timeout: 60000,
    }, async () => {
      const { page, errors, window } = await openSubSession(screen.options, "shell");
      const cdp = await page.context().newCDPSession(page);
      const hide = await centre(window.getByTestId("subsession-hide"));
      // Lifts 120 px left and 200 px below the button, far outside it, so the press must not count
      // as a tap.
      await fingerDrag(cdp, hide, { x: hide.x - 120, y: hide.y + 200 });
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // hide time to show.
      await page.waitForTimeout(300);
      assert.equal(await window.isVisible(), true);

      const before = await place(window);
      const title = await centre(window.locator(".subsession-window-title"));
      await page.mouse.move(title.x, title.y);
      await page.mouse.down();
      await page.mouse.move(title.x + 30, title.y + 40, { steps: 6 });
      await page.mouse.up();
      // The work area's foot and, on the narrow screen, its width stop the window short of the pointer.
      await until(async () => (await place(window)).y > before.y, "the window moved down");
      const after = await place(window);
      // Allows any stop short of the pointer: from y = 100 the window may end anywhere from 101 to
      // 140, and it must not drift left.
      assert.ok(after.y <= before.y + 40 && after.x >= before.x, JSON.stringify({ before, after }));
      assert.deepEqual(errors, []);
    });

    it(`${screen.name}: the App's windows follow a finger on their title bar and close on a tap`, {
      timeout: 60000,
    }, async () => {
      const { page, errors, window } = await openSubSession(screen.options, "shell");
      await window.getByTestId("subsession-hide").tap();
      await page.getByTestId("mobile-server-switcher").tap();
      await page.locator(".mobile-menu-machines").tap();
      const machines = page.locator('.floating-panel[data-panel-id="controlled-nodes"]');
      await machines.getByRole("tab").first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      const before = await place(machines);
      const title = await centre(machines.locator(".floating-panel-title"));
      // Straight down, so only y is compared afterwards.
      await fingerDrag(cdp, title, { x: title.x, y: title.y + 60 });
      await until(async () => (await place(machines)).y > before.y, "the window followed the finger");
      // A touch that comes back at once is the browser's own double tap; a person's next tap comes later.
      await page.waitForTimeout(400);
      await machines.getByTestId("floating-panel-close").tap();
      await machines.waitFor({ state: "detached" });
      assert.deepEqual(errors, []);
    });
  }
});
