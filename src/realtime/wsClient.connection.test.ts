/*
 * Drives a `WsClient` through its connection life on a fake clock, with a harness that records
 * ticket requests and raised messages and a fake socket whose events the tests trigger by hand. An
 * attempt runs from ticket request to socket to open; the tests fail, hold or delay each of these
 * steps and then check the tickets, sockets, close codes and events that follow. The last group
 * moves the clock to exact heartbeat moments to check pings, missed pongs, probes and latency
 * samples. Time moves only when a test advances it, so the millisecond limits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocket } from "../test/fakeWebSocket";
import { connectionEvents, createHarness, sentOf } from "../test/wsClientHarness";
import { isAnomalousLatencySpike } from "./wsClient";

beforeEach(() => {
  // The fake clock has to be in place before a test creates its harness, so that timers started by
  // the client fall under it. It replaces `Date` too, which the back-off and latency tests use for
  // their sums.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WsClient opening", () => {
  it("takes a ticket and opens the wss address with the server id and ticket encoded", async () => {
    const h = createHarness({ baseUrl: "https://velmora.test/", serverId: "srv/a b" });
    h.client.connect();
    // The second call must join the attempt already running; a second ticket request would break
    // the count below.
    h.client.connect();
    await h.settle();
    expect(h.tickets).toHaveLength(1);
    expect(h.tickets[0]).toMatchObject({ path: "/api/auth/ws-ticket", body: { serverId: "srv/a b" } });
    const socket = FakeWebSocket.last();
    // The base's trailing slash must not double up, https turns into wss, and both values are
    // escaped: the slash and space of `srv/a b` become %2F and %20, so the id stays one path
    // segment.
    expect(socket.url).toBe("wss://velmora.test/api/server/srv%2Fa%20b/ws?ticket=tk%2B%2F1%3D");
    expect(socket.binaryType).toBe("arraybuffer");
    expect(h.client.connectionAttemptInFlight).toBe(true);
    socket.open();
    expect(h.client.connected).toBe(true);
    expect(connectionEvents(h.messages)).toEqual(["connected/socket_open"]);
  });

  // A share target changes both the ticket path and the body, which carries the target. The socket
  // address still names the server, here the same id as in the target.
  it("asks a share ticket with the share target and keeps an http base as ws", async () => {
    const target = { kind: "subsession", serverId: "srv-alpha", subSessionId: "s1" };
    const h = createHarness({ baseUrl: "http://127.0.0.1:5173", shareTarget: target });
    h.client.connect();
    await h.settle();
    expect(h.tickets[0]).toMatchObject({ path: "/api/shares/ws-ticket", body: { target } });
    expect(FakeWebSocket.last().url.startsWith("ws://127.0.0.1:5173/api/server/srv-alpha/ws?ticket=")).toBe(
      true,
    );
  });

  it("stops on a 401 ticket refusal: no reconnect, no timer, still usable", async () => {
    const h = createHarness();
    h.failTicketsWith(401);
    h.client.connect();
    await h.settle();
    expect(h.client.connected).toBe(false);
    expect(h.client.connecting).toBe(false);
    // A count of zero shows that neither a back-off nor the ticket request's own time limit is
    // left running after the refusal.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.tickets).toHaveLength(1);
    // The refusal ends the attempt but not the client: an explicit `connect` may try again, unlike
    // after `disconnect`.
    h.failTicketsWith(null);
    h.client.connect();
    await h.settle();
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it("backs off between failed openings and resets after a successful open", async () => {
    // A random value of 0 gives the shortest wait of each step, which makes the sequence exact.
    const h = createHarness({ random: () => 0 });
    h.failTicketsWith(503);
    h.client.connect();
    await h.settle();
    const starts: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = h.tickets.length;
      // Polls in steps of 100 ms. The expected waits are all multiples of 100, so the coarse step
      // loses nothing.
      while (h.tickets.length === before) await vi.advanceTimersByTimeAsync(100);
      starts.push(Date.now() - t0);
    }
    // Turns start times into gaps. Starts at 500, 1500 and 3500 give waits of 500, 1000 and 2000;
    // the first is measured from `t0`, just after the first failure.
    const waits = starts.map((at, i) => at - (i === 0 ? 0 : (starts[i - 1] ?? 0)));
    // The wait doubles up to 8000 and is then capped: the next would be 16000 but stays at 15000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);

    h.failTicketsWith(null);
    // Lets the eighth wait, again 15000, run out so that this attempt gets its ticket and a
    // socket.
    await vi.advanceTimersByTimeAsync(15000);
    FakeWebSocket.last().open();
    FakeWebSocket.last().serverClose(1012);
    const count = h.tickets.length;
    // The next attempt comes after exactly 500 ms, not 15000, which proves that the open put the
    // back-off at its first step again.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.tickets).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tickets).toHaveLength(count + 1);
  });

  // With the random value near 1 the first wait lies between 998 and 1000 ms, against 500 for a
  // value of 0. So the first step spreads over 500 to 1000 ms. A ticket failure with status 0 is
  // retried just as 503 is.
  it("waits in the upper half of the back-off step", async () => {
    const h = createHarness({ random: () => 0.999 });
    h.failTicketsWith(0);
    h.client.connect();
    await h.settle();
    await vi.advanceTimersByTimeAsync(998);
    expect(h.tickets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(h.tickets).toHaveLength(2);
  });

  it("abandons a socket that does not open within 15 s and schedules a reconnect", async () => {
    const h = createHarness();
    h.client.connect();
    await h.settle();
    const socket = FakeWebSocket.last();
    await vi.advanceTimersByTimeAsync(15000);
    expect(socket.closeCalls).toEqual([{ code: 4001, reason: "client ws open timeout" }]);
    // The socket never opened, so giving it up raises no event; `connecting` stays true because
    // the back-off is already running.
    expect(connectionEvents(h.messages)).toEqual([]);
    expect(h.client.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.tickets).toHaveLength(2);
  });

  it("drops a ticket that arrives after reconnectNow abandoned it", async () => {
    const h = createHarness();
    // Held requests stay pending until released, which keeps the first one unanswered while
    // `reconnectNow` replaces it.
    h.holdTickets();
    h.client.connect();
    await h.settle();
    h.client.reconnectNow();
    await h.settle();
    expect(h.tickets).toHaveLength(2);
    expect(h.tickets[0]?.signal.aborted).toBe(true);
    // Delivers the first reply although its request was aborted. The client must ignore it by
    // itself, or two sockets would open.
    await h.releaseTicket(0);
    expect(FakeWebSocket.instances).toHaveLength(0);
    // Index 0 now means the second request, since the first has left the held queue. The 2 in the
    // ticket below confirms which reply opened the socket.
    await h.releaseTicket(0);
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(FakeWebSocket.last().url).toContain("ticket=tk%2B%2F2%3D");
  });

  it("counts a ticket request that outlives 30 s as a failure", async () => {
    const h = createHarness();
    h.holdTickets();
    h.client.connect();
    await h.settle();
    // The ticket request has its own limit of 30 s. Passing it aborts the request and enters the
    // normal back-off, hence the further 500 ms before the second ticket.
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.tickets[0]?.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.tickets).toHaveLength(2);
  });

  // `disconnected` is raised only as the counterpart of an earlier `connected`, so listeners see
  // no loss of a connection they were never told about.
  it("raises no disconnected for a socket that never opened, but reconnects", async () => {
    const h = createHarness();
    h.client.connect();
    await h.settle();
    FakeWebSocket.last().serverClose(1006);
    expect(connectionEvents(h.messages)).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.tickets).toHaveLength(2);
  });

  it("raises disconnected when an open socket closes, and closes on a socket error", async () => {
    const h = createHarness();
    const socket = await h.open();
    socket.fail();
    // One error leads to exactly one `disconnected`.
    expect(connectionEvents(h.messages)).toEqual(["connected/socket_open", "disconnected/socket_closed"]);
    expect(h.client.connected).toBe(false);
  });

  it("disconnect closes with 1000, raises nothing, leaves no timer and never connects again", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.client.disconnect();
    expect(socket.closeCalls).toEqual([{ code: 1000, reason: "client disconnect" }]);
    expect(connectionEvents(h.messages)).toEqual(["connected/socket_open"]);
    expect(vi.getTimerCount()).toBe(0);
    h.client.connect();
    // Even the forced variants must do nothing now: `disconnect` is final for this client, and 60
    // s later there is still only the first ticket.
    h.client.reconnectNow(true);
    h.client.resumeConnection(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.tickets).toHaveLength(1);
  });

  // A null reason stands for "the socket is left alone". Without force, a healthy open socket is
  // kept and no ticket is taken.
  it.each([
    [true, "client refresh"],
    [false, null],
  ])("reconnectNow(force=%s) on an open socket", async (force, reason) => {
    const h = createHarness();
    const socket = await h.open();
    h.client.reconnectNow(force);
    await h.settle();
    if (reason === null) {
      expect(socket.closeCalls).toEqual([]);
      expect(h.tickets).toHaveLength(1);
    } else {
      expect(socket.closeCalls).toEqual([{ code: 4001, reason }]);
      expect(connectionEvents(h.messages)).toEqual(["connected/socket_open", "disconnected/socket_closed"]);
      // No timer is advanced before this check, so a forced reconnect skips the back-off.
      expect(h.tickets).toHaveLength(2);
    }
  });

  // A socket still opening is replaced with or without force; only the close reason differs. As it
  // never opened, no event is raised.
  it.each([
    [false, "client reconnect stale socket"],
    [true, "client refresh"],
  ])("reconnectNow(force=%s) on a socket still opening closes it with 4001 %j", async (force, reason) => {
    const h = createHarness();
    h.client.connect();
    await h.settle();
    const opening = FakeWebSocket.last();
    h.client.reconnectNow(force);
    expect(opening.closeCalls).toEqual([{ code: 4001, reason }]);
    expect(connectionEvents(h.messages)).toEqual([]);
    await h.settle();
    expect(h.tickets).toHaveLength(2);
    expect(FakeWebSocket.instances).toHaveLength(2);
    // The abandoned socket's late events change nothing.
    opening.open();
    expect(h.client.connected).toBe(false);
  });

  it("connect replaces a closed-but-current socket as stale", async () => {
    const h = createHarness();
    h.client.connect();
    await h.settle();
    const first = FakeWebSocket.last();
    // A socket stuck in CLOSING without a close event.
    first.readyState = FakeWebSocket.CLOSING;
    // The client has to judge the socket by its `readyState`. If it merely saw that a socket
    // exists, it would wait for a close event that does not come.
    h.client.connect();
    expect(first.closeCalls[0]).toEqual({ code: 4001, reason: "client reconnect stale socket" });
    await h.settle();
    expect(FakeWebSocket.instances).toHaveLength(2);
  });
});

describe("WsClient connection states", () => {
  type Flags = { connected: boolean; connecting: boolean; attemptInFlight: boolean; destroyed: boolean };
  // Copies the flags into a plain object, so each entry in `seen` keeps the values of its own
  // moment instead of pointing at a client that changes later.
  const flags = (c: {
    connected: boolean;
    connecting: boolean;
    connectionAttemptInFlight: boolean;
    destroyed: boolean;
  }): Flags => ({
    connected: c.connected,
    connecting: c.connecting,
    attemptInFlight: c.connectionAttemptInFlight,
    destroyed: c.destroyed,
  });
  const none = { connected: false, connecting: false, attemptInFlight: false, destroyed: false };

  it("reports each state of one connection's life through the public flags", async () => {
    const h = createHarness();
    const seen: Array<[string, Flags]> = [["idle", flags(h.client)]];
    h.holdTickets();
    h.client.connect();
    // Read without settling first: the flags must already be set when `connect` returns.
    seen.push(["ticket", flags(h.client)]);
    await h.releaseTicket();
    seen.push(["opening", flags(h.client)]);
    FakeWebSocket.last().open();
    seen.push(["open", flags(h.client)]);
    FakeWebSocket.last().serverClose(1006);
    seen.push(["waiting", flags(h.client)]);
    h.client.disconnect();
    seen.push(["destroyed", flags(h.client)]);
    // Ticket and opening look alike from outside. Waiting differs from them only in
    // `attemptInFlight`, and open clears `connecting`. `disconnect` also ends the pending wait, so
    // `destroyed` stands alone.
    expect(seen).toEqual([
      ["idle", none],
      ["ticket", { ...none, connecting: true, attemptInFlight: true }],
      ["opening", { ...none, connecting: true, attemptInFlight: true }],
      ["open", { ...none, connected: true }],
      ["waiting", { ...none, connecting: true }],
      ["destroyed", { ...none, destroyed: true }],
    ]);
  });

  it("connect during the back-off starts the attempt at once, and the back-off's timer starts none", async () => {
    const h = createHarness({ random: () => 0 });
    h.failTicketsWith(503);
    h.client.connect();
    await h.settle();
    expect(h.client.connecting).toBe(true);
    h.failTicketsWith(null);
    // Holding the new request keeps it pending, so a leftover back-off timer would show up as a
    // third ticket.
    h.holdTickets();
    h.client.connect();
    await h.settle();
    expect(h.tickets).toHaveLength(2);
    // 5 s is longer than any first back-off wait, yet shorter than the 30 s ticket limit, which
    // would otherwise start another attempt of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.tickets).toHaveLength(2);
    await h.releaseTicket();
    FakeWebSocket.last().open();
    expect(h.client.connected).toBe(true);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it("disconnect during the ticket request aborts it; its late reply opens nothing", async () => {
    const h = createHarness();
    h.holdTickets();
    h.client.connect();
    await h.settle();
    h.client.disconnect();
    expect(h.tickets[0]?.signal.aborted).toBe(true);
    // The reply comes after the abort and must be dropped, as must any retry during the following
    // minute.
    await h.releaseTicket();
    await vi.advanceTimersByTimeAsync(60000);
    expect(FakeWebSocket.instances).toHaveLength(0);
    expect(h.tickets).toHaveLength(1);
  });
});

describe("WsClient heartbeat and liveness", () => {
  it("pings 1.5 s after open, then every 10 s, while pongs come back", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1499);
    expect(sentOf(socket, "ping")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(socket, "ping")).toEqual([{ type: "ping", id: 1 }]);
    socket.receive({ type: "pong", id: 1 });
    // Brings the clock to 1 ms before 10 s after the open. The regular beat counts from the open,
    // not from the early ping at 1.5 s, so the second ping comes 8.5 s after the first.
    await vi.advanceTimersByTimeAsync(8499);
    expect(sentOf(socket, "ping")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(socket, "ping")).toEqual([
      { type: "ping", id: 1 },
      { type: "ping", id: 2 },
    ]);
  });

  it("two missed pongs force a reconnect with 4001 client refresh, 16 s after the first silent ping", async () => {
    const h = createHarness();
    const socket = await h.open();
    // Ping 1 leaves at 1.5 s and its 8 s run out at 9.5 s. This first miss sends ping 2 at once
    // instead of closing; the second miss, at 17.5 s, closes the socket.
    await vi.advanceTimersByTimeAsync(1500 + 8000);
    expect(sentOf(socket, "ping").map((p) => p.id)).toEqual([1, 2]);
    expect(socket.closeCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(socket.closeCalls).toEqual([{ code: 4001, reason: "client refresh" }]);
    await h.settle();
    expect(h.tickets).toHaveLength(2);
  });

  it("any inbound frame resets the miss count", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500 + 8000);
    // This frame is not a pong, yet it clears the miss counted at 9.5 s. The clock then runs to
    // 18.5 s, past the 17.5 s at which two misses in a row would have closed the socket.
    socket.receive({ type: "daemon.stats" });
    await vi.advanceTimersByTimeAsync(9000);
    expect(socket.closeCalls).toEqual([]);
  });

  it("sends nothing and replaces nothing while the page is hidden; pings again once shown", async () => {
    const h = createHarness();
    const socket = await h.open();
    h.page.hide();
    // Two minutes cover twelve beats; none may ping while the page is hidden, and the silence must
    // not count as a dead connection.
    await vi.advanceTimersByTimeAsync(120000);
    expect(sentOf(socket, "ping")).toEqual([]);
    expect(socket.closeCalls).toEqual([]);
    h.page.show();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentOf(socket, "ping")).toHaveLength(1);
  });

  it("a phone-app background suspends the watchdogs until foreground", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500);
    // Ping 1 has just gone out and its 8 s watchdog is running. Without the suspension it would
    // expire during the following minute and lead to a reconnect.
    h.client.notifyBackgrounded();
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.closeCalls).toEqual([]);
    expect(sentOf(socket, "ping")).toHaveLength(1);
    h.client.notifyForegrounded();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sentOf(socket, "ping")).toHaveLength(2);
  });

  it("a forced resume right after the open, before any pong, reconnects", async () => {
    const h = createHarness();
    const socket = await h.open();
    // No pong has arrived on this socket yet, so there is no proof that it works and the forced
    // resume replaces it.
    h.client.resumeConnection(true);
    expect(socket.closeCalls).toEqual([{ code: 4001, reason: "client refresh" }]);
  });

  it("a forced resume with a fresh pong only probes", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500);
    socket.receive({ type: "pong", id: 1 });
    h.client.resumeConnection(true);
    expect(socket.closeCalls).toEqual([]);
    // No `probing` event is expected this soon after the pong; the next test lets 6 s pass before
    // its probe.
    expect(connectionEvents(h.messages)).toEqual(["connected/socket_open"]);
  });

  it("a probe raises probing, pings, and the next frame raises probe_recovered", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500);
    socket.receive({ type: "pong", id: 1 });
    await vi.advanceTimersByTimeAsync(6000);
    h.client.probeConnection();
    expect(sentOf(socket, "ping").map((p) => p.id)).toEqual([1, 2]);
    // A session list, not a pong, ends the probe: any inbound frame shows that the connection is
    // alive.
    socket.receive({ type: "session_list", sessions: [] });
    expect(connectionEvents(h.messages)).toEqual([
      "connected/socket_open",
      "probing/probe_start",
      "connected/probe_recovered",
    ]);
  });

  it("a probe reuses an outstanding heartbeat ping and waits only the rest of its time", async () => {
    const h = createHarness();
    const socket = await h.open();
    // Ping 1 is 6 s old when the probe starts, so 2 s of its 8 s remain. The miss falls at 9.5 s
    // and sends ping 2, and the second miss closes the socket at 17.5 s, just as without a probe.
    await vi.advanceTimersByTimeAsync(1500 + 6000);
    h.client.probeConnection();
    expect(sentOf(socket, "ping")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentOf(socket, "ping")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(socket, "ping")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(socket.closeCalls).toEqual([{ code: 4001, reason: "client refresh" }]);
  });

  it("a probe with a pong older than 60 s reconnects at once", async () => {
    const h = createHarness();
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500);
    socket.receive({ type: "pong", id: 1 });
    // Hiding the page stops the heartbeat while the pong ages. With the page shown, unanswered
    // pings would force a reconnect long before the probe and the test would prove nothing.
    h.page.hide();
    await vi.advanceTimersByTimeAsync(61000);
    h.page.show();
    h.client.probeConnection();
    expect(socket.closeCalls).toEqual([{ code: 4001, reason: "client refresh" }]);
  });

  it("correlates pongs: with two pings out, only the newer id completes the sample", async () => {
    const h = createHarness();
    const latencies: number[] = [];
    h.client.onLatency((ms) => latencies.push(ms));
    const socket = await h.open();
    await vi.advanceTimersByTimeAsync(1500);
    socket.receive({ type: "daemon.stats" }); // cancels the watchdog, ping 1 stays unanswered
    await vi.advanceTimersByTimeAsync(8500);
    expect(sentOf(socket, "ping").map((p) => p.id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(40);
    // A pong without an id could belong to either ping, so it gives no sample. The pong with id 2
    // gives 40 ms, measured from the ping at 10 s; measured from ping 1 it would be 8540.
    socket.receive({ type: "pong" });
    expect(latencies).toEqual([]);
    socket.receive({ type: "pong", id: 2 });
    expect(latencies).toEqual([40]);
  });

  it("holds back a first 300 ms spike and shows the confirming re-probe at once", async () => {
    const h = createHarness();
    const latencies: number[] = [];
    h.client.onLatency((ms) => latencies.push(ms));
    const socket = await h.open();
    // Ping 1 is answered after 300 ms. With no earlier sample, 250 or more counts as a spike, so
    // nothing is reported and a second ping follows 1 s later.
    await vi.advanceTimersByTimeAsync(1500 + 300);
    socket.receive({ type: "pong", id: 1 });
    expect(latencies).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentOf(socket, "ping").map((p) => p.id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(280);
    socket.receive({ type: "pong", id: 2 });
    // 280 is above the limit of 250 as well, but a second high reading confirms the first and is
    // reported without further delay.
    expect(latencies).toEqual([280]);
    expect(h.client.pingLatency).toBe(280);
  });

  // Without an earlier sample the limit is 250, inclusive. After 500 it is 1500, three times as
  // much, while under congestion 1000 already counts. After 300 the factor of three does not hold,
  // since 700 is a spike; after 80 even 210 is one.
  it.each([
    // prev, rtt, congested, spike
    [undefined, 249, false, false],
    [undefined, 250, false, true],
    [80, 190, false, false],
    [80, 210, false, true],
    [500, 900, false, false],
    [500, 1499, false, false],
    [500, 1500, false, true],
    [500, 1000, true, true],
    [300, 700, false, true],
  ])("spike rule: prev %s, rtt %s, congested %s → %s", (prev, rtt, congested, spike) => {
    // The function takes its arguments in another order than the table's columns: `prev` comes
    // last.
    expect(isAnomalousLatencySpike(rtt, congested, prev)).toBe(spike);
  });

  it("smooths to the median of the last three samples", async () => {
    const h = createHarness();
    const latencies: number[] = [];
    h.client.onLatency((ms) => latencies.push(ms));
    const socket = await h.open();
    const openedAt = Date.now();
    // `pingAt` counts from the open and must match the heartbeat's schedule. The clock is moved to
    // an absolute moment, so calls have to come in rising order.
    const answer = async (pingAt: number, rtt: number, id: number) => {
      await vi.advanceTimersByTimeAsync(openedAt + pingAt + rtt - Date.now());
      socket.receive({ type: "pong", id });
    };
    await answer(1500, 80, 1);
    await answer(10000, 120, 2);
    await answer(20000, 100, 3);
    await answer(30000, 140, 4);
    // With two samples the larger one is shown: 80 and 120 give 120. Three give the middle one,
    // 100. The fourth pushes out the 80, and 120, 100 and 140 give 120.
    expect(latencies).toEqual([80, 120, 100, 120]);
  });
});
