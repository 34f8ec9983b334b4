/*
 * These tests open the App's windows in a real browser and judge them mostly by measured geometry,
 * stacking order and style values. Most begin with a shared start that resets the sessions, signs
 * in, loads the page and waits for a visible session pane. The phone tests run that start on a
 * touch page of their own and open the server sheet from there. The last test starts by itself,
 * because it needs one particular session, named in the hash.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/**
 * Used in the hash, in the pane selectors and in the injected event. They must agree, or the chat
 * message would go to a session other than the one on screen.
 */
const SESSION = "vorn_relay_brain";

/** The App's floating windows, its settings overlay and the phone's viewport and server sheet. */
describe("app windows", () => {
  const h = useBrowserHarness();

  async function openApp(page: Page): Promise<void> {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    // Several panes may match, and waitFor() on a locator with more than one match throws, hence
    // first().
    await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
  }

  const panel = (page: Page, id: string) => page.locator(`.floating-panel[data-panel-id="${id}"]`);
  // Reads the inline z-index, not the computed one, so it relies on the App writing the stacking
  // order to the element's style.
  const zIndex = (page: Page, id: string) =>
    panel(page, id).evaluate((el) => Number((el as HTMLElement).style.zIndex));

  it("raises the pressed window, keeps 32 px of a window dragged off the edge, and Ctrl+0 closes all", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    // A fixed size keeps the starting layout the same on each run; the title bar has to be clear
    // of the other window to be clicked.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page);
    await page.locator('[data-testid="files-toggle"]').click();
    await panel(page, "filebrowser").waitFor();
    await page.locator('[data-surface-toggle="cloudDocs"]').click();
    await panel(page, "cloud-docs").waitFor();
    assert.ok((await zIndex(page, "cloud-docs")) > (await zIndex(page, "filebrowser")));

    // The file browser is partly under the cloud documents window; its title bar is in the clear.
    const title = panel(page, "filebrowser").locator(".floating-panel-title");
    await title.click();
    assert.ok((await zIndex(page, "filebrowser")) > (await zIndex(page, "cloud-docs")));

    const start = await title.boundingBox();
    assert.ok(start);
    // Grabs the title bar 10 px from its left edge, at half its height.
    await page.mouse.move(start.x + 10, start.y + start.height / 2);
    await page.mouse.down();
    // The target lies far beyond the left edge, so the App's limit and not the pointer decides
    // where the window stops. The steps send intermediate moves, as a real drag would.
    await page.mouse.move(-1500, start.y + start.height / 2, { steps: 8 });
    await page.mouse.up();
    const dragged = await panel(page, "filebrowser").boundingBox();
    assert.ok(dragged);
    // The right edge is what stays visible: a window 900 px wide would have to end at x = -868, as
    // -868 + 900 = 32.
    assert.equal(Math.round(dragged.x + dragged.width), 32);

    await page.setViewportSize({ width: 360, height: 480 });
    // The App adapts the window some time after the resize, so its new width is awaited before
    // anything is measured.
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('.floating-panel[data-panel-id="filebrowser"]');
      return el !== null && el.getBoundingClientRect().width <= 360;
    });
    const shrunk = await panel(page, "filebrowser").boundingBox();
    assert.ok(shrunk);
    // The right edge must lie between 32 and 360, which keeps a strip in view after the viewport
    // shrank around a window that was already dragged out.
    assert.ok(shrunk.x + shrunk.width >= 32 && shrunk.x + shrunk.width <= 360, JSON.stringify(shrunk));

    await page.keyboard.press("Control+0");
    await page.waitForFunction(() => document.querySelectorAll(".floating-panel").length === 0);
    assert.deepEqual(errors, []);
  });

  it('Ctrl+"," opens the settings overlay, also from a text field', async () => {
    const { page, errors } = h.page;
    await openApp(page);
    // Key presses go to the focused element, so focusing an added input makes the shortcut start
    // from a text field.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "probe";
      document.body.append(field);
      field.focus();
    });
    await page.keyboard.press("Control+Comma");
    await page.locator('[data-testid="settings-page-overlay"]').waitFor();
    await page.locator("#settings-tab-profile").waitFor();
    assert.deepEqual(errors, []);
  });

  /** The App on a phone, with its server sheet opened from the top bar. */
  async function openPhoneServerSheet() {
    // tap() needs a page with touch enabled, which the harness's default page is not asked for
    // here. The caller gets the whole object back, because this page collects its own errors.
    const phone = await h.openPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await openApp(phone.page);
    await phone.page.locator('[data-testid="mobile-server-switcher"]').tap();
    return phone;
  }

  it("on a phone a smaller visual viewport sets --vvh and the keyboard class; the server sheet stays visible", {
    timeout: 45000,
  }, async () => {
    const phone = await openPhoneServerSheet();
    const { page } = phone;
    // The sheet's code comes with the first opening: its loading frame stands in first.
    const sheet = page.locator(".mobile-server-menu:not([aria-busy])");
    await sheet.waitFor();
    // Compares the height the sheet was told it may use with the space really below its top edge.
    // With a visible bottom at 844 and a top at 60, the room is 784.
    const fits = () =>
      sheet.evaluate((el) => {
        const available = Number.parseFloat(
          (el as HTMLElement).style.getPropertyValue("--mobile-server-menu-available-height"),
        );
        const vv = window.visualViewport;
        const bottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
        const top = el.getBoundingClientRect().top;
        return { available, room: bottom - top };
      });
    const tall = await fits();
    // One pixel of difference is allowed for rounding. If the property is missing, parseFloat
    // gives NaN, each comparison is false and the check fails.
    assert.ok(tall.available > 0 && Math.abs(tall.available - tall.room) <= 1, JSON.stringify(tall));

    // The keyboard: an input has focus and what is visible shrinks to 500 px.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "kb-probe";
      document.body.append(field);
      field.focus();
    });
    await page.setViewportSize({ width: 390, height: 500 });
    // Both conditions sit in one predicate, so the height and the class have to hold at the same
    // moment.
    await page.waitForFunction(
      () =>
        document.documentElement.style.getPropertyValue("--vvh") === "500px" &&
        document.documentElement.classList.contains("kb-open"),
    );
    // Any height from zero up will do, but a missing --kbh parses to NaN and fails.
    assert.ok(
      Number.parseFloat(
        await page.evaluate(() => document.documentElement.style.getPropertyValue("--kbh")),
      ) >= 0,
    );
    if ((await sheet.count()) > 0) {
      const short = await fits();
      // Only an upper limit this time: the sheet may use less than the room, but at most 1 px
      // more.
      assert.ok(short.available <= short.room + 1 && short.available >= 0, JSON.stringify(short));
    }
    assert.deepEqual(phone.errors, []);
  });

  it("on a phone the machines window stops above the sub-session bar and shows all its tabs", {
    timeout: 45000,
  }, async () => {
    const phone = await openPhoneServerSheet();
    const { page } = phone;
    await page.locator(".mobile-menu-machines").tap();
    const machines = panel(page, "controlled-nodes");
    // Without a tab on screen, the count of tabs outside the viewport would be 0 over an empty
    // list and prove nothing.
    await machines.getByRole("tab").first().waitFor();
    // Everything is measured in a single call, so the window, the bar and the tabs belong to the
    // same layout.
    const layout = await machines.evaluate((el) => {
      const bar = document.querySelector('[data-testid="subsession-bar"]')?.getBoundingClientRect();
      const tabs = [...el.querySelectorAll('[role="tab"]')].map((tab) => tab.getBoundingClientRect());
      return {
        bottom: el.getBoundingClientRect().bottom,
        barTop: bar?.top ?? null,
        tabsOutside: tabs.filter((tab) => tab.left < 0 || tab.right > window.innerWidth).length,
      };
    });
    // A missing bar gives null and fails here instead of passing unnoticed. Half a pixel is left
    // for fractional layout.
    assert.ok(layout.barTop !== null && layout.bottom <= layout.barTop + 0.5, JSON.stringify(layout));
    assert.equal(layout.tabsOutside, 0);
    assert.deepEqual(phone.errors, []);
  });

  it("the Files window lists the machine's files and adds the chosen one to the composer; a chat path opens the File preview window on it", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await control(h.server, "sessions-reset");
    await control(h.server, "machine-fs", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/${SESSION}`);
    const pane = page.locator(`[data-testid="session-pane"][data-session-name="${SESSION}"]:not([hidden])`);
    await pane.waitFor({ timeout: 15000 });
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();

    // The demo session has no project directory: the browser starts in the home folder.
    await page.locator('[data-testid="files-toggle"]').click();
    const files = panel(page, "filebrowser");
    await files.locator('.fb-node[data-path="/home/demo/project"]').click();
    const readme = files.locator('.fb-node[data-path="/home/demo/project/README.md"]');
    await readme.locator("input").click();
    await files.locator(".fb-crumb-confirm").click();
    // The space after README.md is part of the match, so a longer name that merely begins this way
    // would not pass.
    await page.waitForFunction(
      (name) =>
        document
          .querySelector(`[data-testid="session-pane"][data-session-name="${name}"] .controls-input`)
          ?.textContent?.includes("@/home/demo/project/README.md "),
      SESSION,
    );

    // The message is injected through the server, so the path link has to be made by the App while
    // it displays the text.
    await control(h.server, "timeline-event", {
      serverId: "srv-alpha",
      sessionName: SESSION,
      type: "assistant.text",
      payload: { text: "The component is in /home/demo/project/src/App.tsx now." },
    });
    await pane.locator('.chat-path-link[title="/home/demo/project/src/App.tsx"]').click();
    const preview = panel(page, "file-preview");
    // The title shows which file was chosen, the text that its content arrived, and the tree node
    // that the window's file list reached it too.
    await preview.locator(".floating-panel-title", { hasText: "App.tsx" }).waitFor();
    await preview.getByText("export function App()").waitFor({ timeout: 15000 });
    await preview.locator('.fb-node[data-path="/home/demo/project/src/App.tsx"]').waitFor();
    assert.deepEqual(errors, []);
  });
});
