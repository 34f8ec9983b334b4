// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

describe("stand-in server", () => {
  let server: StandInServer;

  beforeAll(async () => {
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
    expect(client.cookies.size).toBe(0);

    const ok = await client.login();
    expect(ok.status).toBe(200);
    const setCookies = ok.raw.headers.getSetCookie();
    expect(setCookies.find((c) => c.startsWith("qlx_session="))).toMatch(/HttpOnly/);
    expect(setCookies.find((c) => c.startsWith("qlx_refresh="))).toMatch(/HttpOnly/);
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
    const missing = await client.request("POST", "/api/auth/ws-ticket", { serverId: "srv-alpha" });
    expect(missing.status).toBe(403);
    expect(missing.text).toContain("csrf_rejected");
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
    const oldRefresh = client.cookies.get("qlx_refresh");
    await client.request("POST", "/__control/expire-sessions", {}, client.csrf());
    expect((await client.request("GET", "/api/auth/user/me")).status).toBe(401);

    const refreshed = await client.request("POST", "/api/auth/refresh", {}, client.csrf());
    expect(refreshed.status).toBe(200);
    expect((await client.request("GET", "/api/auth/user/me")).status).toBe(200);

    const replay = new CookieClient(server.url);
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
    expect((await client.request("GET", "/api/preferences/tab_order")).json.value).toBe('{"v":["a"],"t":1}');
    await client.request("POST", "/__control/switches", { failPreferences: true }, client.csrf());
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
    expect((await client.request("GET", "/api/preferences/tab_order")).json.value).toBe('{"v":["a"],"t":1}');
  });

  it("lists the demo servers", async () => {
    const client = new CookieClient(server.url);
    await client.login();
    const list = await client.request("GET", "/api/server");
    const servers = list.json.servers as Array<{ id: string; status: string }>;
    expect(servers.map((s) => s.id)).toEqual(["srv-alpha", "srv-beta"]);
  });

  it("keeps each account to its own servers", async () => {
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
    expect(ticket.status).toBe(404);
    expect(ticket.json.ticket).toBeUndefined();

    const foreignReads = [
      "/api/server/srv-alpha/sessions",
      "/api/watch/sessions?serverId=srv-alpha",
      "/api/server/srv-alpha/timeline/history/full?sessionName=vorn_demo_brain",
      "/api/server/srv%2Dalpha/p2p/runs",
    ];
    for (const path of foreignReads) {
      expect([path, (await other.request("GET", path)).status]).toEqual([path, 404]);
      expect([path, (await owner.request("GET", path)).status]).toEqual([path, 200]);
    }
    const upload = await other.request(
      "POST",
      "/api/server/srv-alpha/uploads/x/download-token",
      {},
      other.csrf(),
    );
    expect(upload.status).toBe(404);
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
        if (message.type === "daemon.hello") ws.send(JSON.stringify({ type: "ping", ts: 42 }));
        if (message.type === "pong") resolve();
      });
    });
    await gotPong;
    expect(messages.map((m) => m.type)).toEqual(["daemon.hello", "pong"]);
    expect(messages[1]?.ts).toBe(42);
    ws.close();

    const reused = new WebSocket(wsUrl);
    const status = await new Promise<number>((resolve) => {
      reused.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      reused.on("open", () => resolve(101));
    });
    expect(status).toBe(401);
    const none = new WebSocket(`${server.url.replace("http", "ws")}/api/server/srv-alpha/ws`);
    await new Promise<void>((resolve) => none.on("error", () => resolve()));
  });
});

describe("stand-in socket robustness", () => {
  let server: StandInServer;

  beforeAll(async () => {
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("refuses a malformed server id in the socket path and keeps serving", async () => {
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/api/server/%E0%A4/ws?ticket=x`);
    const status = await new Promise<number>((resolve) => {
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("error", () => resolve(-1));
    });
    expect(status).toBe(401);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it("survives a message handler that throws and keeps the socket answering", async () => {
    server.hub.handlers.set("explode", () => {
      throw new Error("handler fault");
    });
    const client = new CookieClient(server.url);
    await client.login();
    const { json } = await client.request(
      "POST",
      "/api/auth/ws-ticket",
      { serverId: "srv-alpha" },
      client.csrf(),
    );
    const ws = new WebSocket(
      `${server.url.replace("http", "ws")}/api/server/srv-alpha/ws?ticket=${encodeURIComponent(String(json.ticket))}`,
    );
    const gotPong = new Promise<void>((resolve) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type === "daemon.hello") {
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
