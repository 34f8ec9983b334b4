// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

// One server runs for the whole block, so what a test stores, switches or adds is still there for
// the tests after it.
describe("stand-in server", () => {
  let server: StandInServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so each address below is built from `server.url`.
    // The tests here ask for API and control routes only, so the build folder need not exist.
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("signs in with the demo account and sets the three cookies", async () => {
    const client = new CookieClient(server.url);
    const wrong = await client.login("nope");
    expect(wrong.status).toBe(401);
    expect(wrong.json.error).toBe("invalid_credentials");
    // The empty jar shows that a refused sign-in hands out no cookie at all, not even a CSRF one.
    expect(client.cookies.size).toBe(0);

    const ok = await client.login();
    expect(ok.status).toBe(200);
    // `getSetCookie` returns one string per cookie, so the attributes can be checked for each
    // cookie on its own instead of in one joined header.
    const setCookies = ok.raw.headers.getSetCookie();
    expect(setCookies.find((c) => c.startsWith("qlx_session="))).toMatch(/HttpOnly/);
    expect(setCookies.find((c) => c.startsWith("qlx_refresh="))).toMatch(/HttpOnly/);
    // The CSRF cookie has to stay readable to page script, because its value must be repeated in a
    // request header. The session and refresh cookies are of no use to script and are hidden from
    // it.
    expect(setCookies.find((c) => c.startsWith("qlx_csrf="))).not.toMatch(/HttpOnly/);
    for (const c of setCookies) expect(c).toMatch(/SameSite=Lax/);

    const me = await client.request("GET", "/api/auth/user/me");
    expect(me.status).toBe(200);
    expect(me.json.id).toBe("user-demo");
  });

  it("answers 401 without a session and 403 csrf_rejected without a matching token", async () => {
    const anonymous = new CookieClient(server.url);
    expect((await anonymous.request("GET", "/api/auth/user/me")).status).toBe(401);
    expect((await anonymous.request("GET", "/api/server")).status).toBe(401);

    const client = new CookieClient(server.url);
    await client.login();
    // This client is signed in and sends its cookies, so the 403 comes from the absent token
    // header alone; without a session the answer would be 401, as above.
    const missing = await client.request("POST", "/api/auth/ws-ticket", { serverId: "srv-alpha" });
    expect(missing.status).toBe(403);
    expect(missing.text).toContain("csrf_rejected");
    // A token header that is present but does not match must be refused as well, so a check for
    // mere presence would fail here.
    const wrong = await client.request(
      "POST",
      "/api/auth/ws-ticket",
      { serverId: "srv-alpha" },
      { "x-csrf-token": "x" },
    );
    expect(wrong.status).toBe(403);
  });

  it("refreshes an expired session once and refuses a reused refresh cookie", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    // The value is kept before the refresh below replaces it in the jar; it is needed later to
    // play the used cookie again.
    const oldRefresh = client.cookies.get("qlx_refresh");
    // Ending the session must leave the refresh cookie usable: the next read gets 401, yet the
    // refresh after it succeeds and the same read answers 200 again.
    await client.request("POST", "/__control/expire-sessions", {}, client.csrf());
    expect((await client.request("GET", "/api/auth/user/me")).status).toBe(401);

    const refreshed = await client.request("POST", "/api/auth/refresh", {}, client.csrf());
    expect(refreshed.status).toBe(200);
    expect((await client.request("GET", "/api/auth/user/me")).status).toBe(200);

    const replay = new CookieClient(server.url);
    // The copy holds the current cookies, with only the refresh cookie set back to its used value.
    // Its CSRF token still matches, so the 401 can only come from the reused cookie and not from
    // the token check.
    replay.cookies = new Map(client.cookies);
    replay.cookies.set("qlx_refresh", oldRefresh ?? "");
    expect((await replay.request("POST", "/api/auth/refresh", {}, replay.csrf())).status).toBe(401);

    await client.request("POST", "/api/auth/logout", {}, client.csrf());
    expect(client.cookies.has("qlx_session")).toBe(false);
  });

  it("keeps preferences per user and fails them while the switch is on", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const put = await client.request(
      "PUT",
      "/api/preferences/tab_order",
      { value: '{"v":["a"],"t":1}' },
      client.csrf(),
    );
    expect(put.status).toBe(200);
    // The value is compared as one string, so the server has to hand it back character for
    // character and must not parse and rewrite the JSON inside it.
    expect((await client.request("GET", "/api/preferences/tab_order")).json.value).toBe('{"v":["a"],"t":1}');
    await client.request("POST", "/__control/switches", { failPreferences: true }, client.csrf());
    // The switch belongs to the shared server, so it is turned off in `finally`; a failed
    // expectation would otherwise leave preferences answering 503 for whatever runs next.
    try {
      expect((await client.request("GET", "/api/preferences/tab_order")).status).toBe(503);
      const refused = await client.request(
        "PUT",
        "/api/preferences/tab_order",
        { value: "x" },
        client.csrf(),
      );
      expect(refused.status).toBe(503);
    } finally {
      await client.request("POST", "/__control/switches", { failPreferences: false }, client.csrf());
    }
    // The first value is still there, which proves that the PUT of `x` refused with 503 was not
    // stored behind the error.
    expect((await client.request("GET", "/api/preferences/tab_order")).json.value).toBe('{"v":["a"],"t":1}');
  });

  it("lists the demo servers", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const list = await client.request("GET", "/api/server");
    const servers = list.json.servers as Array<{ id: string; status: string }>;
    // The comparison covers the order as well as the ids, so adding a demo server or listing them
    // the other way round breaks this test.
    expect(servers.map((s) => s.id)).toEqual(["srv-alpha", "srv-beta"]);
  });

  it("keeps each account to its own servers", async () => {
    // The second account is put straight into the server's state, which works because the server
    // runs in the test's own process. It owns no server, so whatever it can reach below would be a
    // leak from the demo user.
    server.state.users.set("user-other", {
      id: "user-other",
      email: "other@velmora.local",
      username: "other",
      displayName: "Other User",
      password: "other-password",
      role: "user",
      status: "active",
    });
    const other = new CookieClient(server.url);
    await other.request("POST", "/api/auth/password/login", {
      email: "other@velmora.local",
      password: "other-password",
    });
    const owner = new CookieClient(server.url);
    await owner.login();

    const list = await other.request("GET", "/api/server");
    expect(list.json.servers).toEqual([]);
    expect((await other.request("GET", "/api/machines")).json.machines).toEqual([]);
    const ticket = await other.request(
      "POST",
      "/api/auth/ws-ticket",
      { serverId: "srv-alpha" },
      other.csrf(),
    );
    // The answer is 404 and not 403, so the reply does not confirm that the server exists, and the
    // body must carry no ticket either.
    expect(ticket.status).toBe(404);
    expect(ticket.json.ticket).toBeUndefined();

    // The server id sits in the path, in the query, and once in encoded form: `srv%2Dalpha`
    // decodes to `srv-alpha`. An ownership check that compared the raw path would let the last one
    // through.
    const foreignReads = [
      "/api/server/srv-alpha/sessions",
      "/api/watch/sessions?serverId=srv-alpha",
      "/api/server/srv-alpha/timeline/history/full?sessionName=vorn_demo_brain",
      "/api/server/srv%2Dalpha/p2p/runs",
    ];
    for (const path of foreignReads) {
      // The path is part of the compared pair so that a failure names it. The owner's 200 on the
      // same path shows that the 404 is about ownership and not about an unknown route.
      expect([path, (await other.request("GET", path)).status]).toEqual([path, 404]);
      expect([path, (await owner.request("GET", path)).status]).toEqual([path, 200]);
    }
    // The token is sent along because a POST without it would stop at 403, and the ownership
    // answer would go untested.
    const upload = await other.request(
      "POST",
      "/api/server/srv-alpha/uploads/x/download-token",
      {},
      other.csrf(),
    );
    expect(upload.status).toBe(404);
    // A listed machine that is no server answers its upgrade status to its viewer, and nothing else.
    expect((await owner.request("GET", "/api/server/node-win-legacy/upgrade")).status).toBe(200);
    expect((await owner.request("GET", "/api/server/node-win-legacy/sessions")).status).toBe(404);
    expect((await other.request("GET", "/api/server/node-win-legacy/upgrade")).status).toBe(404);
    // Without a session the route itself still answers 401.
    expect((await new CookieClient(server.url).request("GET", "/api/server/srv-alpha/sessions")).status).toBe(
      401,
    );
  });

  it("opens the socket once per ticket, says hello and answers ping", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const { json } = await client.request(
      "POST",
      "/api/auth/ws-ticket",
      { serverId: "srv-alpha" },
      client.csrf(),
    );
    const ticket = String(json.ticket);
    const wsUrl = `${server.url.replace("http", "ws")}/api/server/srv-alpha/ws?ticket=${encodeURIComponent(ticket)}`;

    const ws = new WebSocket(wsUrl);
    const messages: Array<Record<string, unknown>> = [];
    const gotPong = new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        messages.push(message);
        // The ping goes out only after the hello has arrived, which fixes the order of the two
        // replies that the list below expects.
        if (message.type === "daemon.hello") ws.send(JSON.stringify({ type: "ping", ts: 42 }));
        if (message.type === "pong") resolve();
      });
    });
    await gotPong;
    // The whole list is compared, so an extra message sent by the server between hello and pong
    // fails the test.
    expect(messages.map((m) => m.type)).toEqual(["daemon.hello", "pong"]);
    expect(messages[1]?.ts).toBe(42);
    ws.close();

    const reused = new WebSocket(wsUrl);
    // `ws` emits `unexpected-response` when the upgrade is answered with an ordinary HTTP status.
    // Resolving 101 on `open` makes a ticket that is wrongly accepted twice fail the comparison at
    // once instead of waiting for the test's timeout.
    const status = await new Promise<number>((resolve) => {
      reused.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      reused.on("open", () => resolve(101));
    });
    expect(status).toBe(401);
    const none = new WebSocket(`${server.url.replace("http", "ws")}/api/server/srv-alpha/ws`);
    // With no `unexpected-response` listener, `ws` reports the refused upgrade as an `error`
    // event, so waiting for that event is the whole check; a socket that opened would run into the
    // timeout.
    await new Promise<void>((resolve) => none.on("error", () => resolve()));
  });
});

