/*
 * Runs `RemoteVoiceProviderClient` against a fake voice bridge and fake sockets, with fake timers
 * in place of real waiting. `setup` returns the client with handles to play both sides: `emit` and
 * `answerStart` speak for the desktop shell, while `receive`, `open` and `serverClose` on the fake
 * socket speak for the relay. Most cases start the client, let the ticket promise settle, open the
 * latest socket and then compare the frames sent or the bridge calls made. They cover
 * registration, reconnect waits, heartbeat, and sessions that are served, refused or aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopShellVoiceBridge } from "../../api/host";
import { FakeWebSocket } from "../../test/fakeWebSocket";
import { type ProviderClientDeps, RemoteVoiceProviderClient } from "./providerClient";
import type { RelaySocket } from "./relayProtocol";

/**
 * A complete report whose model and label form a pair the client accepts; a test overrides just
 * the fields it is about.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  deviceId: "pc-1",
  deviceName: "Desk",
  model: "qwen3-0.6b",
  modelLabel: "Qwen3-ASR 0.6B",
  ready: true,
  busy: false,
  ...extra,
});

function setup(options: { infos?: unknown[]; ticket?: () => Promise<{ ticket: string }> } = {}) {
  // Reports are handed out in order and the last one repeats, so a single entry answers every
  // read.
  const infos = [...(options.infos ?? [info()])];
  let emit: (event: unknown) => void = () => undefined;
  type Answer = { ok?: boolean; error?: string };
  // Resolves the latest `startRemoteSession` call, which stays pending until then; this lets a
  // test act while a session is still starting.
  let startAnswer: (value: Answer) => void = () => undefined;
  const bridge = {
    getRemoteProviderInfo: vi.fn(async () => (infos.length > 1 ? infos.shift() : infos[0])),
    subscribeRemoteEvents: vi.fn((listener: (event: unknown) => void) => {
      emit = listener;
      // After unsubscribing, `emit` does nothing, as a bridge without a listener would.
      return () => {
        emit = () => undefined;
      };
    }),
    startRemoteSession: vi.fn(
      (_options: { sessionId: string; locale?: string }) =>
        new Promise<Answer>((resolve) => (startAnswer = resolve)),
    ),
    pushRemotePcm: vi.fn(async () => ({ ok: true })),
    stopRemoteSession: vi.fn(async (_options: { sessionId: string; abort?: boolean }) => ({ ok: true })),
  } satisfies DesktopShellVoiceBridge;
  const fetchTicket = vi.fn(options.ticket ?? (async () => ({ ticket: "tk" })));
  const recordOwnDeviceId = vi.fn();
  const deps: ProviderClientDeps = {
    getBridge: () => bridge,
    fetchTicket,
    getWsBaseUrl: () => "https://relay.test",
    createSocket: (url) => new FakeWebSocket(url) as unknown as RelaySocket,
    recordOwnDeviceId,
    page: { window, document },
  };
  const client = new RemoteVoiceProviderClient(deps);
  return {
    client,
    bridge,
    fetchTicket,
    recordOwnDeviceId,
    // Looks `emit` up at each call, because the variable is replaced when the client subscribes.
    emit: (event: unknown) => emit(event),
    answerStart: (value: Answer) => startAnswer(value),
  };
}

/**
 * Advancing by zero lets pending promise continuations, such as the ticket wait, run without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const types = (socket: FakeWebSocket) => socket.sentJson().map((frame) => frame.type);

beforeEach(() => {
  // The client takes its timers and `Date.now` from the globals here, so they have to be faked
  // before it starts.
  vi.useFakeTimers();
  FakeWebSocket.reset();
});
afterEach(() => vi.useRealTimers());

describe("remote voice provider client", () => {
  it("waits for a ready report before it asks a ticket, then connects and registers", async () => {
    const t = setup({ infos: [info({ ready: false })] });
    await t.client.start();
    await settle();
    expect(t.fetchTicket).not.toHaveBeenCalled();
    // The device id is recorded even while the provider is not ready.
    expect(t.recordOwnDeviceId).toHaveBeenCalledWith("pc-1");
    // The later report alone has to trigger the connection, as `start` has already finished.
    t.emit({ type: "provider.info", info: info() });
    await settle();
    const socket = FakeWebSocket.last();
    // The base address was given as https; the socket address uses wss and carries the ticket as a
    // query parameter.
    expect(socket.url).toBe("wss://relay.test/api/ws/voice-relay?ticket=tk");
    socket.open();
    expect(socket.sentJson()[0]).toMatchObject({
      type: "voice.provider.register",
      deviceId: "pc-1",
      ready: true,
    });
    socket.receive({ type: "voice.provider.ping" });
    expect(types(socket)).toEqual(["voice.provider.register", "voice.provider.pong"]);
  });

  it("never registers an unknown model pair, yet answers pings", async () => {
    const t = setup({ infos: [info({ model: "qwen3-1.7b", modelLabel: "Other" })] });
    await t.client.start();
    await settle();
    const socket = FakeWebSocket.last();
    socket.open();
    socket.receive({ type: "voice.provider.ping" });
    // The socket stays connected and answers, but no register frame is sent for this pair.
    expect(types(socket)).toEqual(["voice.provider.pong"]);
  });

  it("backs off 1, 2 and 4 s, and 1 s again after an open", async () => {
    let fail = true;
    const t = setup({ ticket: async () => (fail ? Promise.reject(new Error("x")) : { ticket: "tk" }) });
    await t.client.start();
    await settle();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = t.fetchTicket.mock.calls.length;
      let waited = 0;
      while (t.fetchTicket.mock.calls.length === before) {
        // The clock moves in steps of 100 ms, so each measured wait is a multiple of 100.
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000]);
    fail = false;
    // The third retry failed as well and set the fourth wait, 8000 ms; the ticket succeeds when
    // that has passed.
    await vi.advanceTimersByTimeAsync(8000);
    FakeWebSocket.last().open();
    FakeWebSocket.last().serverClose();
    const before = t.fetchTicket.mock.calls.length;
    // The open set the attempt count back to zero, so the wait after this close is exactly 1000
    // ms: nothing at 999, a new ticket request at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.fetchTicket.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fetchTicket.mock.calls.length).toBe(before + 1);
  });

  it("replaces a socket silent for 40 s at the next ping tick", async () => {
    const t = setup();
    await t.client.start();
    await settle();
    const first = FakeWebSocket.last();
    first.open();
    // At the first tick the silence is 25 s, below the 40 s limit, so a ping goes out. At the
    // second it is 50 s and the socket is replaced.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(types(first)).toContain("ping");
    await vi.advanceTimersByTimeAsync(25_000);
    expect(first.closeCalls).toContainEqual({ code: 4000, reason: "heartbeat_timeout" });
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it("pings once on coming online with a live socket, and reconnects at once with a closed one", async () => {
    const t = setup();
    await t.client.start();
    await settle();
    const socket = FakeWebSocket.last();
    socket.open();
    // After 10 s the regular ping is not yet due, so the one ping counted comes from the online
    // event.
    await vi.advanceTimersByTimeAsync(10_000);
    window.dispatchEvent(new Event("online"));
    expect(types(socket).filter((type) => type === "ping")).toHaveLength(1);
    socket.serverClose();
    // The close has set a 1 s reconnect timer; the online event has to connect without waiting for
    // it.
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it("stops a session aborted while the bridge starts it and sends nothing", async () => {
    const t = setup();
    await t.client.start();
    await settle();
    const socket = FakeWebSocket.last();
    socket.open();
    socket.receive({ type: "voice.session.start", sessionId: "s1" });
    socket.receive({ type: "voice.session.abort", sessionId: "s1" });
    t.answerStart({ ok: true });
    await settle();
    // The first stop answers the abort frame, the second follows the late successful start, which
    // nobody wants any more.
    expect(t.bridge.stopRemoteSession.mock.calls.map((call) => call[0])).toEqual([
      { sessionId: "s1", abort: true },
      { sessionId: "s1", abort: true },
    ]);
    expect(types(socket)).toEqual(["voice.provider.register"]);
    socket.receive({ type: "voice.session.audio", sessionId: "s1", pcmBase64: "AAA=" });
    expect(t.bridge.pushRemotePcm).not.toHaveBeenCalled();
  });

  it("relays a served session's events and refuses a busy start", async () => {
    const t = setup();
    await t.client.start();
    await settle();
    const socket = FakeWebSocket.last();
    socket.open();
    socket.receive({ type: "voice.session.start", sessionId: "s1", locale: "en" });
    t.answerStart({ ok: true });
    await settle();
    socket.receive({ type: "voice.session.audio", sessionId: "s1", pcmBase64: "AAA=" });
    // Audio for a session other than the active one must not reach the bridge.
    socket.receive({ type: "voice.session.audio", sessionId: "s2", pcmBase64: "AAA=" });
    expect(t.bridge.pushRemotePcm).toHaveBeenCalledTimes(1);
    t.emit({ type: "voice.session.result", sessionId: "s1", text: "hi", isFinal: true });
    // A code the protocol does not know goes out as `helper_error`, and the error also ends the
    // session, so `s3` starts with none active.
    t.emit({ type: "voice.session.error", sessionId: "s1", code: "weird" });
    // The first frame is the registration, so the comparison begins at the second.
    expect(socket.sentJson().slice(1)).toEqual([
      { type: "voice.session.result", sessionId: "s1", text: "hi", isFinal: true },
      { type: "voice.session.error", sessionId: "s1", code: "helper_error" },
    ]);
    socket.receive({ type: "voice.session.start", sessionId: "s3" });
    t.answerStart({ ok: false, error: "busy" });
    await settle();
    expect(socket.sentJson().at(-1)).toEqual({
      type: "voice.session.error",
      sessionId: "s3",
      code: "provider_busy",
    });
  });

  it("clears a bridge still busy at start, and closes with provider_stopped on stop", async () => {
    const t = setup({ infos: [info({ busy: true }), info()] });
    await t.client.start();
    await settle();
    // The client knows no session id at this point, so it aborts with `*` and then reads the
    // report again.
    expect(t.bridge.stopRemoteSession).toHaveBeenCalledWith({ sessionId: "*", abort: true });
    expect(t.bridge.getRemoteProviderInfo).toHaveBeenCalledTimes(2);
    const socket = FakeWebSocket.last();
    socket.open();
    t.client.stop();
    expect(socket.closeCalls).toContainEqual({ code: 1000, reason: "provider_stopped" });
    // 30 s is longer than both the ping interval and the longest reconnect wait, so a timer left
    // running would show here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});
