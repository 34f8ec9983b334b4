/*
 * Draws the settings card for spoken replies as a view over one VoicePlaybackModel. The card holds
 * the auto-read, rate and engine controls, then shows either the server panel or the system panel
 * depending on the model's mode. Rendering reads the model's `.value` fields, and handlers pass
 * changes straight back to the model, so the components hold no state of their own. In the server
 * panel, field edits go to the model as they are typed, while saving and testing are separate
 * button presses.
 */
import { useEffect } from "preact/hooks";
import { useT } from "../api/i18n";
import {
  DEFAULT_TTS_MODEL,
  DEFAULT_TTS_VOICE,
  SERVER_TTS_RESPONSE_FORMATS,
  TTS_MODES,
  TtsLanguages,
} from "../protocol/voice";
import { isHighQualityTtsVoice, ttsVoiceQualityLabelKey } from "../voice/output/voiceChoices";
import { TTS_RATE_PRESETS } from "../voice/speechSettings";
import { SettingsCard, SettingsRow, StatusLine, SwitchButton } from "./settingsParts";
import {
  DEFAULT_VOICE_PREVIEW_ID,
  LANG_VOICE_PREVIEW_PREFIX,
  languageRow,
  type VoicePlaybackModel,
  voiceOptionLabel,
} from "./voicePlaybackModel";

/** Reading replies aloud on this device and, for the server engine, how its speech service is reached. */
export function VoicePlaybackCard({ model }: { model: VoicePlaybackModel }) {
  const tr = useT();
  // Read into a local so the effect below depends on the mode's current value. Listing the
  // `model.mode` holder instead would compare the same object on each render and miss a change of
  // engine.
  const mode = model.mode.value;
  // Requests the voice list on mount when the server engine is already chosen, and again whenever
  // the mode switches to it or the model is replaced. Other modes request nothing. The argument is
  // false here and true for the refresh button, which is how the model tells an automatic load
  // from one the user asked for.
  useEffect(() => {
    if (mode === "server") void model.loadVoices(false);
  }, [mode, model]);
  // Engine labels are looked up by a key built from the mode, so "server" reads
  // `settings.tts_engine_server`; a mode added to TTS_MODES needs a matching translation. Any mode
  // other than "server" falls through to the system panel.
  return (
    <SettingsCard title={tr("settings.tts_title")} testId="settings-voice-playback">
      <SettingsRow label={tr("settings.tts_auto_read")} description={tr("settings.tts_auto_read_desc")}>
        <SwitchButton
          on={model.autoRead.value}
          label={tr("settings.tts_auto_read")}
          onToggle={() => model.toggleAutoRead()}
        />
      </SettingsRow>
      <SettingsRow label={tr("settings.tts_rate")} description={tr("settings.tts_rate_desc")}>
        <div class="settings-segmented">
          {TTS_RATE_PRESETS.map((rate) => (
            <button
              key={rate}
              type="button"
              class="btn-sm"
              aria-pressed={model.rate.value === rate}
              onClick={() => model.chooseRate(rate)}
            >
              {`${rate}x`}
            </button>
          ))}
        </div>
      </SettingsRow>
      <SettingsRow label={tr("settings.tts_engine")} description={tr("settings.tts_engine_desc")}>
        <div class="settings-segmented">
          {TTS_MODES.map((option) => (
            <button
              key={option}
              type="button"
              class="btn-sm"
              aria-pressed={mode === option}
              onClick={() => model.chooseMode(option)}
            >
              {tr(`settings.tts_engine_${option}`)}
            </button>
          ))}
        </div>
      </SettingsRow>
      {mode === "server" ? <ServerPanel model={model} /> : <SystemPanel model={model} />}
    </SettingsCard>
  );
}

/**
 * Form for the speech service. Address and key fields appear when the model says the endpoint is
 * editable; model, voice, format and language choices are shown regardless. While a save is
 * running, the clear-key, refresh, preview, save and test buttons are disabled, but the inputs
 * stay open for typing.
 */
