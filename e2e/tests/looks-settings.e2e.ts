/*
 * Opens the settings, account and admin screens and checks that controls are large enough for a
 * finger, that hints and focus rings are not cut off, and that Escape closes a confirmation
 * without carrying it out. Most helpers run inside the page and return a list of named faults, so
 * a test compares with an empty list and a failure names the culprits. Phone tests start with
 * openPhoneApp, while the last two use the page the harness already holds. smallControls sees only
 * what is drawn when it runs, so tests wait for the screen's content before calling it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, PHONE_CONTEXT, signInThroughApi } from "../helpers";
import type { StandInServer } from "../server/index";

/** The least height and width, in CSS pixels, a control of these screens gives a fingertip. */
const FINGERTIP = 44;

/**
 * The visible controls under `root` smaller than a finger in either direction, by their text or name.
 * A control scrolled out of a strip that scrolls sideways still counts: the finger meets it there.
 */
async function smallControls(root: Locator, least = FINGERTIP): Promise<string[]> {
  // The callback is serialised and runs in the page, so the limit is handed over as an argument.
  // Each fault reads like "Save: 60×32".
  return root.evaluate((element, least) => {
    const found: string[] = [];
    // Checkboxes, radio buttons and hidden inputs are left out by the selector, so their size is
    // not judged here.
    for (const control of element.querySelectorAll<HTMLElement>(
      "button, select, input:not([type=checkbox]):not([type=radio]):not([type=hidden]), a[href]",
    )) {
      const box = control.getBoundingClientRect();
      // A zero side means the control is not laid out, as under display: none, so a finger cannot
      // meet it.
      if (box.width === 0 || box.height === 0 || control.closest("[hidden]")) continue;
      // A switch can answer taps beyond its drawn track, so its box says too little;
      // switchAnswersAround probes it instead.
      if (control.getAttribute("role") === "switch") continue;
      // One short side is enough for a fault: 120×30 is reported. Half a pixel is forgiven, so
      // with a limit of 44 a height of 43.5 passes and 43.4 does not.
      if (box.height < least - 0.5 || box.width < least - 0.5) {
        // An icon button may have no text, so its label is tried first, and the tag name keeps the
        // fault from being nameless.
        const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName;
        found.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, least);
}

/** The empty text fields under `root` whose hint is wider than the field's text box, by their hint. */
async function cutHints(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const found: string[] = [];
    for (const field of element.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      // A filled field shows its value in place of the hint, and a field of zero width is not
      // drawn.
      if (field.value !== "" || field.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(field);
      // The DOM offers no width for a placeholder, so the hint is set in a span with the field's
      // font and letter spacing, on one line and out of the page's flow. It is hidden by
      // visibility because display: none would leave it without a box to measure.
      const probe = document.createElement("span");
      probe.textContent = field.placeholder;
      probe.style.cssText = `position:fixed;visibility:hidden;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
      document.body.append(probe);
      // clientWidth includes the paddings but not the border. A field 200 px wide inside its
      // border with 12 px of padding on each side leaves 176 for text, so a hint of 177 is cut.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (probe.getBoundingClientRect().width > room + 0.5) found.push(field.placeholder);
      // Removed before the next field is measured, so the page is left as it was found.
      probe.remove();
    }
    return found;
  });
}

/** Where a tap a little above and below the switch's track lands: true when on the switch itself. */
async function switchAnswersAround(toggle: Locator): Promise<boolean[]> {
  return toggle.evaluate((element, least) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const middle = box.top + box.height / 2;
    // For 44 px the reach is 21, which puts both points just inside a 44 px square around the
    // middle. On a track 24 px tall they lie 9 px beyond its edges.
    const reach = least / 2 - 1;
    return [middle - reach, middle + reach].map((y) => {
      // elementFromPoint takes viewport coordinates and gives null outside the viewport, so a
      // switch scrolled out of sight counts as a miss. A pseudo-element is reported as its owner,
      // so a tap area enlarged that way counts as the switch.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit));
    });
  }, FINGERTIP);
}

/**
 * For each tab of the strip, focused from the keyboard: the sides of its focus ring that the strip, which
 * scrolls sideways and so clips its content, cuts off. Nothing when every ring is whole.
 */
async function cutRings(page: Page, strip: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const tab of await strip.getByRole("tab").all()) {
    await tab.focus();
    // Focus set by a script need not show a ring. A key press makes the keyboard the latest input,
    // and Shift alone does not move the focus.
    await page.keyboard.press("Shift");
    found.push(
      ...(await tab.evaluate((element) => {
        // A tab without a visible focus style is a fault of its own; otherwise a strip that never
        // shows a ring would pass.
        if (!element.matches(":focus-visible")) return [`${element.textContent}: no ring`];
        const style = getComputedStyle(element);
        // The outline is drawn outside the box, so its width and offset add up: 2 px at an offset
        // of 2 reaches 4 px past each side.
        const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        const ring = element.getBoundingClientRect();
        // The tab's direct parent is taken as the clipping strip. With a wrapper around each tab
        // this would compare with the wrapper instead.
        const clip = (element.parentElement as HTMLElement).getBoundingClientRect();
        // Each comparison gives the name of a cut side or false, and the filter keeps the names.
        const cut = [
          ring.top - reach < clip.top - 0.5 && "top",
          ring.bottom + reach > clip.bottom + 0.5 && "bottom",
          ring.left - reach < clip.left - 0.5 && "left",
          ring.right + reach > clip.right + 0.5 && "right",
        ].filter(Boolean);
        return cut.length ? [`${element.textContent}: ${cut.join(", ")}`] : [];
      })),
    );
  }
  return found;
}

/**
 * Returns a signed-in phone page once its server bar is drawn. The language is stored by an init
 * script, which has to be added before the first navigation. The function that opens a page is a
 * parameter because the harness exists only inside the suite.
 */
async function openPhoneApp(
  server: StandInServer,
  open: (options: typeof PHONE_CONTEXT & { locale?: string }) => Promise<Page>,
  lang = "en",
) {
  const page = await open({ ...PHONE_CONTEXT, locale: lang });
  await page.addInitScript((chosen) => localStorage.setItem("velmora_lang", chosen), lang);
  await control(server, "sessions-reset");
  await signInThroughApi(server, page);
  await page.goto(server.url);
  await page.getByTestId("mobile-server-bar").waitFor({ timeout: 15000 });
  return page;
}

/** Opens one of the phone sidebar's screens by the button's title. */
async function fromPhoneSidebar(page: Page, title: string) {
  // The sidebar is opened first because the buttons sit in its header. The title goes verbatim
  // into a CSS selector, so it must match the attribute exactly and may not contain a double
  // quote.
  await page.getByTestId("mobile-sidebar-toggle").click();
  await page.locator(".mobile-sidebar-header").locator(`button[title="${title}"]`).click();
}

describe("settings, account and admin screens on a touch phone and by keyboard", () => {
  const h = useBrowserHarness();
  const openPage = async (options: typeof PHONE_CONTEXT & { locale?: string }) =>
    (await h.openPage(options)).page;

  it("every control of the settings tabs gives a finger at least 44 px", { timeout: 90000 }, async () => {
    const page = await openPhoneApp(h.server, openPage);
    await page.keyboard.press("Control+Comma");
    const settings = page.getByTestId("settings-page");
    await page.locator("#settings-tab-profile").waitFor();
    // Faults of the five panels and of the tab strip are gathered and asserted once, so a single
    // failure lists them all with the place they were found.
    const faults: string[] = [];
    for (const id of ["profile", "notifications", "security", "shortcuts", "guide"]) {
      await page.locator(`#settings-tab-${id}`).click();
      const panel = page.locator(`#settings-tabpanel-${id}`);
      await panel.waitFor();
      // The profile's scale stepper and the shortcut slots' actions are the compact buttons a user
      // meets first; each tab must have drawn its controls before it is measured.
      if (id === "profile") await page.getByTestId("settings-ui-scale").waitFor();
      if (id === "shortcuts") await page.locator(".settings-shortcut-slot").first().waitFor();
      faults.push(...(await smallControls(panel)).map((fault) => `${id}: ${fault}`));
    }
    faults.push(...(await smallControls(settings.locator(".settings-tabs"))).map((f) => `tabs: ${f}`));
    assert.deepEqual(faults, []);
  });

  it("the admin page's buttons and filters give a finger 44 px, its switches answer a tap beside the track", {
    timeout: 90000,
  }, async () => {
    // The account is seeded as pending before the page loads; the wait for its Approve button
    // depends on that.
    await control(h.server, "accounts", { id: "user-pat", username: "pat", status: "pending" });
    const page = await openPhoneApp(h.server, openPage);
    await fromPhoneSidebar(page, "Admin Panel");
    const admin = page.getByTestId("admin-page");
    await admin.getByTestId("admin-user-user-pat").getByRole("button", { name: "Approve" }).waitFor();
    assert.deepEqual(await smallControls(admin), []);
    // smallControls passes over switches, so they are probed here. Both points have to hit, the
    // one above the track and the one below it.
    for (const toggle of await admin.getByRole("switch").all()) {
      assert.deepEqual(
        await switchAnswersAround(toggle),
        [true, true],
        (await toggle.getAttribute("aria-label")) ?? "switch",
      );
    }
    // The confirmation is opened only to be measured, and the test ends without confirming.
    await admin.getByTestId("admin-user-user-pat").getByRole("button", { name: "Disable" }).click();
    const confirm = page.getByTestId("admin-confirm");
    await confirm.waitFor();
    assert.deepEqual(await smallControls(confirm), []);
  });

  it("the dashboard's tabs, its one-time key and its revoke dialog give a finger 44 px", {
    timeout: 90000,
  }, async () => {
    const page = await openPhoneApp(h.server, openPage);
    await fromPhoneSidebar(page, "Home");
    const dashboard = page.getByTestId("dashboard");
    const faults: string[] = [];
    // Each tab comes with a selector for something its panel draws; waiting for that keeps the
    // measurement off an empty panel.
    for (const [name, drawn] of [
      [/Devices/, "#dashboard-tabpanel-devices button"],
      [/Security/, "#dashboard-tabpanel-account input"],
    ] as const) {
      await dashboard.getByRole("tab", { name }).click();
      await dashboard.locator(drawn).first().waitFor();
      faults.push(...(await smallControls(dashboard)).map((fault) => `${name.source}: ${fault}`));
    }
    // This tab needs a key generated first, because the banner with the one-time key is awaited
    // only after that.
    await dashboard.getByRole("tab", { name: /API Keys/ }).click();
    await dashboard.getByTestId("api-key-label").waitFor();
    await dashboard.getByTestId("api-key-label").fill("phone-key");
    await dashboard.getByTestId("api-key-generate").click();
    await dashboard.getByTestId("api-key-banner").waitFor();
    faults.push(...(await smallControls(dashboard)).map((fault) => `keys: ${fault}`));
    assert.deepEqual(faults, []);
    await dashboard
      .locator('[data-testid^="api-key-row-"]')
      .getByRole("button", { name: "Revoke" })
      .first()
      .click();
    const dialog = page.getByTestId("api-key-revoke-dialog");
    // The dialog has a second step behind Continue, and waiting for its input makes that step the
    // one measured.
    await dialog.getByTestId("api-key-revoke-continue").click();
    await dialog.getByTestId("api-key-revoke-input").waitFor();
    assert.deepEqual(await smallControls(dialog), []);
  });

  it("the downloads dialog's links give a finger 44 px", { timeout: 90000 }, async () => {
    const page = await openPhoneApp(h.server, openPage);
    await fromPhoneSidebar(page, "Download clients");
    const dialog = page.getByTestId("client-downloads-modal");
    await dialog.getByTestId("download-link-win").waitFor();
    assert.deepEqual(await smallControls(dialog), []);
  });

  it("in Russian on a phone every text field of the account screens shows its hint whole", {
    timeout: 90000,
  }, async () => {
    const page = await openPhoneApp(h.server, openPage, "ru");
    // The sidebar's home button keeps its built-in English title in every language.
    await fromPhoneSidebar(page, "Home");
    const dashboard = page.getByTestId("dashboard");
    // The names are translated, so the tabs are picked by position: index 1 has to open the keys
    // and index 2 the account. Reordering the strip would break the waits below.
    const tabs = dashboard.getByRole("tab");
    const faults: string[] = [];
    // "Метка (необязательно)" beside "Сгенерировать ключ" was cut to "Метка (необя".
    await tabs.nth(1).click();
    await dashboard.getByTestId("api-key-label").waitFor();
    faults.push(...(await cutHints(dashboard.locator("#dashboard-tabpanel-keys"))));
    await tabs.nth(2).click();
    await dashboard.locator("#dashboard-tabpanel-account input").first().waitFor();
    faults.push(...(await cutHints(dashboard.locator("#dashboard-tabpanel-account"))));
    assert.deepEqual(faults, []);
  });

  it("the focus ring of a settings or dashboard tab is drawn whole inside its strip", {
    timeout: 60000,
  }, async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor({ timeout: 15000 });
    await page.keyboard.press("Control+Comma");
    await page.locator("#settings-tab-profile").waitFor();
    assert.deepEqual(await cutRings(page, page.locator(".settings-tabs")), []);
    await page.getByRole("button", { name: "← Back" }).click();
    await page.getByTestId("go-home").click();
    assert.deepEqual(await cutRings(page, page.getByTestId("dashboard").getByRole("tablist")), []);
  });

  it("Escape closes the revoke dialog with its name field focused, and the admin's confirmation, doing nothing", {
    timeout: 90000,
  }, async () => {
    const { page } = h.page;
    // No status is sent for this account, and the final check relies on it being shown as Active.
    await control(h.server, "accounts", { id: "user-kim", username: "kim" });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor({ timeout: 15000 });
    await page.getByTestId("go-home").click();
    const dashboard = page.getByTestId("dashboard");
    await dashboard.getByRole("tab", { name: /API Keys/ }).click();
    await dashboard.getByTestId("api-key-label").fill("escape-key");
    await dashboard.getByTestId("api-key-generate").click();
    await dashboard.getByTestId("api-key-banner").waitFor();
    // Other keys may be listed as well, so the row is found by the label given above.
    const row = dashboard.locator('[data-testid^="api-key-row-"]', { hasText: "escape-key" });
    await row.getByRole("button", { name: "Revoke" }).click();
    const dialog = page.getByTestId("api-key-revoke-dialog");
    await dialog.getByTestId("api-key-revoke-continue").click();
    // fill leaves the focus in the field, so Escape is pressed while the key's own name stands
    // typed and the input has the keyboard.
    await dialog.getByTestId("api-key-revoke-input").fill("escape-key");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // A Revoke button still on the row shows that the key was not revoked.
    await row.getByRole("button", { name: "Revoke" }).waitFor();
    // The dashboard beneath stays as it was: the one-time key is not dismissed by the same key press.
    assert.equal(await dashboard.getByTestId("api-key-banner").count(), 1);

    await page.locator('button[title="Admin"]').click();
    const admin = page.getByTestId("admin-page");
    const kim = admin.getByTestId("admin-user-user-kim");
    await kim.getByRole("button", { name: "Disable" }).click();
    await page.getByTestId("admin-confirm").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("admin-confirm").waitFor({ state: "detached" });
    await admin.waitFor();
    // The account still reads Active, so closing the confirmation did not disable it.
    assert.equal(await kim.getByText("Active").count(), 1);
  });
});
