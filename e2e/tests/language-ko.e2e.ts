/*
 * Picks Korean in the sign-in page's switcher and runs the same checks before and after a reload.
 * The expected wording is read from the locale files, with a few literals beside it that would
 * expose a wrong text in the catalogue itself.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * Read once while the module loads, so a missing or malformed locale file fails the run before a
 * browser case starts.
 */
const enLogin = JSON.parse(readFileSync("src/locales/en/login.json", "utf8")) as Record<string, string>;
const koLogin = JSON.parse(readFileSync("src/locales/ko/login.json", "utf8")) as Record<string, string>;
const koLanguage = JSON.parse(readFileSync("src/locales/ko/language.json", "utf8")) as Record<string, string>;

/** Choosing Korean in the sign-in page's language switcher, and keeping it. */
describe("Korean on the sign-in page", () => {
  const h = useBrowserHarness();
  /** Passkey buttons need a relying party name, which an IP address is not. */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // The subtitle wait comes first because the checks after it read the page once and do not retry;
  // without it they could still see English texts.
  async function expectKorean(page: Page) {
    const subtitle = page.locator(".login-subtitle");
    await page.waitForFunction(
      (text) => document.querySelector(".login-subtitle")?.textContent === text,
      "AI 코딩 에이전트를 원격 제어",
    );
    assert.equal(await page.locator(".login-brand h1").textContent(), "Velmora");
    assert.equal(await subtitle.textContent(), koLogin.subtitle);
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "패스키로 로그인");
    assert.equal(await page.getByTestId("passkey-create").textContent(), koLogin.passkey_create);
    assert.equal(await page.getByTestId("password-mode").textContent(), koLogin.password_signin);
    const switcher = page.locator("select.lang-switcher");
    assert.equal(await switcher.inputValue(), "ko");
    // The title comes from the language catalogue, a different file from the login texts, so both
    // have to be loaded in Korean.
    assert.equal(await switcher.getAttribute("title"), koLanguage.label);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute("lang")), "ko");
    const cookie = (await page.context().cookies()).find((c) => c.name === "velmora_lang");
    assert.equal(cookie?.value, "ko");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "ko");
  }

  it("switches the page to the ko catalogue and keeps the choice across a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(origin());
    await page.getByTestId("login-page").waitFor();
    // Confirms the starting language, so the Korean texts below can be put down to the switcher.
    assert.equal(await page.locator(".login-subtitle").textContent(), enLogin.subtitle);

    await page.locator("select.lang-switcher").selectOption("ko");
    await expectKorean(page);

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    // The switcher is not touched again, so everything checked here was restored from what the
    // browser kept.
    await expectKorean(page);
    assert.deepEqual(errors, []);
  });
});
