/*
 * Checks how a running session survives trouble and how it ends. Two recoveries run side by side:
 * an ICE restart repairs the peer connection through a new offer, while a resume reopens the
 * signalling socket with growing delays. They meet when a restart falls due with the socket down,
 * since its offer needs the signalling. The fake peer and socket are broken by hand and the fake
 * clock is advanced to step through the delays, so most cases depend on the exact times used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type RdSession, rdSession, ref, settle } from "../../test/fakeRemoteDesktopPeer";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const NO_MODIFIERS = { control: false, alt: false };
/**
 * Counts the offers of the current peer made with iceRestart set. The first offer of a session may
 * have no options at all, hence the optional access.
 */
const restartOffers = (h: RdSession) => h.peer().offers.filter((o) => o?.iceRestart === true).length;

/**
 * Plays the server's answer to a resume request. Expiry times are taken from the fake clock at the
 * moment of the call, and extra is spread last, so a case can override any of the fields.
 */
async function resumed(h: RdSession, extra: Record<string, unknown> = {}): Promise<void> {
  await h.server(
    ref({
      type: "remote_desktop.resumed",
      expiresAt: Date.now() + 3_600_000,
      leaseExpiresAt: Date.now() + 60_000,
      daemonGeneration: 2,
      mode: "control",
      inputEpoch: 1,
      iceServers: [],
      ...extra,
    }),
  );
}

describe("ICE restarts", () => {
  it("restarts nothing when 'disconnected' recovers within 1500 ms; 'failed' restarts at once", async () => {
    const h = rdSession();
    await h.reachInput();
    h.peer().setState("disconnected");
    // 100 ms short of the 1500 ms grace period. The 5000 ms after the recovery show that the
    // pending restart was cancelled, not merely late.
    await vi.advanceTimersByTimeAsync(1400);
    h.peer().setState("connected");
    await vi.advanceTimersByTimeAsync(5000);
    expect(restartOffers(h)).toBe(0);
    h.peer().setState("disconnected");
    await vi.advanceTimersByTimeAsync(1500);
    expect(restartOffers(h)).toBe(1);
    h.peer().setState("connected");
    // Failed gets no grace period: the restart is there after settling, without advancing the
    // clock.
    h.peer().setState("failed");
    await settle();
    expect(restartOffers(h)).toBe(2);
    expect(h.client.current()).toMatchObject({
      state: "reconnecting",
      inputEnabled: false,
      reconnectCount: 2,
    });
  });

  it("fails peer_failed on the ninth restart without video progress; growing bytes reset the count", async () => {
    const h = rdSession();
    await h.reachInput();
    // Each round returns to connected, yet the count goes on. A restored connection is no proof of
    // recovery; only growing video bytes are.
    const restart = async () => {
      h.peer().setState("failed");
      await settle();
      h.peer().setState("connected");
      await settle();
    };
    for (let i = 0; i < 8; i++) await restart();
    expect(h.client.current().reconnectCount).toBe(8);
    // Growing video bytes on two ticks: the count starts again.
    h.peer().stats = [{ type: "inbound-rtp", kind: "video", bytesReceived: 1000, timestamp: 1 }];
    // The first tick only gives a starting value of 1000 bytes; the second sees 2000, and that
    // growth resets the count.
    await vi.advanceTimersByTimeAsync(1000);
    h.peer().stats = [{ type: "inbound-rtp", kind: "video", bytesReceived: 2000, timestamp: 2 }];
    await vi.advanceTimersByTimeAsync(1000);
    // Eight more restarts pass after the reset. Without it, the first of them would already be the
    // ninth in a row and end the session.
    for (let i = 0; i < 8; i++) await restart();
    expect(h.client.current().state).not.toBe("failed");
    await restart();
    expect(h.client.current()).toMatchObject({ state: "failed", error: "peer_failed" });
  });

  it("restarts on a closed current channel, releasing what is held", async () => {
    const h = rdSession();
    await h.reachInput();
    h.client.key("KeyA", "a", true, false, NO_MODIFIERS);
    // Only the keyboard channel closes; the peer itself stays connected. The release_all can still
    // go out because it uses the control channel.
    h.peer().channel("keyboard").close();
    await settle();
    expect(h.data("control", "remote_desktop.data.release_all")).toHaveLength(1);
    expect(restartOffers(h)).toBe(1);
    expect(h.sent("remote_desktop.offer")).toHaveLength(2);
  });

  it("defers a restart due while the signalling is down and runs it after resumed", async () => {
    const h = rdSession();
    await h.reachInput();
    h.socket().serverClose();
    h.peer().setState("disconnected");
    // The restart falls due here, but its offer could not reach the server. The client shows
    // reconnecting and turns input off while the restart waits.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.client.current()).toMatchObject({ state: "reconnecting", inputEnabled: false });
    expect(restartOffers(h)).toBe(0);
    await h.openSignaling();
    expect(h.sent("remote_desktop.resume").at(-1)).toMatchObject(
      ref({ type: "remote_desktop.resume", protocolVersion: 2, requestId: h.requestId() }),
    );
    await resumed(h);
    // The restart waits for the resumed message, not just for the reopened socket.
    expect(restartOffers(h)).toBe(1);
  });
});

