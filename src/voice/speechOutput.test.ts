/*
 * Drives the speech output through fakes of the browser synthesis and the native plugin, and
 * checks three things together: the result each request returns, the state listeners see, and what
 * is left in the playback context's queue. A test starts requests, then ends or fails the current
 * utterance by hand, since the fakes finish nothing on their own. Follow-up work runs in promise
 * callbacks, so many checks come only after a flush. The last group leaves the runtime out, so
 * requests take the lazy loading path instead of reaching the engine directly.
 */
import { describe, expect, it } from "vitest";
import {
  createFakeStreamingSpeech,
  createTestSpeechOutput,
  fakeSpeechPluginSource,
} from "../test/fakeSpeech";
import { TTS_QUEUE_MAX } from "./output/playbackContext";

/**
 * A zero timeout is a macrotask, so promise callbacks already pending, and those they chain, run
 * before it resolves. Awaiting a single resolved promise would let only part of such a chain
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reaches the plugin as two utterances, one English and one Chinese, which lets a test stop or
 * fail between segments of one message.
 */
const twoSegments = "Hello there.\n你好世界。";

/**
 * Builds an output whose plugin source is the fake and returns that fake too, so a test can both
 * send plugin events and read what was spoken. Passing a speak option replaces the plugin's
 * answer, for instance with a rejection or a promise held open.
 */
function native(options: Parameters<typeof createFakeStreamingSpeech>[0] = {}) {
  const fake = createFakeStreamingSpeech(options);
  const setup = createTestSpeechOutput({ pluginSource: fakeSpeechPluginSource(fake.plugin) });
  return { ...setup, fake };
}

describe("speech output engine: queue and supersession", () => {
  it("plays two queued requests in order, each with its own rate and message id", async () => {
    const { speech, synth, context } = createTestSpeechOutput();
    expect(await speech.speakText("First reply.", { messageId: "a", queue: true, rate: 1.5 })).toEqual({
      started: true,
    });
    expect(speech.getTtsState()).toEqual({ status: "speaking", activeMessageId: "a", error: null });
    expect(await speech.speakText("Second reply.", { messageId: "b", queue: true, rate: 0.9 })).toEqual({
      started: true,
      queued: true,
    });
    expect(synth.spoken.map((u) => [u.text, u.rate])).toEqual([["First reply.", 1.5]]);
    synth.end();
    // The next request starts asynchronously after the utterance ends, so its text and id can be
    // checked only after this. The final end below needs no flush, because with an empty queue the
    // state turns idle at once.
    await flush();
    expect(synth.spoken.map((u) => [u.text, u.rate])).toEqual([
      ["First reply.", 1.5],
      ["Second reply.", 0.9],
    ]);
    expect(speech.getTtsState().activeMessageId).toBe("b");
    synth.end();
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: null });
    expect(context.queue).toEqual([]);
  });

  it("drops the oldest queued request beyond 64, never the playing one", async () => {
    const { speech, context } = createTestSpeechOutput();
    await speech.speakText("Playing.", { messageId: "playing" });
    // The bound is inclusive, so this queues one request more than fits: with a maximum of 64, q0
    // to q64 are 65 requests, q0 is dropped and q1 becomes the head.
    for (let i = 0; i <= TTS_QUEUE_MAX; i++)
      await speech.speakText(`Reply ${i}.`, { messageId: `q${i}`, queue: true });
    expect(context.queue).toHaveLength(TTS_QUEUE_MAX);
    expect(context.queue[0]!.messageId).toBe("q1");
    expect(speech.getTtsState().activeMessageId).toBe("playing");
  });

  it("starts a queued request at once while idle and keeps what waits", async () => {
    const { speech, synth, context } = createTestSpeechOutput();
    await speech.speakText("One.", { messageId: "a" });
    await speech.speakText("Two.", { messageId: "b", queue: true });
    // An interruption ends playback without an error and without advancing the queue, which
    // produces the otherwise rare state of being idle while "b" still waits.
    synth.fail("interrupted");
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: null });
    expect(context.queue.map((item) => item.messageId)).toEqual(["b"]);
    // The result carries no queued flag: "c" overtakes "b", which plays only once "c" has ended.
    expect(await speech.speakText("Three.", { messageId: "c", queue: true })).toEqual({ started: true });
    expect(context.queue.map((item) => item.messageId)).toEqual(["b"]);
    synth.end();
    await flush();
    expect(speech.getTtsState().activeMessageId).toBe("b");
  });

  it("empties the queue for a request without queue, and the older pending start reports superseded", async () => {
    const releases: Array<() => void> = [];
    // Each speak call stays pending until its release is called, in call order: index 0 belongs to
    // "Older.", index 1 to "Newer.".
    const { speech, context, fake } = native({
      speak: () => new Promise<void>((resolve) => releases.push(resolve)),
    });
    const older = speech.speakText("Older.", { messageId: "old" });
    await flush();
    context.queue.push({ segments: [{ text: "x", lang: "en-US" }], messageId: "waiting", rate: 1 });
    const newer = speech.speakText("Newer.", { messageId: "new" });
    // Checked without an await in between, so the queue must be emptied synchronously within the
    // speakText call.
    expect(context.queue).toEqual([]);
    releases[0]!();
    // The plugin did accept the older utterance, but a newer request had taken over by then, so
    // the late success must not be reported as a start or change the active message.
    expect(await older).toEqual({ started: false, reason: "superseded" });
    releases[1]!();
    expect(await newer).toEqual({ started: true });
    expect(speech.getTtsState().activeMessageId).toBe("new");
    expect(fake.spoken()).toEqual(["Older.", "Newer."]);
  });

  it("returns empty for a code-only reply and changes nothing", async () => {
    const { speech, synth } = createTestSpeechOutput();
    const seen: unknown[] = [];
    speech.subscribeTtsState((state) => seen.push(state));
    expect(await speech.speakText("```ts\nconst x = 1;\n```", { messageId: "m" })).toEqual({
      started: false,
      reason: "empty",
    });
    expect(seen).toEqual([]);
    expect(synth.spoken).toEqual([]);
  });
});

