/*
 * Runs the file routes from the call down to a fake peer: the connectivity probe, an upload, and
 * writing and reading identity files. A route goes through the engine to the lease and then to the
 * scripted daemon and operations, and the tests check the returned value, the messages on the
 * socket and the connection status left on the lease. Calls that wait on timers are started first,
 * then the clock is moved, then the promise is awaited; awaiting them first would hang on the fake
 * clock. The last block uses the browser environment to check how WebRTC support is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DirectFileTransferFailure } from "../../api/saveDestinations";
import {
  FakeDirectSocket,
  type FakePeer,
  fakeDirectEnv,
  immediateRetryDeps,
  type ScriptedDaemon,
  type ScriptedOperations,
  scriptDaemon,
  scriptOperations,
} from "../../test/fakeDirectPeer";
import { browserDirectFileEnv, createDirectFileEngine, type DirectFileEngine } from "./directFileEngine";
import { createDirectRoutes, type DirectRoutes } from "./directRoutes";

const CAPS = [
  "file.transfer.direct.lease.v2",
  "file.transfer.direct.upload_recovery.v2",
  "file.transfer.direct.preview_download.v2",
];

describe("route probe and identity files", () => {
  let socket: FakeDirectSocket;
  let peers: FakePeer[];
  let daemon: ScriptedDaemon;
  let ops: ScriptedOperations;
  let engine: DirectFileEngine;
  let routes: DirectRoutes;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    socket = new FakeDirectSocket(CAPS);
    peers = [];
    daemon = scriptDaemon(socket, peers, () => Date.now());
    ops = scriptOperations(socket, peers);
    engine = createDirectFileEngine(fakeDirectEnv(peers));
    const deps = immediateRetryDeps();
    routes = createDirectRoutes(engine, deps);
  });
  afterEach(() => vi.useRealTimers());

  it("starts over with a new lease about 250 ms after the daemon's runtime reports it is recovering", async () => {
    const respond = socket.respond;
    let first = true;
    socket.respond = (message) => {
      if (first && String(message.type).endsWith(".lease_init")) {
        first = false;
        // The error is delivered in a microtask, after the send has returned, as a real reply
        // would be, and not in the middle of the sending call.
        queueMicrotask(() =>
          socket.deliver({
            type: "direct_file.v2.error",
            protocolVersion: 2,
            scope: "lease",
            requestId: message.requestId,
            error: "internal_error",
            retryable: true,
            detail: "direct_runtime_child_recovering",
          }),
        );
        return;
      }
      // From the second lease_init on, and for other messages throughout, the normal script
      // answers, so the new negotiation can succeed.
      respond(message);
    };
    const stages: string[] = [];
    const probe = routes.probeDirectConnectivity(socket, (s) => stages.push(s.stage), "srv-1");
    // At 249 ms there is still one lease_init; the next millisecond completes the 250 ms pause and
    // the second goes out.
    await vi.advanceTimersByTimeAsync(249);
    expect(socket.ofType("lease_init")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(probe).resolves.toMatchObject({ route: "lan_direct" });
    expect(socket.ofType("lease_init")).toHaveLength(2);
    expect(stages.at(-1)).toBe("complete");
    expect(engine.registry.lease(socket, "srv-1").connectionStatus).toBe("direct");
  });

  it("leaves a relayed route without a grant and with status relay", async () => {
    // One relay candidate in the pong is enough to make the whole route count as relayed.
    daemon.pongCandidates.local = { address: "203.0.113.5", port: 3478, type: "relay", transportType: "udp" };
    await expect(routes.probeDirectConnectivity(socket, undefined, "srv-1")).resolves.toMatchObject({
      route: "relay",
    });
    // The lookup returns the record that the probe used: its grant is gone, but the relay status
    // stays on it.
    const lease = engine.registry.lease(socket, "srv-1");
    expect(lease.grant).toBeNull();
    expect(lease.connectionStatus).toBe("relay");
  });

  it("refuses a probe without a server id or the lease capability", async () => {
    await expect(routes.probeDirectConnectivity(socket, undefined, "")).rejects.toMatchObject({
      code: "capability_unavailable",
      retryable: false,
    });
    // An empty list is a valid snapshot that lacks the lease capability, so the probe has to fail
    // although a server id is given.
    socket.setCapabilities([]);
    await expect(routes.probeDirectConnectivity(socket, undefined, "srv-1")).rejects.toBeInstanceOf(
      DirectFileTransferFailure,
    );
  });

  // The pair has neither nominated nor state, so the selected flag alone decides whether it says
  // anything about the route.
  const hostPair = (selected: boolean) => [
    { id: "p", type: "candidate-pair", selected, localCandidateId: "l", remoteCandidateId: "r" },
    { id: "l", type: "local-candidate", candidateType: "host" },
    { id: "r", type: "remote-candidate", candidateType: "host" },
  ];
  // An upload may change the status only when the statistics show a route. Empty or undecided ones
  // leave what was there: none on a cold lease, direct on a warmed one.
  it.each([
    { name: "no stats keep none", stats: [], warm: false, after: "none" },
    { name: "no stats keep the warm lease's direct", stats: [], warm: true, after: "direct" },
    { name: "a pair that is not selected keeps none", stats: hostPair(false), warm: false, after: "none" },
    { name: "a selected host pair gives direct", stats: hostPair(true), warm: false, after: "direct" },
  ])("after an upload, $name", async ({ stats, warm, after }) => {
    const lease = engine.registry.lease(socket, "srv-1");
    if (warm) {
      engine.prewarmDirectFileLease(socket, "srv-1");
      await vi.advanceTimersByTimeAsync(100);
      expect(lease.connectionStatus).toBe("direct");
    }
    // Bound to the array before push is replaced; calling peers.push inside the replacement would
    // recurse without end.
    const push = peers.push.bind(peers);
    peers.push = (...items: FakePeer[]) => {
      // Gives the statistics to peers as they are added, since those for the upload do not exist
      // yet. Each gets its own copy of the array.
      for (const peer of items) peer.stats = [...stats];
      return push(...items);
    };
    const uploaded = routes.uploadFileDirect({
      ws: socket,
      file: new File(["abc"], "f.txt"),
      operationId: "upload-0001",
      serverId: "srv-1",
    });
    // The upload is already running; moving the clock lets its timers fire before the result is
    // awaited.
    await vi.advanceTimersByTimeAsync(100);
    await expect(uploaded).resolves.toMatchObject({ ok: true });
    expect(lease.connectionStatus).toBe(after);
  });

  it("reads the revision of an identity write from the attachment's name", async () => {
    const written = routes.setSessionIdentityDirect(
      socket,
      "srv-1",
      "session",
      "srv-1:main",
      "I am careful.",
    );
    await vi.advanceTimersByTimeAsync(100);
    await expect(written).resolves.toEqual({
      contentHash: "a1b2c3",
      revision: 7,
      updatedAt: Date.parse("2026-01-01T00:00:00.000Z"),
    });
    const init = socket.ofType("operation_init")[0];
    // The key goes into the name as the hex of its bytes, so "srv-1:main" becomes
    // 7372762d313a6d61696e and its colon does not reach the filename.
    expect(init?.filename).toBe(`velmora-identity-session-${Buffer.from("srv-1:main").toString("hex")}`);
    // The operation id must not contain a hyphen, so a UUID in its usual form would fail here.
    expect(String(init?.operationId)).toMatch(/^[^-]+$/);
  });

  it("reads an identity file, empty ones included", async () => {
    ops.downloadContent = new TextEncoder().encode("hello");
    const read = routes.getSessionIdentityDirect(socket, "srv-1", "session", "k", "main");
    await vi.advanceTimersByTimeAsync(100);
    await expect(read).resolves.toEqual({ content: "hello" });

    // Zero bytes are a valid file and must come back as an empty string, not as a failure.
    ops.downloadContent = new Uint8Array(0);
    const empty = routes.getSessionIdentityDirect(socket, "srv-1", "session", "k", "main");
    await vi.advanceTimersByTimeAsync(100);
    await expect(empty).resolves.toEqual({ content: "" });
  });
});

describe("the page's WebRTC support", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is looked up at each use, not once when the engine is made", () => {
    vi.stubGlobal("RTCPeerConnection", undefined);
    // Engine and routes are made while the constructor is missing, so a lookup done once at this
    // point would stay false for good.
    const routes = createDirectRoutes(createDirectFileEngine(browserDirectFileEnv()), immediateRetryDeps());
    // The socket offers the needed capabilities throughout, so the global is the only thing that
    // changes between the three checks.
    const socket = new FakeDirectSocket(CAPS);
    expect(routes.supportsSessionIdentityDirect(socket)).toBe(false);
    vi.stubGlobal("RTCPeerConnection", class {});
    expect(routes.supportsSessionIdentityDirect(socket)).toBe(true);
    // Taking the constructor away again shows that a positive answer is not remembered either.
    vi.stubGlobal("RTCPeerConnection", undefined);
    expect(routes.supportsSessionIdentityDirect(socket)).toBe(false);
  });
});