// This block has a server of its own, so the throwing handler installed below stays away from the
// other blocks.
describe("stand-in socket robustness", () => {
  let server: StandInServer;

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("refuses a malformed server id in the socket path and keeps serving", async () => {
    // `%E0%A4` is the start of a three-byte UTF-8 sequence without its last byte, so
    // `decodeURIComponent` throws on it. The server has to turn that into a refusal.
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/api/server/%E0%A4/ws?ticket=x`);
    const status = await new Promise<number>((resolve) => {
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // A connection cut without an HTTP answer resolves as -1, so it shows up as a wrong status
      // and not as a hanging test.
      ws.on("error", () => resolve(-1));
    });
    expect(status).toBe(401);
    // The upgrade ran outside an ordinary request, so a second call checks that the server process
    // itself still answers.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it("survives a message handler that throws and keeps the socket answering", async () => {
    // Handlers are looked up by message type, so a message of type `explode` from the socket below
    // runs this function and throws inside the hub.
    server.hub.handlers.set("explode", () => {
      throw new Error("handler fault");
    });
    const client = new CookieClient(server.url);
    await client.login();
    const ws = new WebSocket(await client.socketUrl("srv-alpha"));
    const gotPong = new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "daemon.hello") {
          // Both messages leave back to back on one socket, and a WebSocket keeps their order. The
          // ping is therefore handled after the fault, and its pong proves that this very
          // connection outlived it.
          ws.send(JSON.stringify({ type: "explode" }));
          ws.send(JSON.stringify({ type: "ping", ts: 7 }));
        }
        if (message.type === "pong") resolve();
      });
    });
    await gotPong;
    ws.close();
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

// The accounts, keys and failure rules made here live on one shared server, so tests that change
// them either use an account of their own or undo the change.
describe("stand-in checks what a real server checks", () => {
  let server: StandInServer;

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
    // `control` is declared further down, which is fine because this hook runs after the whole
    // describe body has been evaluated. The account serves below as the other user, both by cookie
    // and by key.
    await control("accounts", { id: "user-b", email: "b@velmora.local", password: "b-password" });
  });
  afterAll(async () => {
    await server.close();
  });

  // Sends a setup request with neither cookies nor token and expects 200 itself, so a broken setup
  // fails here and not in a later check. A control call that should be refused has to use `fetch`
  // directly.
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}/__control/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const bearer = (key: string, extra: Record<string, string> = {}) => ({
    authorization: `Bearer ${key}`,
    ...extra,
  });
  // `native: true` asks for a key in the reply body instead of cookies. `String` turns an absent
  // field into the text `undefined`, so a refused sign-in is visible in `reply` and not in `key`.
  async function phoneSignIn(email = "demo@velmora.local", password = "velmora-demo") {
    const client = new CookieClient(server.url);
    const reply = await client.request("POST", "/api/auth/password/login", { email, password, native: true });
    return { client, reply, key: String(reply.json.apiKey), keyId: String(reply.json.keyId) };
  }

  it("answers 409 auth_identity_changed to a signed-in request that expects another user", async () => {
    const cookie = new CookieClient(server.url);
    await cookie.login();
    const phone = await phoneSignIn();
    // Each case holds a function and not a running request, so the loop below sends them one after
    // another. The cases cover reads and a write, cookie and key, and the two situations in which
    // the header must not matter: no session, and signing in.
    const cases: Array<[string, () => Promise<{ status: number; json: Record<string, unknown> }>, number]> = [
      [
        "cookie, same user",
        () => cookie.request("GET", "/api/server", undefined, { "x-velmora-expected-user-id": "user-demo" }),
        200,
      ],
      [
        "cookie, other user",
        () => cookie.request("GET", "/api/server", undefined, { "x-velmora-expected-user-id": "user-b" }),
        409,
      ],
      [
        "cookie, ticket for other user",
        () =>
          cookie.request(
            "POST",
            "/api/auth/ws-ticket",
            { serverId: "srv-alpha" },
            { ...cookie.csrf(), "x-velmora-expected-user-id": "user-b" },
          ),
        409,
      ],
      [
        "bearer, other user",
        () =>
          phone.client.request(
            "GET",
            "/api/auth/user/me",
            undefined,
            bearer(phone.key, { "x-velmora-expected-user-id": "user-b" }),
          ),
        409,
      ],
      [
        "no session: the route's own 401",
        () =>
          new CookieClient(server.url).request("GET", "/api/server", undefined, {
            "x-velmora-expected-user-id": "user-b",
          }),
        401,
      ],
      [
        "signing in is never refused for the header",
        () =>
          new CookieClient(server.url).request(
            "POST",
            "/api/auth/password/login",
            { email: "b@velmora.local", password: "b-password" },
            { "x-velmora-expected-user-id": "user-demo" },
          ),
        200,
      ],
    ];
    for (const [label, send, status] of cases) {
      const reply = await send();
      // The label travels with the status so that a failure names its case.
      expect([label, reply.status]).toEqual([label, status]);
      if (status === 409) expect(reply.json.error).toBe("auth_identity_changed");
    }
  });

  it("refuses an account disabled or set pending after sign-in on its next request", async () => {
    // A separate account is used because its status changes below; disabling `user-b` or the demo
    // user would break the tests that follow.
    await control("accounts", { id: "user-c", email: "c@velmora.local", password: "c-password" });
    const cookie = new CookieClient(server.url);
    await cookie.request("POST", "/api/auth/password/login", {
      email: "c@velmora.local",
      password: "c-password",
    });
    const phone = await phoneSignIn("c@velmora.local", "c-password");
    // All three requests rest on sign-ins made while the account was active. They cover the
    // session cookie, the refresh cookie and the key, so the status has to be checked on every
    // request and not just at sign-in.
    const requests = [
      () => cookie.request("GET", "/api/auth/user/me"),
      () => cookie.request("POST", "/api/auth/refresh", {}, cookie.csrf()),
      () => phone.client.request("GET", "/api/server", undefined, bearer(phone.key)),
    ];
    for (const status of ["disabled", "pending"] as const) {
      // Only the id and the new status are sent; the password must stay as it was, since the
      // sign-in below still uses it and has to fail for the status alone.
      await control("accounts", { id: "user-c", status });
      for (const send of requests) {
        const reply = await send();
        expect([reply.status, reply.json.error]).toEqual([403, `account_${status}`]);
      }
      const signIn = await new CookieClient(server.url).request("POST", "/api/auth/password/login", {
        email: "c@velmora.local",
        password: "c-password",
      });
      expect([signIn.status, signIn.json.error]).toEqual([403, `account_${status}`]);
    }
    await control("accounts", { id: "user-c", status: "active" });
    // The first request runs again with the cookies from before the change, so a refused account
    // keeps its session and works again as soon as it is active.
    expect((await requests[0]!()).status).toBe(200);
  });

  it("signs the phone app in for a key that alone authenticates it, and revokes the key by its id", async () => {
    const phone = await phoneSignIn();
    expect(phone.reply.status).toBe(200);
    expect(phone.reply.json).toMatchObject({
      userId: "user-demo",
      keyId: expect.any(String),
      apiKey: expect.any(String),
    });
    // The native reply sets no cookie, so the jar stays empty and the read that follows is
    // authenticated by the key alone.
    expect(phone.reply.raw.headers.getSetCookie()).toEqual([]);
    expect(
      (await phone.client.request("GET", "/api/auth/user/me", undefined, bearer(phone.key))).json.id,
    ).toBe("user-demo");

    // Cookies of a valid session do not rescue a bad key.
    const cookie = new CookieClient(server.url);
    await cookie.login();
    expect((await cookie.request("GET", "/api/auth/user/me", undefined, bearer("vk_unknown"))).status).toBe(
      401,
    );
    // The same cookies work once the key header is gone, which shows that the 401 above came from
    // the bad key and not from the session.
    expect((await cookie.request("GET", "/api/auth/user/me")).status).toBe(200);

    const other = await phoneSignIn("b@velmora.local", "b-password");
    // The second user's key is valid but the key id belongs to the demo user. The answer is 404,
    // and the phone's key must survive it, as the next call still authenticates with it.
    const foreign = await other.client.request(
      "DELETE",
      `/api/auth/user/me/keys/${phone.keyId}`,
      undefined,
      bearer(other.key),
    );
    expect(foreign.status).toBe(404);
    const revoked = await phone.client.request(
      "DELETE",
      `/api/auth/user/me/keys/${phone.keyId}`,
      undefined,
      bearer(phone.key),
    );
    expect(revoked.status).toBe(200);
    expect(
      (await phone.client.request("GET", "/api/auth/user/me", undefined, bearer(phone.key))).status,
    ).toBe(401);
    // Revoking one key leaves the other user's key working, so the removal goes by key id and does
    // not clear more than that.
    expect(
      (await other.client.request("GET", "/api/auth/user/me", undefined, bearer(other.key))).status,
    ).toBe(200);
  });

  it("exchanges a native sign-in nonce once for a key, key id and user", async () => {
    const client = new CookieClient(server.url);
    const { nonce } = await control("native-nonce", { userId: "user-demo" });
    const exchanged = await client.request("POST", "/api/auth/token-exchange", { nonce });
    expect(exchanged.status).toBe(200);
    expect(exchanged.json).toMatchObject({
      userId: "user-demo",
      keyId: expect.any(String),
      apiKey: expect.any(String),
    });
    const me = await client.request(
      "GET",
      "/api/auth/user/me",
      undefined,
      bearer(String(exchanged.json.apiKey)),
    );
    expect(me.json.id).toBe("user-demo");
    // The nonce is used up by the first exchange, so a second one gets 400 even though the value
    // was valid a moment ago.
    const again = await client.request("POST", "/api/auth/token-exchange", { nonce });
    expect([again.status, again.json.error]).toEqual([400, "invalid_or_expired_nonce"]);
    // A nonce of spaces counts as absent and has its own error code, apart from that of a used or
    // unknown one.
    const blank = await client.request("POST", "/api/auth/token-exchange", { nonce: "  " });
    expect([blank.status, blank.json.error]).toEqual([400, "missing_nonce"]);
  });

  it("fails chosen routes on demand: server errors for a while, 429 with retryAfterMs, dropped connections", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    try {
      await control("failures", { path: "/api/auth/user/me", status: 503, durationMs: 300 });
      expect((await client.request("GET", "/api/auth/user/me")).status).toBe(503);
      expect((await client.request("GET", "/api/server")).status).toBe(200);
      // The rule lasts 300 ms, so waiting 350 ms leaves 50 ms to spare before the route must
      // answer normally again.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect((await client.request("GET", "/api/auth/user/me")).status).toBe(200);

      await control("failures", {
        path: "/api/auth/refresh",
        method: "post",
        status: 429,
        retryAfterMs: 1500,
        times: 1,
      });
      const limited = await client.request("POST", "/api/auth/refresh", {}, client.csrf());
      expect([limited.status, limited.json.retryAfterMs]).toEqual([429, 1500]);
      expect((await client.request("POST", "/api/auth/refresh", {}, client.csrf())).status).toBe(200);

      // The star covers what lies below `/api/server/`, so `/api/server` itself still answers. A
      // dropped connection has no status, which is why the request is expected to reject.
      await control("failures", { path: "/api/server/*", drop: true });
      await expect(client.request("GET", "/api/server/srv-alpha/sessions")).rejects.toThrow();
      expect((await client.request("GET", "/api/server")).status).toBe(200);
    } finally {
      // The drop rule was given neither a duration nor a number of times, so it has to be cleared
      // here, also when an expectation above fails.
      await control("failures", { reset: true });
    }
    expect((await client.request("GET", "/api/server/srv-alpha/sessions")).status).toBe(200);
    // Status 200 is no failure, so the control route must refuse the rule. Plain `fetch` is used
    // because `control` would insist on a 200 reply.
    const refused = await fetch(`${server.url}/__control/failures`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/api/server", status: 200 }),
    });
    expect(refused.status).toBe(400);
  });

  it("the test cookie client sends the refresh cookie only below its path", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    expect(client.cookiePaths.get("qlx_refresh")).toBe("/api/auth");
    // Sorting the names makes the comparison independent of the order in which the jar holds its
    // cookies.
    const names = (path: string) =>
      client
        .cookieHeader(path)
        .split("; ")
        .map((pair) => pair.split("=")[0])
        .sort();
    expect(names("/api/auth/refresh")).toEqual(["qlx_csrf", "qlx_refresh", "qlx_session"]);
    expect(names("/api/auth")).toEqual(["qlx_csrf", "qlx_refresh", "qlx_session"]);
    // The query mentions the refresh path but must not count; only the part before the question
    // mark decides which cookies are sent.
    expect(names("/api/server?x=/api/auth")).toEqual(["qlx_csrf", "qlx_session"]);
    // `/api/authx` begins with the same characters as `/api/auth` but is not below it, so a bare
    // prefix test would wrongly send the refresh cookie.
    expect(names("/api/authx")).toEqual(["qlx_csrf", "qlx_session"]);
  });

  it("stores a session label and sends only known daemon notices", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const path = "/api/server/srv-alpha/sessions/vorn_atlas_brain/label";
    // A label that is not a string is refused before anything is stored; the accepted one is then
    // read back through the session list.
    expect((await client.request("PATCH", path, { label: 7 }, client.csrf())).status).toBe(400);
    expect((await client.request("PATCH", path, { label: "Renamed" }, client.csrf())).status).toBe(200);
    const listed = await client.request("GET", "/api/server/srv-alpha/sessions");
    const atlas = (listed.json.sessions as Array<{ name: string; label: string | null }>).find(
      (s) => s.name === "vorn_atlas_brain",
    );
    expect(atlas?.label).toBe("Renamed");
    const missing = "/api/server/srv-alpha/sessions/vorn_nobody/label";
    expect((await client.request("PATCH", missing, { label: "x" }, client.csrf())).status).toBe(404);
    // Returns the reply unchecked, unlike `control`, because one of the two calls expects a
    // refusal.
    const notice = (type: string) =>
      client.request("POST", "/__control/daemon-message", { serverId: "srv-alpha", message: { type } });
    expect((await notice("daemon.upgrading")).status).toBe(200);
    expect((await notice("session.send")).status).toBe(400);
    // The new label lives on the shared server, so the sessions are reset before the next test.
    await client.request("POST", "/__control/sessions-reset", {});
  });

  it("lists, reads and cancels capability operations, refusing what can no longer be cancelled", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const seed = (state: string) =>
      client.request("POST", "/__control/capability-operation", { id: "op-1", serverId: "srv-alpha", state });
    await seed("scanning");
    const listed = await client.request("GET", "/api/capabilities?serverId=srv-alpha");
    expect((listed.json.operations as Array<{ id: string }>).map((op) => op.id)).toEqual(["op-1"]);
    const read = await client.request("GET", "/api/capabilities/operations/op-1");
    const revision = (read.json.operation as { revision: number }).revision;
    // A cancel must name the revision it was decided on. One below the current revision is refused
    // as a conflict, and the next call succeeds with the revision read earlier, so the refused
    // attempt changed nothing.
    const stale = await client.request(
      "POST",
      "/api/capabilities/operations/op-1/cancel",
      { revision: revision - 1 },
      client.csrf(),
    );
    expect([stale.status, stale.json.reason]).toEqual([409, "conflict"]);
    const done = await client.request(
      "POST",
      "/api/capabilities/operations/op-1/cancel",
      { revision },
      client.csrf(),
    );
    expect(done.json.operation as { state: string; terminal: boolean }).toMatchObject({
      state: "cancelled",
      terminal: true,
    });
    // The same id is seeded again, now in a state in which a cancel comes too late.
    await seed("installing");
    const late = await client.request(
      "POST",
      "/api/capabilities/operations/op-1/cancel",
      { revision: revision + 2 },
      client.csrf(),
    );
    expect(late.status).toBe(409);
  });
});
