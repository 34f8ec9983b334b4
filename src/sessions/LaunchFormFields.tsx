/**
 * Pieces both launch dialogs share: the preset editor they drive, the daemon's private-mode support,
 * the thinking and model fields, and the private-mode option under the form.
 */
import { useMemo, useRef } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { readClipboardText } from "../api/clipboardRead";
import { t as i18nText, useT } from "../api/i18n";
import { type EffortLevel, effortLevelLabel } from "../composer/models";
import { ModelCombobox } from "./LaunchFormWidgets";
import { INCOGNITO_CAPABILITY } from "./mainSessionCommand";
import { createPresetEditor, type PresetSocket } from "./presetEditor";

/** "oc-" and eight random base-36 characters. */
export function randomSessionKey(): string {
  let key = "";
  // The product is floored to 0 to 35, and base 36 writes each of these as a single character: 10
  // becomes "a" and 35 becomes "z". The key is therefore always 11 characters long.
  for (let i = 0; i < 8; i += 1) key += Math.floor(Math.random() * 36).toString(36);
  return `oc-${key}`;
}

/**
 * The dialog's preset editor, made once per socket. It sets the model through the returned reference,
 * so the editor can be made before the model state it drives.
 */
export function useLaunchPresetEditor(ws: PresetSocket | null | undefined, onToast: (text: string) => void) {
  // Starts as a function that does nothing, so a model chosen by the editor is dropped until the
  // dialog assigns its own setter to current.
  const setModelRef = useRef<(model: string) => void>(() => undefined);
  // A changed socket or onToast makes a new editor. Callers should pass a stable onToast, since a
  // function created on each render would replace the editor each time.
  const editor = useMemo(
    () =>
      createPresetEditor({
        socket: () => ws,
        translate: (key) => i18nText(key),
        onToast,
        // The reference is read when the editor calls, not when it is made, so a setter assigned
        // later is used without making a new editor.
        setRequestedModel: (next) => setModelRef.current(next),
        readClipboard: readClipboardText,
        // Turns the two callbacks of the copy function into a promise: success resolves it and
        // failure rejects it with the error "copy", so the editor can await either outcome.
        writeClipboard: (text) =>
          new Promise<void>((resolve, reject) =>
            copyTextToClipboard(text, resolve, () => reject(new Error("copy"))),
          ),
        deselect: "exact",
      }),
    [ws, onToast],
  );
  // The caller has to fill setModelRef.current; the editor itself never sees the dialog's state.
  return { editor, setModelRef };
}

interface CapabilitySource {
  getDaemonCapabilitySnapshot(): { capabilities: readonly string[] } | null;
  isDaemonCapabilityStale(time?: number): boolean;
}

/** Private sessions need a fresh capability snapshot that lists them. */
export function daemonSupportsIncognito(ws: CapabilitySource | null | undefined): boolean {
  // A missing socket and a socket without a snapshot both become null here, and both mean that
  // private mode is not supported.
  const snapshot = ws?.getDaemonCapabilitySnapshot() ?? null;
  // The snapshot test must come first. With no socket the stale check yields undefined, which the
  // negation would turn into true. A snapshot that has gone stale counts as no support, even if it
  // lists the capability.
  return (
    !!snapshot &&
    !ws?.isDaemonCapabilityStale(Date.now()) &&
    snapshot.capabilities.includes(INCOGNITO_CAPABILITY)
  );
}

/**
 * Reads the element the handler is attached to. Call it while the event is being handled, because
 * currentTarget is reset once dispatch ends.
 */
const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

