/*
 * Drives the server route through a speech output built on fakes, where each test answers or fails
 * the synthesis requests and ends the audio elements by hand. serverSpeech prepares that output
 * with a server configuration and server mode, and flush lets the pending continuations run
 * between a step and its expectations. The cases follow a playback through prefetching, stops,
 * voice choice, failures and previews. Several of them compare the created object URLs with the
 * revoked ones to show that none is left over or released twice.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { createTestSpeechOutput } from "../../test/fakeSpeech";
import type { TtsRestOperations } from "../speechSettings";
import { serverTtsErrorText } from "./serverPlayback";
import { parseTtsServerConfig } from "./ttsServerConfig";

/**
 * Promise callbacks already queued run before a zero-delay timer fires, so each round drains them;
 * several rounds cover chains that pass through timers themselves.
 */
const flush = async (rounds = 4) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Thirty repetitions make a sentence of 180 characters for "alpha" and 150 for "beta". The tests
 * rely on each of the five sentences becoming a chunk of its own.
 */
const long = (word: string) => `${`${word} `.repeat(30).trim()}.`;
const FIVE_CHUNKS = ["Here is the summary.", long("alpha"), long("beta"), long("gamma"), long("delta")].join(
  " ",
);

function serverSpeech(
  options: {
    /**
     * Left out, the default server configuration applies; null applies none.
     */
    config?: Record<string, unknown> | null;
    rest?: TtsRestOperations;
    delay?: (ms: number) => Promise<void>;
  } = {},
) {
  const setup = createTestSpeechOutput({
    rest: {
      // The default list is empty, so a voice in a request has to come from the configuration or
      // the preview options.
      getServerTtsVoices: async () => ({ voices: [], source: "fallback", endpointConfigured: true }),
      ...options.rest,
    },
    delay: options.delay,
  });
  const config =
    options.config === undefined
      ? { mode: "server", baseUrl: "https://speech.example/v1", voice: "" }
      : options.config;
  if (config) setup.speech.applyServerTtsConfig(parseTtsServerConfig(config)!);
  setup.speech.setTtsMode("server");
  return setup;
}

