/*
 * Exercises voice input end to end against a fake remote port, with the test playing the provider:
 * it decides when capture begins, which route is answered, when the session is ready and when its
 * stop completes. Callbacks given to startListening land in one list of strings, so a test can
 * assert their order as well as their content. Most of the cases turn on timing, such as letting
 * go before the route is known, a provider failing after ready, or a new start during a pending
 * stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeRemotePort, fakeProvider, remoteRoute } from "../../test/fakeRemoteVoicePort";
import {
  createFakeNativeRecognizer,
  createFakeVoicePlatform,
  phonePlatform,
} from "../../test/fakeVoicePlatform";
import { decodeBase64ToInt16Pcm } from "../remote/pcm";
import { createVoiceInput } from "../voiceInput";

/**
 * Records all three callbacks in one array, so the order between text, listening changes and
 * errors can be asserted. A final result "hi" is stored as "final:hi". The callbacks form a fixed
 * tuple, which lets them be spread into startListening.
 */
function caller() {
  const heard: string[] = [];
  return {
    heard,
    args: [
      (text: string, isFinal: boolean) => heard.push(`${isFinal ? "final" : "interim"}:${text}`),
      (listening: boolean) => heard.push(`listening:${listening}`),
      (message: string) => heard.push(`error:${message}`),
    ] as const,
  };
}

/**
 * Advances the fake clock by zero milliseconds, which still lets pending promise continuations
 * run. Without it a test would look at the state before the code under test has passed its next
 * await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const DESK = fakeProvider("desk");
/**
 * Builds 3200 samples that count from 0 to 99 over and over, so sample 250 holds 50. The pattern
 * makes lost or reordered audio visible in an equality check, which silence would not.
 */
const audio = () => Int16Array.from({ length: 3200 }, (_, i) => i % 100);

/** A phone whose builtin plugin transcribes PCM, so local recognition and transcription are both possible. */
function phone(remote: ReturnType<typeof createFakeRemotePort>) {
  const native = createFakeNativeRecognizer();
  const platform = {
    ...phonePlatform(native.recognizer),
    streamingSpeech: () => ({ transcribePcm: async () => ({ text: "" }) }),
  };
  return { native, voice: createVoiceInput({ platform, remote: remote.port }) };
}

