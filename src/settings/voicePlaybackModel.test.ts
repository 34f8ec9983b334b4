/*
 * Checks the voice playback model and its helper functions against a fake speech service. The
 * model helper builds and starts a model, settle lets the fake's configuration load be applied,
 * and the tests then act on the model and read its signals or the calls the fake recorded. The
 * cases cover what a save sends, how failures are reported, who may edit the endpoint, how voices
 * are ordered and labelled, and how previews and the test sentence behave.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { fakeSpeech } from "../test/fakeSettings";
import {
  createVoicePlaybackModel,
  DEFAULT_VOICE_PREVIEW_ID,
  editedConfigOf,
  languageRow,
  voiceOptionLabel,
  voiceOptions,
} from "./voicePlaybackModel";

/**
 * Returns the key, followed by its options as JSON, so an assertion shows both which text was
 * chosen and what was filled in.
 */
const translate = (key: string, options?: Record<string, unknown>) =>
  options ? `${key} ${JSON.stringify(options)}` : key;

/**
 * Starts the model straight away, so the configuration load is already under way when this
 * returns. Await settle before relying on loaded values, because until then the load has not been
 * applied.
 */
function model(options: { config?: Parameters<typeof fakeSpeech>[0]; isAdmin?: boolean } = {}) {
  const fake = fakeSpeech(options.config ?? null);
  const m = createVoicePlaybackModel({
    speech: fake.speech,
    language: () => "en",
    translate,
    isAdmin: options.isAdmin ?? false,
  });
  const stop = m.start();
  return { m, fake, stop };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the load begun by
 * start time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("saving the server settings", () => {
  // Three spaces count as an empty key, since the input is trimmed before the check. The address
  // is trimmed too, and the masked hint has to come through the save unchanged.
  it("sends no key while the key field is empty and keeps the saved-key hint", async () => {
    const { m, fake } = model({
      config: { mode: "server", hasApiKey: true, apiKeyMasked: "sk-…1234", canConfigureEndpoint: true },
    });
    await settle();
    m.edit({ baseUrl: " https://tts.example/v1 " });
    m.keyInput.value = "   ";
    await m.save();
    const [patch] = fake.speech.saveServerTtsConfig.mock.calls.at(-1) ?? [];
    expect(patch).not.toHaveProperty("apiKey");
    expect(patch?.baseUrl).toBe("https://tts.example/v1");
    expect(m.config.value.apiKeyMasked).toBe("sk-…1234");
    expect(m.status.value).toEqual({ type: "ok", text: "settings.tts_server_saved" });
  });

  // Clearing ja removes it from the edited table, yet the patch must still name it with an empty
  // text; languages that were never set look the same. Only en keeps its stored voice.
  it("sends every language, a cleared one as the empty text", async () => {
    const { m, fake } = model({ config: { mode: "server", voicesByLang: { ja: "nova", en: "echo" } } });
    await settle();
    m.setLanguageVoice("ja", "");
    m.keyInput.value = " new-key ";
    await m.save();
    const [patch] = fake.speech.saveServerTtsConfig.mock.calls.at(-1) ?? [];
    expect(patch?.voicesByLang).toEqual({
      "zh-CN": "",
      "zh-TW": "",
      en: "echo",
      ja: "",
      ko: "",
      es: "",
      ru: "",
    });
    // Not allowed to configure the endpoint: neither address nor key goes out.
    expect(patch).not.toHaveProperty("baseUrl");
    // A key was typed, so its absence here shows that the permission decides and not the content
    // of the field.
    expect(patch).not.toHaveProperty("apiKey");
  });

  // The first rejection is an Error with a message, which becomes the detail of the translated
  // text. The second is a bare string, which has no message and gets the generic text. The field
  // must survive both so that the user can retry.
  it("reports the error's own message after the translated failure, else the generic text, and keeps the typed key", async () => {
    const { m, fake } = model({ config: { mode: "server", canConfigureEndpoint: true } });
    await settle();
    m.keyInput.value = "typed";
    fake.speech.saveServerTtsConfig.mockRejectedValueOnce(new ApiError(503, '{"error":"unavailable"}'));
    await m.save();
    expect(m.status.value).toEqual({
      type: "err",
      text: 'settings.tts_server_save_failed_detail {"error":"API 503: unavailable"}',
    });
    fake.speech.saveServerTtsConfig.mockRejectedValueOnce("nope");
    await m.save();
    expect(m.status.value).toEqual({ type: "err", text: "settings.tts_server_save_error" });
    expect(m.keyInput.value).toBe("typed");
    expect(m.saving.value).toBe(false);
  });

  // A reply of null resolves normally, so it never reaches the catch branch; the model has to
  // notice the absent configuration itself. Both routes share that check.
  it.each([
    ["a save", (m: ReturnType<typeof model>["m"]) => m.save()],
    ["clearing the key", (m: ReturnType<typeof model>["m"]) => m.clearKey()],
  ])("%s answered without a configuration claims no success and keeps the typed key", async (_name, act) => {
    const { m, fake } = model({ config: { mode: "server", hasApiKey: true, apiKeyMasked: "sk-…1234" } });
    await settle();
    m.keyInput.value = "typed";
    fake.speech.saveServerTtsConfig.mockResolvedValueOnce(null as never);
    await act(m);
    expect(m.status.value).toEqual({ type: "err", text: "settings.tts_server_save_error" });
    expect([m.keyInput.value, m.config.value.hasApiKey]).toEqual(["typed", true]);
  });
});

// Before the load the admin flag decides. Afterwards the server's answer wins in both directions,
// even a false for an admin, while an undefined answer leaves the admin flag in charge.
describe("who may configure the endpoint", () => {
  it.each([
    [false, undefined, false, false],
    [true, undefined, true, true],
    [false, true, false, true],
    [true, false, true, false],
  ])("admin %s, server says %s: before load %s, after load %s", async (isAdmin, server, before, after) => {
    const { m } = model({ isAdmin, config: { mode: "server", canConfigureEndpoint: server } });
    expect(m.endpointEditable()).toBe(before);
    await settle();
    expect(m.endpointEditable()).toBe(after);
  });
});

describe("voice options", () => {
  const voices = [
    { id: "alloy", name: "alloy" },
    { id: "nova", name: "Nova", locale: "ja-JP" },
    { id: "echo", name: "Echo", locale: "en-US" },
  ];

  // The voice alloy shows only its id, because its name is identical and it has no locale. The
  // unlisted custom-1 is added with its id as its name, so it reads the same way.
  it("reads the name with the id and the locale, and puts an unlisted current voice first", () => {
    expect(voiceOptions(voices, "custom-1").map(voiceOptionLabel)).toEqual([
      "custom-1",
      "alloy",
      "Nova (nova) · ja-JP",
      "Echo (echo) · en-US",
    ]);
  });

  // For ja the locale ja-JP matches, so nova moves ahead of alloy. No voice matches ko, so the
  // automatic choice falls back to the configured default voice.
  it("orders matched voices first and falls back when none matches", () => {
    const config = editedConfigOf(null);
    const ja = languageRow("ja", voices, config);
    expect([ja.matched, ja.ordered[0]?.id, ja.autoVoice]).toEqual([true, "nova", "nova"]);
    const ko = languageRow("ko", voices, config);
    expect([ko.matched, ko.autoVoice]).toEqual([false, "alloy"]);
  });

  it("keeps a stored voice the list lacks selectable by its id", () => {
    const row = languageRow("ru", voices, { ...editedConfigOf(null), voicesByLang: { ru: "gone-voice" } });
    expect(row.unlisted).toBe("gone-voice");
  });
});

describe("previews and the test", () => {
  it("stops a preview that plays instead of starting it again", async () => {
    const { m, fake } = model();
    // Puts the service into the state it has while this very preview is speaking; a different id
    // would make the model start a preview instead.
    fake.play({ status: "speaking", activeMessageId: DEFAULT_VOICE_PREVIEW_ID, error: null });
    expect(m.isPlaying(DEFAULT_VOICE_PREVIEW_ID)).toBe(true);
    await m.preview(DEFAULT_VOICE_PREVIEW_ID, "alloy", "");
    expect(fake.speech.stopTtsPlayback).toHaveBeenCalled();
    expect(fake.speech.previewTtsVoice).not.toHaveBeenCalled();
  });

  // A blank voice is replaced by the default voice before the call, and the interface language
  // goes along as the fallback locale.
  it("reports a preview that failed with an error", async () => {
    const { m, fake } = model();
    fake.speech.previewTtsVoice.mockResolvedValueOnce({
      started: false,
      reason: "error",
      error: "503",
    } as never);
    await m.preview(DEFAULT_VOICE_PREVIEW_ID, " ", "");
    expect(fake.speech.previewTtsVoice.mock.calls[0]).toEqual([
      expect.objectContaining({ voice: "alloy", previewId: DEFAULT_VOICE_PREVIEW_ID, fallbackLocale: "en" }),
    ]);
    expect(m.status.value?.text).toBe('settings.tts_preview_failed {"error":"503"}');
  });

  // The first result has only a reason, which then serves as the detail. The second has both, and
  // the error text takes precedence over the reason.
  it.each([
    ["refused during voice capture", { started: false, reason: "suppressed" }, '{"error":"suppressed"}'],
    ["failed with an error", { started: false, reason: "error", error: "bad key" }, '{"error":"bad key"}'],
  ])("a test %s reads Test failed with its reason", async (_name, result, detail) => {
    const { m, fake } = model();
    fake.speech.speakText.mockResolvedValueOnce(result as never);
    await m.test();
    expect(fake.speech.setTtsMode).toHaveBeenCalledWith("server");
    expect(fake.speech.speakText).toHaveBeenCalledWith("settings.tts_server_test_text", {
      messageId: "settings-tts-test",
      lang: "en",
    });
    expect(m.status.value?.text).toBe(`settings.tts_server_test_failed ${detail}`);
    expect(m.testing.value).toBe(false);
  });

  // The initial read gives null, so the model begins with default values. Calling start and its
  // returned stop function back to back closes the screen before the load answers, and late-model
  // must not show up.
  it("drops a configuration that loads after the screen closed", async () => {
    const fake = fakeSpeech({ mode: "server", model: "late-model" });
    fake.speech.readServerTtsConfig = () => null;
    const m = createVoicePlaybackModel({
      speech: fake.speech,
      language: () => "en",
      translate,
      isAdmin: false,
    });
    m.start()();
    await settle();
    expect(m.config.value.model).toBe("gpt-4o-mini-tts");
  });
});