function ServerPanel({ model }: { model: VoicePlaybackModel }) {
  const tr = useT();
  const config = model.config.value;
  const saving = model.saving.value;
  // Computed once per render and shared by the default voice list and all the language rows, so
  // they offer choices drawn from the same list.
  const options = model.options();
  const defaultPlaying = model.isPlaying(DEFAULT_VOICE_PREVIEW_ID);
  // The voice dropdown and the text field under it both read and write `config.voice`. The
  // dropdown picks from the loaded options, and the text field accepts an id that is missing from
  // them, for example while the list is still empty. The default preview passes an empty language,
  // unlike the previews in the language rows.
  return (
    <div class="settings-subpanel" data-testid="settings-tts-server">
      {model.endpointEditable() && (
        <>
          <label class="settings-field">
            <span class="settings-row-label">{tr("settings.tts_server_base_url")}</span>
            <input
              type="url"
              value={config.baseUrl}
              placeholder={tr(
                config.serverDefaultConfigured
                  ? "settings.tts_server_default_configured"
                  : "settings.tts_server_base_url_placeholder",
              )}
              onInput={(event) => model.edit({ baseUrl: event.currentTarget.value })}
            />
          </label>
          <div class="settings-field">
            <div class="settings-field-head">
              <span class="settings-row-label">{tr("settings.tts_server_api_key")}</span>
              {config.hasApiKey && (
                <button
                  type="button"
                  class="btn-sm btn-quiet"
                  disabled={saving}
                  onClick={() => void model.clearKey()}
                >
                  {tr("settings.tts_server_api_key_clear")}
                </button>
              )}
            </div>
            <input
              type="password"
              autocomplete="off"
              value={model.keyInput.value}
              aria-label={tr("settings.tts_server_api_key")}
              placeholder={tr("settings.tts_server_api_key_placeholder")}
              onInput={(event) => {
                // The typed key is kept apart from the config and does not go through `edit`. The
                // config tells this panel just whether a key exists and its masked form, so the
                // field shows what was typed now and the hint below it describes the stored key.
                model.keyInput.value = event.currentTarget.value;
              }}
            />
            {config.hasApiKey && config.apiKeyMasked && (
              <span class="settings-desc" data-testid="settings-tts-key-hint">
                {tr("settings.tts_server_api_key_keep", { masked: config.apiKeyMasked })}
              </span>
            )}
          </div>
        </>
      )}
      <label class="settings-field">
        <span class="settings-row-label">{tr("settings.tts_server_model")}</span>
        <input
          type="text"
          value={config.model}
          placeholder={DEFAULT_TTS_MODEL}
          onInput={(event) => model.edit({ model: event.currentTarget.value })}
        />
      </label>
      <div class="settings-field">
        <div class="settings-field-head">
          <span class="settings-row-label">{tr("settings.tts_server_voice")}</span>
          <button
            type="button"
            class="btn-sm btn-quiet"
            disabled={model.loadingVoices.value || saving}
            onClick={() => void model.loadVoices(true)}
          >
            {model.loadingVoices.value ? "..." : tr("settings.tts_server_voices_refresh")}
          </button>
        </div>
        <div class="settings-inline-form">
          <select
            value={config.voice}
            aria-label={tr("settings.tts_server_voice")}
            onChange={(event) => model.edit({ voice: event.currentTarget.value })}
          >
            {options.map((voice) => (
              <option key={voice.id} value={voice.id}>
                {voiceOptionLabel(voice)}
              </option>
            ))}
          </select>
          <button
            type="button"
            class="btn-sm"
            disabled={saving}
            data-testid="settings-tts-preview"
            onClick={() => void model.preview(DEFAULT_VOICE_PREVIEW_ID, config.voice, "")}
          >
            {defaultPlaying
              ? `■ ${tr("settings.tts_preview_stop")}`
              : `▶ ${tr("settings.tts_preview_voice")}`}
          </button>
        </div>
        <input
          type="text"
          value={config.voice}
          placeholder={DEFAULT_TTS_VOICE}
          aria-label={tr("settings.tts_server_voice")}
          onInput={(event) => model.edit({ voice: event.currentTarget.value })}
        />
      </div>
      <label class="settings-field">
        <span class="settings-row-label">{tr("settings.tts_server_format")}</span>
        <select
          value={config.responseFormat}
          onChange={(event) => model.edit({ responseFormat: event.currentTarget.value })}
        >
          {SERVER_TTS_RESPONSE_FORMATS.map((format) => (
            <option key={format} value={format}>
              {format}
            </option>
          ))}
        </select>
      </label>
      <div class="settings-field">
        <span class="settings-row-label">{tr("settings.tts_server_lang_voices")}</span>
        <span class="settings-desc">{tr("settings.tts_server_lang_voices_hint")}</span>
        {TtsLanguages.map((language) => {
          // Works out what this language shows: `stored` is the select's value, `autoVoice` names
          // the voice used when nothing is stored, `matched` picks the wording for it, and
          // `ordered` lists the choices. A non-empty `unlisted` gets an option of its own, because
          // a select cannot display a value that has no option.
          const row = languageRow(language, options, config);
          // The language is part of the id, so starting a preview in one row turns that row's
          // button into a stop button and leaves the other rows and the default preview alone.
          const previewId = `${LANG_VOICE_PREVIEW_PREFIX}${language}`;
          const playing = model.isPlaying(previewId);
          const languageLabel = tr(`settings.tts_lang_${language}`);
          // The option with the empty value stands for the automatic choice, and picking it passes
          // "" to `setLanguageVoice`. The preview follows the same rule: with `stored` empty,
          // `row.stored || row.autoVoice` plays the automatic voice, otherwise the stored one. The
          // button calls `preview` whether or not it is playing, so the model decides between
          // starting and stopping.
          return (
            <div key={language} class="settings-lang-row" data-lang={language}>
              <span class="settings-lang-label">{languageLabel}</span>
              <select
                value={row.stored}
                aria-label={languageLabel}
                onChange={(event) => model.setLanguageVoice(language, event.currentTarget.value)}
              >
                <option value="">
                  {tr(
                    row.matched
                      ? "settings.tts_lang_voice_auto_matched"
                      : "settings.tts_lang_voice_auto_fallback",
                    {
                      voice: row.autoVoice,
                    },
                  )}
                </option>
                {row.unlisted && <option value={row.unlisted}>{row.unlisted}</option>}
                {row.ordered.map((voice) => (
                  <option key={voice.id} value={voice.id}>
                    {voiceOptionLabel(voice)}
                  </option>
                ))}
              </select>
              <button
                type="button"
                class="btn-sm btn-icon"
                aria-label={
                  playing
                    ? tr("settings.tts_preview_stop")
                    : `${tr("settings.tts_preview_voice")} ${languageLabel}`
                }
                disabled={saving}
                onClick={() => void model.preview(previewId, row.stored || row.autoVoice, language)}
              >
                {playing ? "■" : "▶"}
              </button>
            </div>
          );
        })}
      </div>
      <div class="settings-actions">
        <button type="button" class="primary" disabled={saving} onClick={() => void model.save()}>
          {saving ? tr("settings.tts_server_saving") : tr("settings.tts_server_save")}
        </button>
        <button type="button" disabled={model.testing.value || saving} onClick={() => void model.test()}>
          {tr("settings.tts_server_test")}
        </button>
      </div>
      <StatusLine status={model.status.value} />
    </div>
  );
}

