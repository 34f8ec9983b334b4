/** The provider section of the new-session dialog: the preset selector and the preset editor panel. */

import "./presetSection.css";
import { useT } from "../api/i18n";
import { presetDefaultModel } from "../composer/models";
import type { PresetEditor } from "./presetEditor";
import { PRESET_STORAGE_PATH, presetProtocolDefaults, shortContextWindow } from "./providerPresets";

/**
 * The section has no state of its own: what it shows comes from the editor, and each change goes
 * back through one of the editor's methods.
 */
export interface PresetSectionProps {
  editor: PresetEditor;
  /**
   * Used twice: as the visible heading and as the accessible name of the preset selector.
   */
  title: string;
  /**
   * Locks the open/close button and the preset selector only. The fields and buttons of an editor
   * panel that is already open stay usable.
   */
  disabled?: boolean;
}

/**
 * Serves inputs, selects and the textarea alike, since each has a string value; the cast is for
 * the type checker only. It must be called while the event is being handled, because currentTarget
 * is cleared once dispatch ends. The row handlers keep to this: they call it inside map, which
 * runs synchronously.
 */
const value = (event: Event) => (event.currentTarget as HTMLInputElement).value;

/**
 * Draws one of three combinations. With saved presets the selector is shown whether the panel is
 * open or not; with none, the help text appears only while the panel is closed; an open panel adds
 * the form, the action buttons and, if there are presets, the saved list. Choosing in the selector
 * calls editor.select, while the Edit button of a saved row calls editor.edit, so the two are
 * separate paths into the editor.
 */
