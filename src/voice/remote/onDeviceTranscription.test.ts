/*
 * Checks that one-shot transcription of buffered PCM settles to a result object for the tabled
 * replies and failures instead of rejecting. The plugin source and the engine are injected, and
 * the answer is compared whole, so the `unimplemented` flag must appear exactly where an operation
 * is absent and not on ordinary failures.
 */
import { describe, expect, it } from "vitest";
import { fakeSpeechPluginSource } from "../../test/fakeSpeech";
import type { StreamingSpeechPlugin } from "../input/speechPlugin";
import { transcribePcmOnDevice } from "./onDeviceTranscription";

const request = { pcmBase64: "AAAB", language: "en-US" };
/**
 * Rejects with the value as given, so rows can cover errors that are not `Error` instances.
 */
const failing = (error: unknown): StreamingSpeechPlugin => ({ transcribePcm: () => Promise.reject(error) });

describe("on-device transcription of buffered audio", () => {
  // The first two rows are settled before the plugin is called; the others depend on its reply or
  // rejection. A rejection with `{}` offers neither a message nor text, so the fixed fallback
  // wording is used.
  it.each([
    [
      "a plugin without transcribePcm",
      {},
      "builtin",
      { ok: false, unimplemented: true, error: "transcribePcm not supported" },
    ],
    [
      "the system engine",
      { transcribePcm: async () => ({ text: "x" }) },
      "system",
      { ok: false, unimplemented: true, error: "transcribePcm not supported" },
    ],
    [
      "a text reply",
      { transcribePcm: async () => ({ text: "hello" }) },
      "builtin",
      { ok: true, text: "hello" },
    ],
    ["a reply without text", { transcribePcm: async () => ({}) }, "builtin", { ok: true, text: "" }],
    [
      "an unimplemented failure",
      failing({ code: "UNIMPLEMENTED" }),
      "builtin",
      { ok: false, unimplemented: true, error: "UNIMPLEMENTED" },
    ],
    [
      "a failure with a message",
      failing(new Error("model busy")),
      "builtin",
      { ok: false, error: "model busy" },
    ],
    ["a failure as text", failing("decoder gone"), "builtin", { ok: false, error: "decoder gone" }],
    ["a failure without words", failing({}), "builtin", { ok: false, error: "transcribePcm failed" }],
  ] as const)("%s", async (_name, plugin, engine, expected) => {
    const answer = await transcribePcmOnDevice(request, {
      source: fakeSpeechPluginSource(plugin as StreamingSpeechPlugin),
      engine: () => engine,
    });
    expect(answer).toEqual(expected);
  });

  it("passes the audio and the language to the plugin, and nothing outside the phone app", async () => {
    const seen: unknown[] = [];
    const plugin: StreamingSpeechPlugin = {
      transcribePcm: async (options) => {
        seen.push(options);
        return { text: "" };
      },
    };
    await transcribePcmOnDevice(request, { source: fakeSpeechPluginSource(plugin), engine: () => "builtin" });
    // Same plugin, but the source is marked as not native; the single entry in `seen` proves that
    // this second call never reached `transcribePcm`.
    await transcribePcmOnDevice(request, {
      source: fakeSpeechPluginSource(plugin, { native: false }),
      engine: () => "builtin",
    });
    expect(seen).toEqual([request]);
  });
});
