/*
 * Draws the single fields of the sub-session launch form: type cards, script, shell, OpenClaw,
 * launch count, directory, model and footer. The components are controlled: values and setters
 * come in through props or from the agent-choice and shell hooks, and edits go straight back to
 * that owner. Number fields travel as text, exactly as typed. Nothing is launched or validated
 * here; the footer only passes on the press, and its owner decides whether Launch is enabled.
 */
import type { Ref } from "preact";
import { useT } from "../api/i18n";
import { presetCapableAgentTypes } from "../composer/models";
import { AgentGroupTitleKey, agentTypeDisplayLabel, agentTypeGroups } from "../protocol/agentTypeCatalogue";
import {
  CustomProviderToggle,
  IncognitoOption,
  ModelField,
  ProviderSessionSelect,
  randomSessionKey,
} from "./LaunchFormFields";
import { QwenProviderHint, SdkRecommendationNote } from "./LaunchFormWidgets";
import { ShellPicker } from "./ShellPicker";
import type { RemoteSession } from "./subSessionDialogRules";
import { SUB_SESSION_LAUNCH_COUNT_MAX } from "./subSessionLaunch";
import type { useSubSessionAgentChoice } from "./useSubSessionAgentChoice";
import type { useSubSessionShells } from "./useSubSessionShells";

/**
 * currentTarget is the input that carries the handler and is set only while the event is being
 * handled, so the value is read at once.
 */
const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;

/** The type cards by group: only allowed types, only preset-capable ones in custom-provider mode. */
export function SubSessionTypePicker({ choice }: { choice: ReturnType<typeof useSubSessionAgentChoice> }) {
  const t = useT();
  // Two different refusals come from the hook: a type that is not allowed gets no card, while a
  // blocked one keeps its card but cannot be pressed.
  const { allowed, isAllowed, agentType, customProvider, blocked, chooseType, toggleCustomProvider } = choice;
  return (
    <div class="agent-selector">
      <span>{t("session.type")}</span>
      {agentTypeGroups("sub-session").map((group) => {
        // A hidden entry needs more than isAllowed: it must be named in the allowed list. With no
        // list at all, the last test falls back to false and hidden types stay out.
        const items = group.items.filter(
          (entry) =>
            isAllowed(entry.id) &&
            (!customProvider || presetCapableAgentTypes.includes(entry.id)) &&
            (!entry.hidden || (allowed?.includes(entry.id) ?? false)),
        );
        // A group whose entries were all filtered out disappears together with its title.
        if (items.length === 0) return null;
        return (
          <div key={group.id} class="agent-group">
            <div class="agent-group-title">{t(AgentGroupTitleKey[group.id])}</div>
            {items.map((entry) => (
              <button
                key={entry.id}
                type="button"
                data-agent-type={entry.id}
                class={`agent-card${entry.id === agentType ? " active" : ""}`}
                aria-pressed={entry.id === agentType}
                disabled={blocked(entry.id)}
                onClick={() => chooseType(entry.id)}
              >
                <span aria-hidden="true">{entry.icon}</span> {agentTypeDisplayLabel(t, entry)}
              </button>
            ))}
          </div>
        );
      })}
      <SdkRecommendationNote agentType={agentType} />
      <CustomProviderToggle checked={customProvider} onChange={toggleCustomProvider} />
      <QwenProviderHint selected={customProvider || agentType === "qwen"} />
    </div>
  );
}

/**
 * The owner keeps both values and can reach the command input through inputRef, for instance to
 * focus it.
 */
export interface ScriptFieldsProps {
  inputRef: Ref<HTMLInputElement>;
  scriptCommand: string;
  setScriptCommand(text: string): void;
  /**
   * Kept as text so that a half-typed or emptied field survives a render. The min of 1 on the
   * input limits the stepper and marks validity, but a typed 0 still arrives here.
   */
  intervalText: string;
  setIntervalText(text: string): void;
}

/** A looping script: its command and the seconds between runs. */
export function ScriptFields(props: ScriptFieldsProps) {
  const t = useT();
  const { inputRef: scriptInput, scriptCommand, setScriptCommand, intervalText, setIntervalText } = props;
  return (
    <>
      <label>
        {t("cron.command")}
        <input
          ref={scriptInput}
          name="script-command"
          placeholder={t("session.sub_command_placeholder")}
          value={scriptCommand}
          onInput={(event) => setScriptCommand(inputValue(event))}
        />
      </label>
      <label>
        {t("session.sub_interval")}
        <input
          name="script-interval"
          type="number"
          min={1}
          value={intervalText}
          onInput={(event) => setIntervalText(inputValue(event))}
        />
      </label>
    </>
  );
}

/**
 * While detection runs a note replaces the picker, so no shell can be picked from an unfinished
 * list.
 */
export function SubSessionShellField({ shell }: { shell: ReturnType<typeof useSubSessionShells> }) {
  const t = useT();
  const { detectingShells, shells, shellPath, setShellPath } = shell;
  return (
    <div class="field">
      {detectingShells ? (
        <span>{t("session.sub_detecting_shells")}</span>
      ) : (
        <ShellPicker name="shell" shells={shells} value={shellPath} onChange={setShellPath} />
      )}
    </div>
  );
}

/**
 * Key and id are held separately: the key names a new session, the id is the choice among the
 * listed ones.
 */
export interface SubSessionOpenClawFieldsProps {
  ocMode: "new" | "bind";
  setOcMode(mode: "new" | "bind"): void;
  ocSessionKey: string;
  setOcSessionKey(key: string): void;
  ocSessionId: string;
  setOcSessionId(id: string): void;
  remote: readonly RemoteSession[];
  onRefresh(): void;
}

