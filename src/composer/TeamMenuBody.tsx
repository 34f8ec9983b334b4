/**
 * The rows of the Team menu (rounds, solo, combos, saved workflows, settings) and the confirmation
 * before a combo send: fetched the first time either shows, the Team controls holding what opened them.
 */

import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import { P2P_CUSTOM_COMBOS_PREF_KEY, P2P_DROPDOWN_TAB_PREF_KEY } from "../timeline-view/preferenceKeys";
import { parseP2pCustomCombosPref } from "../workflows/team/combos";
import { P2P_ROUND_OPTIONS } from "../workflows/team/team";
import { p2pModeColor, p2pModeLabel } from "../workflows/team/teamMenuLabels";
import { PRESET_TEAM_COMBOS, RECOMMENDED_TEAM_COMBO } from "./atPickerRows";
import { useComposerHost } from "./composerHost";
import type { PendingComboConfirm, SendPipeline } from "./sendPipeline";
import { comboPlan, MEMBER_CANNOT_INITIATE } from "./teamLaunches";
import { activeWorkflowId, savedWorkflows, workflowLaunch } from "./teamWorkflows";
import { useMenuInView } from "./useMenuInView";
import type { TeamControls } from "./useTeamControls";
import "./teamMenu.css";

export interface TeamMenuBodyProps {
  team: TeamControls;
}

/**
 * Holds no state of its own: rounds, participants and workflows come from `team`, the open tab and
 * the custom combos from host preferences. Presses go back through `team`, so what the menu shows
 * changes only when those sources do.
 */
export function TeamMenuBody({ team }: TeamMenuBodyProps) {
  const t = useT();
  const host = useComposerHost();
  const menuRef = useRef<HTMLDivElement>(null);
  const inView = useMenuInView(menuRef);
  const tabPref = host.usePreference<string>(P2P_DROPDOWN_TAB_PREF_KEY);
  // The stored value goes through the parser before use; while there is none, only the preset
  // combos are listed.
  const combosPref = host.usePreference<string[]>(P2P_CUSTOM_COMBOS_PREF_KEY, {
    parse: parseP2pCustomCombosPref,
  });
  // Without a configuration the menu marks one round as chosen, and a combo started from here is
  // planned with that same number.
  const rounds = team.config?.rounds ?? 1;
  // Any value other than "workflows", including a preference not yet set, shows the combos tab, so
  // an unknown stored tab cannot leave the menu without rows.
  const workflowsTab = tabPref.value === "workflows";
  const hint = t("p2p.combo_requires_participants_hint");
  // Presets come first, then the user's own. The combo string itself is the row's key and the
  // input for its label, colour and plan.
  const combos = [...PRESET_TEAM_COMBOS, ...(combosPref.value ?? [])];
  const workflows = savedWorkflows(team.config);
  // Compared with each workflow's id to choose the filled or hollow mark and the active class; it
  // does not limit which workflow can be launched.
  const activeWorkflow = activeWorkflowId(team.config);
  // Without participants the combo and workflow rows are disabled and explained by the hint, while
  // rounds, solo, the tabs and the settings item stay usable.
  const none = !team.hasParticipants;
  // Cancelling mousedown stops the browser from moving focus to the pressed button, so focus stays
  // where it was, while the click still fires. The solo and settings items do not use it.
  const keep = (event: Event) => event.preventDefault();
  const chooseTab = (tab: string) => {
    // The visible tab follows the preference value rather than local state. A failed save is
    // swallowed on purpose: it concerns only which tab is open, and without the catch it would
    // surface as an unhandled rejection.
    tabPref.save(tab).catch(() => {});
  };

  // A combo row builds its plan from the combo and the current rounds, whereas a workflow row
  // hands `launchTeam` a function that receives the configuration and filter from it. Both pass
  // the same message key for a member who may not initiate. The last item follows the open tab:
  // "advanced" settings from workflows, "combos" settings otherwise. A workflow with an empty
  // title shows the starter title instead.
  return (
    <div class="team-menu" role="menu" ref={menuRef} style={inView}>
      <div class="team-menu-rounds">
        <span title={t("p2p.settings_rounds_explanation")}>
          {t("p2p.settings_rounds")} <small>{t("p2p.settings_rounds_hint")}</small>
        </span>
        {P2P_ROUND_OPTIONS.map((choice) => (
          <button
            key={choice}
            type="button"
            role="menuitemradio"
            aria-checked={choice === rounds}
            class={`team-round${choice === rounds ? " active" : ""}`}
            onMouseDown={keep}
            onClick={() => team.setTeamRounds(choice)}
          >
            {choice}
          </button>
        ))}
      </div>
      <div class="team-menu-intro" title={t("p2p.dropdown.team_intro_tooltip")}>
        <strong>{t("p2p.dropdown.team_intro_title")}</strong>
        <p>{t("p2p.dropdown.team_intro_body")}</p>
      </div>
      <hr />
      <button type="button" role="menuitem" class="team-solo" onClick={team.chooseSolo}>
        {`● ${t("p2p.dropdown.solo_hint")}`}
      </button>
      <hr />
      <div class="team-menu-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={!workflowsTab}
          onMouseDown={keep}
          onClick={() => chooseTab("combos")}
        >
          {t("p2p.dropdown.tab_combos")}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={workflowsTab}
          onMouseDown={keep}
          onClick={() => chooseTab("workflows")}
        >
          {t("p2p.dropdown.tab_workflows")}
        </button>
        <span class="team-alpha" title={t("p2p.alpha_hint")}>
          {t("p2p.alpha_badge")}
        </span>
      </div>
      {none && <div class="team-menu-hint">{hint}</div>}
      {!workflowsTab &&
        combos.map((combo) => (
          <button
            key={combo}
            type="button"
            role="menuitem"
            class="team-combo"
            disabled={none}
            title={
              none ? hint : combo === RECOMMENDED_TEAM_COMBO ? t("p2p.combo_recommended_hint") : undefined
            }
            style={{ color: p2pModeColor(combo), opacity: none ? 0.5 : 1 }}
            onMouseDown={keep}
            onClick={() => team.launchTeam(comboPlan(combo, rounds), MEMBER_CANNOT_INITIATE)}
          >
            {`○ ${p2pModeLabel(combo, t)}`}
            {combo === RECOMMENDED_TEAM_COMBO && " ★"}
          </button>
        ))}
      {workflowsTab &&
        (workflows.length ? (
          workflows.map((workflow) => (
            <button
              key={workflow.id}
              type="button"
              role="menuitem"
              class={`team-workflow${workflow.id === activeWorkflow ? " active" : ""}`}
              disabled={none}
              title={none ? hint : undefined}
              onMouseDown={keep}
              onClick={() =>
                team.launchTeam(
                  (config, filter) => workflowLaunch(workflow.id, config, filter),
                  MEMBER_CANNOT_INITIATE,
                )
              }
            >
              {`${workflow.id === activeWorkflow ? "● " : "○ "}${
                workflow.title || t("p2p.tab.advanced_workflow_starter_title")
              }`}
            </button>
          ))
        ) : (
          <div class="team-menu-empty">{t("p2p.dropdown.workflows_empty")}</div>
        ))}
      <hr />
      <button
        type="button"
        role="menuitem"
        onClick={() => team.openTeamSettings(workflowsTab ? "advanced" : "combos")}
      >
        {workflowsTab ? t("p2p.dropdown.workflows_manage") : t("p2p.settings_button")}
      </button>
    </div>
  );
}

