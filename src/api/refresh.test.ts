/*
 * Drives the session refresh through real API clients, with a scripted server and a shared channel
 * hub in place of the network and the browser's channel. Clients opened on one hub behave as tabs
 * that hear each other, and messages injected into the hub play a tab that has no client here.
 * Time is faked, so waits and deadlines are checked to the millisecond by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelHub, type ScriptedReply, scriptedFetch } from "../test/fakeServer";
import { ApiError, createApiClient } from "./client";
import { AUTH_REFRESH_CHANNEL, type RefreshBroadcast } from "./refresh";

const NOW = 1_700_000_000_000;

/**
 * Builds one tab: a client with its own scripted server, and a list of the messages it posts.
 * Tests that need several tabs pass the same hub to each call.
 */
function makeTab(hub: ReturnType<typeof channelHub>, script: Record<string, ScriptedReply[]>) {
  const server = scriptedFetch(script);
  const sent: unknown[] = [];
  const client = createApiClient({
    fetch: server.fetch,
    // Reads the clock at call time, so the client follows the fake time as the tests advance it.
    now: () => Date.now(),
    cookieString: () => "qlx_csrf=c",
    timeZone: () => "UTC",
    computePlatformHeaders: async () => ({
      "X-Platform": "web",
      "X-App-Version": "web",
      "X-Bundle-Version": "none",
    }),
    openChannel: (name) => {
      const channel = hub.open(name);
      // The original method is kept, bound to its channel, before it is replaced; the recording
      // version would otherwise call itself without end.
      const post = channel.postMessage.bind(channel);
      channel.postMessage = (message) => {
        sent.push(message);
        post(message);
      };
      return channel;
    },
    warn: () => {},
    secretStore: { get: async () => null, set: async () => {}, remove: async () => {} },
  });
  return { client, server, sent, refresh: client.refresh };
}

const ok = { status: 200, body: {} };
const denied = { status: 401, body: "" };

// A fixed start time lets the tests write expected deadlines as `NOW` plus a delay.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("one refresh per tab", () => {
  // The 10 ms delay keeps the first refresh running when the second is asked for, and both callers
  // get the very same promise. One request is sent and one start and one outcome are posted, not a
  // pair for each caller.
  it("announces its refresh on the channel and tells the outcome", async () => {
    const hub = channelHub();
    const tab = makeTab(hub, { "POST /api/auth/refresh": [{ ...ok, delayMs: 10 }] });
    const first = tab.refresh.refreshSession();
    const second = tab.refresh.refreshSession();
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBe(true);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(1);
    expect(tab.sent).toEqual([
      { type: "refresh-start", owner: tab.refresh.tabId, startedAt: NOW },
      { type: "refresh-done", owner: tab.refresh.tabId, ok: true },
    ]);
    expect(tab.refresh.tabId).toMatch(/^\d+-[0-9a-z]+$/);
  });

  // The server's wait is raised to at least 1000 ms, so 200 becomes 1000 while 60000 stays. A body
  // without a usable `retryAfterMs`, JSON or not, falls back to 30000.
  it.each([
    [{ retryAfterMs: 200 }, 1000],
    [{ retryAfterMs: 60000 }, 60000],
    [{ error: "slow_down" }, 30000],
    ["not json", 30000],
  ])("a 429 with body %j backs off %i ms", async (body, backoff) => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [{ status: 429, body }] });
    // A 429 resolves to false; it does not reject as a server error does.
    expect(await tab.refresh.refreshSession()).toBe(false);
    expect(tab.refresh.getBackoffDeadline()).toBe(NOW + backoff);
    expect(tab.refresh.getLastRefreshFailure()).toMatchObject({ status: 429 });
    expect(tab.sent.at(-1)).toMatchObject({ type: "refresh-done", ok: false });
  });

  // The script answers 429 first and 401 second. The 401 also resolves to false, but it leaves
  // neither a record nor a deadline behind, since the server has given a definite answer.
  it("a 401 answer clears an earlier failure record", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [{ status: 429, body: "" }, denied] });
    await tab.refresh.refreshSession();
    expect(tab.refresh.getLastRefreshFailure()).not.toBeNull();
    expect(await tab.refresh.refreshSession()).toBe(false);
    expect(tab.refresh.getLastRefreshFailure()).toBeNull();
    expect(tab.refresh.getBackoffDeadline()).toBe(0);
  });

  // The caller gets a rejection, yet the failure is recorded, the default 30000 ms back-off set
  // and the other tabs told that the refresh is over.
  it("a server error records the failure and fails with it", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [{ status: 502, body: "down" }] });
    await expect(tab.refresh.refreshSession()).rejects.toMatchObject({ status: 502, body: "down" });
    expect(tab.refresh.getLastRefreshFailure()).toEqual({ status: 502, body: "down" });
    expect(tab.refresh.getBackoffDeadline()).toBe(NOW + 30000);
    expect(tab.sent.at(-1)).toMatchObject({ type: "refresh-done", ok: false });
  });

  // Without a response there is no status to store, so 503 is recorded, while the caller still
  // receives the original TypeError.
  it("a refresh that cannot be sent records 503 with the error text", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": ["network"] });
    await expect(tab.refresh.refreshSession()).rejects.toBeInstanceOf(TypeError);
    expect(tab.refresh.getLastRefreshFailure()).toEqual({ status: 503, body: "Failed to fetch" });
  });
});

