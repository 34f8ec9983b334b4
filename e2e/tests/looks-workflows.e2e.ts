/*
 * Measures how the push prompt, the scheduled-task form, the task console, task mode and the
 * discussions screen are drawn: tall enough to tap, inside the screen, and without pushing the
 * layout about. The tests first put the harness server into a known state, then sign in through
 * the API, open the app and click through to the surface. Two of them run the same steps on a
 * desktop and a phone page that share one server, and ask for tap heights on the phone only.
 * Errors gathered from the pages must be empty at the end.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, pageSettled, signInThroughApi } from "../helpers";

type Box = { width: number; height: number; x: number; y: number };

/**
 * `boundingBox` gives null for an element that is not drawn; the assertion turns that into a
 * readable failure and narrows the type for the callers. The numbers are a single reading and do
 * not follow later movement.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, "the element is drawn");
  return found;
}

/** The visible controls under `root` that a finger cannot hit: lower than 40 px. The shared window's own
    buttons are left to the window. */
function shortControls(page: Page, root: string, except = ".floating-panel-btn") {
  // Looks once, without waiting, and a root that matches nothing gives an empty list too, so
  // callers wait for the surface first. Only `button` elements are measured.
  return page.evaluate(
    ([selector, skipped]) => {
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`${selector} button`)) {
        const rect = el.getBoundingClientRect();
        // A zero width or height means the button is not drawn now. A caller's own `except`
        // replaces the default selector rather than adding to it.
        if (rect.width === 0 || rect.height === 0 || el.matches(skipped)) continue;
        // The raw height is compared but the rounded one is printed, so a button of 39.6 px is
        // listed as 40.
        if (rect.height < 40)
          found.push(`${el.className} "${el.textContent?.trim()}" ${Math.round(rect.height)}`);
      }
      return found;
    },
    [root, except] as const,
  );
}

/**
 * Sign-in has to come before this, since the wait is for a session pane on show.
 */
async function openApp(page: Page, server: { url: string }) {
  await page.goto(server.url);
  await page.locator('[data-testid="session-pane"]:not([hidden])').first().waitFor({ timeout: 15000 });
}

