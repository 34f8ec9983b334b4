/*
 * Takes the sign-in page from English to Traditional Chinese, then reloads it and checks again.
 * The literals matter here because the two Chinese catalogues are close: the subtitle and the
 * passkey button are pinned to the Traditional wording, and the remaining texts follow the zh-TW
 * files.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * The English catalogue supplies the text expected before the switch, the other two those expected
 * after it.
 */
const enLogin = JSON.parse(readFileSync("src/locales/en/login.json", "utf8")) as Record<string, string>;
const twLogin = JSON.parse(readFileSync("src/locales/zh-TW/login.json", "utf8")) as Record<string, string>;
const twLanguage = JSON.parse(readFileSync("src/locales/zh-TW/language.json", "utf8")) as Record<
  string,
  string
>;

/** Choosing Traditional Chinese in the sign-in page's language switcher, and keeping it. */
describe("Traditional Chinese on the sign-in page", () => {
  const h = useBrowserHarness();
  /** Passkey buttons need a relying party name, which an IP address is not. */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // Called on both sides of the reload, so it assumes nothing about how the page became Chinese;
  // the wait on the subtitle covers both the redraw and the first draw.
  async function expectTraditional(page: Page) {
    const subtitle = page.locator(".login-subtitle");
    await page.waitForFunction(
      (text) => document.querySelector(".login-subtitle")?.textContent === text,
      "遠端控制你的 AI 程式設計 Agent",
    );
    assert.equal(await page.locator(".login-brand h1").textContent(), "Velmora");
    assert.equal(await subtitle.textContent(), twLogin.subtitle);
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "使用 Passkey 登入");
    assert.equal(await page.getByTestId("passkey-create").textContent(), twLogin.passkey_create);
    assert.equal(await page.getByTestId("password-mode").textContent(), twLogin.password_signin);
    const switcher = page.locator("select.lang-switcher");
    assert.equal(await switcher.inputValue(), "zh-TW");
    assert.equal(await switcher.getAttribute("title"), twLanguage.label);
    // The region has to survive in the document language as well, since it is what tells this
    // choice from zh-CN.
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute("lang")), "zh-TW");
    const cookie = (await page.context().cookies()).find((c) => c.name === "velmora_lang");
    assert.equal(cookie?.value, "zh-TW");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "zh-TW");
  }

  it("switches the page to the zh-TW catalogue and keeps the choice across a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(origin());
    await page.getByTestId("login-page").waitFor();
    // Read before the switcher is used, to show that the page did not start in Chinese.
    assert.equal(await page.locator(".login-subtitle").textContent(), enLogin.subtitle);

    await page.locator("select.lang-switcher").selectOption("zh-TW");
    await expectTraditional(page);

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    await expectTraditional(page);
    // Covers the whole case, the load before the switch and the reload included.
    assert.deepEqual(errors, []);
  });
});