// The fake clock has to be in place before each test body, because flush advances it. Warnings are
// silenced, as several tests provoke failures on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the remote route of voice input", () => {
  // Primary and own id are equal, which sends the start down the own-device path. The audio
  // recorded by the prime must reach the native recognizer unchanged, so it is decoded again and
  // compared sample by sample.
  it("with this device as primary runs the local engine with the prime's audio and opens no remote session", async () => {
    const remote = createFakeRemotePort({ primary: "me", own: "me", pcm: audio() });
    const { native, voice } = phone(remote);
    const started = voice.startListening(...caller().args);
    remote.answerRoute({ route: "local", reason: "self_device" });
    expect(await started).toBe(true);
    expect(remote.calls).not.toContain("session");
    const initial = native.starts[0]?.initialPcmBase64 ?? "";
    expect(decodeBase64ToInt16Pcm(initial)).toEqual(audio());
  });

  // The caller lets go while the route is still open, so the start has to carry the recorded
  // speech to a session that does not exist yet. The start still resolves true, because the
  // session did come up and was then ended in the normal way.
  it("letting go before a remote route is known starts the session and stops it gracefully at once; the final text arrives", async () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [DESK] });
    const { voice } = phone(remote);
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    remote.capture();
    expect(one.heard).toEqual(["listening:true"]);
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    await flush();
    // Letting go finishes the recording immediately, before the answer to the route question is
    // in.
    expect(remote.calls).toContain("finish");
    remote.answerRoute(remoteRoute(DESK));
    await flush();
    remote.ready();
    await flush();
    // The false passed to the session's stop asks for a graceful end, which leaves room for the
    // final text; an abort passes true.
    expect(remote.session.stops).toEqual([false]);
    // The text comes in while the stop is still unanswered. It must be delivered even though the
    // caller has already heard that listening ended, hence the order of the last assertion.
    remote.session.options.onResult?.("said before letting go", true);
    remote.session.stopAnswer.resolve();
    expect(await started).toBe(true);
    await flush();
    expect(stopped).toBe(true);
    expect(one.heard).toEqual(["listening:true", "listening:false", "final:said before letting go"]);
  });

  // No capture start is reported here, so the caller never hears a listening change and the final
  // text is its only callback. The start resolves false because no recognition is left running,
  // although a text was delivered.
  it("letting go before a local route is known transcribes the audio as one final result and the start resolves false", async () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [DESK], pcm: audio() });
    const { voice } = phone(remote);
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    void voice.stopListening();
    remote.answerRoute({ route: "local_fallback", reason: "provider_not_ready" });
    expect(await started).toBe(false);
    expect(remote.transcriptions).toHaveLength(1);
    expect(one.heard).toEqual(["final:heard locally"]);
    expect(remote.notices).toContain("provider_not_ready");
  });

  // The failure comes after the start has resolved true. The caller's listening state has to
  // survive the switch, so the list holds a single "listening:true" and no "listening:false"
  // between it and the first local text.
  it("a provider failing mid-session hands the caller to the local engine, marked fallback, without a listening break", async () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [DESK] });
    const { native, voice } = phone(remote);
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    remote.capture();
    remote.answerRoute(remoteRoute(DESK));
    await flush();
    remote.ready();
    expect(await started).toBe(true);
    const taken = remote.session.options.onFallback?.("provider_offline", {
      bufferedPcm: audio(),
      stoppedByCaller: false,
    });
    // True tells the session that local recognition has taken the caller over, so the session need
    // not report the failure itself.
    expect(taken).toBe(true);
    await flush();
    expect(native.starts[0]?.initialPcmBase64).toBeTruthy();
    native.emit("partialResults", { matches: ["locally"], isFinal: false });
    expect(one.heard).toEqual(["listening:true", "interim:locally"]);
    expect(voice.getActiveVoiceService()).toEqual({ kind: "local_builtin", isFallback: true });
  });

  it.each([
    ["provider_busy", "provider_busy"],
    ["", "provider_offline"],
  ])(
    "without a local engine a provider failing mid-session with %j ends listening and reports %j",
    async (reason, expected) => {
      const remote = createFakeRemotePort({ primary: "desk", providers: [DESK] });
      const voice = createVoiceInput({ platform: createFakeVoicePlatform(), remote: remote.port });
      // There is no local engine on this platform, so it is the remote provider that makes voice
      // input available.
      expect(voice.isAvailable()).toBe(true);
      const one = caller();
      const started = voice.startListening(...one.args);
      await flush();
      remote.capture();
      remote.answerRoute(remoteRoute(DESK));
      await flush();
      remote.ready();
      expect(await started).toBe(true);
      // False means that nobody took over. By then the caller has already been told, first that
      // listening ended and then the reason.
      expect(remote.session.options.onFallback?.(reason, { stoppedByCaller: false })).toBe(false);
      expect(one.heard).toEqual(["listening:true", "listening:false", `error:${expected}`]);
      expect(voice.getLastError()).toBe(expected);
    },
  );

  // The session fails before any capture was reported. No listening change was announced, so none
  // is taken back and the error stands alone.
  it("a failed remote start without a local engine makes its reason the error", async () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [DESK] });
    const voice = createVoiceInput({ platform: createFakeVoicePlatform(), remote: remote.port });
    const one = caller();
    const started = voice.startListening(...one.args);
    remote.answerRoute(remoteRoute(DESK));
    await flush();
    remote.failStart("ready_timeout");
    expect(await started).toBe(false);
    expect(one.heard).toEqual(["error:ready_timeout"]);
  });

  // Two recordings must not compete for the microphone. The new start may go on once the first
  // session lets go of it, which can happen before that session's stop has fully completed.
  it("a start while a remote stop is pending waits for the microphone's release before capturing", async () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [DESK] });
    const { voice } = phone(remote);
    const started = voice.startListening(...caller().args);
    await flush();
    remote.capture();
    remote.answerRoute(remoteRoute(DESK));
    await flush();
    remote.ready();
    await started;
    const first = remote.session;
    void voice.stopListening();
    await flush();
    // Counts the primes so far. The count must stay the same while the microphone is held and rise
    // by exactly one after its release.
    const primes = () => remote.calls.filter((call) => call === "prime").length;
    const before = primes();
    void voice.startListening(...caller().args);
    await flush();
    expect(primes()).toBe(before);
    first.micReleased.resolve();
    await flush();
    expect(primes()).toBe(before + 1);
  });
});
