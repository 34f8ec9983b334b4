/*
 * Draws the controls from the manager's state and turns clicks into calls on its actions, holding
 * no state of its own. The current view decides what else appears: the runs view adds the choice
 * between latest and all runs, and the tasks view adds the create button.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import type { CronManagerActions, CronManagerState } from "./useCronManager";

/** The switch between tasks and runs, the all-servers box, the run filter and the create button. */
export function CronToolbar(props: {
  state: CronManagerState;
  actions: CronManagerActions;
  /**
   * Controls only whether the checkbox is shown; its tick comes from `state.showAll`.
   */
  showAllSwitch: boolean;
  /**
   * Removes the create button altogether instead of disabling it. The switches keep working, since
   * they change only what is displayed.
   */
  readOnly: boolean;
  onCreate(): void;
}) {
  const tr = useT();
  const { state, actions } = props;
  return (
    <div class="cron-toolbar">
      <div class="cron-switch">
        <SwitchButton active={state.view === "tasks"} onClick={() => actions.setView("tasks")}>
          {tr("cron.title")}
        </SwitchButton>
        <SwitchButton active={state.view === "executions"} onClick={() => actions.setView("executions")}>
          {tr("cron.history")}
        </SwitchButton>
      </div>
      {props.showAllSwitch && (
        <label class="cron-check">
          <input type="checkbox" checked={state.showAll} onChange={actions.toggleShowAll} />
          {tr("cron.show_all_servers")}
        </label>
      )}
      {state.view === "executions" && (
        <div class="cron-switch">
          <SwitchButton active={state.mode === "latest"} onClick={() => actions.setMode("latest")}>
            {tr("cron.exec_latest")}
          </SwitchButton>
          <SwitchButton active={state.mode === "all"} onClick={() => actions.setMode("all")}>
            {tr("cron.exec_all")}
          </SwitchButton>
        </div>
      )}
      {state.view === "tasks" && !props.readOnly && (
        <button
          type="button"
          class="btn-sm btn-primary cron-create"
          title={tr("cron.create")}
          aria-label={tr("cron.create")}
          onClick={props.onCreate}
        >
          +
        </button>
      )}
    </div>
  );
}

/**
 * Each button asks for one fixed value, so clicking the active one again requests the same value
 * and does not toggle. `aria-pressed` carries the state that the `active` class shows by styling.
 */
function SwitchButton(props: { active: boolean; onClick(): void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class={`cron-switch-button${props.active ? " active" : ""}`}
      aria-pressed={props.active}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