describe("two tabs on one channel", () => {
  // Both of the first tab's calls get a 401 and share one refresh that takes 100 ms. The second
  // tab's 401 comes while that refresh runs, so it waits for the outcome, confirms the session
  // with one account request and repeats its own call. Its scripted refresh reply stays unused.
  it("concurrent 401s in both tabs: the second tab waits for the first tab's refresh", async () => {
    const hub = channelHub();
    const a = makeTab(hub, {
      "GET /api/x": [denied, { status: 200, body: { tab: "a" } }],
      "POST /api/auth/refresh": [{ ...ok, delayMs: 100 }],
    });
    const b = makeTab(hub, {
      "GET /api/x": [denied, { status: 200, body: { tab: "b" } }],
      "GET /api/auth/user/me": [{ status: 200, body: { id: "u" } }],
      "POST /api/auth/refresh": [ok],
    });
    const fromA = [a.client.apiFetch("/api/x"), a.client.apiFetch("/api/x")];
    // One millisecond is enough for the first tab's 401 and its start message to arrive, but not
    // for the refresh to finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(b.refresh.isRefreshInFlight()).toBe(true);
    const fromB = b.client.apiFetch("/api/x");
    await vi.advanceTimersByTimeAsync(200);
    expect(await Promise.all(fromA)).toEqual([{ tab: "a" }, { tab: "a" }]);
    expect(await fromB).toEqual({ tab: "b" });
    expect(a.server.count("POST", "/api/auth/refresh")).toBe(1);
    expect(b.server.count("POST", "/api/auth/refresh")).toBe(0);
    expect(b.server.count("GET", "/api/auth/user/me")).toBe(1);
  });

  // The failed outcome comes after 10 ms and ends the wait there, well before the 5000 ms limit.
  // The waiting tab then sends its own refresh.
  it("a foreign failure makes the waiting tab refresh at once", async () => {
    const hub = channelHub();
    const b = makeTab(hub, { "POST /api/auth/refresh": [ok] });
    hub.inject(AUTH_REFRESH_CHANNEL, { type: "refresh-start", owner: "other", startedAt: NOW });
    const result = b.refresh.refreshSession();
    await vi.advanceTimersByTimeAsync(10);
    hub.inject(AUTH_REFRESH_CHANNEL, {
      type: "refresh-done",
      owner: "other",
      ok: false,
    } satisfies RefreshBroadcast);
    // Advancing by 0 ms lets the pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
    expect(b.server.count("POST", "/api/auth/refresh")).toBe(1);
  });

  // At 4999 ms the account check has not been sent; at 5000 ms it is sent and refused. The foreign
  // refresh is then 5000 ms old, too young to be taken over, so this tab sends no refresh of its
  // own and sets a 5000 ms back-off.
  it("no outcome within 5000 ms and a failing account check: coordination pending, then 503 for the caller", async () => {
    const hub = channelHub();
    const b = makeTab(hub, {
      "GET /api/x": [denied],
      "GET /api/auth/user/me": [denied],
      "POST /api/auth/refresh": [ok],
    });
    hub.inject(AUTH_REFRESH_CHANNEL, { type: "refresh-start", owner: "other", startedAt: NOW });
    // The rejection is turned into a value at once, so it does not count as unhandled while the
    // clock is being advanced.
    const direct = b.refresh.refreshSession().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.server.count("GET", "/api/auth/user/me")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const error = await direct;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 503, body: "auth_refresh_coordination_pending" });
    expect(b.refresh.getBackoffDeadline()).toBe(Date.now() + 5000);
    expect(b.server.count("POST", "/api/auth/refresh")).toBe(0);

    // The ladder reports the same as 503 server_unavailable.
    hub.inject(AUTH_REFRESH_CHANNEL, "refresh-start");
    const call = b.client.apiFetch("/api/x").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await call).toMatchObject({ status: 503, body: "server_unavailable" });
  });

  // The foreign refresh began 11000 ms ago, which is not yet stale. After the 5000 ms wait and the
  // refused account check it is 16000 ms old, over the 15000 limit, and this tab takes over.
  it("a foreign refresh older than 15000 ms is stale: this tab refreshes itself", async () => {
    const hub = channelHub();
    const b = makeTab(hub, { "GET /api/auth/user/me": [denied], "POST /api/auth/refresh": [ok] });
    hub.inject(AUTH_REFRESH_CHANNEL, { type: "refresh-start", owner: "other", startedAt: NOW - 11000 });
    const result = b.refresh.refreshSession();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(true);
    expect(b.server.count("POST", "/api/auth/refresh")).toBe(1);
  });

  // A start message that carries the tab's own id must not make it wait for itself. The bare texts
  // name no owner and count as foreign. Since the bare outcome marks the session as verified at
  // `NOW`, the staleness check that follows needs no request.
  it("ignores its own refresh-start and treats a bare refresh-done as success", async () => {
    const hub = channelHub();
    const b = makeTab(hub, { "POST /api/auth/refresh": [ok] });
    hub.inject(AUTH_REFRESH_CHANNEL, { type: "refresh-start", owner: b.refresh.tabId, startedAt: 1 });
    expect(b.refresh.isRefreshInFlight()).toBe(false);
    hub.inject(AUTH_REFRESH_CHANNEL, "refresh-start");
    expect(b.refresh.isRefreshInFlight()).toBe(true);
    hub.inject(AUTH_REFRESH_CHANNEL, "refresh-done");
    expect(b.refresh.isRefreshInFlight()).toBe(false);
    expect(b.refresh.getLastVerifiedAt()).toBe(NOW);
    expect(await b.refresh.refreshSessionIfStale()).toBe(true);
    expect(b.server.requests).toHaveLength(0);
  });
});

