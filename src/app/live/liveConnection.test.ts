/*
 * Runs the live connection against fake clients, a fake page, a plain EventTarget as the window
 * and a fake clock. Each test builds its own surroundings with `setup`, calls `live.sync` to get a
 * client started, then plays the server by emitting messages, statuses and pongs on that client.
 * Outcomes are read from the signals of `live`, from the calls the fake client recorded and from
 * the counters and arrays `setup` returns. `sync` has to come before `last()` is used, because no
 * client exists until then. Time moves only when a test advances it, so throttles and grace
 * periods can be checked to the millisecond.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../machines/servers";
import { type SocketConstructor, WsClient } from "../../realtime/wsClient";
import { appMessageRows } from "../../test/appMessageRoute";
import { FakeAppClient } from "../../test/fakeClient";
import { FakePage } from "../../test/fakePage";
import { FakeWebSocket } from "../../test/fakeWebSocket";
import { refusedRestFetch } from "../../test/testApiClient";
import type { AppClient, AppMessage } from "./appClient";
import { row } from "./appMessageRow";
import { type ConnectionInputs, createLiveConnection, type LiveConnectionDeps } from "./liveConnection";

const AUTH = { userId: "u1", baseUrl: "https://velmora.test" };

/**
 * Overrides are spread last, so a test can replace any single dependency. When `createClient` is
 * replaced, `clients` stays empty and `last()` gives nothing usable.
 */
function setup(overrides: Partial<LiveConnectionDeps> = {}) {
  const clients: FakeAppClient[] = [];
  // The heartbeats come from the fake clock, so both servers start out fresh at 1,000,000 ms.
  const servers = signal<ServerRecord[]>([
    { id: "s1", name: "One", status: "online", lastHeartbeatAt: Date.now() },
    { id: "s2", name: "Two", status: "online", lastHeartbeatAt: Date.now() },
  ]);
  const page = new FakePage();
  const win = new EventTarget();
  const received: AppMessage[] = [];
  const serverRef = { current: null as string | null };
  const sessionsLoaded = signal(false);
  // `forced` counts calls of `requestActiveTimelineRefresh`, `single` those of
  // `dispatchTimelineRefresh`; the resume tests tell the two refresh paths apart by them.
  const timelineRefresh = { forced: 0, single: 0 };
  const resubscribed: AppClient[] = [];
  const live = createLiveConnection({
    createClient: (baseUrl, serverId, options) => {
      const client = new FakeAppClient(baseUrl, serverId, options.shareTarget);
      clients.push(client);
      return client;
    },
    servers,
    ownServerIds: signal(new Set(["s1", "s2"])),
    serverRef,
    sessionsLoaded,
    // The table has to be a function: it reads `live`, which is assigned only once
    // `createLiveConnection` has returned. It is called during `sync`, when that has happened.
    messageTable: () => [
      ...appMessageRows({ connection: live.messages }),
      row("session_list", (message) => received.push(message)),
    ],
    p2pScope: () => ({ sessionName: "vorn_p_brain" }),
    requestActiveTimelineRefresh: () => {
      timelineRefresh.forced += 1;
    },
    dispatchTimelineRefresh: () => {
      timelineRefresh.single += 1;
    },
    resubscribeTerminals: (client) => resubscribed.push(client),
    document: page,
    window: win,
    isOnline: () => true,
    ...overrides,
  });
  // Two calls with the same server give inputs that compare as equal, so a second `sync` with them
  // is a no-op unless `extra` changes something.
  const inputs = (serverId: string | null, extra: Partial<ConnectionInputs> = {}): ConnectionInputs => ({
    auth: AUTH,
    serverId,
    shareTarget: null,
    startupRestoreGate: false,
    ...extra,
  });
  const last = () => clients.at(-1) as FakeAppClient;
  return {
    live,
    clients,
    servers,
    page,
    win,
    received,
    serverRef,
    sessionsLoaded,
    timelineRefresh,
    resubscribed,
    inputs,
    last,
  };
}