describe("speech output engine: routes and failures", () => {
  it("moves the same request to the web synthesis when the plugin lacks speak", async () => {
    const { speech, synth } = native({ speak: () => Promise.reject({ code: "unimplemented" }) });
    expect(await speech.speakText("Read me.", { messageId: "m", rate: 1.25 })).toEqual({ started: true });
    expect(synth.spoken.map((u) => [u.text, u.lang, u.rate])).toEqual([["Read me.", "en-US", 1.25]]);
    expect(speech.getTtsState().activeMessageId).toBe("m");
  });

  it("reports a plugin rejection as the error and empties the queue", async () => {
    const { speech, context } = native({ speak: () => Promise.reject(new Error("engine busy")) });
    context.queue.push({ segments: [{ text: "x", lang: "en-US" }], messageId: "q", rate: 1 });
    // Even a request made with queue set clears what waits when its start fails.
    expect(await speech.speakText("Read me.", { messageId: "m", queue: true })).toEqual({
      started: false,
      reason: "error",
      error: "engine busy",
    });
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: "engine busy" });
    expect(context.queue).toEqual([]);
  });

  // Columns are the utterance's error code, the error shown in the state and the number of
  // requests still queued. Interrupted and canceled count as an ending, so "b" stays; a real
  // failure drops it, and an empty code falls back to the default text.
  it.each([
    ["interrupted", null, 1],
    ["canceled", null, 1],
    ["synthesis-failed", "synthesis-failed", 0],
    ["", "System TTS playback failed", 0],
  ])("an utterance error %j leaves error %j and %i queued", async (code, error, queued) => {
    const { speech, synth, context } = createTestSpeechOutput();
    await speech.speakText("One.", { messageId: "a" });
    await speech.speakText("Two.", { messageId: "b", queue: true });
    synth.fail(code);
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error });
    expect(context.queue).toHaveLength(queued);
  });

  it("sends native segments one at a time and ends with the plugin's error event", async () => {
    const { speech, fake, context } = native();
    await speech.speakText(twoSegments, { messageId: "m" });
    await flush();
    expect(fake.spoken()).toEqual(["Hello there."]);
    fake.ttsState({ status: "started" });
    // The stopped event completes the first segment, and only that lets the second one be sent.
    fake.ttsState({ status: "stopped" });
    await flush();
    expect(fake.spoken()).toEqual(["Hello there.", "你好世界。"]);
    context.queue.push({ segments: [{ text: "x", lang: "en-US" }], messageId: "q", rate: 1 });
    fake.ttsState({ status: "error", message: "" });
    await flush();
    expect(speech.getTtsState()).toEqual({
      status: "idle",
      activeMessageId: null,
      error: "System TTS playback failed",
    });
    expect(context.queue).toEqual([]);
  });

  it("answers a waiting native utterance as stopped, so no further segment is sent", async () => {
    const { speech, fake } = native();
    await speech.speakText(twoSegments, { messageId: "m" });
    await flush();
    // The first segment is still waiting for its stopped event here. Stopping has to settle that
    // wait, yet must not count as completion, or the Chinese segment would follow.
    await speech.stopTtsPlayback();
    await flush();
    expect(fake.spoken()).toEqual(["Hello there."]);
    expect(fake.calls.some((call) => call.method === "stopSpeaking")).toBe(true);
    expect(speech.getTtsState().status).toBe("idle");
  });
});