/**
 * Shown when the device's own engine speaks. It changes no setting itself: it reports the current
 * voice where that is known and offers a way into the system's speech settings.
 */
function SystemPanel({ model }: { model: VoicePlaybackModel }) {
  const tr = useT();
  const speech = model.speech;
  // Controls the voice name, the enhanced-voice hint and the wording of the settings button.
  // Whether that button appears at all depends separately on `canOpenNativeTtsSettings`, and on a
  // platform other than iOS it takes the Android wording.
  const ios = speech.isIosNativePlatform();
  const voice = model.nativeVoice.value;
  // Without a quality key the voice name is shown alone. The enhanced-voice hint needs a known
  // quality that is not high, so a voice with no reported quality gets no advice to upgrade.
  const qualityKey = ttsVoiceQualityLabelKey(voice);
  return (
    <div class="settings-subpanel">
      <p class="settings-desc">{tr("settings.tts_voice_hint")}</p>
      {ios && voice?.voiceName && (
        <p class="settings-desc">
          {qualityKey
            ? tr("settings.tts_current_voice", { name: voice.voiceName, quality: tr(qualityKey) })
            : voice.voiceName}
        </p>
      )}
      {ios && voice?.quality && !isHighQualityTtsVoice(voice) && (
        <p class="settings-desc">{tr("settings.tts_ios_enhanced_hint")}</p>
      )}
      {speech.canOpenNativeTtsSettings() && (
        <button type="button" class="btn-sm" onClick={() => void speech.openNativeTtsSettings()}>
          {tr(ios ? "settings.tts_open_ios_settings" : "settings.tts_open_android_settings")}
        </button>
      )}
    </div>
  );
}