describe("proactive refresh and staleness", () => {
  // The first tick at 900000 ms gets a 429 that asks for 60000 ms, so the retry is due at 960000
  // ms: one request before that, two after. Once stopped, three more intervals pass without a
  // request.
  it("refreshes every 900000 ms in cookie mode and retries after the back-off", async () => {
    const tab = makeTab(channelHub(), {
      "POST /api/auth/refresh": [{ status: 429, body: { retryAfterMs: 60000 } }, ok],
    });
    tab.refresh.startProactiveRefresh();
    await vi.advanceTimersByTimeAsync(899999);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(1);
    await vi.advanceTimersByTimeAsync(59999);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(2);
    tab.refresh.stopProactiveRefresh();
    await vi.advanceTimersByTimeAsync(900000 * 3);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(2);
  });

  // With an API key set there is no cookie session to renew, so two full intervals bring no
  // request.
  it("starts nothing in bearer mode", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [ok] });
    tab.client.configureApiKey("k");
    tab.refresh.startProactiveRefresh();
    await vi.advanceTimersByTimeAsync(900000 * 2);
    expect(tab.server.requests).toHaveLength(0);
  });

  // The first call has no earlier success to rely on and sends a refresh. At 119999 ms that
  // success still counts; at exactly 120000 ms it does not, and a second refresh goes out.
  it("refreshSessionIfStale sends nothing within 120000 ms of a success", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [ok] });
    expect(await tab.refresh.refreshSessionIfStale()).toBe(true);
    await vi.advanceTimersByTimeAsync(119999);
    expect(await tab.refresh.refreshSessionIfStale()).toBe(true);
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await tab.refresh.refreshSessionIfStale();
    expect(tab.server.count("POST", "/api/auth/refresh")).toBe(2);
  });

  // Dropping the key resets the deadline to 0, while the 429 record can still be read.
  it("clearApiKey drops the back-off deadline but keeps the failure record", async () => {
    const tab = makeTab(channelHub(), { "POST /api/auth/refresh": [{ status: 429, body: "" }] });
    await tab.refresh.refreshSession();
    tab.client.clearApiKey();
    expect(tab.refresh.getBackoffDeadline()).toBe(0);
    expect(tab.refresh.getLastRefreshFailure()).toMatchObject({ status: 429 });
  });
});
