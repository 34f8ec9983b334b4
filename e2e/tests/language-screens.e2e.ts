/*
 * Walks the main screens in six languages and gathers the texts they show. Those texts are then
 * held against the language's catalogue and the values received from the server, and whatever is
 * left over counts as untranslated English. The walk also checks that the view toggle and the
 * chat's actions do not overlap. A last case feeds the filter made-up texts, so that an empty
 * result from the walk means something.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";
import {
  catalogueFragments,
  collectShownTexts,
  ReceivedValues,
  type ShownText,
  untranslated,
} from "../untranslatedTexts";

/**
 * The main screens in each interface language show no English text beyond what the language's
 * catalogue itself writes in English and the texts that are English by design. The browser's own
 * locale is the language's, as on a user's machine, so dates and times follow it too.
 */
describe("main screens in every language", () => {
  const h = useBrowserHarness();

  // Opens each screen, waits for content that belongs to it, collects its texts and closes it
  // again before the next. The result is one list for the whole walk, which may hold a text more
  // than once.
  async function openMainScreens(page: Page): Promise<ShownText[]> {
    const shown: ShownText[] = [];
    const take = async () => shown.push(...(await collectShownTexts(page)));
    // The cases share one server, so its sessions and task console are put back before each walk.
    await control(h.server, "sessions-reset");
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_atlas_brain`);
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_atlas_brain"]:not([hidden])',
    );
    await pane.locator(".controls-input").waitFor();
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor();
    await take();

    // The session's chat with its composer.
    await page.getByTestId("view-mode-toggle").click();
    await pane.locator(".chat-view").waitFor();
    await take();
    // The view toggle floats over the pane's top right; the chat's top actions keep clear of it,
    // however long the toggle's labels are in this language.
    const overlap = () =>
      page.evaluate(() => {
        const toggle = document.querySelector(".desktop-view-toggle")?.getBoundingClientRect();
        const actions = document
          .querySelector('[data-testid="session-pane"]:not([hidden]) .chat-top-actions')
          ?.getBoundingClientRect();
        if (!toggle || !actions) return "missing";
        // Zero means the actions end above the toggle or to its left. Actions ending at 1200
        // beside a toggle starting at 1180 give 20, and a missing element gives a string, so
        // neither passes as zero.
        return actions.bottom <= toggle.top || actions.right <= toggle.left ? 0 : actions.right - toggle.left;
      });
    // Two animation frames let a layout change that is still pending be drawn before the boxes are
    // measured.
    await page.waitForFunction(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    assert.equal(await overlap(), 0);

    await page.getByTestId("files-toggle").click();
    await page.getByTestId("file-browser").locator(".fb-name").first().waitFor();
    await take();
    await page.getByTestId("files-toggle").click();
    // Waiting for the panel to be gone keeps its texts out of the next collection and its box out
    // of the way of the next click.
    await page.getByTestId("file-browser").waitFor({ state: "detached" });

    await page.getByTestId("new-sub-session").first().click();
    const dialog = page.getByTestId("start-sub-session-dialog");
    await dialog.locator("[data-agent-type]").first().waitFor();
    await take();
    await dialog.locator(".dialog-footer button").first().click();
    await dialog.waitFor({ state: "detached" });

    await page.locator('[data-surface-toggle="machines"]').first().click();
    await page.locator(".controlled-nodes-panel .counters").waitFor();
    await take();
    await page.locator('[data-surface-toggle="machines"]').first().click();
    await page.locator(".controlled-nodes-panel").waitFor({ state: "detached" });

    await page.getByTestId("task-console-toggle").click();
    // The drawer exists before its data does; collecting earlier could take a loading state for
    // the finished screen.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="task-console-drawer"]')?.getAttribute("data-view-state") ===
        "ready",
    );
    await take();
    return shown;
  }

  for (const language of ["zh-CN", "ja", "zh-TW", "es", "ru", "ko"]) {
    it(`${language}: no English text on the session, files, sub-session dialog, machines and task console, and the view toggle clear of the chat`, async () => {
      const { page } = await h.openPage({ locale: language, viewport: { width: 1440, height: 900 } });
      await page.addInitScript((lang) => localStorage.setItem("velmora_lang", lang), language);
      // Created before the walk so that it has the page in hand from the first navigation; its
      // values are read only once the walk is over.
      const received = new ReceivedValues(page);
      const shown = await openMainScreens(page);
      // If the language had not been applied, the comparison below would be judging the wrong
      // interface.
      assert.equal(await page.evaluate(() => document.documentElement.lang), language);
      const english = untranslated(shown, await catalogueFragments(language), received.values);
      // Comparing with an empty list, instead of counting, makes a failure print each text with
      // its kind and place.
      assert.deepEqual(
        english.map((item) => `${item.kind}: ${JSON.stringify(item.text)} (${item.where})`),
        [],
      );
    });
  }

  it("tells an English literal from the catalogue's texts and the server's data", () => {
    // Mixes texts that must be reported with ones that only look English: server names, a unit
    // after a number, a key shortcut and catalogue texts holding Latin words.
    const shown: ShownText[] = [
      { kind: "text", text: "Label (optional)", where: "label" },
      { kind: "title", text: "Atlas — idle", where: "button" },
      { kind: "text", text: "Team ディスカッション", where: "span" },
      { kind: "text", text: "12 ms", where: "span" },
      { kind: "placeholder", text: "Idle only", where: "input" },
      { kind: "text", text: "ALPHA", where: "span" },
      { kind: "text", text: "分割表示 (Ctrl+Shift+1)", where: "button" },
      { kind: "text", text: "Relay を待っています", where: "span" },
    ];
    const fragments = ["Team ディスカッション", "ms", "分割表示", "Relay を待っています"];
    // Received values excuse whole words, not pieces of them: "Idle only" is still reported
    // although "idle" and "Id" were received, while "Atlas — idle" passes because both of its
    // words were.
    const found = untranslated(
      shown,
      fragments,
      new Set(["Atlas", "idle", "Id", "Alpha workstation", "relay"]),
    );
    assert.deepEqual(
      found.map((item) => item.text),
      ["Label (optional)", "Idle only"],
    );
  });
});