beforeEach(() => {
  // The clock must be faked before `setup` runs, so that its heartbeats and the connection's
  // timers use it. The start value is not 0 because a workflow refresh time of 0 means "not
  // refreshed yet".
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("client lifetime", () => {
  it.each([
    ["signed out", { auth: null }],
    ["no active server", { serverId: null }],
    ["start-up restore gate on", { startupRestoreGate: true }],
  ])("creates no client when %s", (_label, extra) => {
    const t = setup();
    t.live.sync({ ...t.inputs("s1"), ...extra } as ConnectionInputs);
    expect(t.clients).toHaveLength(0);
    expect(t.live.client.value).toBeNull();
  });

  it("keeps the client across session switches and rebuilds it for another server", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const first = t.last();
    expect(first.named("connect")).toHaveLength(1);
    // Reconnecting is already true here, before any status has arrived, because starting a client
    // sets it.
    expect(t.live.reconnecting.value).toBe(true);
    t.live.sync(t.inputs("s1"));
    expect(t.clients).toHaveLength(1);

    // The active server moves first and the inputs follow, so for a moment the old client is still
    // running but no longer current.
    t.serverRef.current = "s2";
    t.live.sync(t.inputs("s2"));
    expect(first.disconnected).toBe(true);
    // No handlers are left because the cleanup of every registered table row ran before the
    // disconnect.
    expect(first.handlers).toHaveLength(0);
    expect(t.clients).toHaveLength(2);
    expect(t.last().serverId).toBe("s2");
    expect(t.serverRef.current).toBe("s2");
  });

  it("rebuilds on a change of user or shared target", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    // Only the user id differs from the first inputs; the base URL is the same.
    t.live.sync(t.inputs("s1", { auth: { userId: "u2", baseUrl: AUTH.baseUrl } }));
    // The user is now unchanged and only the shared target differs, from null to an object. That
    // makes three clients, of which the first two must be disconnected.
    t.live.sync(
      t.inputs("s1", { auth: { userId: "u2", baseUrl: AUTH.baseUrl }, shareTarget: { kind: "server" } }),
    );
    expect(t.clients).toHaveLength(3);
    expect(t.clients.slice(0, 2).every((c) => c.disconnected)).toBe(true);
    expect(t.last().shareTarget).toEqual({ kind: "server" });
  });

  it('closes the real socket with 1000 "client disconnect" when the server changes', async () => {
    // The fake socket keeps its instances on the class, so they are cleared before this test looks
    // for the last one.
    FakeWebSocket.reset();
    const t = setup({
      createClient: (baseUrl, serverId, options) =>
        new WsClient(baseUrl, serverId, {
          ...options,
          WebSocket: FakeWebSocket as unknown as SocketConstructor,
          fetchTicket: async () => ({ ticket: "tk" }),
          restFetch: refusedRestFetch,
          document: null,
          window: null,
          markRenderDebugFrame: () => {},
        }),
    });
    t.live.sync(t.inputs("s1"));
    // The ticket arrives through a promise, so the socket exists only after the pending microtasks
    // have run. Without this wait `FakeWebSocket.last()` would find none.
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeWebSocket.last();
    socket.open();
    t.live.sync(t.inputs("s2"));
    expect(socket.closeCalls).toEqual([{ code: 1000, reason: "client disconnect" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeWebSocket.instances.at(-1)?.url).toContain("/api/server/s2/ws?ticket=");
    t.live.dispose();
  });

  it("drops messages, latency and pongs of a client that is no longer current", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const old = t.last();
    // The callbacks are taken before the switch because teardown sets them to null on the client.
    // Calling the held functions afterwards proves that they check for being current themselves.
    const latency = old.latency;
    const pong = old.pong;
    t.serverRef.current = "s2";
    t.live.sync(t.inputs("s2"));
    old.emit({ type: "session_list", sessions: [] });
    latency?.(42);
    vi.setSystemTime(2_000_000);
    pong?.();
    expect(t.received).toHaveLength(0);
    expect(t.live.latencyMs.value).toBeNull();
    // The clock stood at 2,000,000 when the late pong came, so an accepted pong would have moved
    // this value off 1,000,000.
    expect(t.servers.value[0]?.lastHeartbeatAt).toBe(1_000_000);
  });
});

describe("connection status", () => {
  it("asks for the lists on a new socket but not after a probe recovery", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    client.status("connected", "socket_open");
    expect(t.live.connected.value).toBe(true);
    expect(t.live.reconnecting.value).toBe(false);
    expect(client.named("requestSessionList")).toHaveLength(1);
    expect(client.named("discussionList")).toHaveLength(1);
    expect(client.named("p2pListDiscussions")).toEqual([[{ sessionName: "vorn_p_brain" }]]);
    expect(t.timelineRefresh.forced).toBe(1);

    client.status("disconnected");
    expect(t.live.connected.value).toBe(false);
    expect(t.live.reconnecting.value).toBe(true);
    // Clearing the record first lets the next check demand that a recovered probe causes no client
    // call whatsoever, not just no list request.
    client.clearCalls();
    client.status("connected", "probe_recovered");
    expect(t.live.connected.value).toBe(true);
    expect(client.calls).toEqual([]);
    expect(t.timelineRefresh.forced).toBe(1);
  });

  // The fallback keeps the app from waiting forever for a list. 4999 ms and one more pin the limit
  // to exactly 5000.
  it("marks the sessions loaded 5 s after connecting when no list came", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    t.last().status("connected", "socket_open");
    vi.advanceTimersByTime(4999);
    expect(t.sessionsLoaded.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.sessionsLoaded.value).toBe(true);
  });
});

