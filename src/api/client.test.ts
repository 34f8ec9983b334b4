/*
 * Drives the API client against a scripted server and checks what it sends and how it recovers
 * from refused requests. `makeClient` joins the script, fixed dependencies and a list of reported
 * authentication losses; `settle` turns a call into a value or error while fake timers run through
 * its waits. Most cases then compare three things: the outcome, the number of requests per
 * endpoint and the reported reasons. The recovery cases are tables, where a row scripts the
 * replies and states what must follow. Replies are used in order and the last one repeats, so a
 * single 401 answers two refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScriptedReply, scriptedFetch } from "../test/fakeServer";
import {
  type ApiClientDeps,
  ApiError,
  createApiClient,
  normalizeAuthPath,
  withSessionNameQuery,
} from "./client";

const PLATFORM = { "X-Platform": "web", "X-App-Version": "web", "X-Bundle-Version": "none" };

/**
 * `extra` is spread last, so a test can replace any of the default dependencies. `reasons` is
 * filled through the callback for lost authentication and stays empty while the client considers
 * the session usable.
 */
function makeClient(script: Record<string, ScriptedReply[]>, extra: Partial<ApiClientDeps> = {}) {
  const server = scriptedFetch(script);
  const reasons: string[] = [];
  const client = createApiClient({
    fetch: server.fetch,
    // The token is stored percent-encoded: the header tests expect `tok%2Ben` to go out as
    // `tok+en`.
    cookieString: () => "qlx_session=s; qlx_csrf=tok%2Ben",
    timeZone: () => "Europe/Berlin",
    computePlatformHeaders: async () => PLATFORM,
    // No channel is opened, so a client under test works on its own.
    openChannel: () => null,
    // What `getApiBaseUrl` reports until a base URL is configured; the requests themselves stay
    // relative.
    pageOrigin: () => "http://page.test",
    warn: () => {},
    secretStore: { get: async () => null, set: async () => {}, remove: async () => {} },
    ...extra,
  });
  client.onAuthExpired((reason) => reasons.push(reason));
  return { client, server, reasons };
}

async function settle<T>(promise: Promise<T>) {
  // The handlers are attached before the timers run. A rejection during `runAllTimersAsync` would
  // otherwise have no handler yet and count as unhandled.
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // Carries the call through its pauses and the delayed replies of the script without real
  // waiting.
  await vi.runAllTimersAsync();
  return outcome;
}

beforeEach(() => {
  // The client pauses between refreshes and limits its wait for platform headers; with fake timers
  // those spans can be tested to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ApiError", () => {
  // A code is taken only from a JSON object whose `error` is a string. With 42 as `error`, or an
  // array as body, the code is null and the message shows the raw body instead.
  it.each([
    [404, '{"error":"not_found"}', "not_found", "API 404: not_found"],
    [404, "Not Found", null, "API 404: Not Found"],
    [500, '{"error":42}', null, 'API 500: {"error":42}'],
    [400, '["error"]', null, 'API 400: ["error"]'],
  ])("status %i with body %s", (status, body, code, message) => {
    const error = new ApiError(status, body);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "ApiError", status, body, code, message });
  });
});

