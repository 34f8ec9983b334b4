/*
 * Exercises remote listening sessions against a fake microphone, audio context, relay socket and
 * clock. `setup` wires up one session and returns the levers a test pulls, and `readySession`
 * pulls them in the order the session needs: begin, grant the microphone, answer the ticket, open
 * the socket, send ready. The first group checks how a start settles when it fails, is cancelled
 * or is stopped early; the second checks what reaches the callbacks once the provider is ready.
 * The session creates its own socket, so tests pick it up through `FakeWebSocket.last()`, and that
 * fake is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAudioContexts, createFakeMediaDevices } from "../../test/fakeAudioCapture";
import { FakeWebSocket } from "../../test/fakeWebSocket";
import type { RawPcmCapture } from "../input/speechPluginCalls";
import { createCapturePrimer } from "./capturePrime";
import {
  type RelaySocket,
  type RemoteVoiceSessionOptions,
  type RemoteVoiceSessionResult,
  startRemoteVoiceSession,
} from "./listeningSession";
import { createMicKnowledge } from "./micCapture";
import { decodeBase64ToInt16Pcm } from "./pcm";

/**
 * Reporting no phone capture leaves the primer with the browser path, which is where the fake
 * media devices and audio contexts sit.
 */
const noPhone: RawPcmCapture = { canCapture: () => false, start: async () => null, reset: () => undefined };
/**
 * One second of sound at the fake context's 16000 Hz, so feeding n blocks should yield n × 16000
 * samples.
 */
const second = new Float32Array(16000).fill(0.25);

function setup(overrides: Partial<RemoteVoiceSessionOptions> = {}) {
  const media = createFakeMediaDevices();
  const contexts = createFakeAudioContexts(16000);
  const mic = createMicKnowledge({ mediaDevices: () => media.devices });
  mic.mark(true);
  const primer = createCapturePrimer({
    mic,
    rawCapture: noPhone,
    mediaDevices: () => media.devices,
    audioContext: () => contexts.Context,
  });
  // Both stay no-ops until the session calls `fetchTicket`, so a test has to begin the session
  // before it answers or fails the ticket.
  let ticketAnswer: (value: { ticket: string }) => void = () => undefined;
  let ticketFail: (error: unknown) => void = () => undefined;
  const fetchTicket = vi.fn(
    () =>
      new Promise<{ ticket: string }>((resolve, reject) => {
        ticketAnswer = resolve;
        ticketFail = reject;
      }),
  );
  // The fallback mock returns true, which counts as taking the audio, so a failure handed to it
  // does not also reach `onError` or `onEnd`.
  const callbacks = {
    onResult: vi.fn(),
    onEnd: vi.fn(),
    onError: vi.fn(),
    onFallback: vi.fn((_reason: string, _audio: unknown) => true),
    onCaptureStarted: vi.fn(),
  };
  const options: RemoteVoiceSessionOptions = {
    targetDeviceId: "pc-1",
    fetchTicket,
    getWsBaseUrl: () => "http://relay.test",
    createSocket: (url) => new FakeWebSocket(url) as unknown as RelaySocket,
    ...callbacks,
    ...overrides,
  };
  const deps = { primer, captureUnavailable: () => null };
  let result: RemoteVoiceSessionResult | null = null;
  const begin = () => {
    const running = startRemoteVoiceSession(deps, options);
    void running.then((value) => (result = value));
    return running;
  };
  // Advancing by zero milliseconds runs the pending promise callbacks, so capture is live on
  // return. Call this before `feed`, which needs an audio context to exist.
  const grantMic = async () => {
    media.requests[0]!.grant();
    await vi.advanceTimersByTimeAsync(0);
  };
  const feed = (blocks: number) => {
    for (let i = 0; i < blocks; i++) contexts.made[0]!.feed(second);
  };
  // Answers the ticket request and lets the session connect; the ready timeout starts counting
  // here, not at `begin`.
  const ticket = async () => {
    ticketAnswer({ ticket: "t-1" });
    await vi.advanceTimersByTimeAsync(0);
    return FakeWebSocket.last();
  };
  // The id is generated inside the session, so it is read back from the start frame, the first one
  // sent. The socket must have been opened before this is called.
  const sessionIdOf = (socket: FakeWebSocket) => String(socket.sentJson()[0]!.sessionId);
  // One entry per audio frame, in samples, so an assertion shows both how much was sent and how it
  // was batched.
  const audioSamples = (socket: FakeWebSocket) =>
    socket
      .sentJson()
      .filter((frame) => frame.type === "voice.session.audio")
      .map((frame) => decodeBase64ToInt16Pcm(String(frame.pcmBase64)).length);
  return {
    primer,
    media,
    begin,
    grantMic,
    feed,
    ticket,
    fetchTicket,
    callbacks,
    sessionIdOf,
    audioSamples,
    // The wrapper looks the variable up when called; returning `ticketFail` itself would hand out
    // the initial no-op.
    ticketFail: (error: unknown) => ticketFail(error),
    result: () => result,
  };
}