describe("daemon presence", () => {
  it("never shows the daemon offline when it comes back within 10 s", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    client.emit({ type: "daemon.stats", cpu: 3, daemonVersion: "2.0.0" });
    expect(t.live.daemonOnline.value).toBe(true);
    expect(t.servers.value[0]?.daemonVersion).toBe("2.0.0");
    const seen: boolean[] = [];
    // Subscribing reports the current value at once, so `seen` begins with true and the check
    // below never passes on an empty array.
    const stop = t.live.daemonOnline.subscribe((value) => seen.push(value));
    client.emit({ type: "daemon.disconnected" });
    vi.advanceTimersByTime(9000);
    client.emit({ type: "daemon.online" });
    // This runs to 29 s after the daemon left, well past the 10 s grace. It shows that the return
    // cancelled the pending offline mark and did not merely delay it.
    vi.advanceTimersByTime(20000);
    stop();
    expect(seen.every(Boolean)).toBe(true);
    expect(t.servers.value[0]?.status).toBe("online");
  });

  // The version goes through three cases: the null in the liveness message leaves "2.0.0"
  // standing, the stats message without a version keeps it too, and only an explicit null in a
  // stats message clears it. The cpu value and the disks survive the stats message that lacks
  // them.
  it("folds stats and liveness into one record: a metric-less stats keeps the details, null clears the version", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    client.emit({ type: "daemon.stats", cpu: 3, disks: [{ mount: "/" }], daemonVersion: "2.0.0" });
    client.emit({ type: "daemon.liveness", mainEventLoopBusy: true, daemonVersion: null });
    client.emit({ type: "daemon.stats", latestDaemonVersion: "2.1.0" });
    expect(t.live.daemonStatus.value).toMatchObject({
      cpu: 3,
      disks: [{ mount: "/" }],
      daemonVersion: "2.0.0",
      latestDaemonVersion: "2.1.0",
      mainEventLoopBusy: true,
    });
    client.emit({ type: "daemon.stats", daemonVersion: null });
    expect(t.live.daemonStatus.value?.daemonVersion).toBeNull();
  });

  it("marks the server offline 10 s after the daemon left", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    // A liveness message alone is enough to count the daemon as online, which the check just
    // before the limit relies on.
    client.emit({ type: "daemon.liveness", daemonVersion: "1.0.0" });
    client.emit({ type: "daemon.disconnected" });
    vi.advanceTimersByTime(9999);
    expect(t.live.daemonOnline.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.live.daemonOnline.value).toBe(false);
    expect(t.servers.value[0]?.status).toBe("offline");
  });

  it("asks for the list and re-subscribes after the daemon reconnected", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    client.emit({ type: "daemon.reconnected" });
    expect(client.named("requestSessionList")).toHaveLength(1);
    // The terminals are re-subscribed on the same client: the daemon came back, but the socket was
    // not replaced.
    expect(t.resubscribed).toEqual([client]);
    expect(t.live.daemonOnline.value).toBe(true);
  });

  it("bumps an own server's heartbeat at most every 20 s, never a shared-in one's", () => {
    const t = setup({ ownServerIds: signal(new Set(["s1"])) });
    // With a heartbeat of 0 the first pong is overdue and must bump the record at once.
    t.servers.value = t.servers.value.map((s) => ({ ...s, lastHeartbeatAt: 0 }));
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    const beats: number[] = [];
    // The pongs come at 0, 5, 10, 15, 20 and 25 s. The first writes 1,000,000, those within the
    // next 20 s change nothing, and one later pong writes again, hence two distinct values.
    for (let i = 0; i < 6; i++) {
      client.pong?.();
      beats.push(t.servers.value[0]?.lastHeartbeatAt as number);
      vi.advanceTimersByTime(5000);
    }
    expect(new Set(beats).size).toBe(2);
    t.serverRef.current = "s2";
    t.live.sync(t.inputs("s2"));
    t.last().pong?.();
    expect(t.servers.value[1]?.lastHeartbeatAt).toBe(0);
  });
});

