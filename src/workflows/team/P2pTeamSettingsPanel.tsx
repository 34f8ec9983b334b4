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
import { createPortal } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { P2P_MAX_TEAM_PARTICIPANTS } from "../../protocol/names";
import { useServerPreference } from "../../timeline-view/serverPreferences";
import { AdvancedWorkflowCanvasEditor } from "../advanced/AdvancedWorkflowCanvasEditor";
import type { WorkflowDraft } from "../advanced/draftEdits";
import {
  addWorkflowToLibrary,
  deleteWorkflowFromLibrary,
  duplicateWorkflowInLibrary,
  upsertActiveWorkflow,
  type WorkflowDraftRecord,
  type WorkflowLibraryConfig,
} from "../advanced/workflowLibrary";
import { AdvancedWorkflowTab } from "./AdvancedWorkflowTab";
import { type DaemonCapabilitySource, deriveAdvancedTabState, starterWorkflow } from "./advancedTabState";
import { ExecutionRoutingTab } from "./ExecutionRoutingTab";
import { P2pComboBuilder, useP2pCustomCombos } from "./P2pComboBuilder";
import { type P2pSavedConfig, p2pSessionConfigPreference, serializeP2pConfig } from "./savedConfig";
import { TeamParticipantsTab } from "./TeamParticipantsTab";
import {
  buildParticipantCandidates,
  buildTeamSettingsRecord,
  initialTeamSettingsValues,
  loadTeamSettingsValues,
  type ParticipantChange,
  setParticipantMode,
  type TeamMainSession,
  type TeamSettingsTab,
  type TeamSettingsValues,
  type TeamSubSession,
  teamSettingsScope,
  toggleParticipant,
} from "./teamSettingsModel";
import "./teamSettings.css";

export type { TeamSettingsTab };

export interface DaemonSaveResult {
  ok: boolean;
  error?: string;
}

export interface P2pTeamSettingsPanelProps {
  sessions: readonly TeamMainSession[];
  subSessions: readonly TeamSubSession[];
  activeSession: string | null | undefined;
  serverId: string | null | undefined;
  initialTab?: TeamSettingsTab;
  onClose(): void;
  onSave(record: P2pSavedConfig): void;
  onPersistDaemonConfig?(scopeSession: string, record: P2pSavedConfig): Promise<DaemonSaveResult>;
  daemonCapabilitySource?: DaemonCapabilitySource | null;
  /** Seams for tests. */
  now?: () => number;
  confirm?: (message: string) => boolean;
}

export const NARROW_DIALOG_BELOW = 768;
const CAPABILITY_RECHECK_MS = 15000;
const MAX_PARTICIPANTS_TOGGLE =
  "Team is limited to {{max}} participants. Disable one before enabling another.";
const MAX_PARTICIPANTS_SAVE = "Team is limited to {{max}} participants. Disable {{over}} before saving.";
const SAVE_WARNING =
  "Saved to your account, but the local daemon copy failed to update. Retry or reconnect the daemon.";
const SAVE_ERROR = "Failed to save Team settings. Check your connection and try again.";

/** The dialog's library values from what a library edit returned. */
const libraryValues = (next: {
  workflowLibrary?: unknown;
  activeWorkflowId?: unknown;
}): Pick<TeamSettingsValues, "library" | "activeWorkflowId"> => ({
  library: Array.isArray(next.workflowLibrary) ? (next.workflowLibrary as WorkflowDraftRecord[]) : [],
  activeWorkflowId: typeof next.activeWorkflowId === "string" ? next.activeWorkflowId : undefined,
});

function useNarrow(): boolean {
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
  const [, setTick] = useState(0);
  const hasSnapshot = Boolean(source?.getSnapshot());
  useEffect(() => source?.subscribe(() => setTick((n) => n + 1)), [source]);
  useEffect(() => {
    if (!hasSnapshot) return;
    const timer = setInterval(() => setTick((n) => n + 1), CAPABILITY_RECHECK_MS);
    return () => clearInterval(timer);
  }, [hasSnapshot, source]);
}