describe("request headers and modes", () => {
  // The token goes with methods that change something, whatever their letter case, and not with
  // GET, HEAD or OPTIONS. With an API key neither token nor cookies are sent, as the key alone
  // identifies the caller.
  it.each([
    { method: "POST", bearer: false, csrf: "tok+en" },
    { method: "delete", bearer: false, csrf: "tok+en" },
    { method: "GET", bearer: false, csrf: null },
    { method: "HEAD", bearer: false, csrf: null },
    { method: "OPTIONS", bearer: false, csrf: null },
    { method: "POST", bearer: true, csrf: null },
  ])("$method bearer=$bearer → X-CSRF-Token $csrf", async ({ method, bearer, csrf }) => {
    const { client, server } = makeClient({
      [`${method.toUpperCase()} /api/x`]: [{ status: 200, body: {} }],
    });
    if (bearer) client.configureApiKey("key-1");
    await settle(client.apiFetch("/api/x", { method }));
    const sent = server.requests[0];
    expect(sent?.headers.get("X-CSRF-Token")).toBe(csrf);
    expect(sent?.headers.get("Authorization")).toBe(bearer ? "Bearer key-1" : null);
    expect(sent?.credentials).toBe(bearer ? "omit" : "include");
  });

  it("sends no CSRF header when the cookie is missing or empty", async () => {
    // No token cookie, an empty one, and one whose name merely ends in the right letters: the name
    // has to match as a whole, and an empty value counts as none.
    for (const cookies of ["qlx_session=a", "qlx_csrf=; other=1", "xqlx_csrf=nope"]) {
      const { client, server } = makeClient(
        { "POST /api/x": [{ status: 200, body: {} }] },
        { cookieString: () => cookies },
      );
      await settle(client.apiFetch("/api/x", { method: "POST" }));
      expect(server.requests[0]?.headers.has("X-CSRF-Token")).toBe(false);
    }
  });

  // The zone is trimmed and sent only if it is usable. An empty, unknown, overlong (5 + 60 = 65
  // characters) or undefined one leaves the header out instead of failing the request.
  it.each([
    ["Europe/Berlin", "Europe/Berlin"],
    ["  Asia/Tokyo ", "Asia/Tokyo"],
    ["", null],
    [`Area/${"x".repeat(60)}`, null],
    ["Not/AZone", null],
    [undefined, null],
  ])("time zone %j → x-client-timezone %j", async (zone, header) => {
    const { client, server } = makeClient(
      { "GET /api/x": [{ status: 200, body: {} }] },
      { timeZone: () => zone },
    );
    await settle(client.apiFetch("/api/x"));
    expect(server.requests[0]?.headers.get("x-client-timezone")).toBe(header);
  });

  it("keeps the caller's Content-Type, adds JSON for plain bodies, none for multipart", async () => {
    const { client, server } = makeClient({ "POST /api/x": [{ status: 200, body: {} }] });
    await settle(client.apiFetch("/api/x", { method: "POST", body: "{}" }));
    await settle(
      client.apiFetch("/api/x", { method: "POST", body: "a", headers: { "Content-Type": "text/plain" } }),
    );
    // A multipart body needs a boundary in its Content-Type, which `fetch` writes itself. A header
    // set by the client would lack it and the server could not split the parts.
    await settle(client.apiFetch("/api/x", { method: "POST", body: new FormData() }));
    expect(server.requests.map((r) => r.headers.get("Content-Type"))).toEqual([
      "application/json",
      "text/plain",
      null,
    ]);
  });

  it("sends the expected user while one is set", async () => {
    const { client, server } = makeClient({ "GET /api/x": [{ status: 200, body: {} }] });
    client.configureExpectedUserId("  u-1 ");
    await settle(client.apiFetch("/api/x"));
    // A blank id clears the expected user: the header disappears and the getter returns null, not
    // an empty string.
    client.configureExpectedUserId("   ");
    await settle(client.apiFetch("/api/x"));
    expect(server.requests.map((r) => r.headers.get("x-velmora-expected-user-id"))).toEqual(["u-1", null]);
    expect(client.getExpectedUserId()).toBeNull();
  });

  it("adds platform headers only on auth paths other than the socket ticket", async () => {
    const { client, server } = makeClient({
      "GET /api/auth/user/me": [{ status: 200, body: {} }],
      "POST /api/auth/ws-ticket": [{ status: 200, body: {} }],
      "GET /api/server": [{ status: 200, body: [] }],
    });
    await settle(client.apiFetch("/api/auth/user/me"));
    // Lies under the auth path as well but goes out without platform headers, unlike the account
    // request before it.
    await settle(client.apiFetch("/api/auth/ws-ticket", { method: "POST" }));
    await settle(client.apiFetch("/api/server"));
    expect(server.requests.map((r) => r.headers.get("X-Platform"))).toEqual(["web", null, null]);
  });

  it("falls back to the defaults after 2000 ms and never caches them", async () => {
    // Counts the computations: the one started by the first request must also serve the second.
    let calls = 0;
    let finish: ((value: typeof PLATFORM) => void) | undefined;
    const { client, server } = makeClient(
      { "GET /api/auth/user/me": [{ status: 200, body: {} }] },
      {
        computePlatformHeaders: () => {
          calls += 1;
          return new Promise((resolve) => {
            // Keeps the resolver, so the platform headers stay pending until the test delivers
            // them after the time limit.
            finish = resolve;
          });
        },
      },
    );
    const first = client.apiFetch("/api/auth/user/me");
    // Exactly the limit. The first request goes out now with the default values, although the
    // computation is still open.
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    const firstHeaders = server.requests[0]?.headers;
    expect(
      ["X-Platform", "X-App-Version", "X-Bundle-Version"].map((name) => firstHeaders?.get(name)),
    ).toEqual(["unknown", "unknown", "none"]);
    // The late answer is not lost: the second request carries "ios" and "b7" with `calls` still at
    // 1. Had the defaults been cached, it would say "unknown".
    finish?.({ "X-Platform": "ios", "X-App-Version": "3.1", "X-Bundle-Version": "b7" });
    // Advancing by zero fires no later timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    await settle(client.apiFetch("/api/auth/user/me"));
    expect(server.requests[1]?.headers.get("X-Platform")).toBe("ios");
    expect(server.requests[1]?.headers.get("X-Bundle-Version")).toBe("b7");
    expect(calls).toBe(1);
  });

  it("passes a network failure of the first request through unchanged", async () => {
    const { client } = makeClient({ "GET /api/x": ["network"] });
    const outcome = await settle(client.apiFetch("/api/x"));
    expect(outcome.ok).toBe(false);
    // The error of `fetch` itself, not an `ApiError`: no server answered, so there is no status to
    // report.
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TypeError);
  });

  it("fails with the parse error when a 2xx body is not JSON", async () => {
    const { client } = makeClient({ "GET /api/x": [{ status: 200, body: "<html>" }] });
    const outcome = await settle(client.apiFetch("/api/x"));
    // An HTML page answered with 200 must not pass for a result.
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(SyntaxError);
  });
});