describe("resume", () => {
  // The first call passes, the second is refused as a repeat, the forced third passes because the
  // last one was unforced, and the forced fourth is refused because the last one was forced. After
  // 500 ms the gap is no longer below the limit. Refused calls do not reach the client, so it sees
  // three.
  it("throttles resumes to one per 500 ms unless a forced one follows an unforced one", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    expect(t.live.resumeServerConnection(false, false)).toBe(true);
    expect(t.live.resumeServerConnection(false, false)).toBe(false);
    expect(t.live.resumeServerConnection(true, false)).toBe(true);
    expect(t.live.resumeServerConnection(true, false)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(t.live.resumeServerConnection(false, false)).toBe(true);
    expect(t.last().named("resumeConnection")).toEqual([[false], [true], [false]]);
  });

  it("refreshes the workflow lists on the first resume and then only after a minute", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    t.live.resumeServerConnection(false, false);
    vi.advanceTimersByTime(30000);
    t.live.resumeServerConnection(false, false);
    // This brings the gap since the first refresh to 60,001 ms. The limit itself is not enough;
    // the gap has to exceed it.
    vi.advanceTimersByTime(30001);
    t.live.resumeServerConnection(false, false);
    expect(client.named("discussionList")).toHaveLength(2);
  });

  // Exactly one minute still counts as a short absence. A short one raises the single timeline
  // refresh, a longer one the other kind, and in neither case do both happen.
  it.each([
    [60000, false],
    [60001, true],
  ])("a return after %i ms hidden forces the resume: %s", (hiddenMs, forced) => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    t.page.setVisibility("hidden");
    vi.advanceTimersByTime(hiddenMs);
    t.page.setVisibility("visible");
    expect(client.named("resumeConnection")).toEqual([[forced]]);
    expect(t.timelineRefresh.single).toBe(forced ? 0 : 1);
    expect(t.timelineRefresh.forced).toBe(forced ? 1 : 0);
  });

  it("focus and visibility together resume once", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    t.page.setVisibility("hidden");
    vi.advanceTimersByTime(1000);
    t.page.setVisibility("visible");
    // The focus event comes in the same millisecond as the visibility change, so the 500 ms
    // throttle swallows it.
    t.win.dispatchEvent(new Event("focus"));
    expect(t.last().named("resumeConnection")).toHaveLength(1);
  });

  it("resumes the client's direct file transfers when the page becomes visible or comes back online", () => {
    const resumed: Array<[AppClient, string]> = [];
    const t = setup({ resumeDirectFileTransfers: (client, serverId) => resumed.push([client, serverId]) });
    t.live.sync(t.inputs("s1"));
    t.page.setVisibility("hidden");
    expect(resumed).toHaveLength(0);
    t.page.setVisibility("visible");
    // The clock has not moved since the page became visible, yet the transfers are resumed a
    // second time, so the resume throttle does not hold them back.
    t.win.dispatchEvent(new Event("online"));
    expect(resumed).toEqual([
      [t.last(), "s1"],
      [t.last(), "s1"],
    ]);
  });

  it("a page show resumes only for a page restored from the cache", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    t.win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: false }));
    expect(t.last().named("resumeConnection")).toHaveLength(0);
    t.win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    // The resume itself is not forced, but the timeline refresh with cleared cooldowns still
    // happens: the two are decided separately.
    expect(t.last().named("resumeConnection")).toEqual([[false]]);
    expect(t.timelineRefresh.forced).toBe(1);
  });

  it("removes the page listeners on teardown", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    t.live.dispose();
    t.win.dispatchEvent(new Event("focus"));
    expect(client.named("resumeConnection")).toHaveLength(0);
  });

  it("phone app: a return to the foreground forces a resume outside the throttle", async () => {
    const bridge: { listener: ((state: { isActive: boolean }) => void) | null } = { listener: null };
    const t = setup({
      phoneBridge: {
        addAppStateListener: async (callback) => {
          // The fake bridge holds one listener, and its remover sets it back to null, which lets
          // the last check see that teardown called the remover.
          bridge.listener = callback;
          return () => {
            bridge.listener = null;
          };
        },
      },
    });
    t.live.sync(t.inputs("s1"));
    // The remover is delivered by a promise, so it has to settle before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    const client = t.last();
    // This forced resume would make the throttle refuse another forced one at the same clock time.
    // The second `[true]` below therefore shows that the foreground path goes around the throttle.
    t.live.resumeServerConnection(true, false);
    bridge.listener?.({ isActive: false });
    bridge.listener?.({ isActive: true });
    expect(client.named("notifyBackgrounded")).toHaveLength(1);
    expect(client.named("notifyForegrounded")).toHaveLength(1);
    expect(client.named("resumeConnection")).toEqual([[true], [true]]);
    t.live.dispose();
    expect(bridge.listener).toBeNull();
  });
});

