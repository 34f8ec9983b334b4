import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useBrowserHarness } from "../harness";
import { control, pageSettled, until } from "../helpers";
import { exposePhoneBridge, storedKeyName } from "../phoneBridge";

/** The App in phone mode against the stand-in server: an API key instead of cookies. */
describe("phone app sign-in", () => {
  const h = useBrowserHarness();

  it("signs in for a key, uses it after a reload, and stays signed in through a 10 s outage of /me", async () => {
    const { page, errors } = h.page;
    const url = h.server.url;
    const phone = await exposePhoneBridge(page, { preferences: new Map([["vorn_server_url", url]]) });
    const apiRequests: Array<{ path: string; bearer: boolean; cookie: boolean; status?: number }> = [];
    const missing = new Set<string>();
    page.on("response", (response) => {
      if (response.status() === 404) missing.add(new URL(response.url()).pathname);
    });
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith("/api/auth/") && !path.startsWith("/api/server")) return;
      const headers = request.headers();
      apiRequests.push({
        path,
        bearer: (headers.authorization ?? "").startsWith("Bearer "),
        cookie: Boolean(headers.cookie),
      });
    });

    await page.goto(url);
    await page.getByTestId("password-mode").click();
    await page.locator('input[name="username"]').fill(h.server.state.config.demoEmail);
    await page.locator('input[name="password"]').fill(h.server.state.config.demoPassword);
    await page.getByTestId("password-signin").click();
    await page.getByTestId("app-signed-in").waitFor();
    const key = phone.secure.get(storedKeyName(url));
    assert.ok(key?.startsWith("vk_"), "the key is kept in the protected store");
    assert.deepEqual(
      (await page.context().cookies()).filter((c) => c.name.startsWith("qlx_")),
      [],
      "a phone sign-in sets no cookies",
    );

    apiRequests.length = 0;
    await page.reload();
    // The phone layout has no server bar: wait for the signed-in layout and the session check.
    await page.getByTestId("app-signed-in").waitFor();
    await waitUntil(() => apiRequests.some((r) => r.path === "/api/auth/user/me"));
    const meAfterReload = apiRequests.find((r) => r.path === "/api/auth/user/me");
    assert.deepEqual(meAfterReload, { path: "/api/auth/user/me", bearer: true, cookie: false });

    await control(h.server, "failures", { path: "/api/auth/user/me", status: 503, durationMs: 10_000 });
    try {
      const outageEnds = Date.now() + 10_500;
      // Every sign-in screen the page ever draws from now on is noted, however briefly it shows.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="login-page"]'))
            (window as unknown as { __sawLogin?: boolean }).__sawLogin = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const refused = page.waitForResponse(
        (response) => new URL(response.url()).pathname === "/api/auth/user/me" && response.status() === 503,
      );
      apiRequests.length = 0;
      await page.reload();
      await page.getByTestId("app-signed-in").waitFor();
      await refused;
      await pageSettled(page);
      // The outage itself lasts its 10 s, with the page left to itself.
      await until(() => Date.now() > outageEnds, "the outage is over");
      const sawLogin = () => page.evaluate(() => (window as unknown as { __sawLogin?: boolean }).__sawLogin);
      assert.equal(await sawLogin(), undefined, "still signed in during the outage");
    } finally {
      await control(h.server, "failures", { reset: true });
    }
    // Back on the page: the check that waited for the server is answered (the phone layout shows no
    // user name yet, so the answer itself is what the test waits for).
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/auth/user/me" && response.status() === 200,
    );
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await answered;
    await page.getByTestId("app-signed-in").waitFor();
    assert.equal(await page.getByTestId("login-page").count(), 0);
    assert.equal(phone.secure.get(storedKeyName(url)), key, "the stored key survived the outage");
    assert.deepEqual(
      apiRequests.filter((r) => !r.bearer),
      [],
      "no request went out without the key",
    );
    // The stand-in offers no web-bundle updates: the updater's manifest is its only missing route.
    assert.deepEqual([...missing], ["/api/updates/manifest.json"]);
    assert.deepEqual(
      errors.filter((line) => !/status of (503|404)/.test(line)),
      [],
    );
  });
});

async function waitUntil(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