/**
 * One row of the recovery table. Path and method default to a GET of `/api/x`, and `bearer` signs
 * in with an API key in place of cookies.
 */
interface LadderScenario {
  name: string;
  path?: string;
  method?: string;
  bearer?: boolean;
  script: Record<string, ScriptedReply[]>;
  /**
   * Either the value the call resolves to, or the fields its `ApiError` must carry; fields left
   * out are not compared.
   */
  expect: { value: unknown } | { status: number; body?: string; code?: string | null };
  /**
   * Left out, the reasons are not checked. An empty list is a demand of its own: nothing may be
   * reported.
   */
  reasons?: string[];
  /**
   * Expected number of requests, keyed like the script by method and path. Zero proves that a step
   * was skipped.
   */
  counts?: Record<string, number>;
}

/**
 * The two endpoints of the recovery itself. The strings serve both as script keys and as count
 * keys.
 */
const ME = "GET /api/auth/user/me";
const REFRESH = "POST /api/auth/refresh";
const ok = (body: object) => ({ status: 200, body });
const err = (status: number, body: string | object) => ({ status, body });

/**
 * With cookies a 401 leads to a refresh and, if that works, to one repeat. If it fails, a second
 * refresh follows, then the account check. Example with 401 throughout: the request goes out once,
 * the refresh twice, the check once, and the call ends with 401 `session_expired` and one reported
 * reason. An API key skips the refreshes and goes straight to the account check. A server that is
 * failing or busy, such as 502 or 429 on both refreshes, is an error but no lost sign-in, so
 * nothing is reported.
 */
