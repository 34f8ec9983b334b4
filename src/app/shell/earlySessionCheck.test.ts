/*
 * Exercises the start-up session check against a small fake window. One table settles which
 * addresses and page flags send the request, another how the stored sign-in record affects it. A
 * further test sends the same check through the real REST client and compares the two requests, so
 * a change to one side alone shows up here. The last tests cover the hand-over: the answer is
 * taken once, and a failed send still reaches its taker.
 */
import { describe, expect, it, vi } from "vitest";
import { createApiClient } from "../../api/client";
import { scriptedFetch } from "../../test/fakeServer";
import { MemoryStorage } from "../../test/memoryStorage";
import { EARLY_SESSION_CHECK_SLOT, startEarlySessionCheck, takeEarlySessionCheck } from "./earlySessionCheck";

const ORIGIN = "https://velmora.test";

/** A page at `address` whose fetch records what it was asked. */
function pageAt(address: string, extra: Record<string, unknown> = {}, stored: string | null = null) {
  // Splits the address as a browser would. A fragment lands in neither pathname nor search, so
  // "/#/srv-alpha/vorn_web_brain" looks like plain "/" to the check and is sent.
  const url = new URL(address, ORIGIN);
  const storage = new MemoryStorage();
  // The check reads its stored record under this same key; with null the storage stays empty.
  if (stored !== null) storage.setItem("qlx_auth", stored);
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response("{}"));
  // The extras are spread last, so a case can add a page flag or replace fetch itself. When fetch
  // is replaced, the returned mock is not the one the page calls.
  const win = {
    location: { pathname: url.pathname, search: url.search, origin: url.origin },
    localStorage: storage,
    fetch,
    ...extra,
  } as unknown as Window;
  return { win, fetch };
}

describe("the document's start-up session check", () => {
  it.each([
    ["the App's page", "/", {}, true],
    ["a session's address", "/#/srv-alpha/vorn_web_brain", {}, true],
    ["a client route", "/settings?tab=account", {}, true],
    ["the step-up page", "/remote-desktop/native-step-up?challengeId=x", {}, false],
    ["the guest page", "/remote-desktop/access", {}, false],
    ["the remote desktop app", "/remote-desktop/app?machine=m1", {}, false],
    ["one machine by query", "/?remoteDesktopServer=m1", {}, false],
    ["the wall by query", "/?remoteDesktopWall=1", {}, false],
    ["the standalone documents", "/?cloudDocs=1", {}, false],
    ["a shared document by query", "/?docShare=abc", {}, false],
    ["a shared document by path", "/doc-share/abc", {}, false],
    ["the phone app's sign-in hand-off", "/?native_callback=velmora%3A%2F%2Fauth", {}, false],
    ["an invite flagged by the page", "/", { __VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__: true }, false],
    ["the phone app", "/", { __VELMORA_PHONE_BRIDGE__: {} }, false],
  ])("on %s: sent %s", (_name, address, extra, sent) => {
    const { win, fetch } = pageAt(address, extra);
    startEarlySessionCheck(win);
    expect(fetch).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The slot must agree with the send: a page that sent nothing has nothing for the App to take,
    // and the App then makes its own request.
    expect(takeEarlySessionCheck(win) !== null).toBe(sent);
  });

  it.each([
    [
      "a stored sign-in (the entry fetches the shell and checks beside it)",
      JSON.stringify({ userId: "u-7", baseUrl: ORIGIN }),
      false,
    ],
    ["no stored sign-in", null, true],
    ["a stored record that is not a sign-in", JSON.stringify({ userId: "u-7" }), true],
    ["a stored record that does not parse", "{", true],
  ])("with %s: sent %s", (_name, stored, sent) => {
    // Only a record with both a userId and a baseUrl holds the request back. The text "{" makes
    // JSON.parse throw, which the check treats as no record, so the request still goes out.
    const { win, fetch } = pageAt("/", {}, stored);
    startEarlySessionCheck(win);
    expect(fetch).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it.each([
    ["without a stored sign-in", null],
    ["with a stored record that is not a sign-in", JSON.stringify({ userId: "u-7" })],
  ])("%s it is the request the REST client sends for the check in a browser", async (_name, stored) => {
    const { win, fetch } = pageAt("/", {}, stored);
    startEarlySessionCheck(win);
    // Answers the client's request and records it, giving the other half of the comparison below.
    const server = scriptedFetch({ "GET /api/auth/user/me": [{ status: 200, body: { id: "u-7" } }] });
    // No cookie string, no channel and an empty secret store: the client is set up as for a
    // browser page without a stored key, the case the early check imitates.
    const client = createApiClient({
      fetch: server.fetch,
      cookieString: () => "",
      openChannel: () => null,
      pageOrigin: () => ORIGIN,
      warn: () => {},
      secretStore: { get: async () => null, set: async () => {}, remove: async () => {} },
    });
    // What the App's identity state does before its mount check.
    client.configure(ORIGIN);
    await client.apiFetch("/api/auth/user/me");

    const [input, init] = fetch.mock.calls[0] ?? [];
    const sent = server.requests[0];
    expect(String(input)).toBe(sent?.url);
    expect(init?.credentials).toBe(sent?.credentials);
    // The early check passes no method, which fetch takes as GET; the default here makes that
    // comparable with the client's explicit record.
    expect(init?.method ?? "GET").toBe(sent?.method);
    // Headers lower-cases the names, so "X-Platform" and "x-platform" compare equal while a header
    // present on one side only, or a different value, fails.
    expect(Object.fromEntries(new Headers(init?.headers))).toEqual(Object.fromEntries(sent?.headers ?? []));
  });

  it("is taken once, and a page without one gives none", () => {
    const { win } = pageAt("/");
    startEarlySessionCheck(win);
    expect(takeEarlySessionCheck(win)).toBeInstanceOf(Promise);
    // The first take deleted the slot, so the second finds undefined, which is not a Promise, and
    // answers null.
    expect(takeEarlySessionCheck(win)).toBeNull();
    expect(EARLY_SESSION_CHECK_SLOT in win).toBe(false);
  });

  it("a failed send leaves no unhandled rejection and reaches the App as the check's failure", async () => {
    const { win } = pageAt("/", { fetch: () => Promise.reject(new TypeError("Failed to fetch")) });
    startEarlySessionCheck(win);
    // The early check attaches its own catch but stores the original promise, so the rejection is
    // handled for the page and still seen by whoever takes the answer.
    await expect(takeEarlySessionCheck(win)).rejects.toThrow("Failed to fetch");
  });
});