describe("signalling resume", () => {
  it("keeps state and input while the peer carries on, and a seamless resume restores both", async () => {
    const h = rdSession();
    await h.reachInput();
    h.socket().serverClose();
    // Media and input run over the peer, so losing the socket changes neither. The loss still adds
    // one to reconnectCount, as an ICE restart does.
    expect(h.client.current()).toMatchObject({ state: "direct", inputEnabled: true, reconnectCount: 1 });
    expect(h.client.key("KeyA", "a", true, false, NO_MODIFIERS)).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await h.openSignaling();
    const hellos = h.data("control", "hello").length;
    await resumed(h);
    expect(h.client.current()).toMatchObject({ state: "direct", inputEnabled: true });
    // A resume sends one new hello on the existing control channel.
    expect(h.data("control", "hello")).toHaveLength(hellos + 1);
    expect(h.peer().configurations).toHaveLength(1);
  });

  it("waits 250, 500, 1000, 2000, 4000, then 5000 ms between attempts", async () => {
    const h = rdSession();
    await h.reachInput();
    h.socket().serverClose();
    const times: number[] = [Date.now()];
    // Time moves in 10 ms steps and each ticket request is rejected as soon as it is seen, so the
    // gaps hold nothing but the delay. Eight times, the first being the loss itself, give seven
    // delays.
    while (times.length < 8) {
      const requests = h.ticketRequests();
      await vi.advanceTimersByTimeAsync(10);
      if (h.ticketRequests() > requests) {
        times.push(Date.now());
        await h.rejectTicket(new Error("offline"));
      }
    }
    const delays = times.slice(1).map((at, i) => at - (times[i] as number));
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
  });

  it("ends browser_disconnected after 64 attempts, the last one at the end of the five minutes", async () => {
    let tickets = 0;
    // The first ticket opens the session; every resume's ticket request fails at once.
    const h = rdSession({
      fetchTicket: () =>
        ++tickets === 1 ? Promise.resolve("ticket-1") : Promise.reject(new Error("offline")),
    });
    await h.reachInput();
    const lostAt = Date.now();
    h.socket().serverClose();
    let failedAt = 0;
    // The 310 s bound ends the loop even if the client never gives up, so a regression fails the
    // checks below instead of hanging the test.
    while (h.client.current().state !== "failed" && Date.now() - lostAt < 310_000) {
      await vi.advanceTimersByTimeAsync(250);
      failedAt = Date.now();
    }
    // One ticket belongs to the original session. The first five delays add up to 7,750 ms and 58
    // more of 5,000 put the 63rd attempt at 297,750. A full delay would put the 64th at 302,750,
    // so it comes early, at the 300,000 limit.
    expect(tickets - 1).toBe(64);
    expect(failedAt - lostAt).toBeLessThanOrEqual(300_000);
    expect(h.client.current()).toMatchObject({ state: "failed", error: "browser_disconnected" });
  });

  it("gives up when the five minutes are over, however few attempts were made", async () => {
    const h = rdSession();
    await h.reachInput();
    const lostAt = Date.now();
    h.socket().serverClose();
    // Every attempt connects and then waits the full 5 s for an answer that never comes.
    for (let i = 0; i < 80 && h.client.current().state !== "failed"; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      await h.openSignaling();
    }
    expect(h.client.current()).toMatchObject({ state: "failed", error: "browser_disconnected" });
    expect(Date.now() - lostAt).toBeGreaterThanOrEqual(300_000);
    // Waiting for answers uses up the time, so the five minutes run out before the 64 attempts do.
    // Either limit alone ends the session.
    expect(h.ticketRequests() - 1).toBeLessThan(64);
  });

  it("makes another attempt on a retryable error while the peer is connected", async () => {
    const h = rdSession();
    await h.reachInput();
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(250);
    await h.openSignaling();
    const socketsBefore = h.sockets.length;
    h.socket().receive({
      type: "remote_desktop.error",
      requestId: h.requestId(),
      error: "daemon_offline",
      retryable: true,
    });
    await settle();
    // The server refused this resume, but the peer still works, so the session stays direct
    // instead of failing.
    expect(h.client.current().state).toBe("direct");
    // The refusal moves the backoff on: the first delay was 250 ms, this one is 500.
    await vi.advanceTimersByTimeAsync(500);
    await h.openSignaling();
    expect(h.sockets.length).toBe(socketsBefore + 1);
  });

  it("fails browser_disconnected at once when the signalling is lost before the authorization", async () => {
    const h = rdSession();
    await h.start();
    // Nothing has been authorized yet, so there is no session to resume. The failure is there at
    // once, without a delay or another attempt.
    h.socket().serverClose();
    expect(h.client.current()).toMatchObject({ state: "failed", error: "browser_disconnected" });
  });
});

