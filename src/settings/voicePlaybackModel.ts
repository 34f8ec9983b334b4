/*
 * Mirrors the speech service's state in signals that a card can draw, and sends the user's changes
 * back to the service. After start subscribes and loads the server configuration, edit and
 * setLanguageVoice change only a local copy, until save turns that copy into a patch. Both save
 * and clearKey run through saveWith, which applies the reply and reloads the voice list. The
 * helpers outside the model compute rows, labels and patches without touching signals. The
 * function that start returns must be called when the screen closes, because it ends the
 * subscriptions and clears the open flag.
 */
import { signal } from "@preact/signals";
import { pickTtsVoice } from "../protocol/ttsVoiceChoice";
import {
  DEFAULT_TTS_MODEL,
  DEFAULT_TTS_RESPONSE_FORMAT,
  DEFAULT_TTS_VOICE,
  normalizeTtsLocale,
  normalizeTtsVoicesByLang,
  type TtsLanguage,
  TtsLanguages,
  type TtsMode,
} from "../protocol/voice";
import { listServerTtsVoiceOptions } from "../voice/output/voiceChoices";
import type { SpeechOutput, TtsState } from "../voice/speechOutput";
import type { NativeVoiceInfo, ServerTtsVoice, TtsServerConfig } from "../voice/speechSettings";
import type { SettingsStatusMessage } from "./settingsTabs";

/**
 * The voice playback card's state for one opening of the settings screen: what the speech-output
 * service holds, the server configuration being edited and the card's one status line. Every
 * answer that arrives after the screen closed is dropped.
 */

export const DEFAULT_VOICE_PREVIEW_ID = "settings-default-voice-preview";
export const LANG_VOICE_PREVIEW_PREFIX = "settings-lang-voice-preview:";
export const TTS_TEST_MESSAGE_ID = "settings-tts-test";

/**
 * The form's copy of the server configuration with defaults filled in. A newly typed key, the mode
 * and the permission to change the endpoint are kept in signals of their own.
 */
export interface EditedServerConfig {
  baseUrl: string;
  hasApiKey: boolean;
  apiKeyMasked: string | null;
  model: string;
  voice: string;
  /**
   * A language without an entry has no voice of its own chosen.
   */
  voicesByLang: Partial<Record<TtsLanguage, string>>;
  responseFormat: string;
  serverDefaultConfigured: boolean;
}

/**
 * Limits the model to the part of the service it and its card need, so a test has to fake only
 * these members.
 */
export type VoicePlaybackSpeech = Pick<
  SpeechOutput,
  | "isTtsAutoReadEnabled"
  | "setTtsAutoRead"
  | "getTtsRate"
  | "setTtsRate"
  | "getTtsMode"
  | "setTtsMode"
  | "subscribeTtsSettings"
  | "getTtsState"
  | "subscribeTtsState"
  | "stopTtsPlayback"
  | "readServerTtsConfig"
  | "loadServerTtsConfig"
  | "saveServerTtsConfig"
  | "fetchServerTtsVoices"
  | "getCachedServerTtsVoices"
  | "previewTtsVoice"
  | "speakText"
  | "getNativeTtsVoiceQuality"
  | "isIosNativePlatform"
  | "canOpenNativeTtsSettings"
  | "openNativeTtsSettings"
>;

type TtsConfigPatch = Parameters<VoicePlaybackSpeech["saveServerTtsConfig"]>[0];

/**
 * Null gives a form made of defaults. An empty model, voice or response format also falls back to
 * its default, whereas an empty address stays empty.
 */
export function editedConfigOf(config: TtsServerConfig | null): EditedServerConfig {
  return {
    baseUrl: config?.baseUrl ?? "",
    hasApiKey: config?.hasApiKey ?? false,
    apiKeyMasked: config?.apiKeyMasked ?? null,
    model: config?.model || DEFAULT_TTS_MODEL,
    voice: config?.voice || DEFAULT_TTS_VOICE,
    voicesByLang: normalizeTtsVoicesByLang(config?.voicesByLang),
    responseFormat: config?.responseFormat || DEFAULT_TTS_RESPONSE_FORMAT,
    serverDefaultConfigured: config?.serverDefaultConfigured ?? false,
  };
}

/** The voice list with the current voice first when it is not listed. */
export function voiceOptions(list: readonly ServerTtsVoice[], currentVoice: string): ServerTtsVoice[] {
  // Blank current voices add nothing. With alloy and nova listed, a current voice of custom-1
  // gives custom-1, alloy, nova. The result is a new array in either case, so the given list stays
  // untouched.
  const current = currentVoice.trim();
  return current && !list.some((voice) => voice.id === current)
    ? [{ id: current, name: current }, ...list]
    : [...list];
}

