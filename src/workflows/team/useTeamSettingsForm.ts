/*
 * Holds the editable state of the Team settings dialog and carries it through a save. An effect
 * turns the stored record into form values, edits replace those values and mark them dirty, and a
 * save builds a record from them for the account, the daemon and the caller in turn. The dirty
 * mark and the last applied key together decide whether a newly arrived stored record may replace
 * what the user sees. Loading must finish before an empty Advanced tab is given its starter
 * workflow.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { useT } from "../../api/i18n";
import { P2P_MAX_TEAM_PARTICIPANTS } from "../../protocol/names";
import type { useServerPreference } from "../../timeline-view/serverPreferences";
import type { WorkflowDraftRecord, WorkflowLibraryConfig } from "../advanced/workflowLibrary";
import { addWorkflowToLibrary } from "../advanced/workflowLibraryEdits";
import { type DaemonCapabilitySource, deriveAdvancedTabState, starterWorkflow } from "./advancedTabState";
import { type P2pSavedConfig, serializeP2pConfig } from "./savedConfig";
import {
  buildTeamSettingsRecord,
  initialTeamSettingsValues,
  loadTeamSettingsValues,
  type ParticipantChange,
  type TeamSettingsTab,
  type TeamSettingsValues,
} from "./teamSettingsModel";

/**
 * A result with ok false ends as a warning after the other copies are written; a rejected promise
 * lands in the catch of save instead.
 */
export interface DaemonSaveResult {
  ok: boolean;
  error?: string;
}

export interface TeamSettingsFormInput {
  tr: ReturnType<typeof useT>;
  now: () => number;
  tab: TeamSettingsTab;
  scope: string | null;
  /** The account preference key; null without a server or scope. */
  storedKey: string | null;
  stored: ReturnType<typeof useServerPreference<P2pSavedConfig>>;
  candidates: Parameters<typeof buildTeamSettingsRecord>[1];
  daemonCapabilitySource: DaemonCapabilitySource | null | undefined;
  onSave(record: P2pSavedConfig): void;
  /**
   * Called only with a non-null scope, and only after the account write, if there is one, has
   * resolved.
   */
  onPersistDaemonConfig?(scopeSession: string, record: P2pSavedConfig): Promise<DaemonSaveResult>;
  onClose(): void;
}

/**
 * The dialog's values, loaded from the stored record (unless the user has unsaved edits for the
 * same key), edited, and saved: the account copy first, then the daemon's, then the composer's.
 */
export function useTeamSettingsForm(input: TeamSettingsFormInput) {
  const { tr, now, tab, scope, candidates, stored } = input;
  const key = input.storedKey;
  // One state for the values and the dirty mark, so that queued updates (a load, then the starter
  // workflow) apply in order, each to the result of the one before.
  const [form, setForm] = useState<{ values: TeamSettingsValues; dirty: boolean }>(() => ({
    values: initialTeamSettingsValues(),
    dirty: false,
  }));
  const { values, dirty } = form;
  // The key the values were last loaded from or saved under; null until either has happened.
  const applied = useRef<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);

  // Serialized so that the effect compares content: a new object with the same settings does not
  // trigger a reload.
  const storedText = stored.value ? serializeP2pConfig(stored.value) : "";
  useEffect(() => {
    if (!stored.value) return;
    // With unsaved edits loaded under key "a", a changed record for "a" is ignored, while a switch
    // to key "b" loads over them once its record is there.
    if (dirty && key === applied.current) return;
    setForm({ values: loadTeamSettingsValues(stored.value, scope), dirty: false });
    applied.current = key;
  }, [storedText, key, scope]);

  // A null key has no account record to wait for, so it counts as loaded.
  const loading = key !== null && !stored.loaded;
  const advanced = deriveAdvancedTabState(values, scope, input.daemonCapabilitySource, now());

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
      // This effect runs after every render, so returning the same object matters: the state is
      // unchanged and no render loop starts. Once the starter is in, the library length is 1 and
      // later passes stop here.
      if (v.library.length > 0 || v.launchEnvelope || v.legacyPresetKey) return current;
      const next = addWorkflowToLibrary({ workflowLibrary: v.library } as WorkflowLibraryConfig, starter(), {
        activate: true,
      });
      return { dirty: true, values: { ...v, ...libraryValues(next) } };
    });
  });

  const participantChange = (result: ParticipantChange) => {
    if (!result.ok) {
      // A refused change leaves the participants as they were but still marks the form dirty, so a
      // stored update for the same key no longer replaces it.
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
    // Built before anything is written: too many participants or a failed migration leaves all
    // copies untouched.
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
      // Order matters: if the account write rejects, neither the daemon nor the composer receives
      // the record. Without a key this step is skipped.
      if (key) await stored.save(record);
      if (scope && input.onPersistDaemonConfig) daemon = await input.onPersistDaemonConfig(scope, record);
      input.onSave(record);
      setForm((current) => ({ ...current, dirty: false }));
      // A first save may have had no stored record to load, leaving this null; setting it protects
      // later edits under the same key from a reload.
      applied.current = key;
    } catch {
      // The dirty mark is not cleared here, so the edits stay in the form for another attempt.
      setError(tr("p2p.settings_save_error", { defaultValue: SAVE_ERROR }));
      setSaving(false);
      return;
    }
    if (daemon && !daemon.ok) {
      // Returns before the close below, so the dialog stays open to show the warning even when
      // keepOpen is false.
      setWarning(tr("p2p.settings_save_warning", { defaultValue: SAVE_WARNING }));
      setSaving(false);
      return;
    }
    setSaving(false);
    if (!keepOpen) input.onClose();
  };

  return {
    values,
    setForm,
    loading,
    advanced,
    blocked,
    saving,
    error,
    warning,
    edit,
    editLibrary,
    starter,
    participantChange,
    save,
  };
}

/**
 * Declared below the hook, yet initialised in time, because its callbacks run only after the
 * module has been evaluated.
 */
const MAX_PARTICIPANTS_TOGGLE =
  "Team is limited to {{max}} participants. Disable one before enabling another.";
const MAX_PARTICIPANTS_SAVE = "Team is limited to {{max}} participants. Disable {{over}} before saving.";
const SAVE_WARNING =
  "Saved to your account, but the local daemon copy failed to update. Retry or reconnect the daemon.";
const SAVE_ERROR = "Failed to save Team settings. Check your connection and try again.";

/** The dialog's library values from what a library edit returned. */
const libraryValues = (next: {
  /**
   * Both fields are checked at run time: a workflowLibrary that is no array gives an empty list,
   * and an id such as 7 gives undefined.
   */
  workflowLibrary?: unknown;
  activeWorkflowId?: unknown;
}): Pick<TeamSettingsValues, "library" | "activeWorkflowId"> => ({
  library: Array.isArray(next.workflowLibrary) ? (next.workflowLibrary as WorkflowDraftRecord[]) : [],
  activeWorkflowId: typeof next.activeWorkflowId === "string" ? next.activeWorkflowId : undefined,
});