describe("handover", () => {
  it("keeps the state, makes new channels and offers with ICE restart without counting a restart", async () => {
    const h = rdSession();
    await h.reachInput();
    await h.server(ref({ type: "remote_desktop.renegotiate" }));
    // A handover asked for by the server is no fault, so reconnectCount stays 0 and the state
    // stays direct; only input pauses.
    expect(h.client.current()).toMatchObject({ state: "direct", inputEnabled: false, reconnectCount: 0 });
    // The three old channels plus three new ones. The old ones remain in the fake peer's list.
    expect(h.peer().channels).toHaveLength(6);
    expect(h.peer().offers.at(-1)).toEqual({ iceRestart: true });
    // The peer connects again during a handover, and this must not show up as a change of state.
    h.peer().setState("connecting");
    expect(h.client.current().state).toBe("direct");
  });

  it("fails peer_failed when its offer cannot be sent", async () => {
    const h = rdSession();
    await h.reachInput();
    // An offer of 300,000 characters is too large to send. Without an offer the handover cannot
    // finish, so the session fails instead of waiting.
    h.peer().offerSdp = "x".repeat(300_000);
    await h.server(ref({ type: "remote_desktop.renegotiate" }));
    expect(h.client.current()).toMatchObject({ state: "failed", error: "peer_failed" });
  });
});

describe("ending", () => {
  // The reason decides the final state: a stop by the local user counts as a normal end, an idle
  // timeout as a failure. Both clear the stream and close the peer.
  it.each([
    ["stopped_by_local_user", "stopped"],
    ["idle_timeout", "failed"],
  ])("a terminal %s ends %s", async (reason, state) => {
    const h = rdSession();
    await h.reachInput();
    await h.server(ref({ type: "remote_desktop.terminal", reason }));
    expect(h.client.current()).toMatchObject({
      state,
      terminalReason: reason,
      inputEnabled: false,
      stream: null,
    });
    expect(h.peer().closed).toBe(true);
  });

  it("stop sends the stop message once, with the bytes received, and closes the socket", async () => {
    const h = rdSession();
    await h.reachInput();
    h.peer().stats = [{ type: "inbound-rtp", kind: "video", bytesReceived: 5000, timestamp: 1 }];
    // One tick lets the client read the stats; the 5000 bytes seen here are what the stop message
    // reports.
    await vi.advanceTimersByTimeAsync(1000);
    h.client.stop("user_close");
    // The second call must do nothing, or the comparison below would find two stop messages.
    h.client.stop("user_close");
    expect(h.sent("remote_desktop.stop")).toEqual([
      ref({
        type: "remote_desktop.stop",
        requestId: h.requestId(),
        stopOrigin: "user_close",
        aggregateBytesReceived: 5000,
      }),
    ]);
    expect(h.client.current().state).toBe("stopped");
    expect(h.socket().closeCalls.at(-1)).toEqual({ code: 1000, reason: "remote_desktop_client_closed" });
  });

  it("stop before the authorization sends no stop message", async () => {
    const h = rdSession();
    await h.start();
    h.client.stop("user_close");
    // Before the authorization there is no session for the server to stop, so the client only ends
    // locally.
    expect(h.sent("remote_desktop.stop")).toEqual([]);
    expect(h.client.current().state).toBe("stopped");
  });
});