/** How the scheduled tasks, task mode and the push prompt sit on the screen at desktop and phone sizes. */
describe("workflow and notice surfaces look finished", () => {
  const h = useBrowserHarness();

  it("the push prompt for a new machine floats over the layout, inside the screen, at both sizes", {
    timeout: 90000,
  }, async () => {
    const desk = h.page;
    await desk.page.setViewportSize({ width: 1440, height: 900 });
    const phone = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "sessions-reset");
    for (const { page } of [desk, phone]) {
      await signInThroughApi(h.server, page);
      await openApp(page, h.server);
    }
    const pane = desk.page.locator('[data-testid="session-pane"]:not([hidden])').first();
    // Taken before the new machine exists, as the reference for the comparison at the end.
    const paneBefore = await box(pane);

    // Added only after both pages have loaded their lists, so that each meets the machine as a new
    // one.
    await control(h.server, "add-server", { id: "srv-gamma", name: "Gamma laptop" });
    for (const [{ page }, touch] of [
      [desk, false],
      [phone, true],
    ] as const) {
      const prompt = page.getByTestId("new-device-push-prompt");
      // The server list is read again every 30 s.
      await prompt.waitFor({ timeout: 45000 });
      await pageSettled(page);
      const viewport = page.viewportSize();
      assert.ok(viewport);
      const card = await box(prompt);
      assert.ok(card.x >= 0 && card.y >= 0, "the prompt starts inside the screen");
      assert.ok(card.x + card.width <= viewport.width, "the prompt ends inside the screen's width");
      // On the 900 px high desktop the card must end at y = 450 or above.
      assert.ok(card.y + card.height <= viewport.height / 2, "the prompt keeps to the top of the screen");
      assert.equal(
        await prompt.evaluate((el) => getComputedStyle(el).position),
        "fixed",
        "the prompt lies over the layout instead of taking room in it",
      );
      for (const name of ["Close", "Enable notifications", "Keep muted"]) {
        const answer = await box(prompt.getByRole("button", { name }));
        if (touch) assert.ok(answer.height >= 40, `${name} is tall enough to tap (${answer.height})`);
        assert.ok(
          answer.x >= card.x && answer.x + answer.width <= card.x + card.width,
          `${name} in the card`,
        );
      }
      // A page wider than its viewport would scroll sideways; equal widths show that nothing
      // sticks out.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), viewport.width);
    }
    // Before the fix the prompt was a bare block in the layout's row and took the session pane's width.
    const paneAfter = await box(pane);
    assert.equal(paneAfter.width, paneBefore.width);
    assert.equal(paneAfter.x, paneBefore.x);
    assert.deepEqual(desk.errors, []);
    assert.deepEqual(phone.errors, []);
  });

  it("the scheduled-task form leaves the title to its window, and its controls take a finger on a phone", {
    timeout: 60000,
  }, async () => {
    const desk = h.page;
    await desk.page.setViewportSize({ width: 1440, height: 900 });
    const phone = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "sessions-reset");
    // The wait for "No scheduled tasks" below depends on this list being empty.
    h.server.cron.reset();
    for (const [{ page }, touch] of [
      [desk, false],
      [phone, true],
    ] as const) {
      await signInThroughApi(h.server, page);
      await openApp(page, h.server);
      // `:visible` picks a launcher that is drawn at this screen size, so the same line serves
      // desktop and phone.
      await page.locator('[data-onboarding="cron-manager"]:visible').first().click();
      const manager = page.getByTestId("cron-manager");
      await manager.getByText("No scheduled tasks").waitFor();
      await manager.getByRole("button", { name: "New Task" }).click();
      const form = page.getByTestId("cron-form");
      await form.getByPlaceholder("e.g., Daily CI check").waitFor();
      // The window's title bar names the form; the form itself begins with its first field.
      assert.equal(await page.getByText("New Task", { exact: true }).count(), 1);
      assert.doesNotMatch((await form.textContent()) ?? "", /New Task/);
      if (touch) {
        assert.deepEqual(await shortControls(page, '[data-testid="cron-manager"]'), []);
        assert.deepEqual(await shortControls(page, '[data-testid="cron-form"]'), []);
      }
    }
    assert.deepEqual(desk.errors, []);
    assert.deepEqual(phone.errors, []);
  });

  it("the task console's answers and brief actions are tall enough to tap on a phone", async () => {
    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "sessions-reset");
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await openApp(page, h.server);
    await page.getByTestId("task-console-toggle").first().click();
    const drawer = page.getByTestId("task-console-drawer");
    // Both buttons are awaited because the measurement below reads the drawer only once.
    await drawer.getByRole("button", { name: "Retry the suite" }).waitFor();
    await drawer.getByRole("button", { name: "Show brief" }).waitFor();
    // A task's title is a line of text across the card; every other button is a target of its own.
    assert.deepEqual(
      await shortControls(page, '[data-testid="task-console-drawer"]', ".task-console-title"),
      [],
    );
    assert.deepEqual(errors, []);
  });

  it("task mode's switch, filters, server picker and quick dispatch are tall enough to tap on a phone", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "global-tasks", { reset: true });
    await control(h.server, "task-console", { reset: true });
    await signInThroughApi(h.server, page);
    await openApp(page, h.server);
    await page.locator('[data-surface-toggle="taskMode"]:visible').first().click();
    const screen = page.getByTestId("task-mode-screen");
    await screen.waitFor();
    await page.getByTestId("task-card").first().waitFor();
    await pageSettled(page);
    for (const locator of [
      screen.getByRole("tab", { name: "Workspace" }),
      screen.getByRole("tab", { name: "Task Mode" }),
      screen.getByRole("button", { name: /^Attention/ }),
      screen.getByTestId("task-server-filter"),
      screen.locator(".task-quick-dispatch-add"),
    ]) {
      // Each locator is cut to its first match, since `boundingBox` refuses a locator that matches
      // several elements.
      const found = await box(locator.first());
      assert.ok(found.height >= 40, `${await locator.first().textContent()} is ${found.height} px high`);
    }
    // 390 is the phone's viewport width here, so this rules out sideways scrolling.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
    assert.deepEqual(errors, []);
  });

  it("the discussions screen's tabs and back button take a fingertip's height on a phone", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage(PHONE_CONTEXT);
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await openApp(page, h.server);
    await page.locator('[data-onboarding="discussion-history"]:visible').first().click();
    const screen = page.locator(".discussions-page");
    await screen.getByText("Review the login change").click();
    const back = screen.locator(".discussions-back");
    await back.waitFor();
    // Both were 28 px: a tap meant for the back button as often landed on the discussion's text.
    for (const locator of [screen.locator(".discussions-tabs button"), back]) {
      // Reads text and height of all matches in one go, unrounded: 43.9 px fails the limit of 44.
      for (const found of await locator.evaluateAll((all) =>
        all.map((el) => ({ text: el.textContent, height: el.getBoundingClientRect().height })),
      ))
        assert.ok(found.height >= 44, `${found.text} is ${found.height} px high`);
    }
    // Going back must bring up the list again, which shows by the title of another discussion.
    await back.click();
    await screen.getByText("Plan the cache layer").waitFor();
    assert.deepEqual(errors, []);
  });

  it("a discussion's navigation row keeps its arrows on its one line on a phone, every text whole", {
    timeout: 90000,
  }, async () => {
    for (const lang of ["en", "ru"]) {
      const { page, errors } = await h.openPage(PHONE_CONTEXT);
      // The init script runs before the page's own scripts, so the language is already in storage
      // at the first load. It must therefore be added before `openApp`.
      await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
      await control(h.server, "sessions-reset");
      await signInThroughApi(h.server, page);
      await openApp(page, h.server);
      await page.locator('[data-onboarding="discussion-history"]:visible').first().click();
      const screen = page.locator(".discussions-page");
      // Found by attribute rather than by words, so the same steps work in both languages.
      await screen.locator(".discussions-files [data-discussion]").first().click();
      const nav = screen.locator(".discussion-nav");
      await nav.locator(".discussions-back").waitFor();
      // The row's last arrow wrapped onto a line of its own: 42 px of the row (Russian) had no room.
      const faults = await nav.evaluate((row) => {
        const found: string[] = [];
        const items = [...row.children] as HTMLElement[];
        const boxes = items.map((item) => item.getBoundingClientRect());
        // The first item's top is the reference for the row. Items have to share it within half a
        // pixel: tops of 10 and 14 are reported, even if the two stand side by side.
        const top = boxes[0]?.top ?? 0;
        items.forEach((item, i) => {
          const box = boxes[i] as DOMRect;
          const label = item.textContent?.trim() || item.tagName;
          if (Math.abs(box.top - top) > 0.5) found.push(`${label} on another line`);
          // Only a neighbour with exactly the same top is compared sideways, as one on another
          // line cannot be run under. A right edge at 120.6 against a left edge at 120 is
          // reported, one at 120.4 is not.
          const next = boxes[i + 1];
          if (next && next.top === box.top && box.right > next.left + 0.5)
            found.push(`${label} runs under the next`);
          // A range measures the laid-out text itself, so text wider than its item shows up here
          // even when the item clips it.
          const text = document.createRange();
          text.selectNodeContents(item);
          const drawn = text.getBoundingClientRect();
          if (drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5) found.push(`${label} is cut`);
          // Half a pixel is allowed below 44 for fractional layout. Only buttons are held to this
          // size, not the row's plain text.
          if (item.matches("button") && (box.width < 43.5 || box.height < 43.5))
            found.push(`${label}: ${Math.round(box.width)}×${Math.round(box.height)}`);
        });
        return found;
      });
      assert.deepEqual(faults, [], lang);
      assert.deepEqual(errors, [], lang);
      await page.close();
    }
  });
});
