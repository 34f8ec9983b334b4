/**
 * The Advanced Workflow tab of the Team settings: the library of saved workflows (new, duplicate,
 * delete, pick the active one), the active one's name and graph, the script executables it may
 * start, and why advanced launches are paused. Its state belongs to the panel, which saves it.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { WorkflowNameField } from "../advanced/WorkflowNameField";
import {
  P2P_ALLOWED_EXECUTABLE_MAX_LENGTH,
  P2P_ALLOWED_EXECUTABLES_LIMIT,
  P2P_WORKFLOW_LIBRARY_LIMIT,
} from "../advanced/workflowVocabulary";
import { type AdvancedTabState, addAllowedExecutable } from "./advancedTabState";
import type { TeamSettingsValues } from "./teamSettingsModel";

/**
 * `values` holds the settings being edited and `state` what was worked out about the active
 * workflow. The tab changes neither: each edit leaves through a callback and comes back as new
 * props.
 */
export interface AdvancedWorkflowTabProps {
  values: TeamSettingsValues;
  state: AdvancedTabState;
  onCreate(): void;
  onDuplicate(): void;
  onDelete(): void;
  onActivate(id: string): void;
  onTitle(title: string): void;
  onExecutables(list: string[]): void;
  /** The executable being typed; the panel clears it when a record loads. */
  onExecutableInput(text: string): void;
  /** The active workflow's graph editor, drawn below its name. */
  canvas?: ComponentChildren;
}

/**
 * Draws the sections from top to bottom and reports edits upward. The only state kept here is
 * whether the executables box is open.
 */