/**
 * Shows the id next to the name only when they differ: name Nova with id nova and locale ja-JP
 * reads "Nova (nova) · ja-JP", while alloy named alloy without a locale reads "alloy".
 */
export function voiceOptionLabel(voice: ServerTtsVoice): string {
  const base = voice.name && voice.name !== voice.id ? `${voice.name} (${voice.id})` : voice.id;
  return voice.locale ? `${base} · ${voice.locale}` : base;
}

export interface LanguageRow {
  language: TtsLanguage;
  /** Matched voices first, then the others, each in list order. */
  ordered: ServerTtsVoice[];
  matched: boolean;
  /**
   * Worked out even when a voice is stored, so the row can tell what the automatic choice would
   * be.
   */
  autoVoice: string;
  stored: string;
  /** The stored voice when the options lack it. */
  unlisted: string | null;
}

/**
 * Sorts the options for one language by comparing normalized locales, so a ja-JP voice matches ja.
 * A voice whose locale does not normalize to the language lands among the others and stays
 * selectable.
 */
export function languageRow(
  language: TtsLanguage,
  options: readonly ServerTtsVoice[],
  config: EditedServerConfig,
): LanguageRow {
  const matches = options.filter((voice) => normalizeTtsLocale(voice.locale) === language);
  const others = options.filter((voice) => normalizeTtsLocale(voice.locale) !== language);
  const stored = config.voicesByLang[language] ?? "";
  return {
    language,
    ordered: [...matches, ...others],
    matched: matches.length > 0,
    autoVoice: pickTtsVoice({
      lang: language,
      availableVoices: options,
      fallbackVoice: config.voice.trim() || DEFAULT_TTS_VOICE,
    }),
    stored,
    unlisted: stored && !options.some((voice) => voice.id === stored) ? stored : null,
  };
}

/** Every language as a key, a cleared one as the empty text, so the server forgets it. */
export function voicesByLangForSave(table: Partial<Record<TtsLanguage, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  // Walks the known languages instead of the table's keys, since a cleared language has no key
  // left. A table with only ja set to nova yields nova for ja and an empty text for the rest.
  for (const language of TtsLanguages) out[language] = table[language]?.trim() ?? "";
  return out;
}

/**
 * The server settings to save: every field as edited; the address and a newly typed key only when
 * `keyInput` is given (the user may change the endpoint).
 */
function serverConfigPatch(
  mode: TtsMode,
  edited: EditedServerConfig,
  keyInput: string | null,
): TtsConfigPatch {
  const patch: TtsConfigPatch = {
    mode,
    model: edited.model.trim(),
    voice: edited.voice.trim(),
    voicesByLang: voicesByLangForSave(edited.voicesByLang),
    responseFormat: edited.responseFormat,
  };
  // Null and an empty text mean different things here: null leaves out both address and key, while
  // a blank text sends the address and only leaves out the key.
  if (keyInput !== null) {
    patch.baseUrl = edited.baseUrl.trim();
    const key = keyInput.trim();
    // An empty apiKey is the request clearKey sends to remove the saved key, so a blank field must
    // not put one into an ordinary save.
    if (key) patch.apiKey = key;
  }
  return patch;
}

/** Speaks the test sentence through the server; gives the failure's word, or null when it started. */
async function speakServerTest(deps: VoicePlaybackDeps): Promise<string | null> {
  try {
    const result = await deps.speech.speakText(deps.translate("settings.tts_server_test_text"), {
      messageId: TTS_TEST_MESSAGE_ID,
      lang: deps.language(),
    });
    // The service can refuse without throwing. The error text is preferred, then the reason, then
    // a fixed word, so a failure never comes back as null.
    return result.started ? null : result.error || result.reason || "error";
  } catch (error) {
    return error instanceof Error && error.message ? error.message : "error";
  }
}

export interface VoicePlaybackDeps {
  speech: VoicePlaybackSpeech;
  /** The interface language at the time of asking. */
  language(): string;
  translate(key: string, options?: Record<string, unknown>): string;
  /**
   * Decides whether the endpoint can be edited until the server states it.
   */
  isAdmin: boolean;
}

/**
 * Builds the model for a single opening. The signals begin with what the service already holds, so
 * the card can be drawn before a request answers; nothing is subscribed or loaded until start is
 * called.
 */