export function P2pTeamSettingsPanel(props: P2pTeamSettingsPanelProps) {
  const tr = useT();
  const now = props.now ?? Date.now;
  const narrow = useNarrow();
  const [tab, setTab] = useState<TeamSettingsTab>(props.initialTab ?? "participants");
  useEffect(() => setTab(props.initialTab ?? "participants"), [props.initialTab]);
  const scope = teamSettingsScope(props.activeSession, props.subSessions);
  const serverId = props.serverId ?? null;
  const preference = p2pSessionConfigPreference(serverId, scope);
  const key = preference.key;
  const stored = useServerPreference<P2pSavedConfig>(key, preference.options);
  const candidates = useMemo(
    () => buildParticipantCandidates(props.sessions, props.subSessions, scope),
    [props.sessions, props.subSessions, scope],
  );
  const combos = useP2pCustomCombos();
  // One state for the values and the dirty mark, so that queued updates (a load, then the starter
  // workflow) apply in order, each to the result of the one before.
  const [form, setForm] = useState<{ values: TeamSettingsValues; dirty: boolean }>(() => ({
    values: initialTeamSettingsValues(),
    dirty: false,
  }));
  const { values, dirty } = form;
  const applied = useRef<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  useCapabilityTicks(props.daemonCapabilitySource);

  const storedText = stored.value ? serializeP2pConfig(stored.value) : "";
  useEffect(() => {
    if (!stored.value) return;
    if (dirty && key === applied.current) return;
    setForm({ values: loadTeamSettingsValues(stored.value, scope), dirty: false });
    applied.current = key;
  }, [storedText, key, scope]);

  const loading = key !== null && !stored.loaded;
  const advanced = deriveAdvancedTabState(values, scope, props.daemonCapabilitySource, now());

  const edit = (change: (current: TeamSettingsValues) => TeamSettingsValues) =>
    setForm((current) => ({ values: change(current.values), dirty: true }));
  /** An edit of the advanced workflow also drops the held envelope, so Save builds a fresh one. */
  const editLibrary = (
    change: (config: { workflowLibrary: WorkflowDraftRecord[]; activeWorkflowId?: string }) => {
      workflowLibrary?: unknown;
      activeWorkflowId?: unknown;
    },
  ) =>
    edit((current) => {
      const next = change({ workflowLibrary: current.library, activeWorkflowId: current.activeWorkflowId });
      return { ...current, ...libraryValues(next), launchEnvelope: undefined };
    });
  const starter = () =>
    starterWorkflow(
      tr("p2p.tab.advanced_workflow_starter_title"),
      tr("p2p.tab.advanced_workflow_starter_node_title"),
    );

  // An open Advanced tab with nothing to show gets one starter workflow (the panel is then dirty). It is
  // decided on the values as they stand after any load queued before it.
  useEffect(() => {
    if (tab !== "advanced" || loading) return;
    setForm((current) => {
      const v = current.values;
      if (v.library.length > 0 || v.launchEnvelope || v.legacyPresetKey) return current;
      const next = addWorkflowToLibrary({ workflowLibrary: v.library } as WorkflowLibraryConfig, starter(), {
        activate: true,
      });
      return { dirty: true, values: { ...v, ...libraryValues(next) } };
    });
  });

  const participantChange = (result: ParticipantChange) => {
    if (!result.ok) {
      setForm((current) => ({ ...current, dirty: true }));
      setError(
        tr("p2p.settings_max_participants", { max: result.limit, defaultValue: MAX_PARTICIPANTS_TOGGLE }),
      );
      return;
    }
    if (result.clearsError) setError(null);
    edit((current) => ({ ...current, participants: result.participants }));
  };

  const blocked = advanced.saveBlocked;
  const save = async (keepOpen: boolean) => {
    if (blocked) {
      setError(tr("p2p.workflow.diagnostics.unsupported_schema_version"));
      return;
    }
    setSaving(true);
    setError(null);
    setWarning(null);
    const built = buildTeamSettingsRecord(values, candidates, scope, now());
    if (!built.ok) {
      setError(
        built.error === "too_many"
          ? tr("p2p.settings_max_participants", {
              max: P2P_MAX_TEAM_PARTICIPANTS,
              over: built.over,
              defaultValue: MAX_PARTICIPANTS_SAVE,
            })
          : tr("p2p.settings_workflow_migration_error"),
      );
      setSaving(false);
      return;
    }
    const record = built.record;
    let daemon: DaemonSaveResult | null = null;
    try {
      if (key) await stored.save(record);
      if (scope && props.onPersistDaemonConfig) daemon = await props.onPersistDaemonConfig(scope, record);
      props.onSave(record);
      setForm((current) => ({ ...current, dirty: false }));
      applied.current = key;
    } catch {
      setError(tr("p2p.settings_save_error", { defaultValue: SAVE_ERROR }));
      setSaving(false);
      return;
    }
    if (daemon && !daemon.ok) {
      setWarning(tr("p2p.settings_save_warning", { defaultValue: SAVE_WARNING }));
      setSaving(false);
      return;
    }
    setSaving(false);
    if (!keepOpen) props.onClose();
  };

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
  const saveDisabled = saving || loading || blocked;
  const saveAttrs = {
    disabled: saveDisabled,
    "data-save-blocked": blocked ? "true" : "false",
    "data-advanced-launch-disabled": advanced.launchesPaused ? "true" : "false",
  };
  const active = advanced.active;
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // The dialog takes the focus when it opens, so that its keys (Escape) reach it; a control inside
  // that was focused first keeps it.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.contains(dialog.ownerDocument.activeElement)) dialog.focus();
  }, []);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog closes it; keyboard users have Close
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      class="dialog-overlay p2p-settings-overlay"
      onClick={(event) => {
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
        onKeyDown={(event) => {
          // Escape leaves without saving, as the close button does; a control that takes Escape
          // itself marks it handled.
          if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
          event.preventDefault();
          event.stopPropagation();
          props.onClose();
        }}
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
            <AdvancedWorkflowTab
              values={values}
              state={advanced}
              onCreate={() =>
                editLibrary((config) => addWorkflowToLibrary(config, starter(), { activate: true }))
              }
              onDuplicate={() => {
                const id = active?.id;
                if (typeof id === "string")
                  editLibrary((config) =>
                    duplicateWorkflowInLibrary(config, id, tr("p2p.workflow.library.copy_suffix")),
                  );
              }}
              onDelete={() => {
                if (!active || typeof active.id !== "string") return;
                const id = active.id;
                const title =
                  typeof active.title === "string" && active.title.trim()
                    ? active.title
                    : tr("p2p.tab.advanced_workflow_starter_title");
                const ask =
                  props.confirm ??
                  ((message: string) =>
                    typeof window.confirm === "function" ? window.confirm(message) : true);
                if (!ask(tr("p2p.workflow.library.delete_confirm", { title }))) return;
                editLibrary((config) => deleteWorkflowFromLibrary(config, id));
              }}
              onActivate={(id) => editLibrary((config) => ({ ...config, activeWorkflowId: id }))}
              onTitle={(title) => {
                if (active) editLibrary((config) => upsertActiveWorkflow(config, { ...active, title }));
              }}
              onExecutables={(allowedExecutables) =>
                edit((current) => ({ ...current, allowedExecutables, launchEnvelope: undefined }))
              }
              onExecutableInput={(executableInput) =>
                setForm((current) => ({ ...current, values: { ...current.values, executableInput } }))
              }
              canvas={
                active && (
                  <AdvancedWorkflowCanvasEditor
                    value={active as WorkflowDraft}
                    readOnly={advanced.readOnly}
                    onChange={(draft) => editLibrary((config) => upsertActiveWorkflow(config, draft))}
                  />
                )
              }
            />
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
