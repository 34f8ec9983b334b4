// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DIRECT_DAEMON_CAPABILITIES } from "./directDaemon";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

/** A socket that keeps every message it received, and waits for the next one that matches. */
async function listening(url: string) {
  const ws = new WebSocket(url);
  const received: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  // Attached before the wait for "open", so a message the server sends straight after connecting
  // is kept.
  ws.on("message", (data) => {
    received.push(JSON.parse(String(data)) as Record<string, unknown>);
    // Walks a copy, because a waiter that finds its message deletes itself from the set.
    for (const wake of [...waiters]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.on("open", () => resolve());
    ws.on("error", reject);
  });
  // Looks through what has already arrived as well as what comes later, so a reply that beats the
  // call is still found. Pass `from` to skip earlier entries of `received` that would match too;
  // without a match the promise rejects after 3 seconds.
  const next = (match: (m: Record<string, unknown>) => boolean, from = 0) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no such message")), 3000);
      const look = () => {
        const found = received.slice(from).find(match);
        if (!found) return;
        clearTimeout(timer);
        waiters.delete(look);
        resolve(found);
      };
      waiters.add(look);
      look();
    });
  return { ws, received, next, send: (message: object) => ws.send(JSON.stringify(message)) };
}

const LEASE_CAPABILITY = "file.transfer.direct.lease.v2";
const capabilitiesOf = (hello: Record<string, unknown>) => hello.capabilities as string[];