export function createVoicePlaybackModel(deps: VoicePlaybackDeps) {
  const { speech } = deps;
  const autoRead = signal(speech.isTtsAutoReadEnabled());
  const rate = signal(speech.getTtsRate());
  const mode = signal<TtsMode>(speech.getTtsMode());
  const config = signal<EditedServerConfig>(editedConfigOf(speech.readServerTtsConfig()));
  const keyInput = signal("");
  // Undefined means that the server has not said, which is different from a refusal.
  const canConfigureEndpoint = signal<boolean | undefined>(undefined);
  // Prefers the list fetched earlier and otherwise uses the built-in options for the configured
  // voice, so there is something to draw before loadVoices answers.
  const voices = signal<ServerTtsVoice[]>(
    speech.getCachedServerTtsVoices()?.voices ?? listServerTtsVoiceOptions(config.peek().voice),
  );
  const loadingVoices = signal(false);
  const saving = signal(false);
  const testing = signal(false);
  const status = signal<SettingsStatusMessage | null>(null);
  const ttsState = signal<TtsState>(speech.getTtsState());
  const nativeVoice = signal<NativeVoiceInfo | null>(null);
  // Goes from true to false once and never back, so a closed model cannot be started again; a new
  // opening needs a new model.
  let open = true;
  let nativeAsk = 0;

  const takeConfig = (next: TtsServerConfig) => {
    config.value = editedConfigOf(next);
    // A configuration that does not mention the permission leaves the last known answer in place.
    if (next.canConfigureEndpoint !== undefined) canConfigureEndpoint.value = next.canConfigureEndpoint;
  };

  async function loadVoices(forceRefresh = false) {
    loadingVoices.value = true;
    try {
      const list = await speech.fetchServerTtsVoices({ forceRefresh });
      // A missing or empty list is ignored like a failed request, so the choices on screen do not
      // vanish.
      if (open && list && list.voices.length > 0) voices.value = list.voices;
    } catch {
      // The card keeps the list it had.
    } finally {
      if (open) loadingVoices.value = false;
    }
  }

  // A thrown message is a request's status and code, not a sentence: it is shown after the
  // translated failure, never alone.
  const failureText = (error: unknown) =>
    error instanceof Error && error.message
      ? deps.translate("settings.tts_server_save_failed_detail", { error: error.message })
      : deps.translate("settings.tts_server_save_error");

  /** One save of the server settings; the reply's configuration is applied by `apply`. */
  async function saveWith(patch: TtsConfigPatch, apply: (returned: TtsServerConfig) => void) {
    saving.value = true;
    status.value = null;
    try {
      const reply = await speech.saveServerTtsConfig(patch);
      // The finally block still runs after this return, but its own check leaves the signals alone
      // once the screen is closed.
      if (!open) return;
      // Without a configuration back nothing says the save took: no success is claimed.
      if (!reply?.config) {
        status.value = { type: "err", text: deps.translate("settings.tts_server_save_error") };
        return;
      }
      apply(reply.config);
      // Cleared only after a confirmed save; on the failure paths the typed key remains for
      // another attempt.
      keyInput.value = "";
      status.value = { type: "ok", text: deps.translate("settings.tts_server_saved") };
      // Not awaited, so the save counts as finished while the voice list is still loading.
      // loadVoices handles its own failures, so no rejection escapes from here.
      void loadVoices(false);
    } catch (error) {
      if (open) status.value = { type: "err", text: failureText(error) };
    } finally {
      if (open) saving.value = false;
    }
  }

  const options = () => voiceOptions(voices.value, config.value.voice);

  // Uses ?? so that an explicit false from the server overrides the admin flag; with || an admin
  // would be let through regardless.
  const endpointEditable = () => canConfigureEndpoint.value ?? deps.isAdmin;

  return {
    speech,
    autoRead,
    rate,
    mode,
    config,
    keyInput,
    voices,
    loadingVoices,
    saving,
    testing,
    status,
    ttsState,
    nativeVoice,
    options,
    endpointEditable,
    // Subscribes before loading, so changes in the service that happen during the load are seen. A
    // failed or empty load leaves the initial values in place. The returned function is the only
    // thing that ends the subscriptions.
    start(): () => void {
      const stopSettings = speech.subscribeTtsSettings(() => {
        autoRead.value = speech.isTtsAutoReadEnabled();
        rate.value = speech.getTtsRate();
        mode.value = speech.getTtsMode();
      });
      const stopState = speech.subscribeTtsState((state) => {
        ttsState.value = state;
      });
      void speech.loadServerTtsConfig().then(
        (loaded) => {
          if (!open || !loaded) return;
          mode.value = loaded.mode;
          takeConfig(loaded);
        },
        () => undefined,
      );
      return () => {
        open = false;
        stopSettings();
        stopState();
      };
    },
    /** Asks the native plugin about the voice of a language; a superseded answer is dropped. */
    askNativeVoice(language: string) {
      // Numbers the requests so that only the newest may write. If the language changes while
      // request 1 is pending, request 2 raises the counter and the answer to 1 no longer matches,
      // however late it arrives.
      const mine = ++nativeAsk;
      void speech.getNativeTtsVoiceQuality(language).then(
        (info) => {
          if (open && mine === nativeAsk) nativeVoice.value = info;
        },
        () => undefined,
      );
    },
    loadVoices,
    // Reads the signal through value, so a component that calls this while rendering is drawn
    // again when playback changes. The action methods use peek, which does not subscribe.
    isPlaying: (previewId: string) =>
      ttsState.value.status === "speaking" && ttsState.value.activeMessageId === previewId,
    toggleAutoRead() {
      const next = !autoRead.peek();
      speech.setTtsAutoRead(next);
      autoRead.value = next;
    },
    chooseRate(value: number) {
      speech.setTtsRate(value);
      // Reads the rate back, so the card shows what the service holds and not merely what was
      // asked for.
      rate.value = speech.getTtsRate();
    },
    chooseMode(next: TtsMode) {
      speech.setTtsMode(next);
      mode.value = next;
      status.value = null;
      void speech.stopTtsPlayback();
      // The mode is saved at once and alone, so unsaved edits in the form are not sent with it. A
      // failed request is ignored and the local choice stands.
      void speech.saveServerTtsConfig({ mode: next }).catch(() => undefined);
    },
    edit(change: Partial<EditedServerConfig>) {
      config.value = { ...config.peek(), ...change };
    },
    setLanguageVoice(language: TtsLanguage, voice: string) {
      // Copied before the change because a signal notifies its readers only when it is given a new
      // value; altering the table in place would redraw nothing.
      const table = { ...config.peek().voicesByLang };
      if (voice) table[language] = voice;
      else delete table[language];
      config.value = { ...config.peek(), voicesByLang: table };
    },
    // Works as a toggle: asking for the preview that is already speaking stops it, while another
    // id starts a new one. The old status is cleared in both cases.
    async preview(previewId: string, voice: string, lang: string) {
      status.value = null;
      if (ttsState.peek().status === "speaking" && ttsState.peek().activeMessageId === previewId) {
        await speech.stopTtsPlayback();
        return;
      }
      const result = await speech.previewTtsVoice({
        voice: voice.trim() || DEFAULT_TTS_VOICE,
        lang,
        rate: rate.peek(),
        availableVoices: options(),
        fallbackLocale: deps.language(),
        previewId,
      });
      // Only a real error with a text is reported; a preview that did not start for another reason
      // leaves the status line empty.
      if (open && !result.started && result.reason === "error" && result.error)
        status.value = {
          type: "err",
          text: deps.translate("settings.tts_preview_failed", { error: result.error }),
        };
    },
    // Takes a snapshot of the form when called, so edits made while the request runs are not part
    // of it. On success takeConfig replaces the whole form with the server's version.
    save() {
      const patch = serverConfigPatch(
        mode.peek(),
        config.peek(),
        endpointEditable() ? keyInput.peek() : null,
      );
      return saveWith(patch, takeConfig);
    },
    // Sends the empty key directly, since serverConfigPatch would drop it. Only the key fields and
    // the permission are taken from the reply, so other unsaved edits survive, unlike after save.
    clearKey: () =>
      saveWith({ apiKey: "" }, (returned) => {
        config.value = {
          ...config.peek(),
          hasApiKey: returned.hasApiKey,
          apiKeyMasked: returned.apiKeyMasked,
        };
        if (returned.canConfigureEndpoint !== undefined)
          canConfigureEndpoint.value = returned.canConfigureEndpoint;
      }),
    async test() {
      testing.value = true;
      status.value = null;
      // Set before speaking so that the sentence goes through the server even if another mode was
      // chosen. The call passes only the text, an id and the language, so edits not yet saved are
      // not part of it.
      speech.setTtsMode("server");
      const failed = (error: string) => {
        if (open)
          status.value = { type: "err", text: deps.translate("settings.tts_server_test_failed", { error }) };
      };
      try {
        const error = await speakServerTest(deps);
        // Null means that playback started; nothing is written to the status line then, and the
        // sentence itself is the sign of success.
        if (error !== null) failed(error);
      } finally {
        if (open) testing.value = false;
      }
    },
  };
}

export type VoicePlaybackModel = ReturnType<typeof createVoicePlaybackModel>;
