/*
 * Drives the lease layer through an engine built on a fake socket, fake peers and a scripted
 * daemon, with deadlines measured on fake timers. A typical test reaches the lease by acquiring,
 * prewarming or subscribing, then moves the clock or delivers a daemon message, and reads the
 * outcome from the lease record, the messages sent on the socket and the peers made. The cases go
 * from holders and idle expiry through warm-up retries to signalling, peer negotiation and route
 * classification. Several step to one millisecond before a limit and then onto it, so a timer that
 * fires too early or too late fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeDirectSocket,
  FakePeer,
  fakeDirectEnv,
  type ScriptedDaemon,
  scriptDaemon,
} from "../../test/fakeDirectPeer";
import { createDirectFileEngine, type DirectFileEngine } from "./directFileEngine";
import { classifySelectedRoute, healthProbe } from "./leasePeer";
import { ensureLease, rebindLease } from "./leaseSignalling";
import type { ActiveAttempt, DirectFileLease } from "./leaseTypes";

const MIN = 60_000;

describe("direct file lease", () => {
  let socket: FakeDirectSocket;
  let peers: FakePeer[];
  let daemon: ScriptedDaemon;
  let engine: DirectFileEngine;
  // Looking a lease up also creates it when the socket has none for this server, so a call after a
  // disposal returns a new record and not undefined.
  const lease = () => engine.registry.lease(socket, "srv-1");
  // Advancing by 0 ms lets pending promise callbacks and due timers run while the clock stays
  // where it is, which keeps the deadline arithmetic exact.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    // Date is faked along with the timers, so the daemon script's clock and the lease timers move
    // together and deadlines can be compared with Date.now() to the millisecond.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    socket = new FakeDirectSocket();
    peers = [];
    daemon = scriptDaemon(socket, peers, () => Date.now());
    engine = createDirectFileEngine(fakeDirectEnv(peers));
  });
  afterEach(() => vi.useRealTimers());

  // Builds an entry for the lease's active map, which is what makes a lease count as busy; no
  // transfer runs behind it. Ids are padded to ten characters, so "a" gives req-a00000 and
  // op-a000000. Passing false leaves the authority out, which the status query test relies on.
  function fakeAttempt(id: string, authorized = true): ActiveAttempt {
    return {
      requestId: `req-${id}`.padEnd(10, "0"),
      attemptId: `att-${id}`.padEnd(10, "0"),
      operationId: `op-${id}`.padEnd(10, "0"),
      direction: "upload",
      attempt: 1,
      authority: authorized ? "a".repeat(20) : undefined,
      onForegroundResume: vi.fn(),
    };
  }

  it("takes a lease that idled out off its registry, so the next ask gets a fresh one", async () => {
    const held = engine.acquire(socket, "srv-1");
    await ensureLease(held.lease);
    held.release();
    // The release left no references, so the idle timer disposes the lease at its deadline instead
    // of only resetting it; an hour is well past that deadline.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(held.lease.disposed).toBe(true);
    expect(engine.registry.leasesOf(socket)).toEqual([]);
    const next = lease();
    expect(next).not.toBe(held.lease);
    expect(engine.registry.leasesOf(socket)).toEqual([next]);
  });

  it("shares one lease and one peer between prewarm holders and a transfer; a double release counts once", async () => {
    const releaseA = engine.prewarmDirectFileLease(socket, "srv-1");
    const releaseB = engine.prewarmDirectFileLease(socket, "srv-1");
    const transfer = engine.acquire(socket, "srv-1");
    await settle();
    expect(transfer.lease).toBe(lease());
    expect(socket.ofType("lease_init")).toHaveLength(1);
    expect(peers).toHaveLength(1);
    // The peer's first channel belongs to the health probe that the warm-up runs once the lease is
    // negotiated; the probe's result is what turns the status to direct.
    expect(peers[0]?.channels[0]?.label).toMatch(/^velmora-health-id-/);
    expect(lease().connectionStatus).toBe("direct");
    // Two prewarm holders and one transfer make 3 references, 2 of which are also counted in
    // prewarmRefs.
    expect(lease().refs).toBe(3);
    releaseA();
    // A release remembers that it ran, so the repeated call leaves prewarmRefs at 2 - 1 = 1 and
    // refs at 3 - 1 = 2. Counting it twice would take away the second holder's claim while that
    // holder still relies on it.
    releaseA();
    expect(lease().prewarmRefs).toBe(1);
    expect(lease().refs).toBe(2);
    releaseB();
    transfer.release();
    transfer.release();
    expect(lease().refs).toBe(0);
  });

  // A prewarm holder makes the timer fire one renewal lead before the deadline, here at 8 of the
  // 10 minutes. Without one it fires at the deadline itself, where a remaining reference means a
  // reset that keeps the record, and no reference means disposal.
  it.each([
    ["a prewarm holder", "prewarm", 8 * MIN, "renewed"],
    ["only a status subscriber", "subscriber", 10 * MIN, "reset"],
    ["no holder", "none", 10 * MIN, "disposed"],
  ])("with %s an idle lease granted 10 min ahead is %s", async (_label, holder, at, outcome) => {
    let current: DirectFileLease;
    if (holder === "prewarm") {
      engine.prewarmDirectFileLease(socket, "srv-1");
      await settle();
      current = lease();
    } else {
      // Neither a subscriber nor an absent holder starts a negotiation, so the test takes a
      // temporary reference, runs ensureLease itself and lets go before the clock moves.
      const held = engine.acquire(socket, "srv-1");
      current = held.lease;
      const statuses: string[] = [];
      const off =
        holder === "subscriber"
          ? engine.subscribeDirectFileConnectionStatus(socket, "srv-1", (s) => statuses.push(s))
          : undefined;
      await ensureLease(current);
      held.release();
      // A subscriber hears the current status before the subscribe call returns; no probe has run
      // on this lease, so the first value is none.
      expect(off === undefined || statuses[0] === "none").toBe(true);
    }
    expect(current.grant).not.toBeNull();
    // One millisecond early nothing may have happened yet: no rebind is sent and the grant is
    // still held.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(socket.ofType("lease_rebind")).toHaveLength(0);
    expect(current.grant).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    if (outcome === "renewed") {
      expect(socket.ofType("lease_rebind")).toHaveLength(1);
      expect(current.grant).not.toBeNull();
    } else if (outcome === "reset") {
      expect(current.grant).toBeNull();
      // The subscriber's reference keeps the record alive without its grant, so its listener stays
      // attached to the same lease that a later holder will get.
      expect(lease()).toBe(current);
    } else {
      expect(current.disposed).toBe(true);
      expect(lease()).not.toBe(current);
    }
  });

  it("keeps a busy lease's grant when the capability goes, and drops an idle one's", async () => {
    const held = engine.acquire(socket, "srv-1");
    await ensureLease(held.lease);
    const attempt = fakeAttempt("a");
    // The entry in active is what makes the lease busy. The reference held by this test does not,
    // which is why the same lease is idle again once the map is cleared below.
    held.lease.active.set(attempt.requestId, attempt);
    // A null snapshot counts as the capability being gone. The grant must survive it so that the
    // running attempt can finish, while the peer is marked stale and the attempt is told once.
    socket.setCapabilities(null);
    expect(held.lease.grant).not.toBeNull();
    expect(held.lease.peer?.stale).toBe(true);
    expect(attempt.onForegroundResume).toHaveBeenCalledTimes(1);

    held.lease.active.clear();
    // The grant is still there, so the returning capability leads to a rebind; settle gives that
    // time to run before the capability goes again.
    socket.setCapabilities(["file.transfer.direct.lease.v2"]);
    await settle();
    // A snapshot that lists only other capabilities is treated as the same loss as null, and with
    // nothing active both grant and peer go.
    socket.setCapabilities(["something.else"]);
    expect(held.lease.grant).toBeNull();
    expect(held.lease.peer).toBeNull();
  });

  it("negotiates an idle lease anew on return to the foreground, but leaves one marked relay", async () => {
    engine.prewarmDirectFileLease(socket, "srv-1");
    await settle();
    expect(socket.ofType("lease_init")).toHaveLength(1);
    // Resuming drops an idle lease's grant, so the warm-up for the prewarm holder begins with
    // another lease_init and a second peer.
    engine.resumeDirectFileTransfers(socket);
    await settle();
    expect(socket.ofType("lease_init")).toHaveLength(2);
    expect(peers).toHaveLength(2);

    // With status relay the resume passes over the lease, so the init count stays at 2 although a
    // prewarm holder is still present.
    engine.registry.lease(socket, "srv-1").ops.setConnectionStatus(lease(), "relay");
    engine.resumeDirectFileTransfers(socket, "srv-1");
    await settle();
    expect(socket.ofType("lease_init")).toHaveLength(2);
  });

  it("retries a failing warm-up after 100, 200, 400, 800 and 1600 ms, then stops", async () => {
    daemon.answerLeaseInit = false;
    engine.prewarmDirectFileLease(socket, "srv-1");
    const inits = () => socket.ofType("lease_init").length;
    // An unanswered lease_init takes 8000 ms to fail, and the retry wait counts from that failure:
    // the first init goes out at 0, the second at 8100 and the third at 16300 ms.
    await vi.advanceTimersByTimeAsync(8000);
    expect(inits()).toBe(1);
    for (const [wait, count] of [
      [100, 2],
      [200, 3],
      [400, 4],
      [800, 5],
      [1600, 6],
    ]) {
      await vi.advanceTimersByTimeAsync((wait as number) - 1);
      expect(inits()).toBe((count as number) - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(inits()).toBe(count);
      // Lets the init just sent time out, so the next wait in the table starts exactly at the top
      // of the loop.
      await vi.advanceTimersByTimeAsync(8000);
    }
    // One init and five retries use up the limit, so another minute adds none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inits()).toBe(6);
  });

  describe("signalling", () => {
    it.each([
      ["no lease_ready within 8000 ms", "init", 8000, "negotiation_timeout"],
      ["no lease_rebound within 15000 ms", "rebind", 15_000, "negotiation_timeout"],
    ])("%s fails with %s", async (_label, kind, ms, code) => {
      const held = engine.acquire(socket, "srv-1");
      // A rebind needs an existing grant, so one is obtained while the daemon still answers.
      if (kind === "rebind") await ensureLease(held.lease);
      const respond = socket.respond;
      socket.respond = () => {};
      // The catch is attached at once: the rejection happens while the clock is being advanced,
      // before the final await, and would otherwise be reported as unhandled. It also turns the
      // error into a value to match.
      const pending = (kind === "init" ? ensureLease(held.lease) : rebindLease(held.lease)).catch((e) => e);
      await vi.advanceTimersByTimeAsync(ms - 1);
      // Putting the script back does not answer the request already sent, so the promise must
      // still be open here and fail at the next millisecond.
      socket.respond = respond;
      let done = false;
      pending.then(() => {
        done = true;
      });
      await settle();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ code });
    });

    it("fails with connection_failed on a closed socket", async () => {
      socket.open = false;
      const held = engine.acquire(socket, "srv-1");
      // The failure is marked retryable, so a warm-up that runs into it schedules another try
      // instead of giving up.
      await expect(ensureLease(held.lease)).rejects.toMatchObject({
        code: "connection_failed",
        retryable: true,
      });
    });

    it("resets a grant whose idle deadline already passed and fails lease_expired", async () => {
      // Puts the granted deadline one second behind the fake clock, so the grant is already
      // expired when it arrives.
      daemon.grantTtlMs = -1000;
      const held = engine.acquire(socket, "srv-1");
      await expect(ensureLease(held.lease)).rejects.toMatchObject({ code: "lease_expired" });
      expect(held.lease.grant).toBeNull();
    });

    it("ignores a lease_lost for another tab or an older generation", async () => {
      const held = engine.acquire(socket, "srv-1");
      await ensureLease(held.lease);
      const grant = held.lease.grant as NonNullable<DirectFileLease["grant"]>;
      // This message matches the grant in its identity fields. The copies below change one field
      // at a time, so each refusal has a single cause.
      const lost = {
        type: "direct_file.v2.lease_lost",
        protocolVersion: 2,
        serverId: "srv-1",
        browserTabId: held.lease.browserTabId,
        leaseId: grant.leaseId,
        leaseGeneration: grant.leaseGeneration,
        daemonGeneration: grant.daemonGeneration,
      };
      socket.deliver({ ...lost, browserTabId: "tab-someone" });
      socket.deliver({ ...lost, leaseGeneration: grant.leaseGeneration + 1 });
      // Compares identity, not content: a lease that had been dropped and negotiated again would
      // hold a different grant object.
      expect(held.lease.grant).toBe(grant);
      socket.deliver(lost);
      expect(held.lease.grant).toBeNull();
    });

    it("sends one status query per authorized attempt after a rebind, once the peer is ready", async () => {
      const held = engine.acquire(socket, "srv-1");
      await ensureLease(held.lease);
      // Two attempts carry an authority and one does not, so three active entries must lead to two
      // queries.
      for (const attempt of [fakeAttempt("a"), fakeAttempt("b"), fakeAttempt("c", false)]) {
        held.lease.active.set(attempt.requestId, attempt);
      }
      // With the old connection closed the rebind has to negotiate a new peer, which gives the
      // queries a lease_offer to come after.
      held.lease.peer?.connection.close();
      const sentBefore = socket.sent.length;
      await rebindLease(held.lease);
      const after = socket.sent.slice(sentBefore).map((m) => String(m.type).replace("direct_file.v2.", ""));
      expect(after.filter((t) => t === "status_query")).toHaveLength(2);
      expect(after.indexOf("lease_offer")).toBeLessThan(after.indexOf("status_query"));
    });

    it("lets the lease idle out 15 s after a commit, or at once on the daemon's terminal signal", async () => {
      const held = engine.acquire(socket, "srv-1");
      await ensureLease(held.lease);
      held.release();
      const ops = held.lease.ops;
      const attempt = fakeAttempt("a");
      const { addTerminalGrace } = await import("./leaseSignalling");
      addTerminalGrace(held.lease, attempt);
      // No reference and no active attempt is left, so the grace entry alone holds the idle timer
      // back.
      expect(held.lease.idleTimer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(14_999);
      expect(held.lease.idleTimer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(held.lease.idleTimer).toBeDefined();

      const second = fakeAttempt("b");
      addTerminalGrace(held.lease, second);
      expect(held.lease.idleTimer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(3000);
      const grant = held.lease.grant as NonNullable<DirectFileLease["grant"]>;
      // Names both the grant and the attempt, and carries a new idle deadline. Arriving 3 s into
      // the grace, it ends it without waiting for the other 12 s, and the idle timer can start at
      // once.
      socket.deliver({
        type: "direct_file.v2.terminal",
        protocolVersion: 2,
        serverId: "srv-1",
        browserTabId: held.lease.browserTabId,
        leaseId: grant.leaseId,
        leaseGeneration: grant.leaseGeneration,
        daemonGeneration: grant.daemonGeneration,
        requestId: second.requestId,
        attemptId: second.attemptId,
        attempt: 1,
        direction: "upload",
        operationId: second.operationId,
        state: "canceled",
        idleExpiresAt: Date.now() + 5 * MIN,
      });
      expect(held.lease.terminalGrace.size).toBe(0);
      expect(held.lease.idleTimer).toBeDefined();
      // The new deadline is written into the grant object already held; the clock has not moved
      // since the delivery, so both sides agree to the millisecond.
      expect(grant.idleExpiresAt).toBe(Date.now() + 5 * MIN);
      expect(ops).toBe(held.lease.ops);
    });
  });

  describe("peer", () => {
    it("applies daemon candidates that came before the answer after it, in order", async () => {
      // Leaves the offer unanswered, so the test decides when the answer arrives relative to the
      // candidates.
      daemon.answerOffers = false;
      const held = engine.acquire(socket, "srv-1");
      const ready = ensureLease(held.lease);
      await settle();
      const offer = socket.ofType("lease_offer")[0] as Record<string, unknown>;
      const identity = {
        serverId: offer.serverId,
        browserTabId: offer.browserTabId,
        leaseId: offer.leaseId,
        leaseGeneration: offer.leaseGeneration,
        daemonGeneration: offer.daemonGeneration,
      };
      // A WebRTC connection refuses remote candidates while it has no remote description, so those
      // that arrive early have to wait until the answer is set.
      for (const n of [1, 2]) {
        socket.deliver({
          type: "direct_file.v2.lease_ice",
          protocolVersion: 2,
          requestId: offer.requestId,
          ...identity,
          candidate: `candidate:${n} 1 udp 1 10.0.0.${n} 500${n} typ host`,
          mid: "0",
        });
      }
      expect(peers[0]?.applied).toEqual([]);
      socket.deliver({
        type: "direct_file.v2.lease_answer",
        protocolVersion: 2,
        requestId: offer.requestId,
        ...identity,
        sdp: "v=0",
      });
      await ready;
      expect(peers[0]?.applied.map((c) => c.candidate.split(" ")[0])).toEqual(["candidate:1", "candidate:2"]);
      // Both candidates end in typ host, and the set keeps that type once.
      expect([...held.lease.daemonCandidateTypes]).toEqual(["host"]);
    });

    it("re-inits the lease instead of a second ICE restart in one generation", async () => {
      const held = engine.acquire(socket, "srv-1");
      await ensureLease(held.lease);
      (peers[0] as FakePeer).setState("failed");
      // The first failure in a generation is mended by an ICE restart on the same peer, so no
      // further lease_init goes out.
      await ensureLease(held.lease);
      expect(peers[0]?.restarts).toBe(1);
      expect(socket.ofType("lease_init")).toHaveLength(1);
      (peers[0] as FakePeer).setState("failed");
      // The generation has used its one restart, so this ensure goes back to lease_init: two inits
      // in all, and the first peer's restart count stays at 1.
      await ensureLease(held.lease);
      expect(peers[0]?.restarts).toBe(1);
      expect(socket.ofType("lease_init")).toHaveLength(2);
    });

    it("times out a probe after 8000 ms when the pong carries another nonce", async () => {
      // A pong does arrive, but with a nonce that is not this probe's it must not count as
      // progress, so the 8000 ms limit keeps running.
      daemon.pong = "other_nonce";
      const held = engine.acquire(socket, "srv-1");
      await ensureLease(held.lease);
      const probe = healthProbe(held.lease).catch((e) => e);
      await vi.advanceTimersByTimeAsync(7999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await probe).toMatchObject({ code: "no_progress_timeout" });
    });

    // A pair decides the route when it is selected, or when it is nominated and has succeeded. One
    // relay end, here the local one, is enough for relay, while host to srflx counts as direct.
    it.each([
      ["no pair", [], "unknown"],
      [
        "a nominated pair that has not succeeded",
        [
          {
            id: "p",
            type: "candidate-pair",
            nominated: true,
            state: "in-progress",
            localCandidateId: "l",
            remoteCandidateId: "r",
          },
        ],
        "unknown",
      ],
      [
        "a selected relay pair",
        [
          { id: "p", type: "candidate-pair", selected: true, localCandidateId: "l", remoteCandidateId: "r" },
          { id: "l", type: "local-candidate", candidateType: "relay" },
          { id: "r", type: "remote-candidate", candidateType: "host" },
        ],
        "relay",
      ],
      [
        "a succeeded nominated host pair",
        [
          {
            id: "p",
            type: "candidate-pair",
            nominated: true,
            state: "succeeded",
            localCandidateId: "l",
            remoteCandidateId: "r",
          },
          { id: "l", type: "local-candidate", candidateType: "host" },
          { id: "r", type: "remote-candidate", candidateType: "srflx" },
        ],
        "direct",
      ],
    ])("classifies statistics with %s as %s", async (_label, stats, route) => {
      const peer = new FakePeer({ iceServers: [] });
      peer.stats = stats;
      expect(await classifySelectedRoute(peer)).toBe(route);
    });
  });
});