const LADDER: LadderScenario[] = [
  {
    name: "a 401 on the password login is the answer itself",
    path: "/api/auth/password/login",
    method: "POST",
    script: { "POST /api/auth/password/login": [err(401, { error: "invalid_credentials" })] },
    expect: { status: 401, code: "invalid_credentials" },
    counts: { [REFRESH]: 0, [ME]: 0 },
  },
  {
    name: "a passkey completion with a query is a no-refresh path",
    path: "/api/auth/passkey/login/complete?native=1",
    method: "POST",
    script: { "POST /api/auth/passkey/login/complete?native=1": [err(401, "nope")] },
    expect: { status: 401, body: "nope" },
    counts: { [REFRESH]: 0 },
  },
  {
    name: "no-refresh paths are matched after normalisation",
    path: "/API/Auth/Logout//",
    method: "POST",
    script: { "POST /API/Auth/Logout//": [err(401, "gone")] },
    expect: { status: 401, body: "gone" },
    counts: { [REFRESH]: 0 },
  },
  {
    name: "a refresh that succeeds repeats the request once",
    path: "/api/server",
    script: { "GET /api/server": [err(401, ""), ok({ list: 1 })], [REFRESH]: [ok({})] },
    expect: { value: { list: 1 } },
    counts: { "GET /api/server": 2, [REFRESH]: 1, [ME]: 0 },
  },
  {
    name: "a 401 on /me with a good refresh repeats /me",
    path: "/api/auth/user/me",
    script: { [ME]: [err(401, ""), ok({ id: "u1" })], [REFRESH]: [ok({})] },
    expect: { value: { id: "u1" } },
    counts: { [ME]: 2 },
  },
  {
    name: "two failed refreshes and a failed /me report lost authentication",
    path: "/api/server",
    script: { "GET /api/server": [err(401, "")], [REFRESH]: [err(401, "x")], [ME]: [err(401, "")] },
    expect: { status: 401, body: "session_expired" },
    reasons: ["401 on /api/server — refresh failed twice"],
    counts: { [REFRESH]: 2, [ME]: 1, "GET /api/server": 1 },
  },
  {
    name: "two failed refreshes but a good /me repeat the request",
    path: "/api/server",
    script: {
      "GET /api/server": [err(401, ""), ok([])],
      [REFRESH]: [err(401, "")],
      [ME]: [ok({ id: "u1" })],
    },
    expect: { value: [] },
    counts: { "GET /api/server": 2, [ME]: 1 },
  },
  {
    name: "two refreshes answered 429 fail with 429 and no callback",
    path: "/api/server",
    script: { "GET /api/server": [err(401, "")], [REFRESH]: [err(429, { error: "slow_down" })] },
    expect: { status: 429, code: "slow_down" },
    reasons: [],
    counts: { [REFRESH]: 2, [ME]: 0 },
  },
  {
    name: "a 429 then a 401 refresh goes on to the account check",
    path: "/api/server",
    script: {
      "GET /api/server": [err(401, "")],
      [REFRESH]: [err(429, { error: "slow_down" }), err(401, "")],
      [ME]: [err(401, "")],
    },
    expect: { status: 401, body: "session_expired" },
    reasons: ["401 on /api/server — refresh failed twice"],
  },
  {
    name: "a refresh server error becomes 503 server_unavailable",
    path: "/api/server",
    script: { "GET /api/server": [err(401, "")], [REFRESH]: [err(502, "bad gateway")] },
    expect: { status: 503, body: "server_unavailable" },
    reasons: [],
  },
  {
    name: "an account check answered 500 fails with its status",
    path: "/api/server",
    script: { "GET /api/server": [err(401, "")], [REFRESH]: [err(401, "")], [ME]: [err(500, "")] },
    expect: { status: 500, body: "server_unavailable" },
    reasons: [],
  },
  {
    name: "a rejected CSRF token refreshes and repeats once",
    path: "/api/x",
    method: "POST",
    script: {
      "POST /api/x": [err(403, { error: "csrf_rejected" }), ok({ done: true })],
      [REFRESH]: [ok({})],
    },
    expect: { value: { done: true } },
    counts: { "POST /api/x": 2, [REFRESH]: 1 },
  },
  {
    name: "a rejected CSRF token with a failed refresh keeps the first body",
    path: "/api/x",
    method: "POST",
    script: { "POST /api/x": [err(403, { error: "csrf_rejected" })], [REFRESH]: [err(401, "")] },
    expect: { status: 403, code: "csrf_rejected" },
    reasons: [],
  },
  {
    name: "a 403 naming both account states reports account_pending",
    path: "/api/x",
    script: { "GET /api/x": [err(403, "account_disabled account_pending")] },
    expect: { status: 403 },
    reasons: ["account_pending"],
  },
  {
    name: "a disabled account is reported",
    path: "/api/x",
    script: { "GET /api/x": [err(403, { error: "account_disabled" })] },
    expect: { status: 403, code: "account_disabled" },
    reasons: ["account_disabled"],
  },
  {
    name: "a 409 identity change is reported",
    path: "/api/x",
    script: { "GET /api/x": [err(409, { error: "auth_identity_changed" })] },
    expect: { status: 409, code: "auth_identity_changed" },
    reasons: ["auth_identity_changed"],
  },
  {
    name: "a 409 identity change on the repeated request is reported too",
    path: "/api/x",
    script: {
      "GET /api/x": [err(401, ""), err(409, { error: "auth_identity_changed" })],
      [REFRESH]: [ok({})],
    },
    expect: { status: 409 },
    reasons: ["auth_identity_changed"],
  },
  {
    name: "a plain 409 is no lost authentication",
    path: "/api/x",
    script: { "GET /api/x": [err(409, { error: "conflict" })] },
    expect: { status: 409, code: "conflict" },
    reasons: [],
  },
  {
    name: "the old password check passes its own 401 through",
    path: "/api/auth/password/change",
    method: "POST",
    script: { "POST /api/auth/password/change": [err(401, { error: "invalid_old_password" })] },
    expect: { status: 401, code: "invalid_old_password" },
    counts: { [REFRESH]: 0 },
  },
  {
    name: "another 401 of the password change goes through the ladder",
    path: "/api/auth/password/change",
    method: "POST",
    script: {
      "POST /api/auth/password/change": [err(401, { error: "unauthorized" }), ok({ ok: true })],
      [REFRESH]: [ok({})],
    },
    expect: { value: { ok: true } },
    counts: { [REFRESH]: 1 },
  },
  {
    name: "bearer 401 with a verified account repeats once",
    path: "/api/x",
    bearer: true,
    script: { "GET /api/x": [err(401, ""), ok({ y: 1 })], [ME]: [ok({ id: "u" })] },
    expect: { value: { y: 1 } },
    counts: { [REFRESH]: 0, [ME]: 1 },
  },
  {
    name: "bearer 401 on /me answers with the verification",
    path: "/api/auth/user/me",
    bearer: true,
    script: { [ME]: [err(401, ""), ok({ id: "u2" })] },
    expect: { value: { id: "u2" } },
    counts: { [ME]: 2 },
  },
  {
    name: "bearer 401 with a failed account check reports it",
    path: "/api/x",
    bearer: true,
    script: { "GET /api/x": [err(401, "")], [ME]: [err(401, "")] },
    expect: { status: 401, body: "session_expired" },
    reasons: ["401 on /api/x — bearer account verification failed"],
    counts: { [REFRESH]: 0 },
  },
  {
    name: "bearer account check that cannot be sent is 503",
    path: "/api/x",
    bearer: true,
    script: { "GET /api/x": [err(401, "")], [ME]: ["network"] },
    expect: { status: 503, body: "server_unavailable" },
    reasons: [],
  },
  {
    name: "a 404 carries the server's code",
    path: "/api/x",
    script: { "GET /api/x": [err(404, { error: "not_found" })] },
    expect: { status: 404, code: "not_found" },
  },
];

