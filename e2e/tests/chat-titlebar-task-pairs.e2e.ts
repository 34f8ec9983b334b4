/*
 * Measures the task-pair strip in the chat title bar, collapsed and open, on a phone in three
 * languages and on a desktop in Russian. `openBrain` prepares the server and language and returns
 * the pane and panel; the tests then compare boxes, content overflow and what lies on top at a
 * point. The phone test runs the same collapsed-strip assertions before opening the panel and
 * after closing it, so closing has to restore the strip.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, openSessionInChat, PHONE_CONTEXT } from "../helpers";

/** The demo brain session: its task console holds task pairs, so its chat shows the task-pair strip. */
const SESSION = "vorn_atlas_brain";

const LABELS = [
  { lang: "en", label: "Task status" },
  { lang: "es", label: "Estado de tareas" },
  { lang: "ru", label: "Статус задач" },
] as const;

/**
 * Edges in viewport pixels, as `getBoundingClientRect` gives them, so boxes read from different
 * elements compare directly.
 */
interface Box {
  x: number;
  y: number;
  right: number;
  bottom: number;
}

/** Where an element lies, how far its content runs past its own width, and whether it is on top. */
function readBox(locator: Locator) {
  // One evaluate call takes all three readings, so they describe the same moment of the layout.
  return locator.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    // Probes the centre point only. A hit on a descendant counts as on top, because `contains`
    // accepts the element itself and anything inside it.
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return {
      box: { x: rect.x, y: rect.y, right: rect.right, bottom: rect.bottom },
      overflow: el.scrollWidth - el.clientWidth,
      onTop: hit !== null && el.contains(hit),
    };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x 100 is
 * clear of one starting at 100.
 */
const overlaps = (a: Box, b: Box) => a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;

function assertInViewport(page: Page, box: Box, what: string) {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  // Right and bottom get half a pixel of slack for fractional layout: in a 390 px wide viewport an
  // edge at 390.4 passes and one at 390.6 fails.
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.right <= viewport.width + 0.5 && box.bottom <= viewport.height + 0.5,
    `${what} ${JSON.stringify(box)} inside the ${viewport.width}×${viewport.height} viewport`,
  );
}

/**
 * The task-pair strip in the chat title bar: every count and its label readable beside the bar's own
 * controls and clear of the actions floated over the bar, and its expanded panel on screen whole.
 */
