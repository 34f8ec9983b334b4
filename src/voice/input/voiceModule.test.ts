/*
 * Drives `createVoiceInput` through faked recognizers and platforms, with the clock under the
 * tests' control. A typical test starts a session with a recording caller, lets the fake emit
 * recognizer events, and compares the ordered list of what the caller heard. Time limits are
 * checked by moving the fake clock, often to one millisecond short of the limit and then onto it.
 * Promises settle between those steps only when the test awaits something, which is what `flush`
 * is for. A stop that has to hang is started with `void`, since awaiting it would keep the test
 * from ever advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeRemotePort, fakeProvider } from "../../test/fakeRemoteVoicePort";
import {
  createFakeNativeRecognizer,
  createFakeVoicePlatform,
  FakeWebRecognition,
  phonePlatform,
  webRecognitionConstructor,
} from "../../test/fakeVoicePlatform";
import { createVoiceInput } from "../voiceInput";
import { normalizeVoiceWaveformLevel, PERMISSION_DENIED, SPEECH_TIMED_OUT } from "./voiceLimits";

/** A caller of the module that records everything it hears. */
function caller() {
  // All three callbacks write to one list, so a test can check the order between texts, listening
  // changes and errors as well as their content. `args` follows the parameter order of
  // `startListening` and is spread into it.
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
 * Lets pending promise callbacks and timers that are already due run without moving the clock, so
 * no time limit comes closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The fake keeps its instances on the class, so without a reset `last` and `instances` would
  // carry over from the test before.
  FakeWebRecognition.reset();
  // `voiceLog` writes through `console.warn`; the mock keeps expected failures out of the test
  // output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Fake timers are global, so leaving them on would stall later code that waits for real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options script the fake recognizer: "hold" leaves a call pending until the test resolves it,
 * and an `Error` makes the call fail. `native` is handed back so the test can emit events and read
 * the recorded calls.
 */
function phoneVoice(options: Parameters<typeof createFakeNativeRecognizer>[0] = {}) {
  const native = createFakeNativeRecognizer(options);
  const voice = createVoiceInput({ platform: phonePlatform(native.recognizer) });
  return { native, voice };
}

function webVoice() {
  return createVoiceInput({
    platform: createFakeVoicePlatform({ webRecognition: () => webRecognitionConstructor }),
  });
}

describe("owners", () => {
  it.each([
    [
      "native",
      async () => {
        const { native, voice } = phoneVoice();
        return {
          voice,
          // The two engines show that capture began in different ways, a "started" state here and
          // `onstart` in the browser. The shared test body needs only `capture` and `say`.
          capture: () => native.emit("listeningState", { status: "started" }),
          say: (text: string) => native.emit("partialResults", { matches: [text], isFinal: false }),
        };
      },
    ],
    [
      "web",
      async () => {
        const voice = webVoice();
        return {
          voice,
          capture: () => FakeWebRecognition.last.onstart?.(),
          say: (text: string) => FakeWebRecognition.last.results([text, false]),
        };
      },
    ],
  ])("a second start takes the %s session over; the first caller hears nothing more", async (_name, make) => {
    const { voice, capture, say } = await make();
    const first = caller();
    const second = caller();
    const started = voice.startListening(...first.args);
    await flush();
    capture();
    expect(await started).toBe(true);
    say("one");
    // The second start resolves without another `capture()`, because it takes over a session that
    // is already capturing.
    expect(await voice.startListening(...second.args)).toBe(true);
    say("one two");
    expect(first.heard).toEqual(["listening:true", "interim:one"]);
    // Only the first and last entries are pinned, which leaves open what the second caller hears
    // in between.
    expect([second.heard[0], second.heard.at(-1)]).toEqual(["listening:true", "interim:one two"]);
    // The native case creates no browser recognizer and the web case exactly one, so a count above
    // one would mean that the takeover opened a second session.
    expect(FakeWebRecognition.instances.length).toBeLessThanOrEqual(1);
  });

  it("only an online primary remote provider and no local engine still counts as available", () => {
    const remote = createFakeRemotePort({ primary: "desk", providers: [fakeProvider("desk")] }).port;
    const voice = createVoiceInput({ platform: createFakeVoicePlatform(), remote });
    expect(voice.isAvailable()).toBe(true);
  });
});

describe("native stops and aborts", () => {
  it("a graceful stop while the start waits for permission makes the start resolve false without error, within 2000 ms", async () => {
    // The promise's `resolve` is kept here so that the permission question stays open until the
    // test answers it, after the stop has finished.
    let answer: (state: "granted") => void = () => undefined;
    const { native, voice } = phoneVoice({ request: () => new Promise((resolve) => (answer = resolve)) });
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(2000);
    expect(stopped).toBe(true);
    // The grant comes too late. It must not revive the cancelled start, so `start` resolves false
    // and the recognizer's "start" is never called.
    answer("granted");
    expect(await started).toBe(false);
    expect(one.heard).toEqual([]);
    expect(native.calls).not.toContain("start");
  });

  it("a graceful stop of a capturing session delivers the final result arriving during the stop", async () => {
    const { native, voice } = phoneVoice({ stop: "hold" });
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    expect(await started).toBe(true);
    native.emit("partialResults", { matches: ["hello"], isFinal: false });
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    await flush();
    // The final result arrives while the recognizer's stop call is still pending, the span in
    // which a graceful stop must keep its result listener.
    native.emit("partialResults", { matches: ["hello there"], isFinal: true });
    native.stopCall.resolve(undefined);
    await flush();
    expect(stopped).toBe(true);
    // "listening:false" comes before the final text: the caller learns that listening ended first
    // and gets the last words afterwards.
    expect(one.heard).toEqual(["listening:true", "interim:hello", "listening:false", "final:hello there"]);
  });

  it("a stop that never returns is given up after 20000 ms and the next start runs", async () => {
    const { native, voice } = phoneVoice({ stop: "hold" });
    await voice.startListening(...caller().args);
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    // 19999 + 1 gives `NATIVE_STOP_DRAIN_MS`; checking both sides of the last millisecond catches
    // a limit that is too short as well as one that is too long.
    await vi.advanceTimersByTimeAsync(19999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(voice.isVoiceInputActive()).toBe(false);
    // Listeners must be gone even though the stop call never returned, otherwise a late event
    // could still reach the finished session.
    expect(native.listenerCount()).toBe(0);
  });

  it("a graceful stop of a session that never captured cancels its start and is released within 2000 ms", async () => {
    const { native, voice } = phoneVoice({ start: "hold", stop: "hold" });
    const one = caller();
    const started = voice.startListening(...one.args);
    await flush();
    expect(native.calls).toContain("start");
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    // No time has passed since the stop, so the start has to be cancelled by the stop itself and
    // not by a timer; the recognizer's own start call is still pending.
    expect(await started).toBe(false);
    // A session without capture has no final result to wait for, so its drain is 2000 ms instead
    // of 20000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stopped).toBe(true);
    expect(one.heard).toEqual([]);
  });

  it("an abort releases the caller at once; its clean-up is dropped after 1500 ms and a new start waits at most 2000 ms", async () => {
    const { native, voice } = phoneVoice({ stop: "hold" });
    const one = caller();
    await voice.startListening(...one.args);
    void voice.stopListening({ abort: true });
    // There is no `await` before this check, so "listening:false" must be delivered inside the
    // `stopListening` call.
    expect(one.heard).toEqual(["listening:true", "listening:false"]);
    // Unlike after a graceful stop, a final result that arrives after an abort is dropped.
    native.emit("partialResults", { matches: ["late"], isFinal: true });
    expect(one.heard).toHaveLength(2);
    const two = caller();
    const again = voice.startListening(...two.args);
    // The new start is already waiting when the old clean-up is given up at 1500 ms. That lies
    // below `STOP_WAIT_ABORTED_MS` (2000), so the start goes on before its own wait runs out.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await again).toBe(true);
    expect(two.heard).toEqual(["listening:true"]);
  });

  // The first three rows match one alternative or more of the pattern in `permissionWording`.
  // "NotAllowedError" alone would not match, as "not allowed" needs the space; that row is caught
  // by "Permission denied". The last row matches nothing and keeps its text.
  it.each([
    ["NotAllowedError: Permission denied", PERMISSION_DENIED],
    ["User denied the microphone", PERMISSION_DENIED],
    ["Recording not allowed now", PERMISSION_DENIED],
    ["Recognizer busy", "Recognizer busy"],
  ])("a start failing with %j reports %j", async (message, expected) => {
    const { voice } = phoneVoice({ start: new Error(message) });
    const one = caller();
    expect(await voice.startListening(...one.args)).toBe(false);
    // Capture never began, so the error stands alone, with no listening change around it.
    expect(one.heard).toEqual([`error:${expected}`]);
    expect(voice.getLastError()).toBe(expected);
  });
});

describe("native results", () => {
  it("drops a repeated interim and everything after a final", async () => {
    const { native, voice } = phoneVoice();
    const one = caller();
    await voice.startListening(...one.args);
    for (const [text, isFinal] of [
      ["a", false],
      ["a", false],
      ["a b", false],
      ["a b c", true],
      ["a b c d", false],
    ] as const)
      native.emit("partialResults", { matches: [text], isFinal });
    // Five events give three texts: the second "a" repeats the last interim, and "a b c d" comes
    // after the final.
    expect(one.heard).toEqual(["listening:true", "interim:a", "interim:a b", "final:a b c"]);
  });

  it("a recognizer stopping by itself gets a graceful stop, so its final result still arrives", async () => {
    const { native, voice } = phoneVoice({ stop: "hold" });
    const one = caller();
    await voice.startListening(...one.args);
    // Nobody called `stopListening` here. The recognizer's own "stopped" state has to lead to a
    // stop call, and the held call leaves time for the final result.
    native.emit("listeningState", { status: "stopped" });
    await flush();
    expect(native.calls.at(-1)).toBe("stop");
    native.emit("partialResults", { matches: ["done"], isFinal: true });
    native.stopCall.resolve(undefined);
    await flush();
    expect(one.heard).toEqual(["listening:true", "listening:false", "final:done"]);
  });

  it("a builtin model still downloading lets the system recognizer serve, remembered for 15 s", async () => {
    // The model reports itself as available, yet `downloading` must still rule it out for this
    // start.
    const builtin = createFakeNativeRecognizer({ available: { available: true, downloading: true } });
    const system = createFakeNativeRecognizer({ kind: "system" });
    const voice = createVoiceInput({ platform: phonePlatform(builtin.recognizer, system.recognizer) });
    expect(await voice.startListening(...caller().args)).toBe(true);
    expect(voice.getActiveVoiceService()).toEqual({ kind: "local_system", isFallback: true });
    expect([builtin.calls.includes("start"), system.calls.includes("start")]).toEqual([false, true]);
    await voice.stopListening({ abort: true });
    // Lets the aborted session's drain run out before the next start; 1500 ms is well inside the
    // 15 s for which the finding is remembered.
    await vi.advanceTimersByTimeAsync(1500);
    const availabilityChecks = builtin.calls.filter((call) => call === "available").length;
    expect(await voice.startListening(...caller().args)).toBe(true);
    // An unchanged count shows that the second start used the remembered finding and did not ask
    // the builtin recognizer again.
    expect(builtin.calls.filter((call) => call === "available")).toHaveLength(availabilityChecks);
    expect(system.calls.filter((call) => call === "start")).toHaveLength(2);
  });
});

describe("web sessions", () => {
  it("no sign of capture within 5000 ms ends the start with a time-out", async () => {
    const voice = webVoice();
    const one = caller();
    // A web start resolves true before capture is confirmed, so true does not yet mean listening;
    // the caller has heard nothing at this point.
    expect(await voice.startListening(...one.args)).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(one.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(one.heard).toEqual([`error:${SPEECH_TIMED_OUT}`]);
    // The browser's recognizer must be aborted too, or it could begin capturing after the caller
    // was told of the time-out.
    expect(FakeWebRecognition.last.calls).toContain("abort");
  });

  it("a stopped session without an end event is cleaned up after 10000 ms without error", async () => {
    const voice = webVoice();
    const one = caller();
    await voice.startListening(...one.args);
    // `onaudiostart` counts as a sign of capture just as `onstart` does in the other tests.
    FakeWebRecognition.last.onaudiostart?.();
    FakeWebRecognition.last.results(["so far", false]);
    let stopped = false;
    void voice.stopListening().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    // The browser never sent a final result, so the last interim text, "so far", is handed over as
    // the final one and the words are not lost.
    expect(one.heard).toEqual(["listening:true", "interim:so far", "listening:false", "final:so far"]);
    expect(voice.isVoiceInputActive()).toBe(false);
  });

  // "no-speech" and "aborted" are not failures to the caller, who hears neither an error nor a
  // listening change from them. With the other two the error comes first and "listening:false"
  // after it.
  it.each([
    ["no-speech", []],
    ["aborted", []],
    ["not-allowed", [`error:${PERMISSION_DENIED}`, "listening:false"]],
    ["network", ["error:network", "listening:false"]],
  ])("the browser error %j", async (error, expected) => {
    const voice = webVoice();
    const one = caller();
    await voice.startListening(...one.args);
    FakeWebRecognition.last.onstart?.();
    FakeWebRecognition.last.fail(error);
    await flush();
    expect(one.heard).toEqual(["listening:true", ...expected]);
  });
});

describe("the web level meter", () => {
  /** A microphone whose analyser reads a square wave of the given byte offset from silence (128). */
  function meterPlatform(touch: boolean, offset: number) {
    // Opening and closing go into the same list, so its order shows that the stream is released
    // after use and that a touch device never opens one.
    const opened: string[] = [];
    // Frames are queued instead of run, so the test decides how many readings the meter takes.
    const frames: Array<() => void> = [];
    const track = { stop: () => opened.push("track stopped") };
    class Context {
      createAnalyser() {
        return {
          fftSize: 0,
          getByteTimeDomainData: (bytes: Uint8Array) => {
            // With an offset of 32 the samples alternate between 96 and 160, each a quarter of
            // full scale from the midpoint at 128.
            for (let i = 0; i < bytes.length; i++) bytes[i] = i % 2 ? 128 + offset : 128 - offset;
          },
        };
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      close = async () => void opened.push("context closed");
    }
    const platform = createFakeVoicePlatform({
      webRecognition: () => webRecognitionConstructor,
      hasTouch: () => touch,
      mediaDevices: () => ({
        getUserMedia: async () => {
          opened.push("stream");
          return { getTracks: () => [track] } as unknown as MediaStream;
        },
      }),
      audioContext: () => Context as unknown as new () => AudioContext,
      requestFrame: (run) => frames.push(run),
    });
    return { platform, opened, frames };
  }

  it.each([
    ["a desktop meters its own stream", false, ["stream", "track stopped", "context closed"], [0.75]],
    ["a touch device has no meter", true, [], []],
  ])("%s", async (_name, touch, opened, levels) => {
    const meter = meterPlatform(touch, 32);
    const voice = createVoiceInput({ platform: meter.platform });
    const seen: number[] = [];
    voice.onAudioLevel((level) => seen.push(level));
    await voice.startListening(() => {});
    FakeWebRecognition.last.onstart?.();
    await flush();
    // Running one queued frame yields one level. The touch case has queued none, hence the
    // optional call.
    meter.frames.shift()?.();
    await voice.stopListening({ abort: true });
    expect(meter.opened).toEqual(opened);
    expect(seen).toEqual(levels);
  });
});

describe("voice activity", () => {
  it("pauses playing media before capture and keeps speech output silent exactly while active", async () => {
    const page = document.implementation.createHTMLDocument("page");
    const audio = page.createElement("audio");
    const mutedVideo = page.createElement("video");
    // A muted element makes no sound that the microphone could pick up, so it is expected to keep
    // playing.
    mutedVideo.muted = true;
    page.body.append(audio, mutedVideo);
    const paused: string[] = [];
    for (const [name, element] of [
      ["audio", audio],
      ["video", mutedVideo],
    ] as const) {
      // `paused` is a read-only getter on media elements, so it is redefined on the element itself
      // to make it look as if it were playing; `pause` is replaced to record the call.
      Object.defineProperty(element, "paused", { value: false });
      element.pause = () => paused.push(name);
    }
    const flags: boolean[] = [];
    const native = createFakeNativeRecognizer({ stop: "hold" });
    const voice = createVoiceInput({
      platform: { ...phonePlatform(native.recognizer), document: () => page },
      speechOutput: {
        setTtsSuppressedByVoiceInput: (active) => {
          // Repeated reports of the same value are collapsed, so the list holds changes only.
          if (flags.at(-1) !== active) flags.push(active);
          // Runs on each report, so the flag and `isVoiceInputActive` must already agree at that
          // moment, not just at the end of the test.
          expect(active).toBe(voice.isVoiceInputActive());
        },
      },
    });
    await voice.startListening(...caller().args);
    expect(paused).toEqual(["audio"]);
    expect(flags.at(-1)).toBe(true);
    const stopping = voice.stopListening();
    // A stop that is still draining counts as active, so speech output stays silent until the
    // recognizer's stop call has returned.
    expect(voice.isVoiceInputActive()).toBe(true);
    native.stopCall.resolve(undefined);
    await stopping;
    // The slice skips any `false` reported before the session began; from the first `true` on
    // there must be one switch on and one switch off.
    expect(flags.slice(flags.indexOf(true))).toEqual([true, false]);
  });

  // The noise floor itself, 0.004, still counts as silence, and `NaN` fails the finite check. A
  // level of 1 gives (1 - 0.004) / (1 - 0.004) = 1, and 2 is cut to 1 before the curve.
  it.each([
    [0.004, 0],
    [Number.NaN, 0],
    [1, 1],
    [2, 1],
  ])("the waveform level of %s is %s", (level, shown) => {
    expect(normalizeVoiceWaveformLevel(level)).toBe(shown);
  });
});
