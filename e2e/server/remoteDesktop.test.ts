// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

const SERVER = "srv-alpha";

/** The status of an upgrade: 101 once open, else the refusal's status. */
function upgrade(url: string): Promise<{ status: number; ws: WebSocket }> {
  // Resolves for a refusal too, so a test can compare the status.
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on("open", () => resolve({ status: 101, ws }));
    ws.on("unexpected-response", (_, res) => resolve({ status: res.statusCode ?? 0, ws }));
    // An "error" event without a listener would throw. A connection that neither opens nor gets an
    // HTTP answer leaves the promise pending, and the test times out.
    ws.on("error", () => undefined);
  });
}

/**
 * Catches only a message that arrives after the call, so it has to be called before the reply can
 * come in.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(JSON.parse(String(data)))));
}

describe("stand-in remote-desktop signalling", () => {
  let server: StandInServer;
  let client: CookieClient;
  const base = () => `${server.url.replace("http", "ws")}/api/remote-desktop/ws`;
  // Reads `client` at call time, because `beforeEach` replaces it for each test.
  const ticket = async () => {
    const { json } = await client.request("POST", "/api/auth/ws-ticket", { serverId: SERVER }, client.csrf());
    return String(json.ticket);
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The host socket's path works only with
    // `controlEnabled`.
    server = await startStandInServer({ port: 0, controlEnabled: true });
  });
  afterAll(async () => server.close());
  beforeEach(async () => {
    // All tests share one server, so hosts and sessions left by an earlier test are dropped first.
    server.remoteDesktop.reset();
    client = new CookieClient(server.url);
    await client.login();
  });

  it("takes a ticket once, for its own server only, and requires serverId", async () => {
    const once = await ticket();
    // The missing `serverId` is refused before the ticket is looked at, so the same ticket still
    // opens the next socket.
    expect((await upgrade(`${base()}?ticket=${once}`)).status).toBe(400);
    const first = await upgrade(`${base()}?serverId=${SERVER}&ticket=${once}`);
    expect(first.status).toBe(101);
    first.ws.close();
    expect((await upgrade(`${base()}?serverId=${SERVER}&ticket=${once}`)).status).toBe(401);
    // A fresh ticket, so the refusal comes from the other server and not from earlier use.
    expect((await upgrade(`${base()}?serverId=srv-other&ticket=${await ticket()}`)).status).toBe(401);
  });

  it("refuses a start without a host and authorizes one with a host, telling the host", async () => {
    const socket = (await upgrade(`${base()}?serverId=${SERVER}&ticket=${await ticket()}`)).ws;
    const requestId = "request-id-000000001";
    socket.send(JSON.stringify({ type: "remote_desktop.start", protocolVersion: 2, requestId }));
    expect(await nextMessage(socket)).toMatchObject({
      type: "remote_desktop.error",
      error: "daemon_offline",
    });
    const host = (
      await upgrade(`${server.url.replace("http", "ws")}/__control/remote-desktop-host/${SERVER}`)
    ).ws;
    // Listening starts before the request goes out, since the host's message may arrive while the
    // client's answer is awaited.
    const told = nextMessage(host);
    socket.send(JSON.stringify({ type: "remote_desktop.start", protocolVersion: 2, requestId }));
    const authorized = await nextMessage(socket);
    expect(authorized).toMatchObject({
      type: "remote_desktop.authorized",
      requestId,
      mode: "control",
      inputEpoch: 1,
    });
    // 32 random bytes in base64url without padding: 30 bytes give 40 characters and the last 2
    // give 3.
    expect(String(authorized.capability)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await told).toMatchObject({ type: "host.session", sessionId: authorized.sessionId });
    socket.close();
    host.close();
  });
});