describe("server speech playback", () => {
  it("fetches the first chunk at once and never more than two ahead of the one playing", async () => {
    const { speech, synthesizer, audio } = serverSpeech();
    const started = speech.speakText(FIVE_CHUNKS, { messageId: "m" });
    await flush();
    // Nothing is prefetched before the first chunk plays, so a single request is out at this
    // point.
    expect(synthesizer.inputs()).toEqual(["Here is the summary."]);
    synthesizer.requests[0]!.answer();
    expect(await started).toEqual({ started: true });
    // The first request plus the two chunks ahead of it.
    expect(synthesizer.requests).toHaveLength(3);
    expect(speech.getTtsState()).toEqual({ status: "speaking", activeMessageId: "m", error: null });
    for (let playing = 0; playing < 4; playing++) {
      audio.finish(playing);
      await flush();
      synthesizer.requests[playing + 1]!.answer();
      await flush();
      expect(audio.audios).toHaveLength(playing + 2);
      // Once chunk 0 ends, chunk 1 plays and chunk 3 is fetched, which makes four requests; from
      // the next pass on all five are out and the count stays there.
      expect(synthesizer.requests).toHaveLength(Math.min(5, playing + 4));
    }
    audio.finish(4);
    await flush();
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: null });
    // Equal lists after sorting mean that each URL was revoked once, whatever the order; a second
    // revocation would make the list longer.
    expect(audio.revoked.sort()).toEqual(audio.created.sort());
  });

  it("returns superseded and sends nothing when stopped during the voice-list wait", async () => {
    let finishWait: () => void = () => {};
    const { speech, synthesizer } = serverSpeech({
      rest: { getServerTtsVoices: () => new Promise(() => undefined) },
      // Keeps the resolver, so the test decides when the wait for the voice list runs out; the
      // list itself never arrives.
      delay: () => new Promise((resolve) => (finishWait = resolve)),
    });
    const started = speech.speakText("Hello there.", { messageId: "m" });
    await flush();
    // The stop falls inside the wait, so the continuation finds its playback outdated and returns
    // before it builds a request.
    await speech.stopTtsPlayback();
    finishWait();
    expect(await started).toEqual({ started: false, reason: "superseded" });
    await flush();
    expect(synthesizer.requests).toEqual([]);
  });

  it("leaves the voice to the server without any configured voice, list or per-language voice", async () => {
    const { speech, synthesizer } = serverSpeech();
    void speech.speakText("Hello there.", { messageId: "m" });
    await flush();
    // toEqual treats an undefined property like a missing one, so this shows that no voice value
    // is sent.
    expect(synthesizer.requests[0]!.body).toEqual({ input: "Hello there.", speed: 1.1, lang: "en-US" });
  });

  it("serves a language's own voice and the default to the others", async () => {
    const { speech, synthesizer, audio } = serverSpeech({
      config: {
        mode: "server",
        baseUrl: "https://speech.example/v1",
        voice: "nova",
        voicesByLang: { ja: "haru" },
      },
      rest: { getServerTtsVoices: async () => Promise.reject(new Error("no list")) },
    });
    void speech.speakText("Good morning to you.\nこんにちは、元気ですか。", { messageId: "m" });
    await flush();
    synthesizer.requests[0]!.answer();
    await flush();
    // Only the first request was answered; the Japanese one is the prefetch that follows once the
    // first chunk plays. The rejected list counts as no list, so both voices come from the
    // configuration.
    expect(synthesizer.requests.map((r) => [r.body.voice, r.body.lang])).toEqual([
      ["nova", "en-US"],
      ["haru", "ja-JP"],
    ]);
    audio.finish();
  });

  it("ends with the REST failure's text when the first request fails", async () => {
    const { speech, synthesizer, context } = serverSpeech();
    // The item waits before the request fails, so the empty queue at the end shows that the
    // failure dropped it.
    context.queue.push({ segments: [{ text: "x", lang: "en-US" }], messageId: "q", rate: 1 });
    const started = speech.speakText("Hello there.", { messageId: "m", queue: true });
    await flush();
    synthesizer.requests[0]!.fail(new ApiError(502, JSON.stringify({ error: "upstream_timeout" })));
    expect(await started).toEqual({ started: false, reason: "error", error: "API 502: upstream_timeout" });
    expect(speech.getTtsState()).toEqual({
      status: "idle",
      activeMessageId: null,
      error: "API 502: upstream_timeout",
    });
    expect(context.queue).toEqual([]);
  });

  it("stops at a failed middle chunk and starts no queued request", async () => {
    const { speech, synthesizer, audio, context } = serverSpeech();
    void speech.speakText(FIVE_CHUNKS, { messageId: "m" });
    await flush();
    synthesizer.requests[0]!.answer();
    await flush();
    await speech.speakText("Queued reply.", { messageId: "q", queue: true });
    // Chunk 1 fails while chunk 0 still plays. The error stays unseen until the loop awaits that
    // chunk, which happens after chunk 0 has finished.
    synthesizer.requests[1]!.fail(new ApiError(500, "boom"));
    audio.finish(0);
    await flush();
    expect(speech.getTtsState()).toEqual({ status: "idle", activeMessageId: null, error: "API 500: boom" });
    expect(context.queue).toEqual([]);
    // All requests of a playback share one signal, so the abort after the failure marks the
    // answered ones and the running prefetch alike.
    expect(synthesizer.requests.every((r) => r.signal.aborted)).toBe(true);
    expect(audio.revoked).toEqual(audio.created);
  });

  it("reports an audio element failure and revokes every URL once, also when stopped", async () => {
    const { speech, synthesizer, audio } = serverSpeech();
    void speech.speakText(FIVE_CHUNKS, { messageId: "m" });
    await flush();
    synthesizer.requests[0]!.answer();
    await flush();
    audio.breakAudio(0);
    await flush();
    expect(speech.getTtsState().error).toBe("Server TTS audio playback failed");
    void speech.speakText("Another one.", { messageId: "n" });
    await flush();
    // The broken playback had already prefetched two chunks, so the request of the new text is the
    // last one, not the second.
    synthesizer.requests.at(-1)!.answer();
    await flush();
    await speech.stopTtsPlayback();
    // One URL belongs to the element that failed and one to the element that was stopped; the
    // prefetched chunks never got one.
    expect(audio.created).toHaveLength(2);
    expect([...audio.revoked].sort()).toEqual([...audio.created].sort());
  });

  it("plays a preview through the server in system mode under its preview id", async () => {
    const { speech, synthesizer, audio } = serverSpeech();
    speech.setTtsMode("system");
    // No language is given, so both the sentence and the lang of the request follow from the
    // "ja-JP" at the start of the voice id.
    const started = speech.previewTtsVoice({ voice: "ja-JP-Nanami", previewId: "settings-preview", rate: 1 });
    await flush();
    expect(synthesizer.requests[0]!.body).toEqual({
      input: "こんにちは、選択したボイスのテスト音声です。",
      speed: 1,
      voice: "ja-JP-Nanami",
      lang: "ja",
    });
    synthesizer.requests[0]!.answer();
    expect(await started).toEqual({ started: true });
    expect(speech.getTtsState().activeMessageId).toBe("settings-preview");
    await speech.stopTtsPlayback();
    expect(speech.getTtsState().status).toBe("idle");
    expect(audio.revoked).toEqual(audio.created);
    speech.setTtsSuppressedByVoiceInput(true);
    expect(await speech.previewTtsVoice({ voice: "nova" })).toEqual({ started: false, reason: "suppressed" });
  });

  // An empty message gives the general text, a JSON body gives its error field even behind a
  // status prefix or with spaces around the colon, and plain text stays as it is.
  it.each([
    [new Error(""), "Server TTS playback failed"],
    [new Error('{"error":"quota"}'), "quota"],
    [new Error('API 429: { "error" : "slow_down" }'), "slow_down"],
    ["plain words", "plain words"],
  ])("reads %j as %j", (failure, text) => {
    expect(serverTtsErrorText(failure)).toBe(text);
  });
});
