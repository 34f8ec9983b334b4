/**
 * "Supervision & Audit Settings" of a session: the execution pools of its supervision defaults, the
 * blocking audit severities and, for a main session, the task-pair limit. Save stores changed defaults
 * first and then the session's transport configuration; a failure of either keeps the dialog open.
 */

import { useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { type ShownFailure, shownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { useSupervisionSettings } from "../composer/supervisionSettings";
import { useDisplayFormats } from "../kit/displayFormats";
import { useReplacedEffect } from "../kit/useReplacedEffect";
import { isTransportAgentType } from "../protocol/agentTypes";
import { resolveEffectiveModel } from "../protocol/modelBackends";
import {
  type ExecutionPoolKind,
  type ExecutionPools,
  hasInvalidSupervisionSettings,
  type SupervisionMode,
  type SupervisionSettings,
} from "../protocol/supervision";
import { ExecutionPoolEditor } from "./ExecutionPoolEditor";
import { collectPoolCandidates, type PoolSessionRecord } from "./executionPools";
import { type SessionPatch, SessionSettingsFrame, sessionPatchOf } from "./SessionSettingsFrame";
import { SupervisionSessionConfig } from "./SupervisionSessionConfig";
import "./supervisionSettings.css";
import {
  defaultsToSave,
  initialSupervisionEdit,
  nextSupervisionTransportConfig,
  poolSaveBlocked,
  poolsInEffect,
} from "./supervisionSurface";

export interface SupervisionSettingsDialogProps {
  serverId: string;
  sessionName: string;
  /**
   * A session with either this or parentSession set is not treated as main.
   */
  subSessionId?: string;
  parentSession?: string;
  type: string;
  transportConfig?: unknown;
  supervisionMode?: SupervisionMode | null;
  activeModel?: string | null;
  requestedModel?: string | null;
  peerAuditSessions?: readonly PoolSessionRecord[];
  canControlAutomaticSupervision: boolean;
  openIntent?: { surface: "supervision"; supervisionMode?: SupervisionMode };
  /**
   * Passed on to the pool editor only when the user may control supervision.
   */
  onAddPoolSession?: (kind: ExecutionPoolKind) => void;
  poolSessionDialogOpen?: boolean;
  onClose: () => void;
  /**
   * Called only when a changed config was stored, after the PATCH succeeded and before onClose. A
   * save that touches the defaults alone skips it.
   */
  onSaved?: (fields: { transportConfig: unknown }) => void;
  /** The session PATCH; the REST wrappers by default. */
  save?: SessionPatch;
  /** The supervision defaults source; the session-scoped store by default. */
  useDefaults?: typeof useSupervisionSettings;
}

/**
 * Works on three layers: the loaded defaults, the unsaved pool edits in localPools, and the
 * unsaved session settings in edited. On each render it derives from them the pools to show, the
 * next transport config and whether Save is enabled. Nothing is stored until save runs, so closing
 * the dialog drops the edits.
 */
export function SupervisionSettingsDialog(props: SupervisionSettingsDialogProps) {
  const api = useApiClient();
  const t = useT();
  const isMain = !props.subSessionId && !props.parentSession;
  const canControl = props.canControlAutomaticSupervision;
  const supported = isTransportAgentType(props.type);
  // Whichever function is chosen runs as a hook on each render, so a caller should not add or
  // remove useDefaults while the dialog is mounted: the order of hooks would change.
  const defaults = (props.useDefaults ?? useSupervisionSettings)(supported, {
    serverId: props.serverId,
    sessionName: props.sessionName,
  });
  // The initializer runs on mount only. Later props reach the edits through the effect below and
  // not through this line.
  const [edited, setEdited] = useState<SupervisionSettings>(() =>
    initialSupervisionEdit({
      transportConfig: props.transportConfig,
      supervisionMode: props.supervisionMode,
      canControl,
      intentMode: props.openIntent?.supervisionMode,
    }),
  );
  // Null means that no pool was edited, which is different from edited pools that are empty. The
  // config and the blocked check below both depend on this difference.
  const [localPools, setLocalPools] = useState<ExecutionPools | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<ShownFailure | null>(null);

  // The edits start over when another session or another stored config takes the dialog's place. The
  // config is compared by value: each session update that changes another field brings it as a new,
  // equal object. And not on mount, where a reset would wipe what was edited before the first frame.
  useReplacedEffect(
    JSON.stringify([props.serverId, props.sessionName, props.transportConfig ?? null]),
    () => {
      setEdited(
        initialSupervisionEdit({
          transportConfig: props.transportConfig,
          supervisionMode: props.supervisionMode,
          canControl,
          intentMode: props.openIntent?.supervisionMode,
        }),
      );
      // Pool edits go together with the session edits, otherwise changes made for the previous
      // session could be saved under the new one.
      setLocalPools(null);
    },
  );

  // A value counts only once the source reports it as loaded; before that the rest of the
  // component sees null.
  const loaded = defaults.loaded ? defaults.value : null;
  const pools = poolsInEffect({
    localEdits: localPools,
    loaded,
    brainAgentType: isMain ? props.type : "",
    brainModel: resolveEffectiveModel({
      activeModel: props.activeModel,
      requestedModel: props.requestedModel,
    }),
  });
  const { order } = useDisplayFormats();
  // Merges two lists of sessions into one record per name before collecting the candidates. order
  // is a dependency because its compare function sorts them, so a new order sorts them again.
  const candidates = useMemo(() => {
    const byName = new Map<string, PoolSessionRecord>();
    for (const record of props.peerAuditSessions ?? [])
      if (record.sessionName) byName.set(record.sessionName, record);
    // Runs second, so for a name in both lists this record wins. With s1 in the peers and again
    // here, the map holds one s1, the one from the defaults source.
    for (const record of defaults.executionPoolSessions) byName.set(record.sessionName, record);
    // Uses || and not ??, so an empty parentSession also falls back to the parent of the first
    // pool session.
    const parent = props.parentSession || defaults.executionPoolSessions[0]?.parentSession;
    return collectPoolCandidates(
      { sessionName: props.sessionName, parentSession: parent, sessions: [...byName.values()] },
      order.compare,
    );
  }, [
    props.peerAuditSessions,
    defaults.executionPoolSessions,
    props.parentSession,
    props.sessionName,
    order,
  ]);

  // Null without control, so such a user's save never reaches defaults.save.
  const toSave = canControl ? defaultsToSave(loaded, pools) : null;
  // The pools are handed over only when they rest on an edit or on loaded defaults. Otherwise null
  // is passed, although pools itself already has a value to show.
  const nextConfig = nextSupervisionTransportConfig({
    transportConfig: props.transportConfig ?? null,
    edited,
    canControl,
    isMain,
    pools: localPools || loaded ? pools : null,
  });
  // Compares the serialized text, so a missing config equals null, but the same fields in another
  // key order count as a change.
  const configChanged = JSON.stringify(nextConfig ?? null) !== JSON.stringify(props.transportConfig ?? null);
  const blocked = poolSaveBlocked(localPools, loaded);
  // An unsupported type shows no pool editor, so its pools must not hold back Save. For other
  // types the primary development pool needs at least one config.
  const poolReady =
    !supported || (pools.state === "configured" && pools.primaryDevelopmentPool.configs.length > 0);
  // Needs something to store as well as a valid state. With ready pools and no edit, Save stays
  // disabled if neither the config nor the defaults differ; ticking one more severity changes the
  // config and enables it.
  const canSave = !saving && (configChanged || Boolean(toSave?.changed)) && poolReady && !blocked;

  const save = async () => {
    if (saving) return;
    // Save is already disabled in this state, so this covers a call that arrives by another way
    // and tells the user why nothing was stored.
    if (blocked) {
      setError({ text: t("session.supervision.defaultsLoadFailed") });
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // Goes first, so a failure here throws before any PATCH is sent. If the PATCH fails
      // afterwards, the defaults stay stored; nothing is rolled back.
      if (toSave?.changed) await defaults.save(toSave.defaults);
      if (configChanged) {
        const patch = { transportConfig: nextConfig };
        const target = { subSessionId: props.subSessionId, sessionName: props.sessionName };
        // The target carries both names, and subSessionId is undefined for a session that has
        // none. Without a save prop the request is built from the API client and the server id.
        await (props.save ?? sessionPatchOf(api, props.serverId))(target, patch);
        props.onSaved?.({ transportConfig: nextConfig });
      }
      props.onClose();
    } catch (cause) {
      setError(shownFailure(cause, t, "session.settings_save_failed"));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again. The error stays
      // on screen until the next attempt clears it.
      setSaving(false);
    }
  };

  // Without control the pools remain visible but cannot be changed: the editor is told it is
  // saving, gets no add handler, and its onChange is dropped. save catches its own failures, so
  // its promise can be ignored in onSave.
  return (
    <SessionSettingsFrame
      title={t("session.supervision.settingsTitle")}
      childDialogOpen={props.poolSessionDialogOpen}
      saving={saving}
      canSave={canSave}
      error={error}
      onSave={() => void save()}
      onClose={props.onClose}
    >
      <section class="session-supervision">
        <h3>{t("session.supervision.title")}</h3>
        {!supported ? (
          <p>{t("session.supervision.unsupported")}</p>
        ) : (
          <>
            {hasInvalidSupervisionSettings(props.transportConfig) && (
              <p class="supervision-invalid" role="alert">
                {t("session.supervision.invalidStoredConfig")}
              </p>
            )}
            <div class="supervision-card inset-card">
              <h4>{t("session.supervision.globalDefaultsTitle")}</h4>
              {canControl && defaults.error !== null && !defaults.loaded && (
                <p class="supervision-load-failed" role="alert">
                  {t("session.supervision.defaultsLoadFailed")}{" "}
                  <button type="button" onClick={() => void defaults.reload().catch(() => undefined)}>
                    {t("common.refresh")}
                  </button>
                </p>
              )}
              {localPools && defaults.loading && <p>{t("common.loading")}</p>}
              <ExecutionPoolEditor
                t={t}
                saving={saving || !canControl}
                pools={pools}
                candidates={candidates}
                onAddPoolSession={canControl ? props.onAddPoolSession : undefined}
                onChange={(next) => canControl && setLocalPools(next)}
              />
              {pools.primaryDevelopmentPool.configs.length === 0 && (
                <p class="supervision-validation">{t("session.supervision.validation.modelRequired")}</p>
              )}
            </div>
            <SupervisionSessionConfig
              edited={edited}
              onEdit={setEdited}
              saving={saving}
              canControl={canControl}
              isMain={isMain}
            />
          </>
        )}
      </section>
    </SessionSettingsFrame>
  );
}
