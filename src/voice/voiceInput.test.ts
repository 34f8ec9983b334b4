import { describe, expect, it } from "vitest";
import { createTestSpeechOutput } from "../test/fakeSpeech";
import { createFakeShellVoice } from "../test/fakeVoice";
import { createBrowserVoiceInput, createVoiceInput, SPEECH_NOT_AVAILABLE } from "./voiceInput";

class FakeRecognition {
  static last: FakeRecognition | null = null;
  continuous = false;
  interimResults = false;
  lang = "";
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  stopped = "";
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.stopped = "stop";
  }
  abort() {
    this.stopped = "abort";
    this.onend?.();
  }
}

describe("browser voice input", () => {
  it("reports the whole transcript so far and waits for the end on stop", async () => {
    const voice = createBrowserVoiceInput({ webkitSpeechRecognition: FakeRecognition }, () => "de-DE");
    const results: string[] = [];
    const listening: boolean[] = [];
    expect(
      await voice.startListening(
        (text) => results.push(text),
        (on) => listening.push(on),
        () => {},
      ),
    ).toBe(true);
    const recognition = FakeRecognition.last as FakeRecognition;
    expect([recognition.continuous, recognition.interimResults, recognition.lang]).toEqual([
      true,
      true,
      "de-DE",
    ]);
    recognition.onresult?.({ results: [[{ transcript: "hello " }], [{ transcript: "world" }]] });
    let stopped = false;
    const stopping = voice.stopListening().then(() => {
      stopped = true;
    });
    await Promise.resolve();
    expect([recognition.stopped, stopped]).toEqual(["stop", false]);
    recognition.onend?.();
    await stopping;
    expect(results).toEqual(["hello world"]);
    expect(listening).toEqual([true, false]);
  });

  it.each([
    ["the browser engine", () => createBrowserVoiceInput({})],
    ["the page's voice input", () => createVoiceInput({ scope: {}, shellBridge: () => null })],
  ])("without an engine %s reports that speech is not available and answers false", async (_name, make) => {
    const voice = make();
    const errors: string[] = [];
    expect(voice.isAvailable()).toBe(false);
    expect(
      await voice.startListening(
        () => {},
        () => {},
        (message) => errors.push(message),
      ),
    ).toBe(false);
    expect(errors).toEqual([SPEECH_NOT_AVAILABLE]);
    expect(voice.getActiveVoiceService?.() ?? null).toBeNull();
    await voice.stopListening({ abort: true });
  });
});

describe("page voice input", () => {
  it("listens through the shell when it can, publishing the service until listening ends", async () => {
    const shell = createFakeShellVoice();
    const voice = createVoiceInput({ scope: {}, language: () => "", shellBridge: () => shell.bridge });
    const services: unknown[] = [];
    voice.subscribeActiveVoiceService?.((service) => services.push(service));
    const levels: number[] = [];
    voice.onAudioLevel((level) => levels.push(level));
    expect(voice.isAvailable()).toBe(true);
    await voice.startListening(
      () => {},
      () => {},
      () => {},
    );
    shell.emit({ type: "start" });
    shell.emit({ type: "level", value: 0.3 });
    await voice.stopListening();
    expect(levels).toEqual([0.3]);
    expect(services).toEqual([{ kind: "local_pc_model" }, null]);
  });
});

describe("voice input and speech output", () => {
  it("silences speech output from the start of capture to its end", async () => {
    const { speech, synth } = createTestSpeechOutput();
    const voice = createVoiceInput({
      scope: { webkitSpeechRecognition: FakeRecognition },
      shellBridge: () => null,
      onActiveChange: (active) => speech.setTtsSuppressedByVoiceInput(active),
    });
    await speech.speakText("Reading a reply.", { messageId: "m" });
    expect(speech.getTtsState().status).toBe("speaking");
    await voice.startListening(
      () => {},
      () => {},
      () => {},
    );
    expect(speech.isTtsSuppressedByVoiceInput()).toBe(true);
    expect(speech.getTtsState().status).toBe("idle");
    expect(await speech.speakText("Another.", { messageId: "n" })).toEqual({
      started: false,
      reason: "suppressed",
    });
    await voice.stopListening({ abort: true });
    expect(speech.isTtsSuppressedByVoiceInput()).toBe(false);
    expect(synth.spoken).toHaveLength(1);
  });
});