describe("speech output engine: voice input", () => {
  it("falls silent when voice input turns on and refuses new speech without touching the state", async () => {
    const { speech, synth, context } = createTestSpeechOutput();
    await speech.speakText("One.", { messageId: "a" });
    await speech.speakText("Two.", { messageId: "b", queue: true });
    speech.setTtsSuppressedByVoiceInput(true);
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: null });
    expect(context.queue).toEqual([]);
    const seen: unknown[] = [];
    speech.subscribeTtsState((state) => seen.push(state));
    expect(await speech.speakText("Three.", { messageId: "c" })).toEqual({
      started: false,
      reason: "suppressed",
    });
    expect(seen).toEqual([]);
    // A late end event of the silenced utterance must start nothing, so the spoken count stays at
    // one.
    synth.end(0);
    expect(synth.spoken).toHaveLength(1);
    speech.setTtsSuppressedByVoiceInput(false);
    expect(await speech.speakText("Four.", { messageId: "d" })).toEqual({ started: true });
  });

  it("clears the queue when auto-read is turned off", async () => {
    const { speech, context } = createTestSpeechOutput();
    await speech.speakText("One.", { messageId: "a" });
    await speech.speakText("Two.", { messageId: "b", queue: true });
    speech.setTtsAutoRead(false);
    expect(context.queue).toEqual([]);
    // Only waiting requests are dropped; the one being spoken plays on.
    expect(speech.getTtsState().status).toBe("speaking");
  });

  it("is supported by mode: audio in server mode, else plugin or synthesis", () => {
    expect(createTestSpeechOutput().speech.isTtsSupported()).toBe(true);
    expect(createTestSpeechOutput({ synthesis: () => null }).speech.isTtsSupported()).toBe(false);
    const server = createTestSpeechOutput({ synthesis: () => null });
    server.speech.setTtsMode("server");
    expect(server.speech.isTtsSupported()).toBe(true);
  });
});

describe("speech output before its engine has loaded", () => {
  it("keeps the order of waiting requests, and a stop retires them", async () => {
    // Without a runtime the first request triggers the import, and both requests wait on the same
    // loading promise, whose callbacks run in call order. So "First." starts and "Second." finds
    // it playing and queues.
    const { speech, synth } = createTestSpeechOutput({ runtime: undefined });
    const first = speech.speakText("First.", { messageId: "a", queue: true });
    const second = speech.speakText("Second.", { messageId: "b", queue: true });
    expect(await first).toEqual({ started: true });
    expect(await second).toEqual({ started: true, queued: true });
    expect(synth.spokenTexts()).toEqual(["First."]);

    const later = createTestSpeechOutput({ runtime: undefined });
    const retired = later.speech.speakText("Never.", { messageId: "c" });
    // The stop raises the counter that the waiting request noted on arrival, so once loading
    // finishes the numbers differ and the request never reaches the engine.
    await later.speech.stopTtsPlayback();
    expect(await retired).toEqual({ started: false, reason: "superseded" });
    expect(later.synth.spoken).toEqual([]);
    // A request made after the stop notes the new count and goes through, so the engine itself
    // answers that there is nothing to read.
    expect(await later.speech.speakText("```\ncode\n```", {})).toEqual({ started: false, reason: "empty" });
  });
});
