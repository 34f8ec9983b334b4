/*
 * Takes the sign-in page from English to Simplified Chinese through its switcher, reloads it and
 * repeats the same checks. What the page shows is compared with the locale files, and some texts
 * also with literals, so a page and a catalogue that agree on a wrong text would still be caught.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * Parsed as flat string maps; the cast is not checked at run time, and a missing key would give
 * undefined and fail its comparison.
 */
const enLogin = JSON.parse(readFileSync("src/locales/en/login.json", "utf8")) as Record<string, string>;
const zhLogin = JSON.parse(readFileSync("src/locales/zh-CN/login.json", "utf8")) as Record<string, string>;
const zhLanguage = JSON.parse(readFileSync("src/locales/zh-CN/language.json", "utf8")) as Record<
  string,
  string
>;

/** Choosing Simplified Chinese in the sign-in page's language switcher, and keeping it. */
describe("Simplified Chinese on the sign-in page", () => {
  const h = useBrowserHarness();
  /** Passkey buttons need a relying party name, which an IP address is not. */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // Waits for the redrawn subtitle, then looks at each place the choice should reach: texts,
  // switcher, document language, cookie and localStorage.
  async function expectChinese(page: Page) {
    const subtitle = page.locator(".login-subtitle");
    await page.waitForFunction(
      (text) => document.querySelector(".login-subtitle")?.textContent === text,
      "远程控制你的 AI 编程 Agent",
    );
    assert.equal(await page.locator(".login-brand h1").textContent(), "Velmora");
    assert.equal(await subtitle.textContent(), zhLogin.subtitle);
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "使用 Passkey 登录");
    assert.equal(await page.getByTestId("passkey-create").textContent(), zhLogin.passkey_create);
    assert.equal(await page.getByTestId("password-mode").textContent(), zhLogin.password_signin);
    const switcher = page.locator("select.lang-switcher");
    // The full tag with its region is expected, here and in the stored values; a bare "zh" would
    // fail.
    assert.equal(await switcher.inputValue(), "zh-CN");
    assert.equal(await switcher.getAttribute("title"), zhLanguage.label);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute("lang")), "zh-CN");
    const cookie = (await page.context().cookies()).find((c) => c.name === "velmora_lang");
    assert.equal(cookie?.value, "zh-CN");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "zh-CN");
  }

  it("switches the page to the zh-CN catalogue and keeps the choice across a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(origin());
    await page.getByTestId("login-page").waitFor();
    // The English subtitle marks the state before the switch.
    assert.equal(await page.locator(".login-subtitle").textContent(), enLogin.subtitle);

    await page.locator("select.lang-switcher").selectOption("zh-CN");
    await expectChinese(page);

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    // After the reload only the stored choice can bring Chinese back, as the page first opened in
    // English.
    await expectChinese(page);
    assert.deepEqual(errors, []);
  });
});
