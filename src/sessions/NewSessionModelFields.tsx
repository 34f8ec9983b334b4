/*
 * Draws the thinking level, the model, the API provider and the footer of the new-session form.
 * The section component works out from the preset editor whether a preset is in force, and from
 * the agent type whether provider fields belong there, and passes the results to the smaller
 * components. No state is kept here: values come from the launch hook, the preset editor and the
 * dialog, and edits go straight back through their setters.
 */
import { useT } from "../api/i18n";
import { presetCapableAgentTypes } from "../composer/models";
import { IncognitoOption, ModelField, ThinkingField } from "./LaunchFormFields";
import type { useLaunchModel } from "./launchModel";
import { PresetSection } from "./PresetSection";
import type { PresetEditor } from "./presetEditor";

const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

export interface NewSessionModelFieldProps {
  agentType: string;
  launch: ReturnType<typeof useLaunchModel>;
  /**
   * True when the selected preset is really in the list, not merely named.
   */
  hasPreset: boolean;
  starting: boolean;
}

/**
 * The model of the new session. A model chosen for Antigravity, or for Codex without a preset, is the
 * user's own and is kept as their preference.
 */
export function NewSessionModelField({ agentType, launch, hasPreset, starting }: NewSessionModelFieldProps) {
  const t = useT();
  const { model, setModel, setUserModel, models, suggestions } = launch;
  // Missing suggestions hide the field entirely. An empty list doesn't: the field still shows, but
  // with selector off.
  if (!suggestions) return null;
  return (
    <ModelField
      agentType={agentType}
      idPrefix="new-session-model-"
      value={model}
      suggestions={suggestions}
      selector={suggestions.length > 0}
      emptyOption={t("new_session.default_model", { defaultValue: "Default model" })}
      comboboxOptions={[]}
      error={models.error}
      disabled={starting}
      onSelect={(next) => {
        setModel(next);
        // For codex-sdk, picking the empty default option or picking under a preset doesn't mark
        // the model as the user's own. For agy-sdk any pick does, the default included.
        if (agentType === "agy-sdk" || (agentType === "codex-sdk" && !hasPreset && next)) setUserModel(true);
      }}
      onType={(typed) => {
        setModel(typed);
        // Clearing the text sets no mark for codex-sdk, but does for agy-sdk.
        if (agentType === "agy-sdk" || (agentType === "codex-sdk" && typed)) setUserModel(true);
      }}
    />
  );
}

export interface ProviderFieldsProps {
  presets: PresetEditor;
  title: string;
  /**
   * Held by the dialog, so the text survives while its field is hidden and is back when a preset
   * is selected again.
   */
  initPrompt: string;
  setInitPrompt(text: string): void;
  starting: boolean;
}

/** The API provider's preset and, once one is chosen, the extra prompt sent when the session starts. */
export function ProviderFields({ presets, title, initPrompt, setInitPrompt, starting }: ProviderFieldsProps) {
  const t = useT();
  return (
    <>
      <PresetSection editor={presets} title={title} disabled={starting} />
      {presets.state.value.selected && (
        <label>
          {t("new_session.extra_init_prompt")}
          <textarea
            rows={2}
            placeholder={t("new_session.extra_init_prompt_placeholder")}
            value={initPrompt}
            disabled={starting}
            onInput={(event) => setInitPrompt(inputValue(event))}
          />
        </label>
      )}
    </>
  );
}

export interface NewSessionFooterProps {
  incognito: boolean;
  setIncognito(on: boolean): void;
  /** The daemon offers private sessions. */
  supported: boolean;
  /** Private mode is on but this daemon or agent type cannot run it. */
  blocked: boolean;
  starting: boolean;
  /**
   * Wider than starting: it also covers a type that can't be selected and private mode without
   * daemon support. Cancel goes by starting alone, so a blocked form can still be closed.
   */
  startDisabled: boolean;
  onCancel(): void;
  onStart(): void;
}

/** Private mode and the dialog's buttons; Start shows private mode on. */
export function NewSessionFooter(props: NewSessionFooterProps) {
  const t = useT();
  const { incognito, starting } = props;
  return (
    <>
      <IncognitoOption
        checked={incognito}
        supported={props.supported}
        blocked={props.blocked}
        disabled={starting}
        onChange={props.setIncognito}
      />
      <footer class="dialog-footer">
        <button type="button" disabled={starting} onClick={props.onCancel}>
          {t("common.cancel")}
        </button>
        <button
          type="button"
          class={`primary${incognito ? " active" : ""}`}
          disabled={props.startDisabled}
          onClick={props.onStart}
        >
          {t(starting ? "new_session.starting" : "new_session.start")}
        </button>
      </footer>
    </>
  );
}

export interface NewSessionModelSectionProps {
  agentType: string;
  launch: ReturnType<typeof useLaunchModel>;
  presets: PresetEditor;
  customProvider: boolean;
  initPrompt: string;
  setInitPrompt(text: string): void;
  starting: boolean;
}

/** Thinking level, model and, for the types that take one (or in custom-provider mode), the API provider. */
export function NewSessionModelSection(props: NewSessionModelSectionProps) {
  const t = useT();
  const { agentType, launch, presets, customProvider, starting } = props;
  const presetState = presets.state.value;
  // A selected name counts only if the list contains it. With "Work" selected and the list still
  // empty, this is false.
  const hasPreset = presetState.presets.some((preset) => preset.name === presetState.selected);
  // Custom-provider mode shows the provider fields whatever the type, since a preset is what that
  // mode is for.
  const showProvider = presetCapableAgentTypes.includes(agentType) || customProvider;
  return (
    <>
      <ThinkingField
        levels={launch.levels}
        value={launch.thinking}
        disabled={starting}
        onChange={launch.setThinking}
      />
      <NewSessionModelField agentType={agentType} launch={launch} hasPreset={hasPreset} starting={starting} />
      {showProvider && (
        <ProviderFields
          presets={presets}
          title={t(providerTitleKey(customProvider, agentType))}
          initPrompt={props.initPrompt}
          setInitPrompt={props.setInitPrompt}
          starting={starting}
        />
      )}
    </>
  );
}

/**
 * Custom-provider mode is tested first and wins over the type: with it on, even "qwen" gets
 * new_session.custom_provider_preset. With it off, "qwen" has a title of its own and other types
 * share the general one.
 */
function providerTitleKey(customProvider: boolean, agentType: string): string {
  if (customProvider) return "new_session.custom_provider_preset";
  return agentType === "qwen" ? "new_session.compatible_api_via_qwen" : "new_session.api_provider";
}
