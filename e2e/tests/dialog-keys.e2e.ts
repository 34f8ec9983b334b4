/*
 * Checks the keyboard behaviour of the App's dialogs: focus moves in when one opens, Tab keeps it
 * there, and Escape closes the dialog and gives the focus back. Tests begin with openSession,
 * which loads one session in a known state. Most dialogs then go through escapeCloses, which
 * opens, checks and closes them; focusInSessionInput is the shared check that the keyboard ended
 * up in the message input. A dialog has to be detached before the next one is opened, or its focus
 * would spoil the following check.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";
import { timelinesOf } from "../server/timeline";

const DESKTOP = { viewport: { width: 1440, height: 900 } };

/** A short description of the focused element, for the messages. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body, which would read like a real element in a
    // failure message.
    if (!el || el === document.body) return "the page";
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
    // Gives text such as button.primary "Save", with the name taken from aria-label or else from
    // the first 30 characters of the content.
    return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${name}"`;
  });

/**
 * True only for the element itself, as needed when the focus must return to one particular button.
 */
const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);
/**
 * Also true when the focus is on a descendant, since a dialog usually focuses a control inside
 * itself.
 */
const holdsFocus = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

describe("dialogs answer Escape and keep the focus", () => {
  const h = useBrowserHarness();

  // Prepares the server's sessions before signing in and loading the page, so the first render
  // already shows them. Returns the pane of the visible session, which the tests use to find their
  // openers.
  async function openSession(page: Page) {
    // Init scripts run again on each load, so the language and the chat view are also set after
    // the reloads in the onboarding test.
    await page.addInitScript(() => {
      localStorage.setItem("velmora_lang", "en");
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_relay_brain: "chat" }));
    });
    await control(h.server, "sessions-reset");
    await control(h.server, "sub-sessions", {
      reset: true,
      serverId: "srv-alpha",
      add: [{ id: "keys_a", label: "Release notes writer", parentSession: "vorn_relay_brain" }],
    });
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    await page.locator('[data-testid="session-tabs"][data-connected="1"]').waitFor({ timeout: 15000 });
    return page.locator('[data-testid="session-pane"][data-session-name="vorn_relay_brain"]:not([hidden])');
  }

  /**
   * Opens from `opener` (a click, which focuses it), checks the focus went in, closes with Escape and
   * checks where the focus went: back to an opener inside another dialog, else (an opener on the page)
   * into the message input of the session on screen, where the page keeps the keyboard.
   */
  async function escapeCloses(page: Page, name: string, opener: Locator, dialog: Locator) {
    // Clicking matters: it gives the opener the focus, which is what a nested dialog has to
    // restore later.
    await opener.click();
    await dialog.waitFor();
    // The focus can move a moment after the dialog is drawn, so this waits for it to reach some
    // dialog layer before the next line checks that it is the right one.
    await page.waitForFunction(() => document.activeElement?.closest("[data-dialog-layer]"));
    assert.ok(await holdsFocus(dialog), `${name}: the focus moved into the dialog (${await focused(page)})`);
    // Decides which return rule applies. Browse in the new-session form lies inside a dialog layer
    // and gets the focus back; the new-session button lies on the page, so there the message input
    // is expected.
    const nested = await opener.evaluate((el) => el.closest("[data-dialog-layer]") !== null);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    if (nested)
      assert.ok(
        await hasFocus(opener),
        `${name}: the focus came back to its opener (${await focused(page)})`,
      );
    else await focusInSessionInput(page, name);
  }

  // Waits up to 3 seconds for the focus to arrive. The timeout is swallowed on purpose, so that
  // the assertion after it fails with a message naming the element that has the focus instead.
  async function focusInSessionInput(page: Page, name: string) {
    await page
      .waitForFunction(() => document.activeElement?.closest(".controls-input") != null, null, {
        timeout: 3000,
      })
      .catch(() => undefined);
    assert.ok(
      await page.evaluate(() => document.activeElement?.closest(".controls-input") != null),
      `${name}: the focus went to the session's message input (${await focused(page)})`,
    );
  }

  it("the launch and settings dialogs close on Escape and hand the focus back", {
    timeout: 90000,
  }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    const pane = await openSession(page);
    await escapeCloses(
      page,
      "new session",
      page.locator('[data-testid="tabs-new-session"]').first(),
      page.locator(".session-launch-dialog:has(#new-session-title)"),
    );
    await escapeCloses(
      page,
      "new sub-session",
      page.locator('[data-testid="new-sub-session"]').first(),
      page.getByTestId("start-sub-session-dialog"),
    );
    // These dialogs need two clicks, on the toggle and on a menu item, so escapeCloses with its
    // single opener does not fit and its steps are repeated here.
    const actions = pane.locator(".controls-session-actions-toggle");
    for (const title of ["Session Settings", "Supervision & Audit Settings"]) {
      await actions.click();
      // An exact match keeps a title from also matching a longer menu entry that contains it.
      await page.getByRole("menuitem", { name: title, exact: true }).click();
      const dialog = page.getByRole("dialog", { name: title });
      await dialog.waitFor();
      await page.waitForFunction(() => document.activeElement?.closest("[data-dialog-layer]"));
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await focusInSessionInput(page, title);
    }
  });

  it("of two stacked dialogs Escape closes the upper one first", { timeout: 90000 }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    const pane = await openSession(page);

    // The folder picker above the new-session form.
    await page.locator('[data-testid="tabs-new-session"]').first().click();
    const launch = page.locator(".session-launch-dialog:has(#new-session-title)");
    const browse = launch.getByTitle("Browse");
    const picker = page.locator(".fb-dialog");
    // The opener sits inside the form, so this also checks that the focus returns to Browse. That
    // puts the keyboard back in the form, where the second Escape has to act.
    await escapeCloses(page, "folder picker", browse, picker);
    assert.ok(await launch.isVisible(), "the new-session form stays open under the picker");
    await page.keyboard.press("Escape");
    await launch.waitFor({ state: "detached" });

    // A pool's + opens the sub-session launcher above the supervision settings.
    await pane.locator(".controls-session-actions-toggle").click();
    await page.getByRole("menuitem", { name: "Supervision & Audit Settings", exact: true }).click();
    const settings = page.locator(".session-settings-dialog");
    // The direct-child selector picks the button in a pool's heading itself; the first pool stands
    // for the others.
    const add = settings.locator(".execution-pool-heading > button").first();
    await add.waitFor();
    await escapeCloses(page, "pool launcher", add, page.getByTestId("start-sub-session-dialog"));
    assert.ok(await settings.isVisible(), "the settings stay open under the launcher");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });
  });

  it("Tab stays inside a modal dialog", { timeout: 60000 }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    await openSession(page);
    await page.locator('[data-testid="new-sub-session"]').first().click();
    const dialog = page.getByTestId("start-sub-session-dialog");
    await dialog.waitFor();
    // Counts the controls in the dialog to choose the number of Tab presses. The result needs to
    // be only roughly right, as three more are added.
    const stops = await dialog.evaluate(
      (el) => el.querySelectorAll("button:not([disabled]), input:not([disabled]), select, textarea").length,
    );
    // Goes further than the number of controls, so the focus has to wrap round: with 8 controls
    // Tab is pressed 11 times. Checking after each press shows at which step the focus got out.
    for (let i = 0; i < stops + 3; i++) {
      await page.keyboard.press("Tab");
      assert.ok(await holdsFocus(dialog), `Tab ${i + 1} stays inside (${await focused(page)})`);
    }
    // Going backwards is checked as well, because a trap has to handle leaving at the first
    // control separately from leaving at the last.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Shift+Tab");
      assert.ok(await holdsFocus(dialog), `Shift+Tab ${i + 1} stays inside (${await focused(page)})`);
    }
  });

  it("the link, usage, peer-audit and stop-project dialogs close on Escape and the keyboard goes back to the message input", {
    timeout: 90000,
  }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    const link = "https://example.com/dialog-keys";
    // Added before the session is opened, so the link is part of the history the page loads. The
    // same address is used below to find the anchor.
    timelinesOf(h.server.state)?.append("srv-alpha", "vorn_relay_brain", "assistant.text", {
      text: `see ${link}`,
    });
    const pane = await openSession(page);
    // Locators are resolved only when used, so the dialogs can be listed here before any of them
    // exists.
    const cases: [string, Locator, Locator][] = [
      ["external link", pane.locator(`.chat-view a[href='${link}']`), page.locator(".external-link-dialog")],
      ["session usage", pane.locator(".chat-session-usage-btn"), page.getByTestId("session-usage-panel")],
      ["peer audit", pane.locator(".controls-peer-audit"), page.locator(".page-layer-dialog")],
    ];
    // One after the other: each case begins with the previous dialog detached and the keyboard
    // back in the message input.
    for (const [name, opener, dialog] of cases) await escapeCloses(page, name, opener, dialog);

    // Opened from the tab's menu, which is gone once the dialog shows.
    await page.locator('[data-tab-session="vorn_relay_brain"]').first().click({ button: "right" });
    await page.getByTestId("tab-menu-stop").click();
    const stop = page.locator('[data-testid="stop-project-dialog"] [role="dialog"]');
    await stop.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest("[data-dialog-layer]"));
    assert.ok(await holdsFocus(stop), `stop project: the focus moved in (${await focused(page)})`);
    await page.keyboard.press("Escape");
    await stop.waitFor({ state: "detached" });
    await focusInSessionInput(page, "stop project");
  });

  it("an agent question asked off screen leaves the keyboard in the message input; Escape inside dismisses it", {
    timeout: 60000,
  }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    const pane = await openSession(page);
    // Puts the keyboard in the message input before the question arrives, so the test can tell
    // whether the new dialog takes it away.
    await pane.locator(".controls-input").click();
    h.server.askAnswers.reset();
    // The question comes from another session than the one on screen; such a dialog may show, but
    // must not interrupt typing.
    h.server.askAnswers.ask("srv-alpha", "vorn_beacon_brain", "Ship the release?");
    const dialog = page.getByTestId("ask-question-dialog");
    await dialog.getByText("Ship the release?").waitFor();
    await focusInSessionInput(page, "question shown");
    // The focus is still outside the dialog, so this Escape belongs to the message input and must
    // not dismiss the question.
    await page.keyboard.press("Escape");
    assert.ok(await dialog.isVisible(), "an Escape typed in the message input leaves the question open");
    // Moves the focus into the dialog, which is what makes the next Escape count as a dismissal.
    await dialog.getByPlaceholder("Custom / extra (optional)").focus();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await focusInSessionInput(page, "question dismissed");
  });

  it("the onboarding prompt and tour close on Escape as Later and Close do", { timeout: 60000 }, async () => {
    const { page } = await h.openPage({ ...DESKTOP, locale: "en" });
    await openSession(page);
    // Writes the guide's state to the server's preferences. A state is stored as a JSON string
    // holding the value under v and the current time under t, while null is passed on as it is to
    // clear the entry.
    const storeGuide = async (value: unknown) => {
      // The request has to repeat the token from the cookie in its header. page.request shares the
      // cookies of the page's context, so it acts as the signed-in user.
      const csrf = (await page.context().cookies()).find((cookie) => cookie.name === "qlx_csrf")?.value ?? "";
      const response = await page.request.put(`${h.server.url}/api/preferences/new_user_guide`, {
        headers: { "X-CSRF-Token": csrf },
        data: { value: value === null ? null : JSON.stringify({ v: value, t: Date.now() }) },
      });
      assert.equal(response.status(), 200);
    };
    // A guide offered on an earlier visit and neither taken nor refused is offered again.
    await storeGuide({ pending: true, completed: false, disabled: false });
    try {
      // The page was loaded before the preference was stored, so it has to load again to offer the
      // guide.
      await page.reload();
      const prompt = page.getByTestId("onboarding-prompt");
      await prompt.getByRole("dialog").waitFor({ timeout: 15000 });
      await page.waitForFunction(() => document.activeElement?.closest("[data-dialog-layer]"));
      assert.ok(await holdsFocus(prompt), `the focus moved into the prompt (${await focused(page)})`);
      await page.keyboard.press("Escape");
      await prompt.waitFor({ state: "detached" });
      await focusInSessionInput(page, "prompt closed");

      // Escape on the prompt meant later and not a refusal, so the prompt is expected again after
      // a reload. This time it is accepted, to reach the tour.
      await page.reload();
      await prompt.getByRole("button", { name: "I'm new, start guide" }).click({ timeout: 15000 });
      const card = page.getByTestId("onboarding-tour").getByRole("dialog");
      await card.getByText("Step 1 /", { exact: false }).waitFor();
      assert.ok(await holdsFocus(card), `the focus moved into the tour (${await focused(page)})`);
      await page.keyboard.press("Escape");
      await card.waitFor({ state: "detached" });
      await focusInSessionInput(page, "tour closed");
    } finally {
      // The preference lives on the server and outlasts the page, so it is cleared even when a
      // check fails; otherwise the prompt could appear over later tests.
      await storeGuide(null);
    }
  });
});
