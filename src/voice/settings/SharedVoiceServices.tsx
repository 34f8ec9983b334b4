/*
 * Lists the server's recognition services and hosts the form that adds or edits one. The form
 * value lives in the card: the buttons here build a starting value with newServiceForm or
 * editServiceForm and hand it up, and the form appears once it comes back as a prop. Edits travel
 * the same loop until the card saves the form or sets it to null. Switching and deleting skip the
 * form and pass the service itself to the card.
 */
import { useT } from "../../api/i18n";
import {
  ASR_FIELD_LIMITS,
  editServiceForm,
  newServiceForm,
  type ServerAsrService,
  type ServerAsrServiceForm,
} from "./sharedVoiceModel";

const serviceAddress = (service: ServerAsrService) =>
  service.apiKeyMasked ? `${service.baseUrl} · ${service.apiKeyMasked}` : service.baseUrl;

/**
 * The server's speech-recognition services: the read-only environment default, the services with
 * their switch, edit and delete, and the add or edit form.
 */
export function ServiceSection(props: {
  /**
   * May be empty. The "nothing configured" note appears only if there is no environment default
   * either.
   */
  services: readonly ServerAsrService[];
  /**
   * Shown above the others with the fixed row id "env" and no controls, since it cannot be changed
   * from here.
   */
  envDefault: ServerAsrService | null;
  /**
   * When false, a warning is shown above the list, but adding and editing remain possible.
   */
  encryption: boolean;
  /**
   * Null while no form is open. There is one form for the whole section, so opening another
   * service replaces the draft.
   */
  form: ServerAsrServiceForm | null;
  /**
   * Disables the switch, edit and delete of each row, the add button and the form's Save.
   */
  running: boolean;
  /**
   * True while a listing is being fetched. Only the add button waits for it; the rows already
   * shown keep working.
   */
  loading: boolean;
  /**
   * Used to start a form, either blank or filled from a service. The card also clears its last
   * feedback message here.
   */
  onOpenForm(form: ServerAsrServiceForm): void;
  /**
   * Used for edits to the open form, and with null to cancel it. Nothing is sent to the server on
   * this path.
   */
  onFormChange(form: ServerAsrServiceForm | null): void;
  /**
   * Receives the form as last rendered, so the card does not have to look up its own state.
   */
  onSave(form: ServerAsrServiceForm): void;
  /**
   * Passes the service with its current enabled value; the card sends the opposite, and only that
   * field, so name, address and key are left out of the update.
   */
  onSwitch(service: ServerAsrService): void;
  /**
   * The card uses the service's id twice: to delete it, and then to close the form if that service
   * was being edited.
   */
  onDelete(service: ServerAsrService): void;
}) {
  const tr = useT();
  const { services, envDefault, form } = props;
  return (
    <div class="voice-settings-body" data-testid="shared-voice-services">
      <div class="voice-settings-card-head">
        <h4>{tr("settings.shared_voice_asr_title")}</h4>
        <button
          type="button"
          class="btn-sm"
          disabled={props.running || props.loading}
          onClick={() => props.onOpenForm(newServiceForm())}
        >
          {tr("settings.shared_voice_asr_add")}
        </button>
      </div>
      <p class="voice-settings-note">{tr("settings.shared_voice_asr_desc")}</p>
      {!props.encryption && (
        <p class="voice-settings-warning">{tr("settings.shared_voice_asr_encryption_warn")}</p>
      )}
      {form && (
        <ServiceForm
          form={form}
          running={props.running}
          onChange={props.onFormChange}
          onCancel={() => props.onFormChange(null)}
          onSave={() => props.onSave(form)}
        />
      )}
      {envDefault && (
        <div class="voice-provider-row" data-service="env">
          <div class="voice-provider-text">
            <span class="voice-provider-name">
              {envDefault.name}
              <span class="voice-settings-badge">{envDefault.model}</span>
              <span class="voice-settings-badge">{tr("settings.shared_voice_asr_env_badge")}</span>
            </span>
            <span class="voice-settings-note">{serviceAddress(envDefault)}</span>
            <span class="voice-settings-note">{tr("settings.shared_voice_asr_env_readonly")}</span>
          </div>
        </div>
      )}
      {!envDefault && services.length === 0 ? (
        <p class="voice-settings-note">{tr("settings.shared_voice_asr_empty")}</p>
      ) : (
        services.map((service) => (
          <div key={service.id} class="voice-provider-row" data-service={service.id}>
            <div class="voice-provider-text">
              <span class="voice-provider-name">
                {service.name}
                <span class="voice-settings-badge">{service.model}</span>
              </span>
              <span class="voice-settings-note">{serviceAddress(service)}</span>
            </div>
            <div class="voice-provider-actions">
              <button
                type="button"
                role="switch"
                aria-checked={service.enabled}
                aria-label={service.name}
                class="btn-sm"
                disabled={props.running}
                onClick={() => props.onSwitch(service)}
              >
                {tr(service.enabled ? "common.on" : "common.off")}
              </button>
              <button
                type="button"
                class="btn-sm"
                disabled={props.running}
                onClick={() => props.onOpenForm(editServiceForm(service))}
              >
                {tr("settings.shared_voice_asr_edit")}
              </button>
              <button
                type="button"
                class="btn-sm danger"
                disabled={props.running}
                onClick={() => props.onDelete(service)}
              >
                {tr("settings.shared_voice_asr_delete")}
              </button>
            </div>
          </div>
        ))
      )}
    </div>
  );
}

/** The add or edit form of one server speech-recognition service; it never shows a stored key. */
export function ServiceForm(props: {
  /**
   * Every field is controlled by this value, so what is typed shows only after the parent has
   * stored the change and rendered again.
   */
  form: ServerAsrServiceForm;
  running: boolean;
  /**
   * ServiceSection hands its onFormChange straight in here, so each keystroke reaches the card's
   * state without a stop in between.
   */
  onChange(form: ServerAsrServiceForm): void;
  /**
   * Drops the draft: the section answers by reporting a null form.
   */
  onCancel(): void;
  /**
   * Needs no argument, because the section binds the current form to the call.
   */
  onSave(): void;
}) {
  const tr = useT();
  const { form } = props;
  // Ticking the clear box sets clearApiKey and empties apiKey in a single change, so a typed key
  // cannot remain in the disabled field. Unticking resets only the flag, and the typed text does
  // not come back.
  const set = (change: Partial<ServerAsrServiceForm>) => props.onChange({ ...form, ...change });
  // A new service has no key to keep, so without edit mode the clear box is left out and the
  // ordinary placeholder is used.
  const keepsKey = form.mode === "edit" && form.hasExistingApiKey;
  return (
    <form
      class="voice-settings-form"
      data-testid="shared-voice-service-form"
      onSubmit={(event) => {
        // Save is a submit button, so a click on it and Enter in a text field both arrive here.
        // While Save is disabled, the browser blocks Enter as well.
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
