/*
 * Checks the Russian interface in three places. The first case goes through the sign-in page's
 * switcher and a reload; the other two write the language into localStorage before the app loads,
 * sign in through the API and measure boxes in the laid-out page. Those measurements take the text
 * widths as the browser really draws them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { signInThroughApi } from "../helpers";

/** The sign-in page in Russian, chosen in its language switcher and kept across a reload; the
 * sub-session bar's longest row of entries in Russian; the composer in a narrow pane. */
describe("Russian interface", () => {
  const h = useBrowserHarness();

  // Collects everything that the language changes on the sign-in page, so the same expected object
  // serves before and after the reload.
  async function signInTexts(page: Page) {
    return {
      lang: await page.evaluate(() => document.documentElement.getAttribute("lang")),
      subtitle: await page.locator(".login-subtitle").textContent(),
      passkeySignIn: await page.getByTestId("passkey-signin").textContent(),
      passkeyCreate: await page.getByTestId("passkey-create").textContent(),
      passwordMode: await page.getByTestId("password-mode").textContent(),
      switcher: await page.locator("select.lang-switcher").inputValue(),
    };
  }

  // Gives undefined when the cookie is not set, which then fails the comparison with the language
  // code.
  async function languageCookie(page: Page) {
    return (await page.context().cookies()).find((cookie) => cookie.name === "velmora_lang")?.value;
  }

  it("switches the sign-in page to Russian and keeps the choice after a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "Sign in with Passkey");

    await page.locator("select.lang-switcher").selectOption("ru");
    const russian = {
      lang: "ru",
      subtitle: "Удалённое управление AI-агентами программирования",
      passkeySignIn: "Войти с Passkey",
      passkeyCreate: "Создать аккаунт с Passkey",
      passwordMode: "Войти с паролем",
      switcher: "ru",
    };
    // Choosing the option does not wait for the redraw; this text appearing shows that Russian has
    // arrived.
    await page.getByText(russian.passkeySignIn).waitFor();
    assert.deepEqual(await signInTexts(page), russian);
    assert.equal(await languageCookie(page), "ru");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "ru");

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    assert.deepEqual(await signInTexts(page), russian);
    assert.equal(await languageCookie(page), "ru");
    assert.deepEqual(
      errors.filter((line) => !/status of 401/.test(line)),
      [],
    );
  });

  it("keeps the sub-session bar's entries on one row, their names whole, beside a project's repository entry", async () => {
    const { page } = await h.openPage({ locale: "ru", viewport: { width: 1440, height: 900 } });
    // An init script runs before the page's own scripts on each navigation, so the app finds the
    // language on its first read and the switcher is not needed.
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    // Asks the test server for a user with a project of its own; the reply carries the credentials
    // and the names that make up the session's address.
    const response = await fetch(`${h.server.url}/__control/newcomer`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: "ru-bar", project: { name: "atlas", dir: "/home/newcomer/atlas" } }),
    });
    const user = (await response.json()) as {
      email: string;
      password: string;
      serverId: string;
      sessionName: string;
    };
    await signInThroughApi(h.server, page, user);
    await page.goto(`${h.server.url}/#/${user.serverId}/${user.sessionName}`);
    const toolbar = page.locator('[data-testid="subsession-bar"] .subcard-toolbar');
    // The repository entry lengthens the row, so measuring before it is drawn would test an easier
    // case.
    await toolbar.locator('[data-onboarding="repo-page"]').waitFor({ timeout: 15000 });
    const rows = await toolbar.evaluate((bar) => {
      // Rounded tops of the direct children: 812.2 and 811.9 both become 812 and count as one row,
      // while a wrapped entry adds a second value.
      const tops = new Set([...bar.children].map((child) => Math.round(child.getBoundingClientRect().top)));
      // A label is cut when its content is wider than its box. One pixel is allowed for rounding,
      // so 91 in 90 passes and 96 in 90 is listed.
      const cut = [...bar.querySelectorAll(".subcard-toolbar-label")]
        .filter((label) => label.scrollWidth > label.clientWidth + 1)
        .map((label) => label.textContent);
      return { tops: tops.size, cut };
    });
    assert.deepEqual(rows, { tops: 1, cut: [] });
  });

  it("keeps the composer's input box a usable width in a narrow pane, its buttons wrapping under it", async () => {
    const { page } = await h.openPage({ locale: "ru", viewport: { width: 1440, height: 900 } });
    await page.addInitScript(() => localStorage.setItem("velmora_lang", "ru"));
    await signInThroughApi(h.server, page);
    await page.goto(`${h.server.url}/#/srv-alpha/vorn_relay_brain`);
    // The hidden attribute is excluded so that the measured pane is one that is laid out.
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_relay_brain"]:not([hidden])',
    );
    const row = pane.locator(".controls-input-row");
    await row.waitFor({ timeout: 15000 });
    // A pane as narrow as a side-by-side window's: Russian labels leave the box no room beside the buttons.
    await pane.evaluate((element) => {
      // Without this a flex layout could stretch or shrink the pane away from the width set next.
      element.style.flex = "none";
      element.style.width = "300px";
    });
    const geometry = await row.evaluate((element) => {
      const rowBox = element.getBoundingClientRect();
      const box = element.querySelector(".controls-input-box")?.getBoundingClientRect();
      // Counts the drawn children that reach more than a pixel past the row on either side;
      // children of zero width are skipped.
      const outside = [...element.children]
        .map((child) => child.getBoundingClientRect())
        .filter(
          (rect) => rect.width > 0 && (rect.left < rowBox.left - 1 || rect.right > rowBox.right + 1),
        ).length;
      const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      return { rowWidth: rowBox.width, boxWidth: box?.width ?? 0, tenRem: 10 * rem, outside };
    });
    // Shows that the row really was laid out again at the narrow width before the box is judged.
    assert.ok(geometry.rowWidth < 300, `the row follows the pane: ${JSON.stringify(geometry)}`);
    // The box needs ten rem or the whole row, whichever is less. At 16 px per rem, a 280 px row
    // asks for at least 159 px and a 120 px row for at least 119.
    assert.ok(
      geometry.boxWidth >= Math.min(geometry.rowWidth, geometry.tenRem) - 1,
      `a usable box: ${JSON.stringify(geometry)}`,
    );
    assert.equal(geometry.outside, 0, `nothing past the row's edges: ${JSON.stringify(geometry)}`);
  });
});