describe("reconnect watchdog", () => {
  it("nudges a forced reconnect every 5 s while down and the server beats", () => {
    const t = setup();
    t.live.sync(t.inputs("s1"));
    const client = t.last();
    vi.advanceTimersByTime(5000);
    expect(client.named("reconnectNow")).toEqual([[true]]);
    // With an attempt under way, the tick at 10 s must not nudge again.
    client.connectionAttemptInFlight = true;
    vi.advanceTimersByTime(5000);
    expect(client.named("reconnectNow")).toHaveLength(1);
    client.connectionAttemptInFlight = false;
    client.status("connected", "socket_open");
    // Three more ticks pass while connected, and the count stays at one.
    vi.advanceTimersByTime(15000);
    expect(client.named("reconnectNow")).toHaveLength(1);
  });

  it("leaves a server alone that is offline by heartbeat or while the page is hidden", () => {
    const t = setup();
    t.servers.value = t.servers.value.map((s) => (s.id === "s1" ? { ...s, status: "offline" } : s));
    t.live.sync(t.inputs("s1"));
    // Four ticks pass without a nudge for the offline server.
    vi.advanceTimersByTime(20000);
    expect(t.last().named("reconnectNow")).toHaveLength(0);

    // The server is made online with a fresh heartbeat, so the hidden page is the only reason left
    // for the watchdog to stay quiet.
    t.servers.value = t.servers.value.map((s) => ({ ...s, status: "online", lastHeartbeatAt: Date.now() }));
    t.page.setVisibility("hidden");
    vi.advanceTimersByTime(5000);
    expect(t.last().named("reconnectNow")).toHaveLength(0);
  });
});
