import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page, Request } from "playwright-core";
import { useBrowserHarness } from "../harness";
import { control, pageSettled, signInThroughApi, until } from "../helpers";

/** A request of the page, numbered in the order the browser sent and answered it. */
interface SeenRequest {
  url: string;
  method: string;
  sent: number;
  answered?: number;
  status?: number;
}

/** The page's requests from now on, filled in as the browser reports them. */
function watchRequests(page: Page): readonly SeenRequest[] {
  let tick = 0;
  const seen: SeenRequest[] = [];
  const byRequest = new Map<Request, SeenRequest>();
  page.on("request", (request) => {
    const record = { url: request.url(), method: request.method(), sent: tick++ };
    seen.push(record);
    byRequest.set(request, record);
  });
  page.on("response", (response) => {
    const record = byRequest.get(response.request());
    if (!record) return;
    record.answered = tick++;
    record.status = response.status();
  });
  page.on("requestfailed", (request) => {
    const record = byRequest.get(request);
    if (record) record.answered = tick++;
  });
  return seen;
}

/** Longer than the client's pause between its two refresh attempts. */
const REFRESH_LADDER_MS = 2500;

/**
 * Returns once the page has gone quiet: every request it sent is answered (or failed) and, the page
 * having drawn and run what those answers set off, it sent no new one.
 */
async function requestsEnded(page: Page, requests: readonly SeenRequest[]): Promise<void> {
  for (;;) {
    const count = requests.length;
    await pageSettled(page);
    await until(() => requests.every((r) => r.answered !== undefined), "the page's requests are answered");
    await pageSettled(page);
    if (requests.length === count && requests.every((r) => r.answered !== undefined)) return;
  }
}

const isRefresh = (request: SeenRequest) => request.url.endsWith("/api/auth/refresh");

/**
 * At least one refresh, and each one needed: one at a time, every caller joining the one in flight,
 * and a later one only for a request that left with the expired session before the previous refresh
 * renewed it and met its 401 after that.
 */
function assertNoNeedlessRefresh(requests: readonly SeenRequest[]) {
  const refreshes = requests.filter(isRefresh);
  assert.ok(refreshes.length > 0, "the expired session was refreshed");
  refreshes.forEach((refresh, i) => {
    assert.equal(refresh.method, "POST");
    assert.equal(refresh.status, 200, `refresh ${i} renewed the session`);
    const previous = refreshes[i - 1];
    const renewedAt = previous?.answered ?? Number.NEGATIVE_INFINITY;
    if (previous) assert.ok(refresh.sent > renewedAt, `refresh ${i} waited for the one before`);
    const cause = requests.find(
      (r) =>
        !isRefresh(r) &&
        r.status === 401 &&
        (r.answered ?? Number.POSITIVE_INFINITY) < refresh.sent &&
        (!previous || (r.sent < renewedAt && (r.answered ?? 0) > renewedAt)),
    );
    assert.ok(cause, `refresh ${i} answers a 401 that no refresh before it covered`);
  });
}

/** Signs the demo user in on the sign-in page and waits for the layout with its server. */
async function signInWithPassword(page: Page, account: { demoEmail: string; demoPassword: string }) {
  await page.getByTestId("password-mode").click();
  await page.locator('input[name="username"]').fill(account.demoEmail);
  await page.locator('input[name="password"]').fill(account.demoPassword);
  await page.getByTestId("password-signin").click();
  await page.getByTestId("app-signed-in").waitFor();
  await page.locator('[data-server-id="srv-alpha"]').waitFor();
}

