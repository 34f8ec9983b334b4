// @vitest-environment node

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ApiError } from "../api/apiError";
import { CookieClient, type StandInServer, useStandInServer } from "../test/standIn";
import { refusedRestFetch } from "../test/testApiClient";
import { type SocketConstructor, type TicketFetch, WsClient, type WsMessage, WsTimings } from "./wsClient";

/**
 * `WsClient` against the stand-in server's real socket over loopback, with `ws` as the socket class
 * and the ticket taken through the signed-in cookie client.
 */
describe("WsClient against the stand-in server", () => {
  const standIn = useStandInServer({ controlEnabled: true });
  let server: StandInServer;
  const clients: WsClient[] = [];

  beforeAll(async () => {
    server = standIn();
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.disconnect();
    server.hub.resetSwitches();
  });

  async function signedIn(): Promise<CookieClient> {
    const cookie = new CookieClient(server.url);
    expect((await cookie.login()).status).toBe(200);
    return cookie;
  }

  function makeClient(cookie: CookieClient, tickets: string[] = []) {
    const fetchTicket: TicketFetch = async (path, init) => {
      tickets.push(path);
      const reply = await cookie.request(init.method, path, JSON.parse(init.body), cookie.csrf());
      if (reply.status >= 400) throw new ApiError(reply.status, reply.text);
      return reply.json;
    };
    const client = new WsClient(server.url, "srv-alpha", {
      WebSocket: WebSocket as unknown as SocketConstructor,
      fetchTicket,
      random: () => 0,
      restFetch: refusedRestFetch,
    });
    clients.push(client);
    const messages: WsMessage[] = [];
    client.onMessage((message) => messages.push(message));
    return { client, messages, tickets };
  }

  const connectionEvents = (messages: WsMessage[]) =>
    messages.filter((m) => m.type === "session.event").map((m) => `${String(m.event)}/${String(m.reason)}`);

  it("connects, takes the daemon's hello and lists the sessions", async () => {
    const { client, messages } = makeClient(await signedIn());
    client.connect();
    await vi.waitFor(() => expect(client.connected).toBe(true));
    await vi.waitFor(() => expect(client.getDaemonCapabilitySnapshot()?.daemonId).toBe("daemon-srv-alpha"));
    expect(client.supportsTimelineProtocolRevision()).toBe(true);
    client.requestSessionList();
    await vi.waitFor(() => expect(messages.some((m) => m.type === "session_list")).toBe(true));
    const list = messages.find((m) => m.type === "session_list");
    // The stand-in may list more sessions than its two demo ones; those two are always there.
    expect(((list?.sessions ?? []) as Array<{ name: string }>).map((s) => s.name)).toEqual(
      expect.arrayContaining(["vorn_demo_brain", "vorn_demo_w1"]),
    );
    expect(connectionEvents(messages)).toEqual(["connected/socket_open"]);
  });

  it("stops for good when the ticket is refused with 401", async () => {
    const cookie = await signedIn();
    await cookie.request("POST", "/__control/expire-sessions", {}, cookie.csrf());
    const { client, tickets } = makeClient(cookie);
    await onFakeTimeouts(async () => {
      client.connect();
      await realWaitFor(() => tickets.length === 1 && !client.connectionAttemptInFlight);
      // Longer than any back-off step: a retry would have asked for a second ticket by then.
      await vi.advanceTimersByTimeAsync(WsTimings.RECONNECT_CAP_MS);
    });
    expect(tickets).toHaveLength(1);
    expect(client.connected).toBe(false);
    expect(client.connecting).toBe(false);
  });

  it("reconnects with back-off when the server closes mid-stream", async () => {
    const cookie = await signedIn();
    const { client, messages, tickets } = makeClient(cookie);
    client.connect();
    await vi.waitFor(() => expect(client.connected).toBe(true));
    await cookie.request("POST", "/__control/timeline-stream", {
      serverId: "srv-alpha",
      sessionName: "vorn_demo_brain",
      count: 2000,
      intervalMs: 2,
    });
    const timelineCount = () => messages.filter((m) => m.type === "timeline.event").length;
    await vi.waitFor(() => expect(timelineCount()).toBeGreaterThan(10));
    // With the random part at 0 the first back-off wait is exactly half the base step. The stand-in's
    // stream timers were set before, on the real clock, and keep streaming.
    await onFakeTimeouts(async () => {
      await cookie.request("POST", "/__control/drop-sockets", { code: 1012, reason: "restart" });
      await realWaitFor(() => connectionEvents(messages).includes("disconnected/socket_closed"));
      expect(tickets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(WsTimings.RECONNECT_BASE_MS / 2 - 1);
      expect(tickets).toHaveLength(1);
      expect(client.connectionAttemptInFlight).toBe(false);
      expect(client.connecting).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(tickets).toHaveLength(2);
    });
    await vi.waitFor(() => expect(client.connected).toBe(true), { timeout: 3000 });
    expect(tickets).toHaveLength(2);
    expect(connectionEvents(messages)).toEqual([
      "connected/socket_open",
      "disconnected/socket_closed",
      "connected/socket_open",
    ]);
    const before = timelineCount();
    await vi.waitFor(() => expect(timelineCount()).toBeGreaterThan(before));
  });

  it("pings 1.5 s after the open and measures the answered pong", async () => {
    const { client } = makeClient(await signedIn());
    const latencies: number[] = [];
    let pongs = 0;
    client.onLatency((ms) => latencies.push(ms));
    client.onPongLiveness(() => pongs++);
    await onFakeTimeouts(async () => {
      client.connect();
      await realWaitFor(() => client.connected);
      await vi.advanceTimersByTimeAsync(WsTimings.FIRST_PING_MS - 1);
      // Time for an early pong to come back over the loopback.
      await realDelay(50);
      expect(pongs).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await realWaitFor(() => pongs === 1);
    });
    expect(latencies).toHaveLength(1);
    expect(client.pingLatency).toBeLessThan(250);
  });

  it("a probe answered late forces a reconnect with a fresh socket", async () => {
    const cookie = await signedIn();
    const { client, messages, tickets } = makeClient(cookie);
    client.connect();
    await vi.waitFor(() => expect(client.connected).toBe(true));
    await cookie.request("POST", "/__control/socket-switches", { pongDelayMs: 5000 });
    client.probeConnection(250);
    await vi.waitFor(() => expect(tickets).toHaveLength(2), { timeout: 3000 });
    await vi.waitFor(() => expect(client.connected).toBe(true));
    expect(connectionEvents(messages)).toEqual([
      "connected/socket_open",
      "probing/probe_start",
      "disconnected/socket_closed",
      "connected/socket_open",
    ]);
    const counts = (await cookie.request("GET", "/__control/sockets")).json;
    expect(counts["srv-alpha"]).toBe(1);
  });
});

/**
 * Runs a step with the timeouts on a fake clock, so the client's waits are stepped by the test while
 * the socket traffic stays real; the real clock is back afterwards.
 */
async function onFakeTimeouts(step: () => Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await step();
  } finally {
    vi.useRealTimers();
  }
}

const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Polls on the real clock while the timeouts are fake (`vi.waitFor` would step the fake clock). */
async function realWaitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error("condition not met in time");
    await realDelay(10);
  }
}