/**
 * Fails the test with the session's own reason when the start does not succeed, instead of leaving
 * a later assertion to fail obscurely.
 */
async function readySession(t: ReturnType<typeof setup>) {
  const running = t.begin();
  await t.grantMic();
  const socket = await t.ticket();
  socket.open();
  const id = t.sessionIdOf(socket);
  // Frames with another session id are dropped, so the fake provider has to echo the id from the
  // start frame.
  socket.receive({ type: "voice.session.ready", sessionId: id });
  const result = await running;
  if (!result.ok) throw new Error(result.reason);
  return { socket, id, handle: result.handle };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
});
afterEach(() => vi.useRealTimers());

describe("remote listening session: before ready", () => {
  it("opens the relay with the ticket and starts the session on the target", async () => {
    const t = setup({ locale: "de-DE" });
    void t.begin();
    await t.grantMic();
    const socket = await t.ticket();
    expect(socket.url).toBe("ws://relay.test/api/ws/voice-relay?ticket=t-1");
    socket.open();
    expect(socket.sentJson()[0]).toMatchObject({
      type: "voice.session.start",
      targetDeviceId: "pc-1",
      locale: "de-DE",
      sampleRate: 16000,
    });
  });

  it("gives up a silent provider after 3000 ms with abort and the buffered audio", async () => {
    const t = setup();
    const running = t.begin();
    await t.grantMic();
    // 40 s are fed but only 30 s may come back: the fallback queue holds 30 × 16000 = 480000
    // samples.
    t.feed(40);
    const socket = await t.ticket();
    socket.open();
    // The socket was opened but no ready came, which makes the reason `ready_timeout`; without the
    // open it would be `ws_open_timeout`.
    await vi.advanceTimersByTimeAsync(3000);
    const result = await running;
    expect(result).toMatchObject({ ok: false, cancelled: false, reason: "ready_timeout" });
    expect(result.ok === false && result.bufferedPcm?.length).toBe(30 * 16000);
    expect(socket.sentJson().map((frame) => frame.type)).toEqual([
      "voice.session.start",
      "voice.session.abort",
    ]);
    expect(socket.closeCalls).toContainEqual({ code: 1000, reason: "session_done" });
  });

  it("reports ws_open_timeout when the socket never opened", async () => {
    const t = setup();
    const running = t.begin();
    await t.grantMic();
    await t.ticket();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await running).toMatchObject({ ok: false, reason: "ws_open_timeout" });
  });

  it("cancels without audio when the signal aborts while the ticket is requested", async () => {
    const controller = new AbortController();
    const t = setup({ signal: controller.signal });
    const running = t.begin();
    await t.grantMic();
    t.feed(2);
    controller.abort();
    // `toEqual` also proves that no `bufferedPcm` is present, although two seconds had been
    // captured: a cancel discards the audio.
    expect(await running).toEqual({ ok: false, cancelled: true, reason: "cancelled" });
  });

  it("resolves at once with a permission-refused prime's reason and asks no ticket", async () => {
    const t = setup();
    // The refusal happens to a prime made before the session begins, so the session finds it
    // waiting and can fail without another prompt.
    t.primer.prime({});
    t.media.requests[0]!.refuse(new DOMException("denied", "NotAllowedError"));
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.begin()).toEqual({ ok: false, cancelled: false, reason: "NotAllowedError: denied" });
    expect(t.fetchTicket).not.toHaveBeenCalled();
  });

  it("passes a failed ticket's message on with the captured audio", async () => {
    const t = setup();
    const running = t.begin();
    await t.grantMic();
    t.feed(1);
    // The microphone was already granted and fed, so the failure has one second of audio to
    // return.
    t.ticketFail(new Error("API 503: busy"));
    const result = await running;
    expect(result).toMatchObject({ ok: false, reason: "API 503: busy" });
    expect(result.ok === false && result.bufferedPcm?.length).toBe(16000);
  });

  it("treats an end before ready as a closed socket", async () => {
    const t = setup();
    const running = t.begin();
    await t.grantMic();
    const socket = await t.ticket();
    socket.open();
    socket.receive({ type: "voice.session.end", sessionId: t.sessionIdOf(socket) });
    expect(await running).toMatchObject({ ok: false, reason: "ws_closed" });
  });

  it("on a stop before ready releases the microphone at once, then sends everything and the stop", async () => {
    const t = setup();
    const running = t.begin();
    await t.grantMic();
    t.feed(2);
    // `begin` is still pending here, so the handle can only come from `onCaptureStarted`.
    const handle = t.callbacks.onCaptureStarted.mock.calls[0]![0] as {
      stop(): Promise<void>;
      micReleased: Promise<void>;
    };
    // Not awaited yet: this promise settles only after the ready and end frames sent further down,
    // so awaiting it here would hang the test.
    const stopping = handle.stop();
    let released = false;
    void handle.micReleased.then(() => (released = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
    const socket = await t.ticket();
    socket.open();
    socket.receive({ type: "voice.session.ready", sessionId: t.sessionIdOf(socket) });
    await vi.advanceTimersByTimeAsync(0);
    // Audio held back until ready is flushed as one frame of 2 × 16000 samples rather than in
    // 1600-sample batches.
    expect(t.audioSamples(socket)).toEqual([32000]);
    expect(socket.sentJson().at(-1)).toMatchObject({ type: "voice.session.stop" });
    expect((await running).ok).toBe(true);
    socket.receive({ type: "voice.session.end", sessionId: t.sessionIdOf(socket) });
    await stopping;
    expect(t.callbacks.onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("remote listening session: after ready", () => {
  it("streams 1600-sample frames and ignores frames of other sessions", async () => {
    const t = setup();
    const { socket, id } = await readySession(t);
    t.feed(1);
    // 16000 samples make exactly ten batches of 1600, so nothing is left waiting for a flush.
    expect(t.audioSamples(socket)).toEqual(Array(10).fill(1600));
    socket.receive({ type: "voice.session.result", sessionId: "other", text: "nope", isFinal: true });
    // A blank interim is swallowed, while a blank final is still passed on, so one call is
    // expected from the three frames.
    socket.receive({ type: "voice.session.result", sessionId: id, text: "  ", isFinal: false });
    socket.receive({ type: "voice.session.result", sessionId: id, text: "", isFinal: true });
    expect(t.callbacks.onResult.mock.calls).toEqual([["", true]]);
  });

  it("hands 2 s of audio to the fallback on an error frame without text", async () => {
    const t = setup();
    const { socket, id } = await readySession(t);
    t.feed(2);
    socket.receive({ type: "voice.session.error", sessionId: id, code: "helper_error" });
    await vi.advanceTimersByTimeAsync(0);
    const [reason, audio] = t.callbacks.onFallback.mock.calls[0]!;
    expect(reason).toBe("helper_error");
    // Audio already streamed to the relay is kept as well, so both seconds come back for local
    // recognition.
    expect((audio as { bufferedPcm: Int16Array }).bufferedPcm.length).toBe(32000);
    expect(t.callbacks.onError).not.toHaveBeenCalled();
  });

  it("only reports the error once a non-blank interim came", async () => {
    const t = setup();
    const { socket, id } = await readySession(t);
    t.feed(1);
    // This text empties the fallback buffer and marks the session as having delivered something,
    // so the error that follows has no audio to offer.
    socket.receive({ type: "voice.session.result", sessionId: id, text: "hello", isFinal: false });
    socket.receive({ type: "voice.session.error", sessionId: id, code: "upstream_error" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.callbacks.onFallback).not.toHaveBeenCalled();
    expect(t.callbacks.onError).toHaveBeenCalledWith("upstream_error");
  });

  // The provider never answers the stop. Without text the audio goes to the fallback; with text
  // the session simply ends.
  it.each([
    [false, "onFallback"],
    [true, "onEnd"],
  ])("after a drain without end (text: %s) calls %s", async (withText, expected) => {
    const t = setup();
    const { socket, id, handle } = await readySession(t);
    t.feed(1);
    if (withText) socket.receive({ type: "voice.session.result", sessionId: id, text: "hi", isFinal: false });
    const stopping = handle.stop();
    // Matches the default stop drain of 5000 ms, after which `stop` closes the socket itself and
    // the close event triggers the callback.
    await vi.advanceTimersByTimeAsync(5000);
    await stopping;
    if (expected === "onEnd") expect(t.callbacks.onEnd).toHaveBeenCalledTimes(1);
    else
      expect(t.callbacks.onFallback).toHaveBeenCalledWith(
        "ws_closed",
        expect.objectContaining({ stoppedByCaller: true }),
      );
    expect(socket.closeCalls).toContainEqual({ code: 1000, reason: "session_done" });
  });

  it("sends the last partial batch before the stop and ignores a late abort of the signal", async () => {
    const controller = new AbortController();
    const t = setup({ signal: controller.signal });
    const { socket, id, handle } = await readySession(t);
    // The start has already settled and removed its abort listener, so the session keeps
    // streaming, as the ten frames below show.
    controller.abort();
    t.feed(1);
    expect(t.audioSamples(socket)).toHaveLength(10);
    const stopping = handle.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sentJson().at(-1)).toMatchObject({ type: "voice.session.stop", sessionId: id });
    socket.receive({ type: "voice.session.end", sessionId: id });
    await stopping;
    expect(socket.sentJson().filter((frame) => frame.type === "voice.session.abort")).toHaveLength(0);
  });
});