export function ThinkingField(props: {
  levels: readonly EffortLevel[];
  value: EffortLevel;
  disabled?: boolean;
  onChange(level: EffortLevel): void;
}) {
  const t = useT();
  // An agent without thinking levels gets no field at all. The return stands after useT so that
  // the hook still runs when the list changes between empty and filled.
  if (props.levels.length === 0) return null;
  return (
    <label>
      {t("session.thinking")}
      <select
        name="thinking"
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(inputValue(event) as EffortLevel)}
      >
        {props.levels.map((level) => (
          <option key={level} value={level}>
            {effortLevelLabel(level)}
            {level === "ultra" ? ` — ${t("session.thinking_ultra_hint")}` : ""}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The two forms of the field use different props: the selector reads suggestions and emptyOption
 * and reports through onSelect, the text field reads comboboxOptions and reports through onType.
 */
export interface ModelFieldProps {
  agentType: string;
  idPrefix: string;
  value: string;
  suggestions: readonly string[];
  /** A selector of the suggestions instead of the free-text field. */
  selector: boolean;
  /** The selector's empty first option, when the model may stay unset. */
  emptyOption?: string;
  comboboxOptions: readonly string[];
  /**
   * Shown only for agent types that have an entry in PREREQUISITE_KEYS.
   */
  error?: string | null;
  disabled?: boolean;
  onSelect(model: string): void;
  /**
   * Receives typed text and also options picked from the combobox list, because ModelCombobox
   * reports both through one callback.
   */
  onType(model: string): void;
}

/**
 * Keyed by agent type. An entry here is what makes ModelField show an alert; its text takes the
 * error as a parameter.
 */
const PREREQUISITE_KEYS: Readonly<Record<string, string>> = {
  "grok-sdk": "new_session.grok_prerequisite_error",
  "hermes-acp": "new_session.hermes_prerequisite_error",
  "agy-sdk": "new_session.agy_prerequisite_error",
};

/** Model-list error codes of the daemon that have a text of their own; others are shown as they come. */
const MODEL_ERROR_KEYS: Readonly<Record<string, string>> = {
  unsupported_agent_type: "new_session.agent_not_installed",
};

export function ModelField(props: ModelFieldProps) {
  const t = useT();
  const { value, suggestions } = props;
  // For agent type "grok-sdk" with error "unsupported_agent_type", the alert is the grok
  // prerequisite text with the translated "agent_not_installed" text filled in. An error code
  // without a key of its own is filled in unchanged.
  const prerequisite = props.error ? PREREQUISITE_KEYS[props.agentType] : undefined;
  const errorKey = props.error ? MODEL_ERROR_KEYS[props.error] : undefined;
  const errorText = errorKey ? t(errorKey) : props.error;
  // A value that is not among the suggestions gets an option of its own, or the select could not
  // display it: value "m1" with suggestions "m2" and "m3" lists m1, m2, m3. The empty option is
  // offered only while no model is set, so a chosen model can be replaced but not cleared here.
  return (
    <div class="field">
      {t("session.supervision.model")}
      {props.selector ? (
        <select
          name="model"
          aria-label={t("session.supervision.model")}
          value={value}
          disabled={props.disabled}
          onChange={(event) => props.onSelect(inputValue(event))}
        >
          {!value && props.emptyOption && <option value="">{props.emptyOption}</option>}
          {value && !suggestions.includes(value) && <option value={value}>{value}</option>}
          {suggestions.map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
        </select>
      ) : (
        <ModelCombobox
          id={`${props.idPrefix}${props.agentType}`}
          value={value}
          options={[...props.comboboxOptions]}
          placeholder={t("session.supervision.selectModel")}
          disabled={props.disabled}
          onChange={props.onType}
        />
      )}
      {prerequisite && <div role="alert">{t(prerequisite, { error: errorText })}</div>}
    </div>
  );
}

/**
 * The two flags differ: without support the checkbox is disabled and the status line appears,
 * while blocked shows the same line but leaves the checkbox usable.
 */
export function IncognitoOption(props: {
  checked: boolean;
  supported: boolean;
  blocked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  const t = useT();
  return (
    <div class={`incognito-option${props.checked ? " active" : ""}`}>
      <label>
        <input
          type="checkbox"
          checked={props.checked}
          disabled={props.disabled || !props.supported}
          onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
        />
        🕶️ {t("session.incognito")}
      </label>
      <small>{t(props.checked ? "session.incognito_hint" : "session.incognito_available")}</small>
      {(!props.supported || props.blocked) && (
        <p class="incognito-status" role="status">
          {t("session.incognito_unsupported")}
        </p>
      )}
    </div>
  );
}

export function CustomProviderToggle(props: {
  /**
   * The parent holds the state and must pass the new value back after onChange, or the box and the
   * form disagree.
   */
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  const t = useT();
  return (
    <label>
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      {t("new_session.custom_provider_sdk")}
      <small>{t("new_session.custom_provider_sdk_help")}</small>
    </label>
  );
}

/** The provider's sessions to bind to, "No available sessions" without any. */
export function ProviderSessionSelect(props: {
  /**
   * Values serve as list keys as well as option values, so they must be unique.
   */
  sessions: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  disabled?: boolean;
  onChange(value: string): void;
}) {
  const t = useT();
  // With nothing to bind to, plain text replaces the select, and onChange cannot fire.
  if (props.sessions.length === 0) return <span>{t("session.noSessions")}</span>;
  // The first option stays in the list after a choice, so the user can go back to having no
  // session selected.
  return (
    <select
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(inputValue(event))}
    >
      <option value="">{t("session.selectSession")}</option>
      {props.sessions.map((entry) => (
        <option key={entry.value} value={entry.value}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}