export function PresetSection({ editor, title, disabled }: PresetSectionProps) {
  const t = useT();
  // Read afresh on each render, so the flags and handlers below belong to one snapshot of the
  // form. A handler that builds new rows starts from that snapshot, not from a later one.
  const state = editor.state.value;
  const { form, presets } = state;
  // Only labels the fields with their variable names: "openai" gives OPENAI_BASE_URL,
  // OPENAI_API_KEY and OPENAI_MODEL, and any other type gives the ANTHROPIC_ names. Nothing is
  // stored under these names here.
  const prefix = form.authType === "openai" ? "OPENAI" : "ANTHROPIC";
  // These serve as placeholders only and are not written into the form. An empty base URL field
  // therefore shows the default address and still counts as empty for canSave.
  const defaults = presetProtocolDefaults(form.authType);
  // Blanks do not count: a name of two spaces trims to "" and keeps Save disabled. The key and the
  // model are not required, so a preset can be saved without them. The trimming is only for this
  // test; the form keeps the text as typed.
  const canSave = !!form.name.trim() && !!form.baseUrl.trim();
  // Discovery needs all that saving needs plus a key, and waits for a running one to end. With a
  // name and base URL but no key, Save is enabled and Discover is not; after a press,
  // state.discovering disables the button and changes its label, which prevents a second request
  // from it.
  const canDiscover = canSave && !!form.token.trim() && !state.discovering;
  // Replaces the whole list, so each caller passes a complete new array and leaves the current one
  // untouched. Adding appends an empty pair; editing copies just the row whose index matches;
  // removing filters by index, so taking index 1 from A, B, C leaves A, C. Rows go by index, not
  // by variable name, because names change while typed and may be empty or repeated.
  const setRows = (rows: typeof form.customEnv) => editor.setForm({ customEnv: rows });
  return (
    <section class="provider-section">
      <div class="provider-section-header">
        <span>{title}</span>
        <button type="button" class="link-button" disabled={disabled} onClick={() => editor.toggleOpen()}>
          {state.open ? `▾ ${t("common.close")}` : t("new_session.api_provider_add_edit")}
        </button>
      </div>
      {presets.length > 0 ? (
        <select
          aria-label={title}
          value={state.selected}
          disabled={disabled}
          onChange={(event) => editor.select(value(event))}
        >
          <option value="">{t("new_session.api_provider_default")}</option>
          {presets.map((preset) => {
            // The model is added in brackets when there is one: a preset "work" with default model
            // "m1" reads "work (m1)", otherwise just "work". The option's value stays the bare
            // name, which is what editor.select receives; the entry above with value "" stands for
            // the default provider.
            const model = presetDefaultModel(preset);
            return (
              <option key={preset.name} value={preset.name}>
                {model ? `${preset.name} (${model})` : preset.name}
              </option>
            );
          })}
        </select>
      ) : (
        !state.open && <span class="muted">{t("new_session.api_provider_default_help")}</span>
      )}
      {state.open && (
        <div class="preset-editor inset-card">
          <h4>{t("new_session.preset_editor_title")}</h4>
          <p class="muted">{t("new_session.preset_stored_locally", { path: PRESET_STORAGE_PATH })}</p>
          <div role="radiogroup" aria-label={t("new_session.preset_protocol")}>
            {t("new_session.preset_protocol")}
            {(["anthropic", "openai"] as const).map((authType) => (
              <label key={authType}>
                <input
                  type="radio"
                  name="new-session-preset-auth-type"
                  value={authType}
                  checked={form.authType === authType}
                  onChange={() => editor.setAuthType(authType)}
                />
                {authType === "anthropic"
                  ? t("new_session.preset_protocol_anthropic")
                  : t("new_session.preset_protocol_openai")}
              </label>
            ))}
          </div>
          <label>
            {t("new_session.preset_name")}
            <input
              placeholder={t("new_session.preset_name_placeholder")}
              value={form.name}
              onInput={(e) => editor.setForm({ name: value(e) })}
            />
          </label>
          <label>
            {t("new_session.preset_base_url")} <code>{prefix}_BASE_URL</code>
            <input
              placeholder={defaults.baseUrl}
              value={form.baseUrl}
              onInput={(e) => editor.setForm({ baseUrl: value(e) })}
            />
          </label>
          <label>
            {t("new_session.preset_api_key")} <code>{prefix}_API_KEY</code>
            <input
              type="password"
              autoComplete="off"
              placeholder="your-api-key"
              value={form.token}
              onInput={(e) => editor.setForm({ token: value(e) })}
            />
          </label>
          <label>
            {t("new_session.preset_model")} <code>{prefix}_MODEL</code>
            <input
              placeholder={t("new_session.preset_model_placeholder", { model: defaults.model })}
              value={form.model}
              onInput={(e) => editor.setForm({ model: value(e) })}
            />
          </label>
          {form.availableModels.length > 0 && (
            <label>
              {t("new_session.preset_discovered_models")}
              <select value={form.model} onChange={(e) => editor.setForm({ model: value(e) })}>
                {form.availableModels.map((model) => (
                  <option key={model.id} value={model.id}>
                    {model.name ? `${model.name} (${model.id})` : model.id}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label>
            {t("new_session.preset_context_window")} <span>{shortContextWindow(form.contextWindow)}</span>
            <input
              placeholder="1000000"
              value={form.contextWindow}
              onInput={(e) => editor.setForm({ contextWindow: value(e) })}
            />
          </label>
          <div class="preset-env">
            {t("new_session.preset_custom_env")}
            <button type="button" onClick={() => setRows([...form.customEnv, { key: "", value: "" }])}>
              {t("new_session.preset_add_env")}
            </button>
            {form.customEnv.map((row, at) => (
              <div key={at} class="preset-env-row">
                <input
                  placeholder="ENV_KEY"
                  style={{ fontFamily: "monospace" }}
                  value={row.key}
                  onInput={(e) =>
                    setRows(form.customEnv.map((r, i) => (i === at ? { ...r, key: value(e) } : r)))
                  }
                />
                <input
                  placeholder={t("new_session.preset_env_value_placeholder")}
                  value={row.value}
                  onInput={(e) =>
                    setRows(form.customEnv.map((r, i) => (i === at ? { ...r, value: value(e) } : r)))
                  }
                />
                <button type="button" onClick={() => setRows(form.customEnv.filter((_, i) => i !== at))}>
                  ×
                </button>
              </div>
            ))}
          </div>
          <label>
            {t("new_session.preset_init_message")}
            <textarea
              rows={2}
              value={form.initMessage}
              onInput={(e) => editor.setForm({ initMessage: value(e) })}
            />
          </label>
          {state.error && (
            <div class="preset-error" role="alert" style={{ color: "var(--danger, #d33)" }}>
              {state.error}
            </div>
          )}
          <div class="preset-buttons">
            <button type="button" disabled={!canSave} onClick={() => editor.save()}>
              {t("new_session.preset_save")}
            </button>
            <button type="button" onClick={() => void editor.importFromClipboard()}>
              {t("new_session.api_provider_import_json")}
            </button>
            <button type="button" disabled={!canDiscover} onClick={() => editor.discover()}>
              {state.discovering ? t("new_session.preset_discovering") : t("new_session.preset_discover")}
            </button>
          </div>
          {presets.length > 0 && (
            <div class="preset-list">
              <div>{t("new_session.preset_saved_list")}</div>
              {presets.map((preset) => (
                <div key={preset.name} class="preset-row" data-preset={preset.name}>
                  <span>{preset.name}</span> <span class="muted">{presetDefaultModel(preset) ?? ""}</span>
                  <button type="button" onClick={() => editor.edit(preset)}>
                    {t("new_session.preset_edit")}
                  </button>
                  <button type="button" onClick={() => editor.remove(preset.name)}>
                    {t("new_session.preset_delete")}
                  </button>
                  <button type="button" onClick={() => void editor.exportToClipboard(preset)}>
                    {t("new_session.api_provider_export_json")}
                  </button>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
