/*
 * Checks where the App goes and what it keeps when the user signs out or another part of the page
 * asks for a session. The address hash tells which server and session are active, and localStorage
 * shows what survives. The server's control endpoint reports open sockets per server, which proves
 * that a switch closes the old connection. Each test starts from openApp, which ends on the atlas
 * session of srv-alpha.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, signInThroughApi } from "../helpers";

/** Sign-out from the signed-in layout, and navigation requests from elsewhere in the page. */
describe("app navigation and sign-out", () => {
  const h = useBrowserHarness();

  async function openApp(page: Page): Promise<void> {
    await control(h.server, "sessions-reset");
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_atlas_brain", null, {
      timeout: 15000,
    });
  }

  async function sockets(): Promise<Record<string, number>> {
    return (await (await fetch(`${h.server.url}/__control/sockets`)).json()) as Record<string, number>;
  }

  it("signs out on the server, forgets the user's records but the per-server session, and restores it after signing in", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    await page.locator('[data-tab-session="vorn_beacon_brain"]').click();
    // The choice of session must be stored before signing out, since the last part of the test
    // expects to come back to it.
    await page.waitForFunction(() => localStorage.getItem("qlx_session_srv-alpha") !== null);
    await page.locator('[data-testid="sign-out"]').click();
    await page.locator('[data-testid="login-page"]').waitFor({ timeout: 10000 });
    const stored = await page.evaluate(() =>
      ["qlx_auth", "qlx_server", "qlx_server_name", "qlx_session", "qlx_session_srv-alpha"].map((key) =>
        localStorage.getItem(key),
      ),
    );
    // The first four keys belong to the user and must be gone; the fifth, at index 4, is the
    // per-server record that stays.
    assert.deepEqual(stored.slice(0, 4), [null, null, null, null]);
    assert.ok(stored[4]?.includes("vorn_beacon_brain"), String(stored[4]));
    // The server ended the session: its cookie no longer signs anyone in.
    const me = await page.request.get(`${h.server.url}/api/auth/user/me`);
    // page.request shares the browser context's cookies, so the 401 speaks for this very session.
    assert.equal(me.status(), 401);

    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.waitForFunction(() => location.hash === "#/srv-alpha/vorn_beacon_brain", null, {
      timeout: 15000,
    });
    // The browser logs refused requests as console errors, and a signed-out page gets 401s, so
    // those alone are left out.
    assert.deepEqual(
      errors.filter((e) => !/status of 401/.test(e)),
      [],
    );
  });

  it("vorn:navigate to a session of the other server switches server, selects it and prefills the quote", {
    timeout: 45000,
  }, async () => {
    const { page, errors } = h.page;
    await openApp(page);
    const open = Date.now() + 10000;
    while ((await sockets())["srv-alpha"] !== 1 && Date.now() < open)
      await new Promise((r) => setTimeout(r, 100));
    // Without a socket known to be open, the later check that it closed would pass for one that
    // never opened.
    assert.equal((await sockets())["srv-alpha"], 1);
    await page.evaluate(() => {
      // The view mode is stored before the event is sent, so the session opens as a chat, with the
      // input that takes the quote.
      localStorage.setItem("qlx_viewModes", JSON.stringify({ vorn_cobalt_brain: "chat" }));
      window.dispatchEvent(
        new CustomEvent("vorn:navigate", {
          detail: { serverId: "srv-beta", session: "vorn_cobalt_brain", quote: "line one\nline two" },
        }),
      );
    });
    await page.waitForFunction(() => location.hash === "#/srv-beta/vorn_cobalt_brain", null, {
      timeout: 15000,
    });
    const pane = page.locator(
      '[data-testid="session-pane"][data-session-name="vorn_cobalt_brain"]:not([hidden])',
    );
    await pane.waitFor();
    const until = Date.now() + 5000;
    while ((await sockets())["srv-alpha"] && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    // A server without sockets may be missing from the answer or stand at 0; both count as closed.
    assert.ok(!(await sockets())["srv-alpha"], "the old server's socket closed");
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>(
          '[data-testid="session-pane"][data-session-name="vorn_cobalt_brain"]:not([hidden]) .controls-input',
        )?.textContent === "> line one\n> line two\n",
      null,
      { timeout: 10000 },
    );
    assert.deepEqual(errors, []);
  });
});