/** An OpenClaw sub-session: a new one under a session key, or one the host lists (refreshed on demand). */
export function SubSessionOpenClawFields(props: SubSessionOpenClawFieldsProps) {
  const t = useT();
  // Only the inputs of the current mode are drawn. Switching calls setOcMode and nothing else, so
  // this component does not clear what was entered in the other mode. In bind mode ocSessionId
  // receives the key of the remote entry, and an entry with an empty display name is listed under
  // its key.
  const { ocMode, setOcMode, ocSessionKey, setOcSessionKey, ocSessionId, setOcSessionId, remote } = props;
  return (
    <div class="openclaw-fields">
      <span>{t("session.sessionMode")}</span>
      <button type="button" aria-pressed={ocMode === "new"} onClick={() => setOcMode("new")}>
        {t("session.newSession")}
      </button>
      <button type="button" aria-pressed={ocMode === "bind"} onClick={() => setOcMode("bind")}>
        {t("session.bindExisting")}
      </button>
      {ocMode === "new" ? (
        <label>
          {t("session.sessionKey")}
          <input value={ocSessionKey} onInput={(event) => setOcSessionKey(inputValue(event))} />
          <button type="button" onClick={() => setOcSessionKey(randomSessionKey())}>
            {t("session.autoGenerate")}
          </button>
        </label>
      ) : (
        <div class="field">
          {t("session.selectSession")}
          <button type="button" onClick={() => props.onRefresh()}>
            {t("common.refresh")}
          </button>
          <ProviderSessionSelect
            sessions={remote.map((entry) => ({
              value: entry.key,
              label: entry.displayName || entry.key,
            }))}
            value={ocSessionId}
            onChange={setOcSessionId}
          />
        </div>
      )}
    </div>
  );
}

/**
 * countText is what the input shows, count the number its owner made of it. Only count decides
 * about the hint: at 1 there is none, at 3 the hint is given 3.
 */
export interface LaunchCountFieldProps {
  countText: string;
  setCountText(text: string): void;
  count: number;
}

/** How many alike sub-sessions to start; above one the hint says how many. */
export function LaunchCountField({ countText, setCountText, count }: LaunchCountFieldProps) {
  const t = useT();
  return (
    <label>
      {t("new_session.launch_count")}
      <input
        name="launch-count"
        type="number"
        min={1}
        max={SUB_SESSION_LAUNCH_COUNT_MAX}
        value={countText}
        onInput={(event) => setCountText(inputValue(event))}
      />
      {count > 1 && <small>{t("new_session.launch_count_hint", { count })}</small>}
    </label>
  );
}

/** The sub-session works in the main session's directory; the field only shows it. */
export function LockedCwdField({ cwd }: { cwd: string | undefined }) {
  // An unknown directory becomes an empty value, which lets the placeholder show. There is no
  // setter, so nothing can be changed from here.
  const t = useT();
  return (
    <label>
      {t("session.subsessionWorkingDirectory")}
      <input
        readOnly
        disabled
        value={cwd ?? ""}
        placeholder={t("session.subsessionWorkingDirectoryPlaceholder")}
      />
      <small>{t("session.subsessionWorkingDirectoryLocked")}</small>
    </label>
  );
}

/**
 * launch is the part of the agent-choice hook that holds the model, its suggestions and the flag
 * for a model chosen by the user.
 */
export interface SubSessionModelFieldProps {
  agentType: string;
  launch: ReturnType<typeof useSubSessionAgentChoice>["launch"];
  selector: boolean;
}

/** The sub-session's model; any model the user picks or types is their own choice. */
export function SubSessionModelField({ agentType, launch, selector }: SubSessionModelFieldProps) {
  // Suggestions may be missing, in which case both lists are empty and the field still renders.
  const { model, setModel, setUserModel, models, suggestions } = launch;
  return (
    <ModelField
      agentType={agentType}
      idPrefix="sub-session-model-"
      value={model}
      suggestions={suggestions ?? []}
      selector={selector}
      comboboxOptions={suggestions ?? []}
      error={models.error}
      onSelect={(next) => {
        // The model and the flag are set together, so a picked model is marked as the user's own
        // in the same step.
        setModel(next);
        setUserModel(true);
      }}
      onType={(typed) => {
        setModel(typed);
        // Clearing the text empties the model but does not raise the flag, because an empty field
        // is no choice. A flag raised earlier stays as it is.
        if (typed) setUserModel(true);
      }}
    />
  );
}

/**
 * supported and blocked concern the private mode option alone; the Launch button depends on
 * launchDisabled.
 */
export interface SubSessionFooterProps {
  incognito: boolean;
  setIncognito(on: boolean): void;
  supported: boolean;
  blocked: boolean;
  launchDisabled: boolean;
  onCancel(): void;
  onLaunch(): void;
}

/** Private mode and the dialog's buttons; Launch shows private mode on. */
export function SubSessionFooter(props: SubSessionFooterProps) {
  // Returns a fragment, so the option and the button row become direct children of whatever holds
  // the footer.
  const t = useT();
  return (
    <>
      <IncognitoOption
        checked={props.incognito}
        supported={props.supported}
        blocked={props.blocked}
        onChange={props.setIncognito}
      />
      <footer class="dialog-footer">
        <button type="button" onClick={props.onCancel}>
          {t("common.cancel")}
        </button>
        <button
          type="button"
          class={`primary${props.incognito ? " active" : ""}`}
          data-testid="sub-session-launch"
          disabled={props.launchDisabled}
          onClick={props.onLaunch}
        >
          {t("session.sub_launch")}
        </button>
      </footer>
    </>
  );
}