describe("the chat title bar of a session with task pairs", () => {
  const h = useBrowserHarness();

  async function openBrain(options: BrowserContextOptions, lang: string) {
    const { page, errors } = await h.openPage(options);
    // The strip's counts are compared with exact values later, so each test starts from a reset
    // console.
    await control(h.server, "task-console", { reset: true });
    // An init script runs before the page's own scripts on later navigations, so it has to be
    // registered before the session is opened.
    await page.addInitScript((language) => localStorage.setItem("velmora_lang", language), lang);
    const pane = await openSessionInChat(h.server, page, SESSION);
    const panel = pane.getByTestId("task-pair-panel");
    await panel.waitFor({ timeout: 15_000 });
    return { page, errors, pane, panel };
  }

  /** The collapsed strip sits in the bar, shows all its counts, and nothing floated over the bar hides it. */
  async function assertStripReadable(page: Page, pane: Locator, panel: Locator, label?: string) {
    // Polls until the panel sits under a connected title bar. With no such ancestor the optional
    // chain gives undefined, which is not true, so the wait goes on.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="task-pair-panel"]')?.closest(".chat-titlebar")?.isConnected ===
        true,
    );
    const toggle = panel.locator(".task-pair-panel-toggle");
    const strip = await readBox(toggle);
    assertInViewport(page, strip.box, "the strip");
    assert.ok(strip.overflow <= 0, `the strip's content runs ${strip.overflow}px past it`);
    assert.ok(strip.onTop, "the strip is not covered");
    const bar = await readBox(pane.locator(".chat-titlebar"));
    assert.ok(strip.box.x >= bar.box.x && strip.box.right <= bar.box.right, "the strip lies inside the bar");
    for (const selector of [".chat-top-actions", ".desktop-view-toggle"]) {
      const floated = page.locator(selector).first();
      // A layout without this control has nothing to collide with; without the skip, `readBox`
      // would wait for an element that never comes.
      if ((await floated.count()) === 0) continue;
      const { box } = await readBox(floated);
      assert.ok(!overlaps(strip.box, box), `the strip ${JSON.stringify(strip.box)} clear of ${selector}`);
    }
    const counts = await toggle.locator(".task-pair-count").evaluateAll((items) =>
      items.map((item) => {
        const rect = item.getBoundingClientRect();
        const parent = item.closest(".task-pair-panel-toggle")?.getBoundingClientRect();
        // Compares each count's right edge with the toggle's, so a failure message shows which
        // count is cut off.
        return { text: item.textContent, inside: !!parent && rect.right <= parent.right + 0.5 };
      }),
    );
    // Text and order both have to match: one running, none in the next two, one in the last.
    assert.deepEqual(
      counts.map((count) => count.text),
      ["▶ 1", "◉ 0", "⏳ 0", "🧠 1"],
    );
    assert.ok(
      counts.every((count) => count.inside),
      `every count shows whole: ${JSON.stringify(counts)}`,
    );
    // The desktop test passes no label, so its strip is checked for position and counts only.
    if (label === undefined) return;
    const shown = toggle.locator(".task-pair-counts-label");
    assert.equal(await shown.textContent(), label);
    assert.ok((await readBox(shown)).overflow <= 0, `the label "${label}" is not cut`);
  }

  for (const { lang, label } of LABELS) {
    it(`on a phone shows the strip whole in the bar and opens it over the whole screen (${lang})`, async () => {
      const { page, errors, pane, panel } = await openBrain({ ...PHONE_CONTEXT }, lang);
      await assertStripReadable(page, pane, panel, label);

      // `tap` throws in a context without touch support, so this test depends on `PHONE_CONTEXT`
      // enabling it.
      await panel.locator(".task-pair-panel-toggle").tap();
      await panel.locator('.task-pair-row[data-task-id="tsk_alpha"]').waitFor();
      assert.equal(await panel.getAttribute("data-mode"), "fullscreen");
      const sheet = await readBox(panel);
      assertInViewport(page, sheet.box, "the open panel");
      // The comparison is exact, with no slack, so it is tied to a 390×844 phone viewport.
      assert.deepEqual(sheet.box, { x: 0, y: 0, right: 390, bottom: 844 });
      // Its totals wrap inside it, and nothing of the page lies over its foot.
      const summary = await readBox(panel.locator(".task-pair-panel-toggle"));
      assert.ok(summary.overflow <= 0, `the totals run ${summary.overflow}px past the panel`);
      // The point is 6 px above the bottom of the 844 px screen, near the left edge, where
      // something fixed to the foot of the page would be hit instead of the panel.
      const foot = await panel.evaluate((el) => el.contains(document.elementFromPoint(12, 838)));
      assert.ok(foot, "the panel's foot is not covered");

      await panel.locator(".task-pair-panel-toggle").tap();
      // Rows leave the DOM when the panel collapses, so waiting for that keeps the next
      // measurements off the open panel.
      await panel.locator(".task-pair-row").first().waitFor({ state: "detached" });
      await assertStripReadable(page, pane, panel, label);
      assert.deepEqual(errors, []);
    });
  }

  it("on a desktop keeps the collapsed strip clear of the view toggle and the open panel inside the chat", async () => {
    const { page, errors, pane, panel } = await openBrain({ viewport: { width: 1440, height: 900 } }, "ru");
    // Nothing is clicked before this wait: on the desktop the panel has to come up already open.
    await panel.locator(".task-pair-row").first().waitFor();
    const open = await readBox(panel);
    assertInViewport(page, open.box, "the open panel");
    const main = await readBox(pane.locator(".chat-main"));
    assert.ok(open.box.bottom <= main.box.bottom, "the open panel ends inside the chat");
    const summary = await readBox(panel.locator(".task-pair-panel-toggle"));
    assert.ok(summary.overflow <= 0, `the totals run ${summary.overflow}px past the panel`);

    // The button is found by its Russian name, so this locator works only with the "ru" passed to
    // `openBrain` above.
    await panel.getByRole("button", { name: /Свернуть/ }).click();
    await assertStripReadable(page, pane, panel);
    assert.deepEqual(errors, []);
  });
});