describe("stand-in direct-transfer daemon", () => {
  let server: StandInServer;
  // A function, because server is only assigned in beforeAll, after this line has run.
  const client = () => new CookieClient(server.url);
  const clientSocket = async () => {
    const c = client();
    await c.login();
    return listening(await c.socketUrl("srv-alpha"));
  };
  const daemonSocket = () =>
    listening(`${server.url.replace("http", "ws")}/__control/direct-daemon/srv-alpha`);
  const control = (body: object) =>
    fetch(`${server.url}/__control/direct-daemon`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Without controlEnabled neither the control routes
    // nor the daemon peer's socket path would be served.
    server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // The reset comes first: it withdraws the direct capabilities but keeps foreign extras, which
    // the clear then drops. It also empties the relay log that the last test compares in full.
    await control({ reset: true });
    server.hub.helloExtras.clear();
  });

  it("announces the direct capabilities only while switched on, to new and open sockets, keeping other extras", async () => {
    server.hub.helloExtras.set("srv-alpha", ["remote.desktop.windows.h264.v2"]);
    const open = await clientSocket();
    const first = await open.next((m) => m.type === "daemon.hello");
    expect(capabilitiesOf(first)).not.toContain(LEASE_CAPABILITY);

    const on = await control({ serverId: "srv-alpha", capabilities: true });
    expect(await on.json()).toEqual({ capabilities: [...DIRECT_DAEMON_CAPABILITIES], attached: false });
    // Starts at index 1 to pass over the hello sent on connecting, which has the same type.
    const renewed = await open.next((m) => m.type === "daemon.hello", 1);
    expect(capabilitiesOf(renewed)).toEqual(expect.arrayContaining([...DIRECT_DAEMON_CAPABILITIES]));
    expect(capabilitiesOf(renewed)).toContain("remote.desktop.windows.h264.v2");
    const later = await clientSocket();
    expect(capabilitiesOf(await later.next((m) => m.type === "daemon.hello"))).toContain(LEASE_CAPABILITY);

    // Switches from the full set to a single id and then to none. Each call must replace the
    // direct ids announced before it while leaving the remote desktop one alone.
    await control({ serverId: "srv-alpha", capabilities: [LEASE_CAPABILITY] });
    await control({ serverId: "srv-alpha", capabilities: false });
    // Index 3 is the fourth message: the hello on connecting, then one for each of the three
    // switches. Any additional message to this socket would shift that count.
    const off = await open.next((m) => m.type === "daemon.hello", 3);
    expect(capabilitiesOf(off).filter((id) => id.startsWith("file.transfer.direct."))).toEqual([]);
    expect(capabilitiesOf(off)).toContain("remote.desktop.windows.h264.v2");

    // The first body names no server and the second lists a non-string id; both are refused before
    // anything is announced.
    for (const bad of [{ capabilities: true }, { serverId: "srv-alpha", capabilities: [1] }])
      expect((await control(bad)).status).toBe(400);
    open.ws.close();
    later.ws.close();
  });

  it("refuses lease and operation requests as daemon_offline while no daemon peer is attached", async () => {
    const socket = await clientSocket();
    socket.send({
      type: "direct_file.v2.lease_init",
      protocolVersion: 2,
      requestId: "req-lease-01",
      serverId: "srv-alpha",
      browserTabId: "tab-000001",
    });
    // A lease refusal returns only the request id, as no lease exists yet to identify.
    expect(await socket.next((m) => m.requestId === "req-lease-01")).toMatchObject({
      type: "direct_file.v2.error",
      scope: "lease",
      error: "daemon_offline",
      retryable: true,
    });
    // These are the ten fields an operation refusal copies back. The request also carries size,
    // which is not among them, so the exact comparison below fails if it is echoed.
    const identity = {
      serverId: "srv-alpha",
      browserTabId: "tab-000001",
      leaseId: "lease-0001",
      leaseGeneration: 1,
      daemonGeneration: 1,
      requestId: "req-op-0001",
      attemptId: "attempt-001",
      attempt: 1,
      direction: "upload",
      operationId: "upload-0001",
    };
    socket.send({ type: "direct_file.v2.operation_init", protocolVersion: 2, ...identity, size: 3 });
    expect(await socket.next((m) => m.requestId === "req-op-0001")).toEqual({
      type: "direct_file.v2.error",
      protocolVersion: 2,
      scope: "operation",
      ...identity,
      error: "daemon_offline",
      retryable: true,
      detail: expect.any(String),
    });
    socket.ws.close();
  });

  it("relays signals to the daemon peer under the socket's own server, and the daemon's back to the tab that spoke", async () => {
    const daemon = await daemonSocket();
    const tabA = await clientSocket();
    const tabB = await clientSocket();
    // Waits for this tab's hello so that it cannot arrive after seenByB is taken and be counted as
    // a stray message.
    await tabB.next((m) => m.type === "daemon.hello");
    // Names srv-beta on a socket opened for srv-alpha. The relay overwrites the field with the
    // socket's own server, which the daemon's copy shows.
    tabA.send({
      type: "direct_file.v2.lease_init",
      protocolVersion: 2,
      requestId: "req-a",
      serverId: "srv-beta",
      browserTabId: "tab-a",
    });
    expect(await daemon.next((m) => m.requestId === "req-a")).toMatchObject({
      type: "direct_file.v2.lease_init",
      serverId: "srv-alpha",
      browserTabId: "tab-a",
    });
    tabB.send({
      type: "direct_file.v2.lease_init",
      protocolVersion: 2,
      requestId: "req-b",
      serverId: "srv-alpha",
      browserTabId: "tab-b",
    });
    // Once the daemon has this request, tab B is registered as the speaker for "tab-b", so the
    // answer below can find its way back.
    await daemon.next((m) => m.requestId === "req-b");

    const seenByB = tabB.received.length;
    daemon.send({
      type: "direct_file.v2.lease_ready",
      protocolVersion: 2,
      requestId: "req-a",
      browserTabId: "tab-a",
    });
    // Not a direct-file signal: the daemon peer cannot speak for the machine on other matters.
    daemon.send({ type: "daemon.maintenance", browserTabId: "tab-a" });
    // Sent last on the same daemon socket. If either earlier message had been broadcast, tab B
    // would have received it before this answer, so waiting for req-b is enough to check for
    // strays.
    daemon.send({
      type: "direct_file.v2.lease_ready",
      protocolVersion: 2,
      requestId: "req-b",
      browserTabId: "tab-b",
    });
    expect(await tabA.next((m) => m.requestId === "req-a")).toMatchObject({
      type: "direct_file.v2.lease_ready",
    });
    await tabB.next((m) => m.requestId === "req-b", seenByB);
    expect(tabB.received.slice(seenByB).map((m) => m.requestId)).toEqual(["req-b"]);
    expect(tabA.received.some((m) => m.type === "daemon.maintenance")).toBe(false);
    // The maintenance message leaves no entry, since an unknown type is dropped before it is
    // logged.
    expect(server.directDaemon.relayed.map(({ to, type }) => `${to} ${type}`)).toEqual([
      "daemon direct_file.v2.lease_init",
      "daemon direct_file.v2.lease_init",
      "client direct_file.v2.lease_ready",
      "client direct_file.v2.lease_ready",
    ]);
    for (const s of [daemon, tabA, tabB]) s.ws.close();
  });
});
