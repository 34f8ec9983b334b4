/*
 * Runs the input made by `createVoiceInput` against fake engines and checks what reaches the
 * caller's callbacks, the service label and speech output. A test picks its engine by what it
 * passes in: a scope with a recognition constructor and no shell bridge, an empty scope with a
 * bridge, or neither. It then plays the engine's part by firing recognizer handlers or emitting
 * shell events, and reads what the callbacks collected. The fake recognizer is reached through its
 * class, so the tests share that state and reset it around each run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestSpeechOutput } from "../test/fakeSpeech";
import { createFakeShellVoice } from "../test/fakeVoice";
import { FakeWebRecognition } from "../test/fakeVoicePlatform";
import { createVoiceInput, SPEECH_NOT_AVAILABLE } from "./voiceInput";

beforeEach(() => FakeWebRecognition.reset());
afterEach(() => FakeWebRecognition.reset());

/**
 * With a null shell bridge beside it, this constructor leaves the web view's recognition as the
 * engine a start can choose.
 */
const webScope = { webkitSpeechRecognition: FakeWebRecognition };

describe("browser voice input", () => {
  it("reports the whole transcript so far and waits for the end on stop", async () => {
    const voice = createVoiceInput({ scope: webScope, shellBridge: () => null });
    const results: Array<[string, boolean]> = [];
    const listening: boolean[] = [];
    expect(
      await voice.startListening(
        (text, isFinal) => results.push([text, isFinal]),
        (on) => listening.push(on),
      ),
    ).toBe(true);
    // The start has already answered true although `onstart` is fired only below, so that answer
    // does not stand for a confirmed start.
    const recognition = FakeWebRecognition.last;
    expect([recognition.continuous, recognition.interimResults, recognition.maxAlternatives]).toEqual([
      true,
      true,
      1,
    ]);
    recognition.onstart?.();
    // One final and one interim piece are joined into "hello world"; the open piece makes the
    // whole report interim.
    recognition.results(["hello ", true], ["world", false]);
    let stopped = false;
    const stopping = voice.stopListening().then(() => {
      stopped = true;
    });
    await Promise.resolve();
    // The recognizer has its stop, but the caller's promise stays open, because a last result may
    // still come; here `onend` lets it settle.
    expect([recognition.calls.at(-1), stopped]).toEqual(["stop", false]);
    recognition.onend?.();
    await stopping;
    // The last text never came final, so the end delivers it as final.
    expect(results).toEqual([
      ["hello world", false],
      ["hello world", true],
    ]);
    expect(listening).toEqual([true, false]);
  });

  it("without an engine reports that speech is not available and answers false", async () => {
    const voice = createVoiceInput({ scope: {}, shellBridge: () => null });
    const errors: string[] = [];
    expect(voice.isAvailable()).toBe(false);
    expect(
      await voice.startListening(
        () => {},
        null,
        (message) => errors.push(message),
      ),
    ).toBe(false);
    // The message goes to this caller's `onError` and is also kept for `getLastError`.
    expect(errors).toEqual([SPEECH_NOT_AVAILABLE]);
    expect(voice.getLastError()).toBe(SPEECH_NOT_AVAILABLE);
    expect(voice.getActiveVoiceService()).toBeNull();
    // Stopping with nothing started has to resolve as well; a rejection here would fail the test.
    await voice.stopListening({ abort: true });
  });
});

describe("page voice input", () => {
  it("listens through the shell when it can, publishing the service until listening ends", async () => {
    const shell = createFakeShellVoice();
    // One answer serves both permission calls, so no refusal can stand between the start and the
    // shell's recognizer.
    const granted = async () => ({ mic: "granted" as const, speech: "granted" as const });
    const bridge = { ...shell.bridge, getPermissions: granted, requestPermissions: granted };
    const voice = createVoiceInput({ scope: {}, shellBridge: () => bridge });
    const services: unknown[] = [];
    voice.subscribeActiveVoiceService((service) => services.push(service));
    const levels: number[] = [];
    const results: string[] = [];
    voice.onAudioLevel((level) => levels.push(level));
    expect(voice.isAvailable()).toBe(true);
    // Kept rather than awaited, so that the shell's `start` can be emitted before the answer is
    // read. The callback collects final texts only.
    const started = voice.startListening((text, isFinal) => isFinal && results.push(text));
    // A zero timer lets the promise steps the start has queued run before the shell's first event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    shell.emit({ type: "start" });
    expect(await started).toBe(true);
    shell.emit({ type: "level", value: 0.3 });
    await voice.stopListening();
    expect(levels).toEqual([0.3]);
    // The shell's stop answers with its final words, which still reach the caller.
    expect(results).toEqual(["final words"]);
    // Subscribing alone delivers nothing, otherwise the list would begin with an extra null.
    expect(services).toEqual([{ kind: "local_pc_model" }, null]);
  });
});

describe("the desktop shell's model in the service label", () => {
  it("names the model the shell reports, and follows a loading notice to another one", async () => {
    const shell = createFakeShellVoice();
    const granted = async () => ({ mic: "granted" as const, speech: "granted" as const });
    const bridge = {
      ...shell.bridge,
      getPermissions: granted,
      requestPermissions: granted,
      getSpeechModelStatus: async () => ({ activeBackend: "qwen3-1.7b" }),
    };
    const voice = createVoiceInput({ scope: {}, shellBridge: () => bridge });
    const loading: boolean[] = [];
    voice.onModelLoading((on) => loading.push(on));
    await voice.startListening(() => {});
    // The model status is a promise of its own, so the label is read only after a further turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(voice.getActiveVoiceService()).toEqual({ kind: "local_pc_model", label: "Qwen3-ASR 1.7B" });
    // The padded variant must come out trimmed, and the label changes at once, without another
    // status query being awaited.
    shell.emit({ type: "loading", variant: " 0.6B " });
    expect(voice.getActiveVoiceService()).toEqual({ kind: "local_pc_model", label: "Qwen3-ASR 0.6B" });
    shell.emit({ type: "start" });
    // The loading notice gives the true, and the shell's `start` ends it with the false.
    expect(loading).toEqual([true, false]);
    await voice.stopListening({ abort: true });
  });
});

describe("voice input and speech output", () => {
  it("silences speech output from the start of capture to its end", async () => {
    const { speech, synth } = createTestSpeechOutput();
    const voice = createVoiceInput({ scope: webScope, shellBridge: () => null, speechOutput: speech });
    // Speech has to be running first, so that the test sees capture cut off a reply and not merely
    // refuse a new one.
    await speech.speakText("Reading a reply.", { messageId: "m" });
    expect(speech.getTtsState().status).toBe("speaking");
    await voice.startListening(() => {});
    expect(voice.isVoiceInputActive()).toBe(true);
    expect(speech.isTtsSuppressedByVoiceInput()).toBe(true);
    expect(speech.getTtsState().status).toBe("idle");
    // A request during capture is refused rather than queued: the synthesizer's count is still one
    // after the stop lifts the suppression.
    expect(await speech.speakText("Another.", { messageId: "n" })).toEqual({
      started: false,
      reason: "suppressed",
    });
    await voice.stopListening({ abort: true });
    expect(voice.isVoiceInputActive()).toBe(false);
    expect(speech.isTtsSuppressedByVoiceInput()).toBe(false);
    expect(synth.spoken).toHaveLength(1);
  });
});
