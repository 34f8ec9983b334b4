/*
 * Takes the sign-in page through password, passkey and phone-callback flows, and confirms the
 * outcome with the server as well as on screen. The passkey tests share an order that matters: add
 * the authenticator, register an account, clear the cookies, then sign in or open a callback. The
 * passkey sits in the virtual authenticator, so clearing cookies signs the browser out without
 * losing it. Pages open at origin(), while the token exchange is called from the test process and
 * carries none of the browser's cookies.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";

/**
 * The path is relative, so the tests must run from the directory that holds src. Expected messages
 * come from the catalogue, so rewording one there does not break a test.
 */
const loginTexts = JSON.parse(readFileSync("src/locales/en/login.json", "utf8")) as Record<string, string>;

/** Sign-in screen against the stand-in server: password, and passkeys on a virtual authenticator. */
describe("sign-in screen", () => {
  const h = useBrowserHarness();
  /** Browsers accept no IP address as a passkey's relying party, so these tests use "localhost". */
  const origin = () => h.server.url.replace("127.0.0.1", "localhost");

  // Runs the request inside the page, so the answer reflects the browser's current cookies. A 401
  // is returned as a status, not thrown, which lets callers assert the signed-out state too; the
  // body must be JSON in either case.
  async function me(page: Page) {
    return page.evaluate(async () => {
      const response = await fetch("/api/auth/user/me");
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    });
  }

  it("refuses a wrong password with the catalogue text, then signs in with the demo password", async () => {
    const { page, errors } = h.page;
    const { demoEmail, demoPassword } = h.server.state.config;
    await page.goto(origin());
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(demoEmail);
    await page.locator('input[name="password"]').fill(`${demoPassword}-wrong`);
    await page.getByTestId("password-signin").click();
    const error = page.getByTestId("login-error");
    await error.waitFor();
    assert.equal(await error.textContent(), loginTexts.invalid_credentials);
    assert.equal((await me(page)).status, 401);

    // Only the password is filled again; the email from the refused attempt has to still be in its
    // field.
    await page.locator('input[name="password"]').fill(demoPassword);
    await page.getByTestId("password-signin").click();
    await page.getByTestId("login-page").waitFor({ state: "detached" });
    const cookies = (await page.context().cookies())
      .map((cookie) => cookie.name)
      .filter((name) => name.startsWith("qlx_"))
      .sort();
    // Read from the browser context, which also lists cookies that page scripts cannot see. The
    // exact list fails on an extra qlx_ cookie as well as on a missing one.
    assert.deepEqual(cookies, ["qlx_csrf", "qlx_refresh", "qlx_session"]);
    const answer = await me(page);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.id, h.server.state.config.demoUserId);
    // The refused sign-in and the signed-out me() call are expected to leave 401 lines; any other
    // error still fails the test.
    assert.deepEqual(
      errors.filter((line) => !/status of 401/.test(line)),
      [],
    );
  });

  // Must run before the first passkey step. The resident key allows sign-in without naming an
  // account, and the simulated presence and verification answer the prompts that would otherwise
  // wait for a person.
  async function addVirtualAuthenticator(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
  }

  // Needs the virtual authenticator in place and leaves the page signed in; the returned answer
  // gives callers the account id to compare with later.
  async function registerPasskeyAccount(page: Page, displayName: string) {
    await page.goto(origin());
    await page.getByTestId("passkey-create").click();
    await page.getByTestId("display-name").fill(displayName);
    await page.getByTestId("passkey-register").click();
    await page.getByTestId("login-page").waitFor({ state: "detached" });
    const registered = await me(page);
    assert.equal(registered.status, 200);
    return registered;
  }

  it("registers a passkey for a new account and signs in with it after signing out", async () => {
    const { page } = h.page;
    await addVirtualAuthenticator(page);
    const registered = await registerPasskeyAccount(page, "Passkey Tester");
    assert.equal(registered.body.displayName, "Passkey Tester");

    await page.context().clearCookies();
    await page.goto(origin());
    await page.getByTestId("passkey-signin").click();
    await page.getByTestId("login-page").waitFor({ state: "detached" });
    const signedIn = await me(page);
    assert.equal(signedIn.status, 200);
    // The same id shows that the passkey led back to the existing account and did not create
    // another.
    assert.equal(signedIn.body.id, registered.body.id);
  });

  it("the phone's passkey sign-in in the system browser hands back a nonce that the token exchange turns into a key once", async () => {
    const { page } = h.page;
    await addVirtualAuthenticator(page);
    const registered = await registerPasskeyAccount(page, "Phone Passkey");
    await page.context().clearCookies();

    await page.goto(`${origin()}/?native_callback=${encodeURIComponent("velmora://auth")}`);
    const callback = page.locator('[data-testid="native-bridge"] a[href^="velmora://auth"]');
    await callback.waitFor();
    const back = new URL((await callback.getAttribute("href")) ?? "");
    assert.equal(back.searchParams.get("userId"), registered.body.id);
    const nonce = back.searchParams.get("nonce") ?? "";
    assert.ok(nonce);
    // Cookies were cleared before the bridge page opened, so any qlx_ cookie found here would have
    // come from its sign-in.
    assert.deepEqual(
      (await page.context().cookies()).filter((c) => c.name.startsWith("qlx_")),
      [],
      "the bridge page gets no session of its own",
    );

    // Sent from the test process, so the nonce alone has to identify the account. It is a function
    // because the same nonce is sent twice: the first call yields a key, the second must get 400.
    const exchange = () =>
      fetch(`${h.server.url}/api/auth/token-exchange`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ nonce }),
      });
    const first = await exchange();
    assert.equal(first.status, 200);
    const issued = (await first.json()) as { apiKey: string; keyId: string; userId: string };
    assert.equal(issued.userId, registered.body.id);
    assert.ok(issued.keyId);
    const asPhone = await fetch(`${h.server.url}/api/auth/user/me`, {
      headers: { authorization: `Bearer ${issued.apiKey}` },
    });
    assert.equal(((await asPhone.json()) as { id: string }).id, registered.body.id);
    assert.equal((await exchange()).status, 400);
  });
  it("a callback that is not the phone app's own shows the sign-in card's error and starts no ceremony", async () => {
    const { page } = h.page;
    await addVirtualAuthenticator(page);
    await registerPasskeyAccount(page, "Claimed Scheme");
    await page.context().clearCookies();
    const ceremonies: string[] = [];
    // Attached only after registration, so requests made while creating the passkey are not
    // counted.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/auth/passkey/")) ceremonies.push(request.url());
    });
    // The first has the right scheme and host but an extra path, the second another host, the
    // third is a web address. The first also begins with the accepted callback, so a plain prefix
    // check would let it through.
    for (const callback of ["velmora://auth/steal", "velmora://evil?x=1", "https://outside.example/"]) {
      await page.goto(`${origin()}/?native_callback=${encodeURIComponent(callback)}`);
      const bridge = page.getByTestId("native-bridge");
      // The alert must be awaited first: count() does not wait, and on a page not yet drawn it
      // would give zero anyway.
      await bridge.getByRole("alert").filter({ hasText: loginTexts.login_failed }).waitFor();
      assert.equal(await bridge.getByRole("button").count(), 0, `${callback}: nothing to start`);
      assert.equal(await bridge.locator("a[href]").count(), 0);
    }
    assert.deepEqual(ceremonies, []);
  });
});