describe("the 401/403/409 ladder", () => {
  it.each(LADDER)("$name", async (scenario) => {
    const { client, server, reasons } = makeClient(scenario.script);
    if (scenario.bearer) client.configureApiKey("key");
    const outcome = await settle(
      client.apiFetch(scenario.path ?? "/api/x", { method: scenario.method ?? "GET" }),
    );
    // Narrows the union: a row with `value` must resolve, any other must reject.
    if ("value" in scenario.expect) {
      expect(outcome).toEqual({ ok: true, value: scenario.expect.value });
    } else {
      expect(outcome.ok).toBe(false);
      const error = outcome.ok ? null : outcome.error;
      expect(error).toBeInstanceOf(ApiError);
      // A partial match, so a row may state just the status or add body and code.
      expect(error).toMatchObject(scenario.expect);
    }
    // An empty array is truthy, so a row with `reasons: []` is checked too; only a row without the
    // field is skipped.
    if (scenario.reasons) expect(reasons).toEqual(scenario.reasons);
    for (const [key, count] of Object.entries(scenario.counts ?? {})) {
      // Splits a key such as "POST /api/auth/refresh" into method and path. The empty defaults are
      // there for the type checker, as a split may yield fewer parts.
      const [method = "", path = ""] = key.split(" ");
      // The key is passed as the message, so a failing count names its endpoint.
      expect(server.count(method, path), key).toBe(count);
    }
  });

  it("waits 1000 ms between the two refreshes", async () => {
    const { client, server } = makeClient({
      "GET /api/x": [err(401, "")],
      [REFRESH]: [err(401, "")],
      [ME]: [err(401, "")],
    });
    // Caught at once and kept as a value, because the rejection comes while the test is still
    // advancing the clock.
    const outcome = client.apiFetch("/api/x").catch((error: unknown) => error);
    // One millisecond short of the pause: the second refresh must not have gone out. The next
    // single millisecond brings the count from 1 to 2.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.count("POST", "/api/auth/refresh")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count("POST", "/api/auth/refresh")).toBe(2);
    expect(await outcome).toMatchObject({ status: 401 });
  });

  it("ends with the abort reason while waiting for a refresh, and the refresh goes on for others", async () => {
    const { client, server } = makeClient({
      "GET /api/a": [err(401, ""), ok({ a: 1 })],
      "GET /api/b": [err(401, ""), ok({ b: 1 })],
      [REFRESH]: [{ status: 200, body: {}, delayMs: 500 }],
    });
    const controller = new AbortController();
    const reason = new Error("user left");
    const aborted = client.apiFetch("/api/a", { signal: controller.signal }).catch((error: unknown) => error);
    const other = client.apiFetch("/api/b");
    await vi.advanceTimersByTimeAsync(100);
    controller.abort(reason);
    // Compared by identity: the caller gets its own reason object back. The clock stands still at
    // 100 ms here, so the wait ended without the refresh having finished.
    expect(await aborted).toBe(reason);
    // Brings the clock to 600 ms, past the end of the refresh at 500, and the other request is
    // repeated as if nothing had been aborted.
    await vi.advanceTimersByTimeAsync(500);
    expect(await other).toEqual({ b: 1 });
    expect(server.count("POST", "/api/auth/refresh")).toBe(1);
    // The aborted request went out once and was not repeated after the refresh succeeded.
    expect(server.count("GET", "/api/a")).toBe(1);
  });

  it("shares one refresh between concurrent 401s of a tab", async () => {
    const { client, server } = makeClient({
      "GET /api/a": [err(401, ""), ok({ a: 1 })],
      "GET /api/b": [err(401, ""), ok({ b: 1 })],
      [REFRESH]: [{ status: 200, body: {}, delayMs: 50 }],
    });
    const [a, b] = await Promise.all([settle(client.apiFetch("/api/a")), settle(client.apiFetch("/api/b"))]);
    expect(a).toEqual({ ok: true, value: { a: 1 } });
    expect(b).toEqual({ ok: true, value: { b: 1 } });
    expect(server.count("POST", "/api/auth/refresh")).toBe(1);
  });
});