/** The App's sign-in life against the stand-in server. */
describe("app sign-in state", () => {
  const h = useBrowserHarness();

  it("a new visitor signs in with the password, stays signed in across reloads and signs out", async () => {
    const { page, errors } = h.page;
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    await signInWithPassword(page, h.server.state.config);
    const cookies = (await page.context().cookies()).map((c) => c.name).sort();
    assert.deepEqual(cookies, ["qlx_csrf", "qlx_refresh", "qlx_session", "velmora_lang"]);
    const stored = await page.evaluate(() => localStorage.getItem("qlx_auth"));
    assert.deepEqual(JSON.parse(stored ?? "null"), { userId: "user-demo", baseUrl: h.server.url });
    const me = await page.evaluate(async () => (await fetch("/api/auth/user/me")).json());
    assert.equal(me.id, "user-demo");

    await page.reload();
    await page.getByTestId("app-signed-in").waitFor();

    await page.getByTestId("sign-out").click();
    await page.getByTestId("login-page").waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem("qlx_auth")), null);
    await page.reload();
    await page.getByTestId("login-page").waitFor();
    assert.deepEqual(errors, []);
  });

  it("the reload after a password sign-in fetches no asset again that the sign-in page loaded", async () => {
    const { page, errors } = h.page;
    const loadedBefore = new Set<string>();
    const onResponse = (response: { url(): string }) => {
      if (new URL(response.url()).pathname.startsWith("/assets/")) loadedBefore.add(response.url());
    };
    page.on("response", onResponse);
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    // The catalogues come last of what the sign-in page loads: one per language.
    const catalogues = () => [...loadedBefore].filter((url) => /\/locale-(?!en-first-screen)/.test(url));
    await until(() => catalogues().length >= 7, "every catalogue has been loaded", 10_000);
    page.off("response", onResponse);
    assert.ok(loadedBefore.size > 0);

    // Served from a cache (memory or disk) or from the network, as the browser itself reports it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const urls = new Map<string, string>();
    const cached = new Set<string>();
    const fromNetwork: string[] = [];
    cdp.on("Network.requestWillBeSent", (event) => urls.set(event.requestId, event.request.url));
    cdp.on("Network.requestServedFromCache", (event) => cached.add(event.requestId));
    cdp.on("Network.responseReceived", (event) => {
      const { response, requestId } = event;
      if (!response.fromDiskCache && !response.fromPrefetchCache && !cached.has(requestId))
        fromNetwork.push(urls.get(requestId) ?? response.url);
    });
    await signInWithPassword(page, h.server.state.config);
    assert.ok(fromNetwork.includes(`${h.server.url}/`), "the document was fetched again");
    assert.deepEqual(
      fromNetwork.filter((url) => loadedBefore.has(url)),
      [],
      "no asset of the sign-in page was fetched again",
    );
    assert.deepEqual(errors, []);
  });

  it("a signed-out visitor gets the sign-in page after one refresh and no account check", async () => {
    const { page, errors } = h.page;
    const requests = watchRequests(page);
    // A running fake clock, so that the full ladder's pause before a second refresh can be skipped.
    await page.clock.install();
    await page.goto(h.server.url);
    await page.getByTestId("login-page").waitFor();
    await until(() => requests.some((r) => isRefresh(r) && r.status), "the refresh is answered", 10_000);
    // The full ladder would pause 1000 ms and then refresh again and check the account.
    await page.clock.fastForward(REFRESH_LADDER_MS);
    await pageSettled(page);
    await until(() => requests.every((r) => r.answered !== undefined), "the page's requests are answered");
    const auth = requests.filter((r) => new URL(r.url).pathname.startsWith("/api/auth/"));
    assert.deepEqual(
      auth.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.status}`),
      ["GET /api/auth/user/me 401", "POST /api/auth/refresh 401"],
    );
    assert.equal(await page.getByTestId("login-page").isVisible(), true);
    assert.deepEqual(errors, []);
  });

  it("refreshes an expired session without a needless refresh and stays signed in; a refused refresh signs out quietly", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor();
    // The tab leaves the App before the session expires: the start counted below is the only one
    // sending requests (a late request of the page left behind would refresh on its own).
    await page.goto("about:blank");
    await control(h.server, "expire-sessions");
    const requests = watchRequests(page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor();
    await page.locator('[data-server-id="srv-alpha"]').waitFor();
    // The layout may draw from what the tab remembers before the expired session is noticed.
    await until(() => requests.some(isRefresh), "the expired session is noticed", 10_000);
    // A needless refresh would answer a 401 met after the first refresh, before that request is sent
    // again: once every request is answered and every refused one was sent again, none can follow.
    await until(
      () =>
        requests.every((r) => r.answered !== undefined) &&
        requests.every(
          (r) =>
            r.status !== 401 ||
            requests.some(
              (again) =>
                again.url === r.url &&
                again.method === r.method &&
                again.sent > (r.answered ?? Number.POSITIVE_INFINITY) &&
                again.answered !== undefined,
            ),
        ),
      "every refused request was sent again and answered",
    );
    await pageSettled(page);
    assertNoNeedlessRefresh(requests);

    await control(h.server, "switches", { refuseRefresh: true });
    await control(h.server, "expire-sessions");
    try {
      await page.reload();
      await page.getByTestId("login-page").waitFor({ timeout: 10000 });
      assert.equal(await page.getByRole("alertdialog").count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem("qlx_auth")), null);
    } finally {
      await control(h.server, "switches", { refuseRefresh: false });
    }
  });

  it("a refresh that meets a server error, a rate limit or a lost connection keeps the user signed in", async () => {
    const { page } = h.page;
    // A running fake clock, so that the client's pause between two refresh attempts can be skipped.
    await page.clock.install();
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor();
    await page.waitForLoadState("networkidle");
    const failures = [
      { path: "/api/auth/refresh", status: 503 },
      { path: "/api/auth/refresh", status: 429, retryAfterMs: 60_000 },
      { path: "/api/auth/refresh", drop: true },
    ];
    for (const failure of failures) {
      const refreshes: number[] = [];
      const onResponse = (response: { url(): string; status(): number }) => {
        if (response.url().endsWith("/api/auth/refresh")) refreshes.push(response.status());
      };
      const onFailed = (request: Request) => {
        if (request.url().endsWith("/api/auth/refresh")) refreshes.push(0);
      };
      page.on("response", onResponse);
      page.on("requestfailed", onFailed);
      // Away from the App while the session expires and the failure is set up: a late request of the
      // page left behind would otherwise refresh in between, and the start below would need no refresh.
      await page.goto("about:blank");
      await control(h.server, "expire-sessions");
      await control(h.server, "failures", failure);
      const requests = watchRequests(page);
      try {
        await page.goto(h.server.url);
        // Signed in, waiting for the server: the layout or its start-up loading screen.
        await page
          .locator('[data-testid="app-signed-in"], [data-testid="startup-loading"]')
          .first()
          .waitFor();
        const label = JSON.stringify(failure);
        // The failed refresh (a lost connection counts as 0). A wrong sign-out would come after the
        // client's pause and second try: the page's clock skips the pause, then its requests all end.
        await until(() => refreshes.includes(failure.status ?? 0), label);
        await page.clock.fastForward(REFRESH_LADDER_MS);
        await requestsEnded(page, requests);
        assert.equal(await page.getByTestId("login-page").count(), 0, label);
        assert.notEqual(await page.evaluate(() => localStorage.getItem("qlx_auth")), null, label);
      } finally {
        await control(h.server, "failures", { reset: true });
        page.off("response", onResponse);
        page.off("requestfailed", onFailed);
      }
      // With the server answering again, the next start refreshes and carries on.
      await page.reload();
      await page.locator('[data-server-id="srv-alpha"]').waitFor();
    }
  });

  it("keeps the account's display name across reloads", async () => {
    const { page } = h.page;
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    const name = page.getByTestId("signed-in-user");
    await name.filter({ hasText: "Demo User" }).waitFor();
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await page.getByTestId("app-signed-in").waitFor();
      await name.filter({ hasText: "Demo User" }).waitFor();
    }
  });

  it("a tab whose cookie session now belongs to another account ends on the sign-in screen with nothing of the first user", async () => {
    const { page, context } = h.page;
    await control(h.server, "accounts", {
      id: "user-second",
      email: "second@velmora.local",
      password: "second-password",
      displayName: "Second User",
    });
    await signInThroughApi(h.server, page);
    await page.goto(h.server.url);
    await page.locator('[data-server-id="srv-alpha"]').waitFor();
    await page.getByTestId("signed-in-user").filter({ hasText: "Demo User" }).waitFor();

    const conflicts: number[] = [];
    page.on("response", (response) => {
      if (response.status() === 409) conflicts.push(response.status());
    });
    const second = await context.newPage();
    await signInThroughApi(h.server, second, { email: "second@velmora.local", password: "second-password" });

    // Any next request of the first tab meets the check; a background poll may get there before the click.
    await page
      .locator('[data-server-id="srv-beta"]')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await page.getByTestId("login-page").waitFor();
    assert.ok(conflicts.length > 0, "the first tab met the 409 of the expected-user check");
    const kept = await page.evaluate(() =>
      ["qlx_auth", "qlx_server", "qlx_server_name", "qlx_session"].map((key) => localStorage.getItem(key)),
    );
    assert.deepEqual(kept, [null, null, null, null]);
    assert.equal(await page.evaluate(() => window.location.hash), "");
    assert.equal(await page.locator("[data-server-id]").count(), 0);
    assert.equal(await page.getByText("Demo User").count(), 0);
    assert.equal(await page.getByTestId("app-signed-in").count(), 0);
  });

  it("an account disabled while signed in is signed out on its next request", async () => {
    const { page } = h.page;
    await control(h.server, "accounts", {
      id: "user-disabled-later",
      email: "later@velmora.local",
      password: "later-password",
    });
    await signInThroughApi(h.server, page, { email: "later@velmora.local", password: "later-password" });
    await page.goto(h.server.url);
    await page.getByTestId("app-signed-in").waitFor();
    await page.waitForLoadState("networkidle");
    await control(h.server, "accounts", { id: "user-disabled-later", status: "disabled" });
    // Coming back to the page checks the user again.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.getByTestId("login-page").waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem("qlx_auth")), null);
  });

  it("shows the update banner when the server runs another build", async () => {
    const { page } = h.page;
    await control(h.server, "switches", { appBuildId: "ffffffffffff" });
    try {
      await page.goto(h.server.url);
      await page.getByTestId("app-update-banner").waitFor();
    } finally {
      await control(h.server, "switches", { appBuildId: null });
    }
  });
});
