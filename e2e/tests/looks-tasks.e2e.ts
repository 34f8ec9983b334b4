/*
 * Measures the task console, the team settings and the update banner as the browser lays them out,
 * mostly by comparing viewport rectangles taken with rectOf. Each test opens its own page through
 * the shared harness, calls signIn before the first navigation, then waits for a landmark of the
 * surface before measuring. A rectangle is a snapshot, so boxes are read again after the layout
 * changes. Every test also requires the error list that came with its page to stay empty.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { addDownloadedUpdateShell, control, PHONE_CONTEXT, signInThroughApi } from "../helpers";

/**
 * Edges in CSS pixels relative to the viewport, so scrolling changes them.
 */
type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * Copies the edges into a plain object that can be passed from the browser to the test. An element
 * that is attached but not laid out gives zeros, not null.
 */
const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** How many lines an element's text is laid out on. */
const textLines = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => {
    // Pieces of text on one line share a top edge, so the number of distinct rounded tops is the
    // number of lines. Tops of 10.2, 10.4 and 28.1 become 10, 10 and 28, which makes two lines. An
    // inline badge set higher or lower than the words would count as a line of its own.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 300 and one
 * starting at 300 are apart.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The task console, the team settings' tabs and the desktop update banner beside the push prompt. */
describe("task surfaces look finished", () => {
  const h = useBrowserHarness();

  // Has to run before the page's first goto, because an init script affects only documents loaded
  // after it was added.
  async function signIn(page: Page, lang: string) {
    await page.addInitScript((value) => localStorage.setItem("velmora_lang", value), lang);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
  }

  it("the task console on a phone: tabs on one line each and kept whole above the cards, the decision history tall enough to tap", {
    timeout: 90000,
  }, async () => {
    // The width of the tab names differs by language, so wrapping and clipping are checked in each
    // of the four.
    for (const lang of ["en", "ru", "es", "ja"]) {
      const { page, errors } = await h.openPage(PHONE_CONTEXT);
      // The server outlives each page, so its task data is reset for each language.
      await control(h.server, "task-console", { reset: true });
      await signIn(page, lang);
      await page.goto(h.server.url);
      await page.getByTestId("task-console-toggle").first().tap();
      const drawer = page.getByTestId("task-console-drawer");
      const history = drawer.locator(".task-pair-decision summary").first();
      await history.waitFor();
      // Opening every card's details makes the cards far taller than the sheet.
      const closed = drawer.locator(".task-console-card > button[aria-expanded=false]");
      // An expanded card no longer matches the selector, so the first match is the next closed
      // card and the loop ends when none is left. A tap that failed to expand its card would
      // repeat until the test's time limit.
      while ((await closed.count()) > 0) await closed.first().tap();
      const list = drawer.getByRole("tablist");
      // Taken after the cards were expanded, when their height could squeeze the tabs or push the
      // cards over them.
      const listBox = await rectOf(list);
      const firstCard = await rectOf(drawer.locator(".task-console-card").first());
      for (const tab of await list.getByRole("tab").all()) {
        const name = (await tab.textContent())?.trim();
        assert.equal(await textLines(tab), 1, `${lang}: "${name}" wraps`);
        const tabBox = await rectOf(tab);
        assert.ok(
          tabBox.bottom <= listBox.bottom + 0.5 && tabBox.right <= listBox.right + 0.5,
          `${lang}: "${name}" is clipped by its row: ${JSON.stringify({ tabBox, listBox })}`,
        );
      }
      assert.ok(listBox.bottom <= firstCard.top, `${lang}: the first card covers the tabs`);
      const summary = await rectOf(history);
      assert.ok(
        summary.bottom - summary.top >= 40,
        `${lang}: decision history is ${summary.bottom - summary.top} px`,
      );
      assert.deepEqual(errors, [], lang);
    }
  });

  it("team settings on a phone shows every tab inside the sheet, in order, each one selectable", {
    timeout: 60000,
  }, async () => {
    // The comparison covers number, order and wording, so adding, moving or renaming a tab means
    // changing these lists.
    for (const [lang, names] of [
      ["en", ["Agents", "Combo", "Advanced Workflow Alpha", "Execution routing"]],
      ["ru", ["Агенты", "Комбо", "Расширенный воркфлоу Alpha", "Маршрутизация выполнения"]],
    ] as const) {
      const { page, errors } = await h.openPage(PHONE_CONTEXT);
      await signIn(page, lang);
      await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
      await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
      await page.locator(".team-settings-button:visible").first().tap();
      const list = page.getByTestId("p2p-team-settings").getByRole("tablist");
      await list.waitFor();
      const tabs = list.getByRole("tab");
      // Runs of whitespace, such as a line break between a name and its badge, become one space
      // before the comparison.
      assert.deepEqual(
        (await tabs.allTextContents()).map((text) => text.replace(/\s+/g, " ").trim()),
        names,
      );
      const listBox = await rectOf(list);
      for (const tab of await tabs.all()) {
        const tabBox = await rectOf(tab);
        assert.ok(
          tabBox.left >= listBox.left - 0.5 && tabBox.right <= listBox.right + 0.5,
          `${lang}: "${await tab.textContent()}" lies outside the row: ${JSON.stringify({ tabBox, listBox })}`,
        );
      }
      // The row must have no scroll range, so that no tab has to be swiped into view.
      assert.equal(await list.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
      // The last tab is the first to suffer in a row that is too narrow, so it is the one tapped.
      await tabs.last().tap();
      assert.equal(await tabs.last().getAttribute("aria-selected"), "true");
      // scrollWidth is never below the viewport's width, so this equality needs a phone context no
      // wider than 390 px as well as nothing sticking out of the page.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
      assert.deepEqual(errors, [], lang);
    }
  });

  it("team settings on a phone give every button of every tab a finger's size", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await signIn(page, "ru");
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await page.locator(".team-settings-button:visible").first().tap();
    const dialog = page.getByTestId("p2p-team-settings");
    const tabs = dialog.getByRole("tablist").getByRole("tab");
    await tabs.first().waitFor();
    const small: string[] = [];
    for (const tab of await tabs.all()) {
      await tab.tap();
      // A fixed pause lets the tapped tab's content render; no particular element is awaited.
      await page.waitForTimeout(300);
      const name = (await tab.textContent())?.trim();
      // The query covers the whole dialog, so buttons shared by the tabs are measured again under
      // each. There is no tolerance here: a side of 43.9 is reported although it prints as 44.
      const found = await dialog.evaluate((root) =>
        [...root.querySelectorAll("button")]
          .map((button) => ({ button, box: button.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(
            ({ button, box }) =>
              `"${button.textContent?.trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          ),
      );
      small.push(...found.map((text) => `${name}: ${text}`));
    }
    // The Set drops repeats within a tab, but entries begin with the tab's name, so a shared
    // button still appears once for each.
    assert.deepEqual([...new Set(small)], []);
    assert.deepEqual(errors, []);
  });

  it("team settings on a phone on its side give the tab's content most of the dialog, its buttons kept in sight", {
    timeout: 60000,
  }, async () => {
    // The viewport stands after the spread so that it replaces the one from the phone context.
    const { page, errors } = await h.openPage({ ...PHONE_CONTEXT, viewport: { width: 844, height: 390 } });
    await signIn(page, "ru");
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    await page.locator(".team-settings-button:visible").first().tap();
    const dialog = page.getByTestId("p2p-team-settings");
    await dialog.locator(".p2p-settings-participants").waitFor();
    const frame = await rectOf(dialog);
    // The wheel acts on whatever is under the pointer, so the pointer goes to the dialog's middle
    // first. The content is then measured in its scrolled state.
    await page.mouse.move((frame.left + frame.right) / 2, (frame.top + frame.bottom) / 2);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);

    // The height of the tab's content in sight: inside every box that clips it and above the buttons.
    const shown = await dialog.evaluate((root) => {
      // Starts from the content's full box and narrows it at each clipping ancestor. Content from
      // 60 to 900 in a scroller from 80 to 340, with a footer starting at 330, leaves 330 − 80 =
      // 250.
      const content = root.querySelector(".p2p-settings-body > *") as HTMLElement;
      let { top, bottom } = content.getBoundingClientRect();
      // Stops at the dialog's parent, so the dialog itself is still counted among the clipping
      // boxes.
      for (let box = content.parentElement; box && box !== root.parentElement; box = box.parentElement) {
        // A box with visible overflow does not cut its content, so its edges set no limit.
        if (getComputedStyle(box).overflowY === "visible") continue;
        const clip = box.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      const footer = (root.querySelector(".p2p-settings-footer") as HTMLElement).getBoundingClientRect();
      // The footer is not an ancestor of the content but may lie over it, so its top is one more
      // limit.
      return Math.min(bottom, footer.top) - top;
    });
    const height = frame.bottom - frame.top;
    assert.ok(
      shown >= height / 2,
      `${Math.round(shown)} px of content in a dialog ${Math.round(height)} px tall`,
    );
    for (const button of await dialog.locator(".p2p-settings-footer > button").all()) {
      const box = await rectOf(button);
      assert.ok(
        box.top >= frame.top && box.bottom <= frame.bottom + 0.5,
        `"${await button.textContent()}" in sight`,
      );
    }
    assert.deepEqual(errors, []);
  });

  it("the desktop app's update banner and a machine's push prompt both stay readable, side by side or one beneath the other", {
    timeout: 90000,
  }, async () => {
    const { page, errors } = await h.openPage({ viewport: { width: 1440, height: 900 } });
    await addDownloadedUpdateShell(page);
    await signIn(page, "ru");
    await page.goto(h.server.url);
    const banner = page.getByTestId("pc-app-update-banner");
    await banner.waitFor({ timeout: 15000 });
    // The banner's place before any prompt exists, kept for the comparison at the end.
    const alone = await rectOf(banner);
    // The machine is added once the app is running, so it arrives with a later reload of the list;
    // the 40 s wait leaves a margin over that interval.
    await control(h.server, "add-server", { id: "srv-looks", name: "Gamma laptop" });
    // The server list is reloaded every 30 s.
    const prompt = page.getByTestId("new-device-push-prompt");
    await prompt.waitFor({ timeout: 40000 });
    for (const width of [1440, 1200, 900, 700]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction(() => document.documentElement.clientWidth === innerWidth);
      // Both boxes are read again at each width, since either may move when the window narrows.
      const [a, b] = [await rectOf(banner), await rectOf(prompt)];
      assert.ok(!overlaps(a, b), `at ${width} px: ${JSON.stringify({ banner: a, prompt: b })}`);
      assert.ok(a.left >= 0 && a.right <= width && b.left >= 0 && b.right <= width, `at ${width} px`);
    }
    await prompt.getByRole("button", { name: "Закрыть" }).click();
    await prompt.waitFor({ state: "detached" });
    // With the prompt gone the banner has to be back at its first height. The window is now
    // 700×800 instead of 1440×900, so this also needs a top edge that does not depend on the
    // window's size.
    assert.equal((await rectOf(banner)).top, alone.top);
    assert.deepEqual(errors, []);
  });
});
