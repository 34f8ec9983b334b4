/*
 * Switches the sign-in page from English to Japanese and runs one set of checks twice, before and
 * after a reload. Expected texts come partly from the locale files on disk and partly from
 * literals, so both the page and the catalogue are held to known wording.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * The path is relative, so the tests have to be started from the directory that holds src.
 */
const enLogin = JSON.parse(readFileSync("src/locales/en/login.json", "utf8")) as Record<string, string>;
const jaLogin = JSON.parse(readFileSync("src/locales/ja/login.json", "utf8")) as Record<string, string>;
const jaLanguage = JSON.parse(readFileSync("src/locales/ja/language.json", "utf8")) as Record<string, string>;

/** Choosing Japanese in the sign-in page's language switcher, and keeping it. */
describe("Japanese on the sign-in page", () => {
  const h = useBrowserHarness();
  /** Passkey buttons need a relying party name, which an IP address is not. */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // Holds for a page that is already Japanese or is about to be: it waits for the subtitle first,
  // then checks texts, switcher, document language, cookie and localStorage.
  async function expectJapanese(page: Page) {
    const subtitle = page.locator(".login-subtitle");
    await page.waitForFunction(
      (text) => document.querySelector(".login-subtitle")?.textContent === text,
      "AIコーディングエージェントをリモートコントロール",
    );
    assert.equal(await page.locator(".login-brand h1").textContent(), "Velmora");
    // The wait above matched a literal, so this comparison also ties the catalogue's own subtitle
    // to that wording.
    assert.equal(await subtitle.textContent(), jaLogin.subtitle);
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "パスキーでサインイン");
    assert.equal(await page.getByTestId("passkey-create").textContent(), jaLogin.passkey_create);
    assert.equal(await page.getByTestId("password-mode").textContent(), jaLogin.password_signin);
    const switcher = page.locator("select.lang-switcher");
    assert.equal(await switcher.inputValue(), "ja");
    assert.equal(await switcher.getAttribute("title"), jaLanguage.label);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute("lang")), "ja");
    const cookie = (await page.context().cookies()).find((c) => c.name === "velmora_lang");
    assert.equal(cookie?.value, "ja");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "ja");
  }

  it("switches the page to the ja catalogue and keeps the choice across a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(origin());
    await page.getByTestId("login-page").waitFor();
    // English has to be showing first, or the switch below would prove nothing.
    assert.equal(await page.locator(".login-subtitle").textContent(), enLogin.subtitle);

    await page.locator("select.lang-switcher").selectOption("ja");
    await expectJapanese(page);

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    await expectJapanese(page);
    // No error is filtered out: one collected at any point of the case fails it.
    assert.deepEqual(errors, []);
  });
});
