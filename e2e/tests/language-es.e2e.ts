/*
 * Drives the sign-in page's language switcher from English to Spanish, then reloads to see that
 * the choice holds. One expected object is compared with the page before and after the reload, and
 * the choice is also looked up in the cookie and in localStorage.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/** The sign-in page in Spanish, chosen in its language switcher and kept across a reload. */
describe("Spanish interface", () => {
  const h = useBrowserHarness();

  // Gathers the visible texts, the document language and the switcher's value into one object, so
  // a failed comparison shows every difference at once.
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

  async function languageCookie(page: Page) {
    return (await page.context().cookies()).find((cookie) => cookie.name === "velmora_lang")?.value;
  }

  it("switches the sign-in page to Spanish and keeps the choice after a reload", async () => {
    const { page, errors } = h.page;
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    // Starting from English shows that the later Spanish comes from the switcher.
    assert.equal(await page.getByTestId("passkey-signin").textContent(), "Sign in with Passkey");

    await page.locator("select.lang-switcher").selectOption("es");
    const spanish = {
      lang: "es",
      subtitle: "Controla remotamente tus agentes de codificación IA",
      passkeySignIn: "Iniciar sesión con Passkey",
      passkeyCreate: "Crear cuenta con Passkey",
      passwordMode: "Iniciar sesión con contraseña",
      switcher: "es",
    };
    // The reads in signInTexts take what is there without waiting for a given text, so the redrawn
    // page has to be awaited first.
    await page.getByText(spanish.passkeySignIn).waitFor();
    assert.deepEqual(await signInTexts(page), spanish);
    assert.equal(await languageCookie(page), "es");
    assert.equal(await page.evaluate(() => localStorage.getItem("velmora_lang")), "es");

    await page.reload();
    await page.getByTestId("login-page").waitFor();
    assert.deepEqual(await signInTexts(page), spanish);
    assert.equal(await languageCookie(page), "es");
    // The page is signed out here, so lines about status 401 are dropped; any other collected
    // error fails the case.
    assert.deepEqual(
      errors.filter((line) => !/status of 401/.test(line)),
      [],
    );
  });
});
