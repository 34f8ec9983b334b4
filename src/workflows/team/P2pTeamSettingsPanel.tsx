/**
 * The Team Discussion Settings dialog of the scope session in view: participants and their modes,
 * rounds, hop time-out, extra instructions, the user's combos and the advanced workflow library.
 * Save writes the account copy first, then the daemon's, then hands the record to the composer; a
 * failed account save tells neither, a failed daemon copy is only a warning.
 *
 * The composer mounts the dialog only while it is open, so every opening starts from a fresh state.
 * A record that arrives for the same key while the user has unsaved edits is ignored.
 */

import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { useServerPreference } from "../../timeline-view/serverPreferences";
import type { DaemonCapabilitySource } from "./advancedTabState";
import { ExecutionRoutingTab } from "./ExecutionRoutingTab";
import { P2pComboBuilder, useP2pCustomCombos } from "./P2pComboBuilder";
import { type P2pSavedConfig, p2pSessionConfigPreference } from "./savedConfig";
import { TeamAdvancedTab } from "./TeamAdvancedTab";
import { TeamParticipantsTab } from "./TeamParticipantsTab";
import {
  buildParticipantCandidates,
  setParticipantMode,
  type TeamMainSession,
  type TeamSettingsTab,
  type TeamSubSession,
  teamSettingsScope,
  toggleParticipant,
} from "./teamSettingsModel";
import { type DaemonSaveResult, useTeamSettingsForm } from "./useTeamSettingsForm";
import "./teamSettings.css";

export type { DaemonSaveResult } from "./useTeamSettingsForm";
export type { TeamSettingsTab };

export interface P2pTeamSettingsPanelProps {
  sessions: readonly TeamMainSession[];
  subSessions: readonly TeamSubSession[];
  /**
   * May be a sub-session. The settings then belong to the scope worked out from it, not to the
   * sub-session itself.
   */
  activeSession: string | null | undefined;
  serverId: string | null | undefined;
  /**
   * Participants when left out. A new value while the dialog is open switches to that tab.
   */
  initialTab?: TeamSettingsTab;
  onClose(): void;
  onSave(record: P2pSavedConfig): void;
  /**
   * Optional. When it is missing, the form is built without a daemon step. A result that is not ok
   * leaves the dialog open with a warning.
   */
  onPersistDaemonConfig?(scopeSession: string, record: P2pSavedConfig): Promise<DaemonSaveResult>;
  /**
   * Tells what the daemon can do. Without it, advanced launches count as paused, but saving still
   * works.
   */
  daemonCapabilitySource?: DaemonCapabilitySource | null;
  /** Seams for tests. */
  now?: () => number;
  /**
   * Replaces `window.confirm` for the question asked before a workflow is deleted.
   */
  confirm?: (message: string) => boolean;
}

/**
 * Window width in CSS pixels, with the limit itself excluded: 767 is narrow, 768 is not.
 */
export const NARROW_DIALOG_BELOW = 768;
const CAPABILITY_RECHECK_MS = 15000;
/**
 * Follows the window width and re-renders only when the answer flips, because setting the same
 * boolean again changes nothing.
 */
