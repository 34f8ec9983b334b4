/*
 * Checks the connection life of RemoteDesktopSignaling against fake ticket requests and sockets,
 * with fake timers in place of the clock. A harness holds one signaling object, its handler mocks
 * and the outcome of the latest connect; the tests play the server by answering tickets and by
 * opening, feeding or closing sockets. Because connect works through promises, a settle stands
 * between a step and the check of any effect that waits on one. Time limits are checked one
 * millisecond early and again at expiry.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { FAKE_PROOF, type FakeSignalingEnv, fakeSignalingEnv } from "../../test/fakeSignaling";
import type { FakeWebSocket } from "../../test/fakeWebSocket";
import { RemoteDesktopSignaling, type SignalingConnectOptions } from "./signaling";

const SERVER = "server-1";
/**
 * These values have forms the client-message check accepts. A sessionId of "short" is refused
 * further down, so a careless change here can make send return false in tests about something
 * else.
 */
const REQUEST_ID = "request-id-000000001";
const SESSION_ID = "session-id-000000001";
const CAPABILITY = "c".repeat(43);

function offer(sdp = "v=0"): Record<string, unknown> {
  return {
    type: "remote_desktop.offer",
    requestId: REQUEST_ID,
    sessionId: SESSION_ID,
    capability: CAPABILITY,
    sdp,
  };
}

/** An offer whose JSON text has exactly `bytes` UTF-8 bytes. */
function offerOfBytes(bytes: number): Record<string, unknown> {
  // The envelope is plain ASCII, so its string length equals its byte count, and each "a" adds one
  // byte without escaping. The empty offer takes 169 bytes, so asking for 262144 gives 261975
  // letters. Asking for fewer than 169 makes repeat throw a RangeError.
  return offer("a".repeat(bytes - JSON.stringify(offer("")).length));
}

interface Harness extends FakeSignalingEnv {
  signaling: RemoteDesktopSignaling;
  onMessage: Mock<(message: unknown) => void>;
  onClose: Mock<() => void>;
  onDaemonReconnected: Mock<() => void>;
  outcome: { value: "pending" | "resolved" | Error };
  connect(extra?: Partial<SignalingConnectOptions>): Promise<void>;
}

function harness(options: { proof?: boolean; baseUrl?: string } = {}): Harness {
  // The proof must be in the environment before the constructor runs, since the object decides
  // there, once, whether it is a guest.
  const fake = fakeSignalingEnv({ proof: options.proof ? FAKE_PROOF : undefined, baseUrl: options.baseUrl });
  const h: Harness = {
    ...fake,
    signaling: new RemoteDesktopSignaling(fake.env),
    onMessage: vi.fn(),
    onClose: vi.fn(),
    onDaemonReconnected: vi.fn(),
    outcome: { value: "pending" },
    connect(extra = {}) {
      // Each connect gets its own outcome object, and the callbacks below write to that captured
      // one. An earlier attempt that settles late therefore cannot overwrite the result of a newer
      // one.
      h.outcome = { value: "pending" };
      const outcome = h.outcome;
      const promise = h.signaling.connect({
        serverId: SERVER,
        onMessage: h.onMessage,
        onClose: h.onClose,
        onDaemonReconnected: h.onDaemonReconnected,
        ...extra,
      });
      // Having a rejection handler here lets a test drop the returned promise without an unhandled
      // rejection; a test that awaits it still sees the error.
      promise.then(
        () => {
          outcome.value = "resolved";
        },
        (error: Error) => {
          outcome.value = error;
        },
      );
      return promise;
    },
  };
  return h;
}

async function settle(): Promise<void> {
  // Advancing by 0 ms runs the waiting promise callbacks without using up any time limit.
  await vi.advanceTimersByTimeAsync(0);
}

/** Ticket answered, socket opened: usable. */
async function usable(h: Harness, extra: Partial<SignalingConnectOptions> = {}): Promise<FakeWebSocket> {
  // Works for an account or a guest's resume; a guest's first connection would hang here, as no
  // redemption is sent. The newest ticket request is answered, so a resume gets its own ticket and
  // not the first connection's.
  const connected = h.connect(extra);
  await settle();
  h.tickets.at(-1)?.resolve("ticket-1");
  await settle();
  h.socket().open();
  await connected;
  return h.socket();
}

function ticket(h: Harness, index: number): FakeSignalingEnv["tickets"][number] {
  const request = h.tickets[index];
  if (!request) throw new Error(`no ticket request ${index}`);
  return request;
}

/**
 * Null stands for both pending and resolved, so comparing with a failure code fails in either
 * case.
 */
