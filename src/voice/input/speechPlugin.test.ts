/*
 * Checks how the app decides what the installed speech plugin can do, using fake bridges that
 * differ in platform, published method list and available functions. The first group covers whole
 * method groups, the offline model and the recognition of "unimplemented" errors. The second
 * drives raw PCM capture through failure, reset and stop, and watches the plugin's listeners to
 * see that none is left behind.
 */
import { describe, expect, it } from "vitest";
import { createFakeStreamingSpeech, fakeSpeechPluginSource } from "../../test/fakeSpeech";
import { SPEECH_OUTPUT_METHODS, speechPluginOffers } from "./speechPlugin";
import {
  createRawPcmCapture,
  getOfflineModelPlugin,
  isOfflineModelAppUpdateRequired,
  isUnimplementedPluginError,
  OFFLINE_MODEL_METHODS,
} from "./speechPluginCalls";

describe("speech plugin method groups", () => {
  it("follows the published list when there is one, else the plugin's own functions", () => {
    const { plugin } = createFakeStreamingSpeech();
    expect(speechPluginOffers(SPEECH_OUTPUT_METHODS, fakeSpeechPluginSource(plugin))).toBe(true);
    // The plugin object has both functions, but the list names only one of them. The list wins, so
    // the group is not offered.
    const partial = fakeSpeechPluginSource(plugin, {
      list: [{ name: "StreamingSpeech", methods: ["speak"] }],
    });
    expect(speechPluginOffers(SPEECH_OUTPUT_METHODS, partial)).toBe(false);
    // Methods may be listed as plain strings or as objects with a name, and one list may mix the
    // two forms.
    const full = fakeSpeechPluginSource(plugin, {
      list: [{ name: "StreamingSpeech", methods: [{ name: "speak" }, "stopSpeaking"] }],
    });
    expect(speechPluginOffers(SPEECH_OUTPUT_METHODS, full)).toBe(true);
    // A list that leaves the plugin out is not the same as having no list: it yields an empty set,
    // so the plugin's own functions are not consulted.
    const otherPlugin = fakeSpeechPluginSource(plugin, {
      list: [{ name: "Other", methods: ["speak", "stopSpeaking"] }],
    });
    expect(speechPluginOffers(SPEECH_OUTPUT_METHODS, otherPlugin)).toBe(false);
    expect(speechPluginOffers(SPEECH_OUTPUT_METHODS, fakeSpeechPluginSource(plugin, { native: false }))).toBe(
      false,
    );
  });

  // An update is asked for only where it could help: on iOS, with the plugin present but a method
  // missing. Android and a missing plugin both give false.
  it("offers the offline model only on iOS with all four methods, else asks for an update", () => {
    const { plugin } = createFakeStreamingSpeech();
    expect(getOfflineModelPlugin(fakeSpeechPluginSource(plugin))).toBe(plugin);
    expect(getOfflineModelPlugin(fakeSpeechPluginSource(plugin, { platform: "android" }))).toBeNull();
    expect(isOfflineModelAppUpdateRequired(fakeSpeechPluginSource(plugin, { platform: "android" }))).toBe(
      false,
    );
    // Leaves out just the fourth method, which shows that three of the four are not enough.
    const old = createFakeStreamingSpeech({ omit: [OFFLINE_MODEL_METHODS[3]] }).plugin;
    expect(getOfflineModelPlugin(fakeSpeechPluginSource(old))).toBeNull();
    expect(isOfflineModelAppUpdateRequired(fakeSpeechPluginSource(old))).toBe(true);
    expect(isOfflineModelAppUpdateRequired(fakeSpeechPluginSource(null))).toBe(false);
  });

  // The code is matched in either letter case, and a message must say that something is not
  // implemented. The word "implemented" alone does not count, as the row with "implemented badly"
  // shows.
  it.each([
    [{ code: "UNIMPLEMENTED" }, true],
    [{ code: "unimplemented" }, true],
    [new Error('"speak" is not implemented on android'), true],
    ["method is not implemented", true],
    ["unimplemented", true],
    [new Error("network down"), false],
    [{ code: "ERR", message: "implemented badly" }, false],
    [null, false],
  ])("reads %j as unimplemented: %s", (error, expected) => {
    expect(isUnimplementedPluginError(error)).toBe(expected);
  });
});

describe("raw PCM capture", () => {
  // The first failure is remembered, so the second start returns null without reaching the plugin
  // and the counter stays at 1. Only reset permits another attempt.
  it("is not tried again after an unimplemented failure until reset", async () => {
    const fake = createFakeStreamingSpeech();
    let starts = 0;
    Object.assign(fake.plugin, {
      startRawPcmCapture: async () => {
        starts += 1;
        // A plain object instead of an Error, so the failure has to be recognized by its code.
        throw { code: "UNIMPLEMENTED" };
      },
      stopRawPcmCapture: async () => undefined,
    });
    const capture = createRawPcmCapture(fakeSpeechPluginSource(fake.plugin, { platform: "android" }));
    expect(capture.canCapture()).toBe(true);
    expect(await capture.start(() => {})).toBeNull();
    expect(capture.canCapture()).toBe(false);
    expect(await capture.start(() => {})).toBeNull();
    expect(starts).toBe(1);
    // A failed start must also remove its chunk listener; otherwise each attempt would leave one
    // more behind.
    expect(fake.listeners.get("rawPcmChunk")?.size ?? 0).toBe(0);
    capture.reset();
    expect(capture.canCapture()).toBe(true);
  });

  // The chunk sent before the stop arrives and the one sent after it does not, although the fake
  // plugin emits both in the same way.
  it("delivers chunks until stopped and is never used on the bridge's web platform", async () => {
    const fake = createFakeStreamingSpeech();
    Object.assign(fake.plugin, {
      startRawPcmCapture: async () => undefined,
      stopRawPcmCapture: async () => undefined,
    });
    expect(createRawPcmCapture(fakeSpeechPluginSource(fake.plugin, { platform: "web" })).canCapture()).toBe(
      false,
    );
    const chunks: string[] = [];
    const handle = await createRawPcmCapture(fakeSpeechPluginSource(fake.plugin)).start((c) =>
      chunks.push(c.pcmBase64),
    );
    fake.emit("rawPcmChunk", { pcmBase64: "AAA=", level: 0.2 });
    await handle?.stop();
    fake.emit("rawPcmChunk", { pcmBase64: "BBB=", level: 0.2 });
    expect(chunks).toEqual(["AAA="]);
  });
});
