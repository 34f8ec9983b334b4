/*
 * Renders the fields of one service from the form value it is given and sends each edit back as a
 * complete new value, so the caller holds the only copy. Saving is also left to the caller, which
 * already has the current form and therefore gets no argument. The same fields serve adding and
 * editing; only the handling of an existing key differs.
 */
import { useT } from "../../api/i18n";
import { ASR_FIELD_LIMITS, type ServerAsrServiceForm } from "./sharedVoiceModel";

/** The add or edit form of one server speech-recognition service; it never shows a stored key. */
export function ServiceForm(props: {
  /**
   * An existing key appears here only as the flag hasExistingApiKey; apiKey holds what has been
   * typed since the form was opened.
   */
  form: ServerAsrServiceForm;
  /**
   * Disables Save alone, so typing and Cancel still work while an action runs.
   */
  running: boolean;
  /**
   * Receives the whole form, not just the changed field, and must pass it back as the form prop
   * for the edit to show.
   */
  onChange(form: ServerAsrServiceForm): void;
  onCancel(): void;
  onSave(): void;
}) {
  const tr = useT();
  const { form } = props;
  // Merges a change over the form of this render. Fields that must change together belong in one
  // call, as two calls in one event would both start from the same old form and the second would
  // undo the first.
  const set = (change: Partial<ServerAsrServiceForm>) => props.onChange({ ...form, ...change });
  // True only when editing a service that has a key. It picks the "keep" placeholder and shows the
  // box that clears the key.
  const keepsKey = form.mode === "edit" && form.hasExistingApiKey;
  return (
    <form
      class="voice-settings-form"
      data-testid="shared-voice-service-form"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the card's state.
        event.preventDefault();
        props.onSave();
      }}
    >
      <label>
        <span>{tr("settings.shared_voice_asr_name_label")}</span>
        <input
          type="text"
          value={form.name}
          maxLength={ASR_FIELD_LIMITS.name}
          placeholder={tr("settings.shared_voice_asr_name_placeholder")}
          onInput={(event) => set({ name: event.currentTarget.value })}
        />
      </label>
      <label>
        <span>{tr("settings.shared_voice_asr_base_url_label")}</span>
        <input
          type="url"
          value={form.baseUrl}
          maxLength={ASR_FIELD_LIMITS.baseUrl}
          placeholder={tr("settings.shared_voice_asr_base_url_placeholder")}
          onInput={(event) => set({ baseUrl: event.currentTarget.value })}
        />
      </label>
      <label>
        <span>{tr("settings.shared_voice_asr_model_label")}</span>
        <input
          type="text"
          value={form.model}
          maxLength={ASR_FIELD_LIMITS.model}
          placeholder={tr("settings.shared_voice_asr_model_placeholder")}
          onInput={(event) => set({ model: event.currentTarget.value })}
        />
      </label>
      <label>
        <span>{tr("settings.shared_voice_asr_api_key_label")}</span>
        <input
          type="password"
          autocomplete="off"
          value={form.apiKey}
          maxLength={ASR_FIELD_LIMITS.apiKey}
          disabled={form.clearApiKey}
          placeholder={tr(
            keepsKey
              ? "settings.shared_voice_asr_api_key_keep"
              : "settings.shared_voice_asr_api_key_placeholder",
          )}
          onInput={(event) => set({ apiKey: event.currentTarget.value })}
        />
      </label>
      {keepsKey && (
        <label class="voice-settings-check">
          <input
            type="checkbox"
            checked={form.clearApiKey}
            onChange={(event) =>
              set(event.currentTarget.checked ? { clearApiKey: true, apiKey: "" } : { clearApiKey: false })
            }
          />
          <span>{tr("settings.shared_voice_asr_api_key_clear")}</span>
        </label>
      )}
      <label class="voice-settings-check">
        <input
          type="checkbox"
          checked={form.enabled}
          onChange={(event) => set({ enabled: event.currentTarget.checked })}
        />
        <span>{tr("settings.shared_voice_asr_enabled_label")}</span>
      </label>
      <div class="voice-settings-actions">
        <button type="button" class="btn-sm" onClick={() => props.onCancel()}>
          {tr("common.cancel")}
        </button>
        <button type="submit" class="btn-sm primary" disabled={props.running}>
          {tr("common.save")}
        </button>
      </div>
    </form>
  );
}