function failure(h: Harness): string | null {
  return h.outcome.value instanceof Error ? h.outcome.value.message : null;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("account connection", () => {
  it("fetches a ticket for the server, opens the socket with it and resolves on open", async () => {
    const h = harness();
    h.connect();
    await settle();
    expect(h.tickets.map((t) => t.serverId)).toEqual([SERVER]);
    expect(h.sockets).toHaveLength(0);
    ticket(h, 0).resolve("ticket-1");
    await settle();
    expect(h.socket().url).toBe(
      `wss://api.example.test/api/remote-desktop/ws?serverId=${SERVER}&ticket=ticket-1`,
    );
    expect(h.socket().binaryType).toBe("arraybuffer");
    expect(h.signaling.isOpen()).toBe(false);
    h.socket().open();
    await settle();
    expect(h.outcome.value).toBe("resolved");
    expect(h.signaling.isOpen()).toBe(true);
    expect(h.socket().sent).toEqual([]);
  });

  it("a first connection's ticket fetch has no limit of its own", async () => {
    const h = harness();
    h.connect();
    // The 50000 ms open limit starts only once a socket exists, so 120000 ms spent waiting for the
    // ticket does not touch it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.outcome.value).toBe("pending");
    expect(ticket(h, 0).signal.aborted).toBe(false);
  });

  it("passes the ticket fetch's error through and opens no socket", async () => {
    const h = harness();
    h.connect();
    await settle();
    const error = new Error("unauthorized");
    ticket(h, 0).reject(error);
    await settle();
    expect(h.outcome.value).toBe(error);
    expect(h.sockets).toHaveLength(0);
  });

  it("a resume's ticket fetch is aborted after 5000 ms and fails without a socket", async () => {
    const h = harness();
    await usable(h);
    h.socket().serverClose();
    h.connect({ resume: true });
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.outcome.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(failure(h)).toBe("remote_desktop_ticket_timeout");
    expect(ticket(h, 1).signal.aborted).toBe(true);
    // The attempt has already settled, so this late ticket changes nothing; the single socket
    // counted below is the first connection's.
    ticket(h, 1).resolve("late");
    await settle();
    expect(h.sockets).toHaveLength(1);
  });
});

describe("open limits", () => {
  it.each([
    { name: "an account's first connection", proof: false, resume: false, limit: 50_000 },
    { name: "an account's resume", proof: false, resume: true, limit: 5000 },
    { name: "a guest's first connection, waiting for redemption", proof: true, resume: false, limit: 50_000 },
    { name: "a guest's resume", proof: true, resume: true, limit: 5000 },
  ])("$name: closes 4000 after $limit ms", async ({ proof, resume, limit }) => {
    const h = harness({ proof });
    h.connect({ resume });
    await settle();
    // A guest makes no ticket request, hence the optional access. For an account's resume, the
    // ticket's own limit is cleared on arrival and the open limit then starts with its full 5000
    // ms.
    h.tickets[0]?.resolve("ticket-1");
    await settle();
    const socket = h.socket();
    // The guest's socket opens and sends its proof; the redemption never comes.
    if (proof && !resume) socket.open();
    // The limit belongs to the attempt and not to a phase, so a guest's socket opening and sending
    // its proof does not restart it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(h.outcome.value).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(failure(h)).toBe("remote_desktop_open_timeout");
    expect(socket.closeCalls).toEqual([{ code: 4000, reason: "remote_desktop_open_timeout" }]);
    expect(h.signaling.isOpen()).toBe(false);
    expect(h.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["an error", (s: FakeWebSocket) => s.fail()],
    ["a close", (s: FakeWebSocket) => s.serverClose(1006)],
  ])("%s before the socket opens fails the attempt, and a late open does nothing", async (_, cut) => {
    const h = harness();
    h.connect();
    await settle();
    ticket(h, 0).resolve("ticket-1");
    await settle();
    cut(h.socket());
    await settle();
    expect(failure(h)).toBe("remote_desktop_socket_failed");
    expect(h.signaling.phase).toBe("dead");
    expect(h.socket().closeCalls).toEqual([]);
    // Going 60000 ms on passes the 50000 ms limit, which shows that the timer was cleared with the
    // failed attempt; otherwise a 4000 close would appear here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.socket().closeCalls).toEqual([]);
    expect(h.signaling.send(offer())).toBe(false);
    expect(h.onClose).not.toHaveBeenCalled();
  });
});

describe("guest connection", () => {
  it("sends the proof first, becomes usable only on redemption and drops the proof", async () => {
    const h = harness({ proof: true });
    h.connect();
    await settle();
    expect(h.tickets).toHaveLength(0);
    expect(h.socket().url).toBe(`wss://api.example.test/api/remote-desktop/ws?serverId=${SERVER}`);
    h.socket().open();
    await settle();
    expect(h.socket().sentJson()).toEqual([{ ...FAKE_PROOF }]);
    // The proof is deleted once sending was tried, yet the object remains a guest because that was
    // fixed at construction.
    expect(h.env.guestBootstrapProof).toBeUndefined();
    expect(h.outcome.value).toBe("pending");
    expect(h.signaling.isOpen()).toBe(false);
    expect(h.signaling.send(offer())).toBe(false);
    h.socket().receive({ type: "remote_desktop.bootstrap_redeemed" });
    await settle();
    expect(h.outcome.value).toBe("resolved");
    expect(h.signaling.isOpen()).toBe(true);
    // The usable-phase message listener is attached while the redemption event is still being
    // dispatched. DOM dispatch does not call listeners added to the same target midway, so the
    // owner must not see this frame.
    expect(h.onMessage).not.toHaveBeenCalled();
    expect(h.signaling.send(offer())).toBe(true);
  });

  it("a resume has no ticket and no proof, and is usable on open", async () => {
    const h = harness({ proof: true });
    const first = h.connect();
    await settle();
    h.socket().open();
    // No settle is needed after open: its listener sends the proof and starts listening for the
    // answer synchronously.
    h.socket().receive({ type: "remote_desktop.bootstrap_redeemed" });
    await first;
    h.socket().serverClose();
    const resumed = h.connect({ resume: true });
    await settle();
    expect(h.tickets).toHaveLength(0);
    expect(h.sockets).toHaveLength(2);
    expect(h.socket().url).not.toContain("ticket=");
    h.socket().open();
    await resumed;
    expect(h.socket().sent).toEqual([]);
  });

  // Each row fails a different condition of the redemption check: a valid message of another type,
  // data that is not a string, text that does not parse, and the right type refused by the
  // validator for its extra field.
  it.each([
    [
      "an error message",
      (s: FakeWebSocket) =>
        s.receive({
          type: "remote_desktop.error",
          requestId: REQUEST_ID,
          error: "access_denied",
          retryable: false,
        }),
    ],
    ["a binary frame", (s: FakeWebSocket) => s.receiveBinary(new Uint8Array([1, 2]))],
    ["text that is not JSON", (s: FakeWebSocket) => s.receive("{redeemed")],
    [
      "redemption with an extra field",
      (s: FakeWebSocket) => s.receive({ type: "remote_desktop.bootstrap_redeemed", ok: true }),
    ],
  ])("a first answer of %s closes 4000 and reaches no handler", async (_, answer) => {
    const h = harness({ proof: true });
    h.connect();
    await settle();
    h.socket().open();
    answer(h.socket());
    await settle();
    expect(failure(h)).toBe("remote_desktop_bootstrap_failed");
    expect(h.socket().closeCalls).toEqual([{ code: 4000, reason: "remote_desktop_bootstrap_failed" }]);
    expect(h.onMessage).not.toHaveBeenCalled();
    expect(h.onClose).not.toHaveBeenCalled();
  });

  it("a proof that cannot be sent fails the bootstrap", async () => {
    const h = harness({ proof: true });
    h.connect();
    await settle();
    const socket = h.socket();
    // Replaced before open is called, because the open listener sends the proof at once.
    socket.send = () => {
      throw new Error("broken");
    };
    socket.open();
    await settle();
    expect(failure(h)).toBe("remote_desktop_bootstrap_failed");
    expect(socket.closeCalls).toEqual([{ code: 4000, reason: "remote_desktop_bootstrap_failed" }]);
  });
});

describe("close", () => {
  it("a new connection while one is usable closes the old socket without reporting it", async () => {
    const h = harness();
    const first = await usable(h);
    const second = await usable(h, { resume: true });
    // The second connect moves to its ticket phase before closing this socket, so the old close
    // listener finds itself no longer current and onClose stays silent.
    expect(first.closeCalls).toEqual([{ code: 1000, reason: "remote_desktop_client_closed" }]);
    expect(h.onClose).not.toHaveBeenCalled();
    expect(h.signaling.isOpen()).toBe(true);
    expect(second.closeCalls).toEqual([]);
  });

  it("closes 1000 without reporting the close; a second close does nothing", async () => {
    const h = harness();
    const socket = await usable(h);
    h.signaling.close();
    h.signaling.close();
    expect(socket.closeCalls).toEqual([{ code: 1000, reason: "remote_desktop_client_closed" }]);
    expect(h.onClose).not.toHaveBeenCalled();
    expect(h.signaling.isOpen()).toBe(false);
    expect(h.signaling.send(offer())).toBe(false);
  });

  it("during the ticket fetch aborts it, fails the connection and opens no socket", async () => {
    const h = harness();
    h.connect();
    await settle();
    h.signaling.close();
    await settle();
    // Cancelling settles the attempt in the same step as the abort, so this code wins over
    // whatever error the aborted fetch may later reject with.
    expect(failure(h)).toBe("remote_desktop_canceled");
    expect(ticket(h, 0).signal.aborted).toBe(true);
    ticket(h, 0).resolve("late");
    await settle();
    expect(h.sockets).toHaveLength(0);
  });

  it("while the socket is opening fails the connection and clears its limit", async () => {
    const h = harness();
    h.connect();
    await settle();
    ticket(h, 0).resolve("ticket-1");
    await settle();
    h.signaling.close();
    await settle();
    expect(failure(h)).toBe("remote_desktop_canceled");
    expect(vi.getTimerCount()).toBe(0);
    // An owner's close uses 1000; the 4000 code is kept for failed attempts, whose listeners and
    // timer are gone by now.
    expect(h.socket().closeCalls).toEqual([{ code: 1000, reason: "remote_desktop_client_closed" }]);
  });
});

describe("usable socket", () => {
  it("sends a message of 262144 bytes and refuses one of 262145", async () => {
    const h = harness();
    const socket = await usable(h);
    // The oversized message goes first, so the empty sent list proves that nothing of it left
    // before the one exactly at the limit is accepted.
    expect(h.signaling.send(offerOfBytes(262_145))).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(h.signaling.send(offerOfBytes(262_144))).toBe(true);
    expect(new TextEncoder().encode(socket.sent[0] as string).length).toBe(262_144);
  });

  it("refuses what the client-message check refuses", async () => {
    const h = harness();
    const socket = await usable(h);
    expect(h.signaling.send({ ...offer(), sessionId: "short" })).toBe(false);
    expect(h.signaling.send({ type: "remote_desktop.active_routes" })).toBe(false);
    expect(socket.sent).toEqual([]);
  });

  it("sends nothing before the socket is usable", async () => {
    const h = harness();
    h.connect();
    await settle();
    expect(h.signaling.send(offer())).toBe(false);
  });

  it.each([
    ["with a handler", true],
    ["without a handler", false],
  ])("daemon.reconnected never reaches the message handler (%s)", async (_, withHandler) => {
    const h = harness();
    // The extra options are spread last in the harness, so an explicit undefined replaces the
    // default mock.
    const socket = await usable(h, withHandler ? {} : { onDaemonReconnected: undefined });
    socket.receive({ type: "daemon.reconnected", serverId: SERVER });
    expect(h.onMessage).not.toHaveBeenCalled();
    expect(h.onDaemonReconnected).toHaveBeenCalledTimes(withHandler ? 1 : 0);
  });

  it("hands every JSON value to the message handler and drops binary and non-JSON frames", async () => {
    const h = harness();
    const socket = await usable(h);
    // An array is not taken for a daemon notice even when it contains one, so it goes to the
    // message handler whole.
    socket.receive([{ type: "daemon.reconnected" }]);
    socket.receive("7");
    // Binary data is dropped for not being a string, before any parsing, whatever its bytes hold.
    socket.receiveBinary(new Uint8Array([123, 125]));
    socket.receive("{not json");
    socket.receive({ type: "remote_desktop.renegotiate" });
    expect(h.onMessage.mock.calls).toEqual([
      [[{ type: "daemon.reconnected" }]],
      [7],
      [{ type: "remote_desktop.renegotiate" }],
    ]);
    expect(h.onDaemonReconnected).not.toHaveBeenCalled();
  });

  it("reports the server's close once and ignores the old socket after a resume", async () => {
    const h = harness();
    const first = await usable(h);
    first.serverClose(1011);
    // The first close moved the status to idle before calling onClose, so this repeat no longer
    // comes from the current socket.
    first.serverClose(1011);
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.signaling.isOpen()).toBe(false);
    expect(h.signaling.phase).toBe("idle");
    const second = await usable(h, { resume: true });
    expect(second).not.toBe(first);
    // Neither the resume's ticket limit nor its open limit outlives the wait.
    expect(vi.getTimerCount()).toBe(0);
    // The old socket keeps its usable-phase listeners; what silences it is their comparison with
    // the current socket.
    first.receive({ type: "remote_desktop.renegotiate" });
    expect(h.onMessage).not.toHaveBeenCalled();
    second.receive({ type: "remote_desktop.renegotiate" });
    expect(h.onMessage).toHaveBeenCalledTimes(1);
  });
});