export function AdvancedWorkflowTab({ values, state, ...props }: AdvancedWorkflowTabProps) {
  const tr = useT();
  // The typed text lives in the panel, so it is read from `values` and every change goes through
  // the callback, including the clearing done in `add`.
  const input = values.executableInput;
  const setInput = props.onExecutableInput;
  // Starts folded and is forgotten on unmount. The count badge and the hint about script nodes sit
  // on the toggle itself, so they are visible while folded.
  const [expanded, setExpanded] = useState(false);
  const { readOnly, active } = state;
  const library = values.library;
  // Blocks both New and Duplicate, since each adds an entry. The `>=` also covers a library that
  // already holds more than the limit.
  const full = library.length >= P2P_WORKFLOW_LIBRARY_LIMIT;
  // Without a string id there is nothing to act on: Duplicate and Delete are disabled and no row
  // is marked as active.
  const activeId = typeof active?.id === "string" ? active.id : undefined;
  // The box below shows for script nodes or for a non-empty list, so entries can still be seen and
  // removed after the last script node is gone.
  const executables = values.allowedExecutables;
  // An "ignored" result leaves the text in place for further typing. "added" passes the new list
  // up and clears the field; any other result clears the field without touching the list.
  const add = () => {
    const result = addAllowedExecutable(executables, input);
    if (result.kind === "ignored") return;
    if (result.kind === "added") props.onExecutables(result.list);
    setInput("");
  };
  // Used only to disable the Add button for blank text or an entry already listed. `add` itself
  // passes the raw input, and the Enter key reaches it without this check, so
  // `addAllowedExecutable` has to cope with such input too.
  const trimmed = input.trim();
  // A missing, non-string or blank title falls back to the translated starter title. "   " shows
  // the fallback, while " Build " is shown as it is, because trimming only serves the test.
  const titleOf = (entry: { title?: unknown }) =>
    typeof entry.title === "string" && entry.title.trim()
      ? entry.title
      : tr("p2p.tab.advanced_workflow_starter_title");
  // The migration box appears for either flag, and its warning text wins when both are set. Delete
  // needs at least two workflows, so the last one cannot be removed from here. `WorkflowNameField`
  // is keyed by the active id: switching workflows mounts a new field, so no state inside it
  // carries over from the previous workflow. The canvas and the executables box need an active
  // workflow, while the alert depends on `state.inUse` alone.
  return (
    <div class="p2p-advanced">
      <p>{tr("p2p.tab.advanced_workflow_intro")}</p>
      <p class="p2p-advanced-alpha" title={tr("p2p.alpha_hint")}>
        <span class="p2p-alpha-badge">{tr("p2p.alpha_badge")}</span>{" "}
        {tr("p2p.tab.advanced_workflow_alpha_notice")}
      </p>
      {(values.needsMigration || values.launchEnvelope) && (
        <section
          class={`p2p-settings-box${values.needsMigration ? " warning" : ""}`}
          data-testid="p2p-migration"
        >
          <h3>{tr("p2p.settings_workflow_migration_title")}</h3>
          <p>
            {values.needsMigration
              ? tr("p2p.settings_workflow_migration_body")
              : tr("p2p.settings_workflow_migration_ready")}
          </p>
        </section>
      )}
      {!active && !values.launchEnvelope && !values.legacyPresetKey && (
        <p class="p2p-settings-hint">{tr("p2p.tab.advanced_workflow_empty_hint")}</p>
      )}
      {library.length > 0 && (
        <section class="p2p-settings-box p2p-workflow-library">
          <div class="p2p-workflow-library-head">
            <h3>{tr("p2p.workflow.library.title")}</h3>
            <button type="button" disabled={readOnly || full} onClick={props.onCreate}>
              {tr("p2p.workflow.library.new")}
            </button>
            <button type="button" disabled={readOnly || !activeId || full} onClick={props.onDuplicate}>
              {tr("p2p.workflow.library.duplicate")}
            </button>
            <button
              type="button"
              disabled={readOnly || !activeId || library.length <= 1}
              onClick={props.onDelete}
            >
              {tr("p2p.workflow.library.delete")}
            </button>
          </div>
          <p class="p2p-settings-hint">
            {tr("p2p.workflow.library.hint", { max: P2P_WORKFLOW_LIBRARY_LIMIT })}
          </p>
          <ul class="p2p-workflow-list">
            {library.map((entry) => {
              // One string form serves as list key, as the value compared with the active id and
              // as the argument to `onActivate`.
              const id = String(entry.id);
              const current = id === activeId;
              return (
                <li key={id}>
                  <button
                    type="button"
                    class={current ? "active" : ""}
                    aria-current={current ? "true" : undefined}
                    onClick={() => {
                      // Clicking the workflow that is already active does nothing, so it is not
                      // activated a second time.
                      if (!current) props.onActivate(id);
                    }}
                  >
                    {titleOf(entry)}
                    {current && (
                      <span class="p2p-workflow-active">{tr("p2p.workflow.library.active_badge")}</span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {active && (
        <WorkflowNameField
          key={activeId}
          title={typeof active.title === "string" ? active.title : ""}
          readOnly={readOnly}
          onTitle={props.onTitle}
        />
      )}
      {active && props.canvas}
      {active && (state.hasScriptNodes || executables.length > 0) && (
        <section class="p2p-settings-box p2p-executables">
          <button
            type="button"
            class="p2p-executables-toggle"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? "▾" : "▸"} {tr("p2p.workflow.allowed_executables.title")}
            {executables.length > 0 && <span class="badge">{executables.length}</span>}
            {state.hasScriptNodes && executables.length === 0 && (
              <span class="p2p-executables-needed">
                {tr("p2p.workflow.allowed_executables.script_nodes_need_entries")}
              </span>
            )}
          </button>
          {expanded && (
            <div>
              <p class="p2p-settings-hint">{tr("p2p.workflow.allowed_executables.hint")}</p>
              {!readOnly && (
                <div class="p2p-executables-input">
                  <input
                    type="text"
                    maxLength={P2P_ALLOWED_EXECUTABLE_MAX_LENGTH}
                    value={input}
                    placeholder={tr("p2p.workflow.allowed_executables.placeholder")}
                    aria-label={tr("p2p.workflow.allowed_executables.input_label")}
                    onInput={(e) => setInput((e.currentTarget as HTMLInputElement).value)}
                    onKeyDown={(e) => {
                      // Other keys go on to the input as usual.
                      if (e.key !== "Enter") return;
                      // Keeps Enter from triggering the browser's default action, such as
                      // submitting a surrounding form.
                      e.preventDefault();
                      add();
                    }}
                  />
                  <button
                    type="button"
                    disabled={
                      !trimmed ||
                      executables.length >= P2P_ALLOWED_EXECUTABLES_LIMIT ||
                      executables.includes(trimmed)
                    }
                    onClick={add}
                  >
                    {tr("p2p.workflow.allowed_executables.add")}
                  </button>
                </div>
              )}
              {executables.length === 0 ? (
                <p class="p2p-settings-hint">{tr("p2p.workflow.allowed_executables.empty")}</p>
              ) : (
                <ul class="p2p-executables-list">
                  {executables.map((entry) => (
                    <li key={entry}>
                      <code>{entry}</code>
                      {!readOnly && (
                        <button
                          type="button"
                          aria-label={tr("p2p.workflow.allowed_executables.remove")}
                          onClick={() => props.onExecutables(executables.filter((e) => e !== entry))}
                        >
                          ×
                        </button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </section>
      )}
      {state.inUse && <AdvancedAlert state={state} />}
    </div>
  );
}

/**
 * Shows at most one alert, by precedence: read-only schema, then stale capabilities, then missing
 * ones. A state that is both read-only and stale shows only the schema message. The caller draws
 * this only while `state.inUse` holds.
 */
function AdvancedAlert({ state }: { state: AdvancedTabState }) {
  const tr = useT();
  if (state.readOnly)
    return (
      <div class="p2p-advanced-alert" role="alert">
        <strong>{tr("p2p.workflow.diagnostics.unsupported_schema_version")}</strong>
        <p>{tr("p2p.workflow.diagnostics.unknown_future_schema_read_only")}</p>
      </div>
    );
  if (state.stale)
    return (
      <div class="p2p-advanced-alert" role="alert">
        {tr("p2p.workflow.diagnostics.capability_stale")}
      </div>
    );
  // An empty list is falsy through its length and falls through to null. Two missing names "a" and
  // "b" are shown as "a, b".
  if (state.missing.length)
    return (
      <div class="p2p-advanced-alert" role="alert">
        {tr("p2p.workflow.diagnostics.missing_required_capability")} {state.missing.join(", ")}
      </div>
    );
  return null;
}