// At start-up a signed-out visitor is the normal case, so the check may end early. That takes
// three things together: the start-up flag, no token cookie, and a refresh answered 401. The rows
// drop or change one at a time and then expect the full ladder.
describe("the start-up check of a page without a stored sign-in", () => {
  // A session cookie alone, without the token cookie.
  const NO_CSRF = () => "qlx_session=s";
  // The check is itself a request to the account endpoint and counts as one. The shortcut
  // therefore gives 1 refresh and 1 account request with nothing reported; the full ladder adds a
  // second refresh and its own account check, giving 2 and 2 and one reason.
  it.each([
    {
      name: "no CSRF cookie and a refresh answered 401 settle it after one refresh",
      cookies: NO_CSRF,
      refresh: [err(401, "")],
      expect: { status: 401, body: "session_expired" },
      counts: { refresh: 1, me: 1 },
      reasons: [],
    },
    {
      name: "with a CSRF cookie the full ladder runs",
      refresh: [err(401, "")],
      expect: { status: 401, body: "session_expired" },
      counts: { refresh: 2, me: 2 },
      reasons: ["401 on /api/auth/user/me — refresh failed twice"],
    },
    {
      name: "a refresh answered 403 runs the full ladder",
      cookies: NO_CSRF,
      refresh: [err(403, "")],
      expect: { status: 401, body: "session_expired" },
      counts: { refresh: 2, me: 2 },
      reasons: ["401 on /api/auth/user/me — refresh failed twice"],
    },
    {
      name: "a refresh answered 429 and then 401 runs the full ladder",
      cookies: NO_CSRF,
      refresh: [err(429, { error: "slow_down" }), err(401, "")],
      expect: { status: 401, body: "session_expired" },
      counts: { refresh: 2, me: 2 },
      reasons: ["401 on /api/auth/user/me — refresh failed twice"],
    },
    {
      name: "a good refresh repeats the check",
      cookies: NO_CSRF,
      refresh: [ok({})],
      me: [err(401, ""), ok({ id: "u1" })],
      expect: { value: { id: "u1" } },
      counts: { refresh: 1, me: 2 },
      reasons: [],
    },
    {
      name: "without the start-up flag the full ladder runs",
      cookies: NO_CSRF,
      flag: false,
      refresh: [err(401, "")],
      expect: { status: 401, body: "session_expired" },
      counts: { refresh: 2, me: 2 },
      reasons: ["401 on /api/auth/user/me — refresh failed twice"],
    },
  ])("$name", async (scenario) => {
    const { client, server, reasons } = makeClient(
      { [ME]: scenario.me ?? [err(401, "")], [REFRESH]: scenario.refresh },
      scenario.cookies ? { cookieString: scenario.cookies } : {},
    );
    // The flag is on unless a row turns it off explicitly.
    const ladder = scenario.flag === false ? {} : { signedOutAtStartUp: true };
    const outcome = await settle(client.apiFetch("/api/auth/user/me", {}, ladder));
    if ("value" in scenario.expect) expect(outcome).toEqual({ ok: true, value: scenario.expect.value });
    else expect(outcome.ok ? null : outcome.error).toMatchObject(scenario.expect);
    expect(server.count("POST", "/api/auth/refresh")).toBe(scenario.counts.refresh);
    expect(server.count("GET", "/api/auth/user/me")).toBe(scenario.counts.me);
    expect(reasons).toEqual(scenario.reasons);
  });

  it("a check that starts from the page's own answer sends nothing first, and the ladder runs on that answer", async () => {
    // The account endpoint is scripted with a good reply only. The 401 that starts the ladder can
    // thus come from nowhere but `firstAnswer`.
    const { client, server } = makeClient(
      { [ME]: [ok({ id: "u1" })], [REFRESH]: [ok({})] },
      { cookieString: NO_CSRF },
    );
    const signedOut = vi.fn();
    // An answer that is already there when the client is called; the client takes it in place of
    // sending the first request.
    const firstAnswer = Promise.resolve(new Response("", { status: 401 }));
    const outcome = await settle(
      client.apiFetch(
        "/api/auth/user/me",
        {},
        { signedOutAtStartUp: true, firstAnswer, onSignedOutAtStartUp: signedOut },
      ),
    );
    expect(outcome).toEqual({ ok: true, value: { id: "u1" } });
    // The refresh renewed the session; only the repeat went out as a request of its own.
    expect(server.count("GET", "/api/auth/user/me")).toBe(1);
    // The session was renewed, so the visitor is signed in and the signed-out callback must stay
    // silent.
    expect(signedOut).not.toHaveBeenCalled();
  });

  it("tells the caller only when the start-up shortcut settles the check", async () => {
    // Both runs end with the same 401. The callback is what tells them apart: called once without
    // the token cookie, where the shortcut applies, and not at all after the full ladder.
    for (const [cookies, told] of [
      [NO_CSRF, 1],
      [() => "qlx_session=s; qlx_csrf=tok", 0],
    ] as const) {
      const { client } = makeClient(
        { [ME]: [err(401, "")], [REFRESH]: [err(401, "")] },
        { cookieString: cookies },
      );
      const signedOut = vi.fn();
      await settle(
        client.apiFetch(
          "/api/auth/user/me",
          {},
          { signedOutAtStartUp: true, onSignedOutAtStartUp: signedOut },
        ),
      );
      expect(signedOut).toHaveBeenCalledTimes(told);
    }
  });

  it("settles without the 1000 ms pause", async () => {
    const { client } = makeClient(
      { [ME]: [err(401, "")], [REFRESH]: [err(401, "")] },
      { cookieString: NO_CSRF },
    );
    const outcome = client.apiFetch("/api/auth/user/me", {}, { signedOutAtStartUp: true }).then(
      () => "resolved",
      (error: unknown) => error,
    );
    // Zero milliseconds, so a ladder that pauses before a second refresh could not have finished.
    await vi.advanceTimersByTimeAsync(0);
    // `outcome` stands first and wins if it has already settled. If it were still open, "pending"
    // would win and the match below would fail, where a plain await would hang.
    const raced = await Promise.race([outcome, Promise.resolve("pending")]);
    expect(raced).toMatchObject({ status: 401, body: "session_expired" });
  });
});

