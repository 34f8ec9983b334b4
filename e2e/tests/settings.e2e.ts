/*
 * Tests the settings screen through the App: the tab layout in long languages and on a phone, and
 * edits that must reach the server and survive a reload. Most tests make a change in the page,
 * then read it back with `api`, which fetches from inside the page under the same sign-in.
 * Refusals are switched on by control calls and lifted in a `finally`, so a failed assertion does
 * not leave the server refusing. Edits are sent in the background, so server state is polled with
 * `until`.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import englishOwnTexts from "../../src/locales/en/ownTexts";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi, until } from "../helpers";

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `src`.
 */
const settingsFile = JSON.parse(readFileSync("src/locales/en/settings.json", "utf8")) as Record<
  string,
  unknown
>;
/** One English text of the settings namespace; a missing key fails the test at once. */
const text = (key: string): string => {
  const value = settingsFile[key];
  assert.equal(typeof value, "string", key);
  return value as string;
};

/** The settings screen against the stand-in server: its tabs, the account edits and the passkeys. */
describe("settings screen", () => {
  const h = useBrowserHarness();
  /** Browsers accept no IP address as a passkey's relying party, so these tests use "localhost". */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // Expects an account that is signed in already for the host of `url`; otherwise the wait for the
  // user's name runs out.
  async function openApp(page: Page, url = h.server.url) {
    await control(h.server, "sessions-reset");
    await page.goto(url);
    await page.getByTestId("signed-in-user").waitFor({ timeout: 15000 });
  }

  async function openSettings(page: Page) {
    await page.keyboard.press("Control+Comma");
    await page.locator("#settings-tab-profile").waitFor();
  }

  const api = (page: Page, path: string) =>
    page.evaluate(async (target) => (await (await fetch(target)).json()) as Record<string, unknown>, path);

  it('opens by Ctrl+",", lists the five tabs and saves the scale and a display name', {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await openApp(page);
    await openSettings(page);
    const ids = await page
      .locator('.settings-tabs [role="tab"]')
      .evaluateAll((tabs) => tabs.map((tab) => tab.id));
    // The ids are compared in display order, so moving a tab fails as well as adding or removing
    // one.
    assert.deepEqual(
      ids,
      ["profile", "notifications", "security", "shortcuts", "guide"].map((id) => `settings-tab-${id}`),
    );
    await page.locator("#settings-tabpanel-profile").waitFor();

    await page.getByLabel("Increase UI scale").click();
    // One step up reads 105%, while storage holds the bare number as a string.
    assert.equal(await page.getByTestId("settings-ui-scale").textContent(), "105%");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_uiScale")), "105");
    await page.getByLabel("Reset UI scale").click();

    const identity = page.getByTestId("settings-identity");
    await identity.getByRole("button", { name: "Edit" }).click();
    // The spaces are typed on purpose: both the card and the server must end up with "Settings
    // Tester", trimmed.
    await identity.getByPlaceholder("Enter display name").fill("  Settings Tester ");
    await identity.getByRole("button", { name: "Save" }).click();
    await identity.getByText(text("name_saved")).waitFor();
    assert.equal(await identity.getByTestId("settings-display-name").textContent(), "Settings Tester");
    assert.equal((await api(page, "/api/auth/user/me")).displayName, "Settings Tester");

    await page.getByRole("button", { name: text("back") }).click();
    await page.locator("#settings-tab-profile").waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("shows every tab and every binding whole in Russian at 1440 px", { timeout: 60000 }, async () => {
    // Locale and viewport are fixed when a page is opened, so this test opens its own instead of
    // using `h.page`.
    const { page, errors } = await h.openPage({ locale: "ru", viewport: { width: 1440, height: 900 } });
    // The init script stores the language before the App's first script runs, so the first drawing
    // is already in Russian.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await openApp(page);
    await openSettings(page);
    // The strip hides its scrollbar: a mouse has no way to reach a tab cut off at its end.
    const outside = await page.locator(".settings-tabs").evaluate((strip) => {
      const edge = strip.getBoundingClientRect().right;
      return [...strip.querySelectorAll('[role="tab"]')]
        .filter((tab) => tab.getBoundingClientRect().right > edge + 0.5)
        .map((tab) => tab.textContent);
    });
    assert.deepEqual(outside, []);

    // A chord of three keys stays on one line in its button.
    await page.locator("#settings-tab-shortcuts").click();
    // `evaluateAll` does not wait and gives an empty result when nothing matches, so without this
    // wait the check could pass before the shortcuts are drawn.
    await page.locator(".settings-keycaps-button kbd").first().waitFor();
    // Keys on one line share their `offsetTop`. Tops of 10, 10 and 10 make a set of one; 10, 10
    // and 38 make two, and the button is reported.
    const wrapped = await page
      .locator(".settings-keycaps-button")
      .evaluateAll((buttons) =>
        buttons
          .filter(
            (button) => new Set([...button.querySelectorAll("kbd")].map((key) => key.offsetTop)).size > 1,
          )
          .map((button) => button.textContent),
      );
    assert.deepEqual(wrapped, []);
    assert.deepEqual(errors, []);
  });

  it("keeps each shortcut slot's name, binding and actions apart and whole on a phone in Spanish", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = await h.openPage({
      locale: "es",
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "es"));
    await signInThroughApi(h.server, page);
    await control(h.server, "sessions-reset");
    await page.goto(h.server.url);
    // `openApp` is not used here because the phone layout is recognised by its server bar, not by
    // the signed-in user.
    await page.getByTestId("mobile-server-bar").waitFor({ timeout: 15000 });
    await openSettings(page);
    await page.locator("#settings-tab-shortcuts").click();
    await page.locator(".settings-shortcut-slot").first().waitFor();
    // "Secundario" and "Sin asignar" are the longest texts of a slot: neither may run under its
    // neighbour, spill out of its own box or leave the screen.
    const faults = await page.locator(".settings-shortcut-slot").evaluateAll((slots) => {
      const found: string[] = [];
      for (const slot of slots) {
        const parts = [...slot.children] as HTMLElement[];
        // All boxes of a slot are measured first, so that each part can be compared with every
        // other one.
        const boxes = parts.map((part) => part.getBoundingClientRect());
        parts.forEach((part, i) => {
          const box = boxes[i] as DOMRect;
          // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is
          // not taken as clipping.
          if (part.scrollWidth > part.clientWidth + 1) found.push(`clipped: ${part.textContent}`);
          if (box.right > innerWidth + 0.5) found.push(`off screen: ${part.textContent}`);
          // Two boxes are apart when one ends before the other begins on either axis. A part
          // spanning 0 to 100 and one starting at 99.8 pass; one starting at 90 passes only if it
          // sits above or below.
          boxes.forEach((other, j) => {
            const apart =
              j === i ||
              other.right <= box.left + 0.5 ||
              box.right <= other.left + 0.5 ||
              other.bottom <= box.top + 0.5 ||
              box.bottom <= other.top + 0.5;
            if (!apart) found.push(`overlap: ${part.textContent} / ${parts[j]?.textContent}`);
          });
        });
      }
      // The set merges equal messages from different slots. An overlap is still listed twice, once
      // from each part's side.
      return [...new Set(found)];
    });
    assert.deepEqual(faults, []);
    // Outside a Mac a modifier button names its key once.
    const modifiers = await page.locator("[data-modifier]").allTextContents();
    // Without this, a selector that matched nothing would make the next check pass on an empty
    // list.
    assert.ok(modifiers.length > 0, "the modifier buttons are shown");
    // The pattern matches a word followed by itself, such as "Alt Alt". The parameter `text` hides
    // the file's helper of that name inside this callback.
    assert.deepEqual(
      modifiers.filter((text) => /^(\S+) \1$/.test(text.trim())),
      [],
    );

    // The passkey's name field is wide enough for its placeholder; the add button wraps below it.
    await page.locator("#settings-tab-security").click();
    const nameField = page.getByTestId("passkey-manager").locator("input[type=text]");
    await nameField.waitFor();
    // The placeholder is measured on a canvas in the field's own font. `clientWidth` includes the
    // padding, so that is taken off: 200 minus 10 on each side leaves 180, and a text 195 wide is
    // reported. A missing canvas context returns a string, which fails the test instead of passing
    // as null.
    const cut = await nameField.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement("canvas").getContext("2d");
      if (!context) return "no canvas";
      context.font = style.font;
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const width = context.measureText(input.placeholder).width;
      return width > room ? `${input.placeholder}: ${Math.round(width)} > ${Math.round(room)}` : null;
    });
    assert.equal(cut, null);
    assert.deepEqual(errors, []);
  });

  it("stores the notification servers chosen and reassigns a recorded shortcut", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await openApp(page);
    await openSettings(page);
    await page.locator("#settings-tab-notifications").click();
    const servers = page.getByTestId("settings-push-servers");
    const boxes = servers.locator('input[type="checkbox"]');
    await boxes.first().waitFor();
    await servers.getByRole("button", { name: "Select All" }).click();
    const listed = await boxes.count();
    // At least one server is needed for the next wait to mean anything: with none listed, a
    // preference still null would count as 0 and match at once.
    assert.ok(listed >= 1);
    await until(
      async () =>
        (((await api(page, "/api/push/preferences")).enabledServerIds as string[] | null)?.length ?? 0) ===
        listed,
      "the stand-in to receive every listed server",
    );
    await boxes.first().uncheck();
    // The fallback is -1 here, not 0. With a single server the expected length is 0, and a null
    // list must not pass for an empty one.
    await until(
      async () =>
        (((await api(page, "/api/push/preferences")).enabledServerIds as string[] | null)?.length ?? -1) ===
        listed - 1,
      "the stand-in to receive the list without the first server",
    );

    await page.locator("#settings-tab-shortcuts").click();
    await page.getByLabel("Record Primary shortcut for Next Server").click();
    await page.locator('[data-shortcut-recording="true"]').first().waitFor();
    // This chord is taken from another action, so the notice has to name the slot that lost it.
    await page.keyboard.press("Alt+KeyI");
    await page.locator('[data-notice="info"]').waitFor();
    assert.match(
      (await page.locator('[data-notice="info"]').textContent()) ?? "",
      /Previous Server \(Primary\)/,
    );
    // The preference may come back as an object or as JSON text inside JSON, where the quotes are
    // escaped once more; either form is accepted.
    await until(async () => {
      const pref = await api(page, "/api/preferences/keyboard_shortcuts_v1");
      return (
        JSON.stringify(pref).includes('\\"serverNext\\":\\"Alt+i\\"') ||
        JSON.stringify(pref).includes('"serverNext":"Alt+i"')
      );
    }, "the shortcut preference to reach the server");
    assert.deepEqual(errors, []);
  });

  /** The settings screen's Notifications tab, once its type checkboxes are drawn. */
  async function openNotificationTypes(page: Page) {
    await openSettings(page);
    await page.locator("#settings-tab-notifications").click();
    const types = page.getByTestId("settings-push-types");
    await types.locator('input[type="checkbox"]').first().waitFor();
    return types;
  }
  const auditsOnServer = async (page: Page) =>
    ((await api(page, "/api/push/preferences")).types as string[]).includes("task_pair_audit");
  const untilAuditsOnServer = (page: Page, on: boolean, what: string) =>
    until(async () => (await auditsOnServer(page)) === on, what);
  async function reloadApp(page: Page) {
    await page.reload();
    await page.getByTestId("signed-in-user").waitFor({ timeout: 15000 });
  }

  /**
   * Signs in and opens the Notifications tab; `audits` is the audits row of the tab open now and
   * `wasOn` its state once the server's copy shows, which every test puts back at its end.
   */
  async function auditsChoice(page: Page) {
    await signInThroughApi(h.server, page);
    await openApp(page);
    // `reopen` replaces this variable, which is why `types` and `audits` are handed out as
    // functions that read it at each call.
    let types = await openNotificationTypes(page);
    const name = text("push_task_pair_audit_title");
    const audits = () => types.getByRole("checkbox", { name, exact: true });
    // The checkbox may change once the server's list arrives. Reading `wasOn` before the two agree
    // could record the wrong state and turn every later `!choice.wasOn` around.
    await until(
      async () => (await audits().isChecked()) === (await auditsOnServer(page)),
      "the server's types shown",
    );
    return {
      types: () => types,
      audits,
      wasOn: await audits().isChecked(),
      async reopen() {
        types = await openNotificationTypes(page);
      },
    };
  }
  // The browser logs a line for each refused request itself. Only those lines are dropped, so any
  // other error still fails the test.
  const besides503 = (errors: readonly string[]) => errors.filter((line) => !/status of 503/.test(line));

  it("keeps a notification type chosen across a reload, on the device and on the server", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const choice = await auditsChoice(page);
    // The click toggles whatever state was found, so the test does not depend on the type being on
    // or off at the start.
    await choice.audits().click();
    await untilAuditsOnServer(page, !choice.wasOn, "the stand-in to hold the new choice");

    await reloadApp(page);
    await choice.reopen();
    assert.equal(await choice.audits().isChecked(), !choice.wasOn);
    assert.equal(await auditsOnServer(page), !choice.wasOn);
    await choice.audits().click();
    await untilAuditsOnServer(page, choice.wasOn, "the stand-in to hold the first choice again");
    assert.deepEqual(errors, []);
  });

  it("reports a notification type the server refuses, keeps it through a reload and sends it once the server takes it", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await control(h.server, "failures", { reset: true });
    const choice = await auditsChoice(page);
    // Set only after `auditsChoice` has finished, and for POST alone: reads still work, so the
    // test can see that the server kept its old list.
    await control(h.server, "failures", { path: "/api/push/preferences", method: "POST", status: 503 });
    try {
      await choice.audits().click();
      const refused = choice.types().getByRole("alert");
      await refused.waitFor();
      // The alert's text comes from the app's own texts, not from the settings file that `text`
      // reads.
      assert.equal(await refused.innerText(), englishOwnTexts.settings?.push_types_save_failed);

      await reloadApp(page);
      await choice.reopen();
      assert.equal(
        await choice.audits().isChecked(),
        !choice.wasOn,
        "the refused choice is kept after the reload",
      );
      // Opening the tab sends it again; still refused, the card says so again.
      await choice.types().getByRole("alert").waitFor();
      // Device and server now disagree on purpose: the page shows the new choice while the server
      // holds the old one.
      assert.equal(await auditsOnServer(page), choice.wasOn);
    } finally {
      await control(h.server, "failures", { reset: true });
    }

    // Leaving the screen and opening the tab again is what sends the kept choice; the checkbox is
    // not clicked, since that would undo it.
    await page.getByRole("button", { name: text("back") }).click();
    await choice.reopen();
    await untilAuditsOnServer(page, !choice.wasOn, "the kept choice to reach the stand-in");
    assert.equal(await choice.types().getByRole("alert").count(), 0);
    await choice.audits().click();
    await untilAuditsOnServer(page, choice.wasOn, "the stand-in to hold the first choice again");
    assert.deepEqual(besides503(errors), []);
  });

  it("says so when the server refuses a recorded shortcut, keeps it through a reload and stores it once the server is back", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await openApp(page);
    const onServer = async () => JSON.stringify(await api(page, "/api/preferences/keyboard_shortcuts_v1"));
    // Refusals start only after the App has loaded, so that just the write of the new shortcut is
    // affected.
    await control(h.server, "switches", { failPreferences: true });
    try {
      await openSettings(page);
      await page.locator("#settings-tab-shortcuts").click();
      await page.getByLabel("Record Primary shortcut for Next Tab").click();
      await page.locator('[data-shortcut-recording="true"]').first().waitFor();
      await page.keyboard.press("Alt+KeyU");
      const toast = page.locator('.app-toast[data-toast-kind="error"]');
      await toast.waitFor();
      // The toast's body includes a warning sign that is not part of the translated text, so it is
      // removed before comparing.
      assert.equal(
        (await toast.locator(".app-toast-body").innerText()).replace("⚠", "").trim(),
        englishOwnTexts.common?.pref_save_failed,
      );
      await reloadApp(page);
      await openSettings(page);
      await page.locator("#settings-tab-shortcuts").click();
      await page.getByLabel("Record Primary shortcut for Next Tab").waitFor();
      // The kept binding is checked in local storage, since the server refused it. `?? ""` turns a
      // missing entry into a failed match.
      assert.match(
        (await page.evaluate(() => localStorage.getItem("qlx_sync_keyboard_shortcuts_v1"))) ?? "",
        /"tabNext":"Alt\+u"/,
      );
    } finally {
      await control(h.server, "switches", { failPreferences: false });
    }
    // The connection was never lost. The event stands for its return and prompts the page to send
    // what it kept, without another reload.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // Up to six characters may stand between name and chord: plain quotes and colon take three,
    // the escaped form takes five.
    await until(async () => /tabNext.{0,6}Alt\+u/.test(await onServer()), "the kept shortcut on the server");
    assert.deepEqual(besides503(errors), []);
  });

  it("the voice card saves the server engine with a key and keeps it when saved blank", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    await signInThroughApi(h.server, page);
    await openApp(page);
    await openSettings(page);
    const card = page.getByTestId("settings-voice-playback");
    await card.getByRole("button", { name: "Server", exact: true }).click();
    const panel = page.getByTestId("settings-tts-server");
    await panel.waitFor();
    await panel.locator('input[type="url"]').fill("https://tts.example/v1");
    await panel.getByLabel("API Key").fill("sk-test-secret-9876");
    await panel.getByRole("button", { name: "Save", exact: true }).click();
    await panel.getByText("TTS settings saved").waitFor();
    const hint = panel.getByTestId("settings-tts-key-hint");
    await hint.waitFor();
    // The key typed above contains the word in this pattern, so a hint that repeated the key in
    // full would fail.
    assert.doesNotMatch((await hint.textContent()) ?? "", /secret/);
    // The field is empty after saving, so the next Save sends no new key. `hasApiKey` must still
    // be true afterwards: blank means keep, not clear.
    assert.equal(await panel.getByLabel("API Key").inputValue(), "");
    await panel.getByRole("button", { name: "Save", exact: true }).click();
    await panel.getByText("TTS settings saved").waitFor();
    const config = await api(page, "/api/tts/config");
    assert.equal(config.hasApiKey, true);
    assert.equal(config.mode, "server");
    assert.equal(Object.keys(config.voicesByLang as object).length, 7);
    assert.deepEqual(errors, []);
  });

  it("sets up a password through a passkey, then adds and deletes a passkey", {
    timeout: 60000,
  }, async () => {
    const { page, errors } = h.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // A virtual authenticator takes the place of a real device. It confirms presence and user
    // verification by itself, so no prompt waits for a person.
    const authenticator = () =>
      cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: {
          protocol: "ctap2",
          transport: "internal",
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
    // It has to exist before the registration below starts, or there would be nothing to create
    // the passkey on.
    const first = await authenticator();
    await page.goto(origin());
    await page.getByTestId("passkey-create").click();
    await page.getByTestId("display-name").fill("Key Holder");
    await page.getByTestId("passkey-register").click();
    await page.getByTestId("login-page").waitFor({ state: "detached" });
    await openApp(page, origin());
    await openSettings(page);
    await page.locator("#settings-tab-security").click();

    const setup = page.getByTestId("settings-set-password");
    // Spaces and capitals are typed on purpose: "  Key.Holder " must be stored as "key.holder".
    await setup.getByPlaceholder(text("username_placeholder")).fill("  Key.Holder ");
    // Placeholders match by substring unless `exact` is set, so a longer one containing this text
    // could match as well.
    await setup.getByPlaceholder(text("new_password"), { exact: true }).fill("Abcdefg1");
    await setup.getByPlaceholder(text("confirm_password")).fill("Abcdefg1");
    await setup.getByRole("button", { name: text("set_password_btn") }).click();
    await page.locator("#settings-tabpanel-security").getByText(text("password_setup_success")).waitFor();
    // The form for setting a password gives way to the one for changing it, which shows that the
    // page took note of the new state.
    await page.getByTestId("settings-change-password").waitFor();
    const me = await api(page, "/api/auth/user/me");
    assert.equal(me.username, "key.holder");
    assert.equal(me.has_password, true);

    const manager = page.getByTestId("passkey-manager");
    const rows = manager.locator("[data-passkey-id]");
    await rows.first().waitFor();
    // The account's first passkey sits on the first authenticator, which refuses a second one.
    await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId: first.authenticatorId });
    await authenticator();
    await manager.getByPlaceholder("Device label (optional)").fill("Second key");
    await manager.getByRole("button", { name: "Add Passkey" }).click();
    await manager.getByText("Second key").waitFor();
    assert.equal(await rows.count(), 2);
    // The locator is evaluated anew at each use, so it still finds the row after Delete has turned
    // into Confirm.
    const second = rows.filter({ hasText: "Second key" });
    await second.getByRole("button", { name: "Delete" }).click();
    await second.getByRole("button", { name: "Confirm" }).click();
    await until(async () => (await rows.count()) === 1, "the deleted passkey's row to go");
    // The row going from the page is not enough; the server's own list must be down to one passkey
    // too.
    const listed = await api(page, "/api/auth/passkey/credentials");
    assert.equal((listed.credentials as unknown[]).length, 1);
    // The test starts signed out, so requests answered with 401 before the account exists are
    // expected in the log.
    assert.deepEqual(
      errors.filter((line) => !/status of 401/.test(line)),
      [],
    );
  });
});