function useNarrow(): boolean {
  // Reading the width in the initialiser gives the first render the right layout, before the
  // effect below has run.
  const [narrow, setNarrow] = useState(() => window.innerWidth < NARROW_DIALOG_BELOW);
  useEffect(() => {
    const onResize = () => setNarrow(window.innerWidth < NARROW_DIALOG_BELOW);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return narrow;
}

/** Re-renders on each capability notice, and every 15 s while a snapshot exists so staleness is re-read. */
function useCapabilityTicks(source: DaemonCapabilitySource | null | undefined): void {
  // The count itself is never read; changing it is only a way to force a render. The updater form
  // keeps the callbacks independent of the render that created them.
  const [, setTick] = useState(0);
  // Read on every render, so the timer starts once a notice brings the first snapshot and stops if
  // the snapshot goes away.
  const hasSnapshot = Boolean(source?.getSnapshot());
  // What `subscribe` returns becomes the effect's clean-up, so a changed source is left before the
  // new one is joined. Without a source the effect does nothing.
  useEffect(() => source?.subscribe(() => setTick((n) => n + 1)), [source]);
  useEffect(() => {
    if (!hasSnapshot) return;
    // A snapshot grows old merely by time passing, which sends no notice, so a timer has to
    // trigger the new look.
    const timer = setInterval(() => setTick((n) => n + 1), CAPABILITY_RECHECK_MS);
    return () => clearInterval(timer);
  }, [hasSnapshot, source]);
}

/**
 * Finds the scope, reads its stored record, and passes both to `useTeamSettingsForm`, which owns
 * the values, the checks and the save order. The tabs show those values and send changes back
 * through `edit` or `participantChange`. Combos and execution routing bypass the form and save on
 * their own, so the footer buttons don't govern them. Hooks run on every render, even while
 * loading, because only the body of the dialog depends on `loading`.
 */
export function P2pTeamSettingsPanel(props: P2pTeamSettingsPanelProps) {
  const tr = useT();
  const now = props.now ?? Date.now;
  const narrow = useNarrow();
  const [tab, setTab] = useState<TeamSettingsTab>(props.initialTab ?? "participants");
  // The state above takes the prop only on the first render, so this effect applies later changes.
  // Clicking a tab doesn't alter the prop, so the user's choice holds until the caller passes a
  // different one.
  useEffect(() => setTab(props.initialTab ?? "participants"), [props.initialTab]);
  // Sub-sessions of one parent lead to the same scope and so share one record: with `vorn_sub_a`
  // in view, the record of `vorn_proj_brain` is used.
  const scope = teamSettingsScope(props.activeSession, props.subSessions);
  const serverId = props.serverId ?? null;
  // Without an active session there is no key; the form then skips both the account and the
  // daemon, but still hands the record to the composer.
  const preference = p2pSessionConfigPreference(serverId, scope);
  const key = preference.key;
  const stored = useServerPreference<P2pSavedConfig>(key, preference.options);
  // Keeps the same list across renders caused by ticks or typing, as long as the caller passes the
  // same arrays.
  const candidates = useMemo(
    () => buildParticipantCandidates(props.sessions, props.subSessions, scope),
    [props.sessions, props.subSessions, scope],
  );
  const combos = useP2pCustomCombos();
  // `storedKey` goes in beside `stored` so that the form can treat a switch to another scope
  // differently from a new record for the same one, which must not overwrite unsaved edits.
  const form = useTeamSettingsForm({
    tr,
    now,
    tab,
    scope,
    storedKey: key,
    stored,
    candidates,
    daemonCapabilitySource: props.daemonCapabilitySource,
    onSave: props.onSave,
    ...(props.onPersistDaemonConfig ? { onPersistDaemonConfig: props.onPersistDaemonConfig } : {}),
    onClose: props.onClose,
  });
  const { values, loading, advanced, blocked, saving, error, warning, edit, participantChange, save } = form;
  // The renders forced here make the form above run again and judge the daemon's snapshot afresh,
  // so its alert can appear or vanish without any user action.
  useCapabilityTicks(props.daemonCapabilitySource);

  const tabs: Array<[TeamSettingsTab, ComponentChildren]> = [
    ["participants", tr("p2p.picker.agents")],
    ["combos", tr("p2p.combo_label")],
    [
      "advanced",
      <>
        {tr("p2p.tab.advanced_workflow")} <span class="p2p-alpha-badge">{tr("p2p.alpha_badge")}</span>
      </>,
    ],
    ["execution", tr("settings.executionRouting.title")],
  ];
  // Saving while loading would write defaults over a record that hasn't arrived yet, and a second
  // click during a save would start another one.
  const saveDisabled = saving || loading || blocked;
  // Shared by both save buttons. Only the first entry stops a click; the two data attributes
  // merely expose the reasons, so paused launches alone leave Save usable.
  const saveAttrs = {
    disabled: saveDisabled,
    "data-save-blocked": blocked ? "true" : "false",
    "data-advanced-launch-disabled": advanced.launchesPaused ? "true" : "false",
  };
  // Escape leaves without saving, as the close button does; a control that takes Escape itself
  // marks it handled.
  const dialogRef = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog closes it; keyboard users have Close
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      class="dialog-overlay p2p-settings-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler with a deeper element as their
        // target. Without the comparison, every click on a control would close the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div
        ref={dialogRef}
        class={`dialog p2p-settings-dialog${narrow ? " narrow" : ""}`}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        aria-label={tr("p2p.settings_title")}
        data-readonly-mode={advanced.readOnly ? "true" : "false"}
        data-testid="p2p-team-settings"
      >
        <div class="dialog-header">
          <h2>{tr("p2p.settings_title")}</h2>
          <button type="button" aria-label={tr("p2p.settings_close")} onClick={props.onClose}>
            ✕
          </button>
        </div>
        <div class="p2p-settings-tabs" role="tablist">
          {tabs.map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              class={tab === id ? "active" : ""}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <div class="p2p-settings-body" role="tabpanel">
          {loading ? (
            <p>…</p>
          ) : tab === "participants" ? (
            <TeamParticipantsTab
              candidates={candidates}
              participants={values.participants}
              rounds={values.rounds}
              hopTimeoutMinutes={values.hopTimeoutMinutes}
              extraPrompt={values.extraPrompt}
              onToggle={(name) =>
                participantChange(toggleParticipant(values.participants, name, candidates, scope))
              }
              onMode={(name, mode) =>
                participantChange(setParticipantMode(values.participants, name, mode, candidates, scope))
              }
              onRounds={(rounds) => edit((current) => ({ ...current, rounds }))}
              onHopTimeout={(hopTimeoutMinutes) => edit((current) => ({ ...current, hopTimeoutMinutes }))}
              onExtraPrompt={(extraPrompt) => edit((current) => ({ ...current, extraPrompt }))}
            />
          ) : tab === "execution" ? (
            <ExecutionRoutingTab
              serverId={serverId}
              subSessions={props.subSessions}
              scope={scope}
              activeSession={props.activeSession}
            />
          ) : tab === "combos" ? (
            <section class="p2p-settings-box">
              <h3>{tr("p2p.combo_label")}</h3>
              <P2pComboBuilder
                customCombos={combos.customCombos}
                onCustomCombosChange={combos.saveCustomCombos}
              />
            </section>
          ) : (
            <TeamAdvancedTab form={form} confirm={props.confirm} />
          )}
        </div>
        <div class="dialog-actions p2p-settings-footer">
          <p
            class={`p2p-settings-message${error ? " error" : warning ? " warning" : ""}`}
            role={error || warning ? "alert" : undefined}
          >
            {error ?? warning ?? ""}
          </p>
          <button type="button" class="btn btn-secondary" onClick={props.onClose}>
            {tr("p2p.settings_close")}
          </button>
          <button type="button" class="btn btn-secondary" {...saveAttrs} onClick={() => void save(true)}>
            {tr("p2p.settings_save")}
          </button>
          <button type="button" class="btn btn-primary" {...saveAttrs} onClick={() => void save(false)}>
            {tr("p2p.settings_save_and_close")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