/**
 * The dialog only displays `pending`; each answer, including the state of the skip box, is handed
 * to `pipeline`.
 */
export interface ComboSendConfirmProps {
  pending: PendingComboConfirm;
  pipeline: SendPipeline;
}

/** Asks before a message goes out as a combo; a ticked box is stored on Cancel as well as on Send. */
export function ComboSendConfirm({ pending, pipeline }: ComboSendConfirmProps) {
  const t = useT();
  // A combo label joins its modes with arrows, so each part is translated alone and the arrows are
  // put back: "a→b" becomes the label of a, an arrow, then the label of b. A single mode without
  // an arrow passes through as one part.
  const mode = pending.modeLabel
    .split("→")
    .map((part) => p2pModeLabel(part, t))
    .join("→");
  // Escape takes the same path as Cancel and the close button. The checkbox reports each change to
  // the pipeline at once, so its latest state is already there whichever way the dialog is closed.
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: () => pipeline.cancelComboSend() });
  return (
    <div class="combo-confirm-backdrop">
      <div
        ref={layer}
        class="combo-confirm"
        role="dialog"
        aria-modal="true"
        aria-label={t("p2p.combo_send_confirm_title")}
      >
        <header>
          <span>{t("p2p.combo_send_confirm_title")}</span>
          <button type="button" aria-label={t("common.close")} onClick={() => pipeline.cancelComboSend()}>
            ×
          </button>
        </header>
        <p>{t("p2p.combo_send_confirm_body", { mode })}</p>
        <label>
          <input
            type="checkbox"
            onChange={(event) => pipeline.setSkipBoxTicked((event.target as HTMLInputElement).checked)}
          />
          {t("p2p.combo_send_confirm_skip")}
        </label>
        <footer>
          <button type="button" onClick={() => pipeline.cancelComboSend()}>
            {t("common.cancel")}
          </button>
          <button type="button" onClick={() => pipeline.confirmComboSend()}>
            {t("common.send")}
          </button>
        </footer>
      </div>
    </div>
  );
}
