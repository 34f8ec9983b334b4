/*
 * Checks that a speech output slot can stand in for the output until it is made, then hands over
 * without losing or reviving speech. The first test compares the slot's answers with the made
 * output's over a grid of stored states and page abilities. The others hold the fetch open, speak,
 * stop or suppress meanwhile, then let the output arrive or fail. Order matters in them: what
 * happens before the arrival goes through the slot's own state, what comes after goes straight to
 * the output.
 */
import { describe, expect, it } from "vitest";
import { createFakeAudioHost, createTestSpeechOutputSlot } from "../test/fakeSpeech";
import {
  TTS_AUTO_READ_KEY,
  TTS_MODE_EXPLICIT_KEY,
  TTS_MODE_KEY,
  TTS_SERVER_CONFIG_KEY,
} from "./output/speechSupport";

/**
 * Kept as raw stored text so that damaged values can be tried too; null leaves the key unset.
 */
const configs: Record<string, string | null> = {
  none: null,
  "server with endpoint": JSON.stringify({ mode: "server", baseUrl: "https://tts.example" }),
  "server, blank endpoint": JSON.stringify({ mode: "server", baseUrl: "   " }),
  "server default": JSON.stringify({ mode: "server", serverDefaultConfigured: true }),
  "server default not true": JSON.stringify({ mode: "server", serverDefaultConfigured: "yes" }),
  "system with endpoint": JSON.stringify({ mode: "system", baseUrl: "https://tts.example" }),
  "no mode, endpoint": JSON.stringify({ baseUrl: "https://tts.example" }),
  "endpoint not text": JSON.stringify({ mode: "server", baseUrl: 7 }),
  "an array": JSON.stringify([{ mode: "server", baseUrl: "x" }]),
  "not json": "{mode: server",
};

describe("the speech output slot before the output is made", () => {
  it("answers auto-read and support as the made output does, over every stored state", () => {
    let compared = 0;
    for (const [configName, config] of Object.entries(configs))
      for (const explicit of [null, "server", "system", "other"])
        for (const remembered of [null, "server", "system"])
          for (const canSynthesize of [true, false])
            for (const canPlayAudio of [true, false]) {
              const audio = { ...createFakeAudioHost(), canCreateAudio: () => canPlayAudio };
              const page = createTestSpeechOutputSlot({
                audio,
                ...(canSynthesize ? {} : { synthesis: () => null }),
              });
              const store = page.storage;
              // Auto-read follows the explicit mode instead of adding a loop: "1" in a quarter of
              // the combinations, "0" in the rest.
              store.setItem(TTS_AUTO_READ_KEY, explicit === "server" ? "1" : "0");
              if (config !== null) store.setItem(TTS_SERVER_CONFIG_KEY, config);
              if (explicit !== null) store.setItem(TTS_MODE_EXPLICIT_KEY, explicit);
              if (remembered !== null) store.setItem(TTS_MODE_KEY, remembered);
              const state = { configName, explicit, remembered, canSynthesize, canPlayAudio };
              // The state is spread into both sides so that a mismatch prints the combination
              // behind it.
              expect({ ...state, supported: page.slot.isTtsSupported() }).toEqual({
                ...state,
                supported: page.speech.isTtsSupported(),
              });
              expect(page.slot.isTtsAutoReadEnabled()).toBe(page.speech.isTtsAutoReadEnabled());
              // Both answers must come from the device's copy; asking for them may not start the
              // fetch.
              expect(page.asks()).toBe(0);
              compared += 1;
            }
    // 10 configs × 4 explicit × 3 remembered × 2 × 2 = 480, so adding a config above changes this
    // number.
    expect(compared).toBe(480);
  });

  it("speaks what was asked meanwhile once the output is in, in order, and a stop retires what waits", async () => {
    const page = createTestSpeechOutputSlot();
    const first = page.slot.speakText("First reply.", { messageId: "a", queue: true });
    const second = page.slot.speakText("Second reply.", { messageId: "b", queue: true });
    // The first call leaves its promise in `loading`, and the second waits on that same one.
    expect(page.asks()).toBe(1);
    await page.arrive();
    expect(await first).toMatchObject({ started: true });
    await second;
    // `second` has settled although its text is still queued: it is spoken after the first one
    // ends.
    expect(page.synth.spokenTexts()).toEqual(["First reply."]);
    page.synth.end();
    await Promise.resolve();
    expect(page.synth.spokenTexts()).toEqual(["First reply.", "Second reply."]);
    expect(page.slot.current()).toBe(page.speech);

    const stopped = createTestSpeechOutputSlot();
    const retired = stopped.slot.speakText("Never read.", { messageId: "c" });
    // The waiting call noted `stops` as 0 and this raises it to 1; on arrival the two differ, so
    // the text is dropped as superseded.
    await stopped.slot.stopTtsPlayback();
    await stopped.arrive();
    expect(await retired).toEqual({ started: false, reason: "superseded" });
    expect(stopped.synth.spokenTexts()).toEqual([]);
  });

  it("keeps what voice input said until the output is made, which starts silenced by it", async () => {
    const page = createTestSpeechOutputSlot();
    const waiting = page.slot.speakText("Asked before the microphone opened.", { messageId: "a" });
    // Turning suppression on raises `stops` as well, which retires the speech already waiting.
    page.slot.setTtsSuppressedByVoiceInput(true);
    expect(page.slot.isTtsSuppressedByVoiceInput()).toBe(true);
    expect(await page.slot.speakText("Asked while it listens.")).toEqual({
      started: false,
      reason: "suppressed",
    });
    void page.slot.load();
    await page.arrive();
    // The slot passes suppression on before the `load` promise settles, so waiting speech cannot
    // get ahead of it.
    expect(page.speech.isTtsSuppressedByVoiceInput()).toBe(true);
    expect((await waiting).started).toBe(false);
    page.slot.setTtsSuppressedByVoiceInput(false);
    expect(page.speech.isTtsSuppressedByVoiceInput()).toBe(false);
    expect(page.synth.spokenTexts()).toEqual([]);
  });

  it("reports a failed fetch to the speech that waited for it and fetches again on the next ask", async () => {
    const page = createTestSpeechOutputSlot();
    const failed = page.slot.speakText("Lost with the chunk.");
    // The rejection resets `loading`; if it stayed, the retry below would be handed the same
    // failed promise.
    await page.fail();
    expect(await failed).toMatchObject({ started: false, reason: "error" });
    expect(page.slot.current()).toBeNull();
    const retried = page.slot.speakText("Read after the retry.");
    expect(page.asks()).toBe(2);
    await page.arrive();
    expect((await retried).started).toBe(true);
    expect(page.synth.spokenTexts()).toEqual(["Read after the retry."]);
  });
});