// This request returns audio bytes instead of JSON and has a shorter ladder: after two failed
// refreshes it gives up without an account check and reports nothing. Only with an API key is the
// account verified, and a failure then reported.
describe("the speech request", () => {
  const SPEECH = "POST /api/tts/speech";
  it("yields the audio body after a renewed session", async () => {
    const { client } = makeClient({
      [SPEECH]: [err(401, ""), { status: 200, body: "RIFF" }],
      [REFRESH]: [ok({})],
    });
    const outcome = await settle(client.synthesizeServerTtsSpeech({ text: "hi" }));
    // On failure the expression is `false`, which does not equal the text, so a rejected call
    // fails the test here too.
    expect(outcome.ok && new TextDecoder().decode(outcome.value)).toBe("RIFF");
  });

  it("fails with session_expired after two failed refreshes, without account check or callback", async () => {
    const { client, server, reasons } = makeClient({ [SPEECH]: [err(401, "")], [REFRESH]: [err(401, "")] });
    const outcome = await settle(client.synthesizeServerTtsSpeech({ text: "hi" }));
    expect(outcome.ok ? null : outcome.error).toMatchObject({ status: 401, body: "session_expired" });
    // Also the reason why the script needs no reply for the account endpoint.
    expect(server.count("GET", "/api/auth/user/me")).toBe(0);
    expect(reasons).toEqual([]);
  });

  it("reports a failed bearer verification with its own path", async () => {
    const { client, reasons } = makeClient({ [SPEECH]: [err(401, "")], [ME]: [err(401, "")] });
    client.configureApiKey("k");
    await settle(client.synthesizeServerTtsSpeech({ text: "hi" }));
    // Names the speech path and not that of the account check which actually failed.
    expect(reasons).toEqual(["401 on /api/tts/speech — bearer account verification failed"]);
  });
});

describe("small helpers", () => {
  // Surrounding spaces, query, fragment, letter case and trailing slashes do not count when paths
  // are compared. The bare root stays "/" and does not become empty.
  it.each([
    ["/api/auth/Logout/?x=1", "/api/auth/logout"],
    ["  /API/AUTH/REFRESH#frag", "/api/auth/refresh"],
    ["/", "/"],
  ])("normalizeAuthPath(%j) = %j", (path, normalized) => {
    expect(normalizeAuthPath(path)).toBe(normalized);
  });

  it("appends the session name as a query", () => {
    // A blank session name adds nothing to the path.
    expect(withSessionNameQuery("/api/a", "  ")).toBe("/api/a");
    // The name is trimmed and then encoded. A raw `&` would end the value and start another
    // parameter.
    expect(withSessionNameQuery("/api/a", " vorn_x&y ")).toBe("/api/a?sessionName=vorn_x%26y");
    // With a query already present the parameter is joined by `&` instead of a second `?`.
    expect(withSessionNameQuery("/api/a?b=1", "s")).toBe("/api/a?b=1&sessionName=s");
  });

  // The phone app takes the stored key into use and leaves it stored. Elsewhere it is not used and
  // is removed from the store as well, hence the empty list.
  it.each([
    [true, "stored-key", ["stored-key"]],
    [false, null, []],
  ])("a stored key at start, phone app %s → key in use %s", async (phone, inUse, left) => {
    // A map behind the store's three functions, so the test can see afterwards what was left in
    // it.
    const secrets = new Map([["qlx_api_key", "stored-key"]]);
    const { client } = makeClient(
      {},
      {
        secretStore: {
          get: async (key) => secrets.get(key) ?? null,
          set: async (key, value) => void secrets.set(key, value),
          remove: async (key) => void secrets.delete(key),
        },
      },
    );
    await client.loadStoredApiKey(phone);
    expect(client.getApiKey()).toBe(inUse);
    expect([...secrets.values()]).toEqual(left);
  });

  it("a key cleared while the stored key is being read stays cleared", async () => {
    const { client } = makeClient(
      {},
      { secretStore: { get: async () => "stored-key", set: async () => {}, remove: async () => {} } },
    );
    // Not awaited on purpose: the read is still under way when the key is cleared on the next
    // line.
    const loading = client.loadStoredApiKey(true);
    client.clearApiKey();
    await loading;
    // The value read arrives after the clearing. Taking it into use would bring back a key the
    // caller had just dropped.
    expect(client.getApiKey()).toBeNull();
  });

  it("restores the previous key after a temporary one, also on failure", async () => {
    const { client, server } = makeClient({ "GET /api/auth/user/me": [ok({ id: "u" })] });
    client.configureApiKey("stored");
    await expect(
      client.withTemporaryApiKey("temp", async () => {
        await client.apiFetch("/api/auth/user/me");
        // Ends the callback with an error, the harder case for the restore: the previous key must
        // come back and the error must still reach the caller.
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // Shows that the temporary key was really in use during the callback, not merely set and
    // replaced.
    expect(server.requests[0]?.headers.get("Authorization")).toBe("Bearer temp");
    expect(client.getApiKey()).toBe("stored");
  });

  it("strips one trailing slash from the base URL and sends relative while none is set", async () => {
    const { client, server } = makeClient({ "GET /api/x": [ok({})] });
    expect(client.getApiBaseUrl()).toBe("http://page.test");
    await client.apiFetch("/api/x");
    client.configure("https://srv.example/prefix/");
    expect(client.getApiBaseUrl()).toBe("https://srv.example/prefix");
    // Only the URL that was sent matters for this call, so its outcome is ignored.
    await client.apiFetch("/api/x").catch(() => {});
    // The path prefix of the base URL is kept and joined with a single slash; before `configure`
    // the path went out as it was given.
    expect(server.requests.map((r) => r.url)).toEqual(["/api/x", "https://srv.example/prefix/api/x"]);
  });
});
