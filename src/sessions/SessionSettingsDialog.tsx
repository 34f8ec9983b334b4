/**
 * "Session Settings" of a main session or sub-session: type, label, description, identity, a live
 * model switch confirmed by the daemon, and the working directory. Save sends one PATCH of what
 * changed; a failure keeps the dialog and the edits.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { type ShownFailure, shownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { qwenModelsForAuthType } from "../composer/models";
import {
  supportsTransportModelDiscovery,
  type TransportModelsClient,
  useTransportModelCache,
  useTransportModels,
} from "../composer/transportModels";
import { useReplacedEffect } from "../kit/useReplacedEffect";
import { AGY_SDK_MODELS, CodexModelIds } from "../protocol/agentModelLists";
import { ClaudeModelAlias } from "../protocol/agentTypes";
import type { IdentitySocket } from "./identityProfiles";
import { SessionIdentityEditor } from "./SessionIdentityEditor";
import { SessionModelSettings } from "./SessionModelSettings";
import { type SessionPatch, SessionSettingsFrame, sessionPatchOf } from "./SessionSettingsFrame";
import { SessionTypeSelect } from "./SessionTypeSelect";
import { defaultModelForType, sessionSurfacePatch } from "./sessionSettingsModel";
import { type ModelSwitchClient, useLiveModelSwitch } from "./useLiveModelSwitch";

const MUSE_SETTINGS_MODELS = ["muse-spark-1.3", "muse-spark", "muse-wonder", "muse-fast", "wander"];

/**
 * Models known without asking the daemon. A type with no list of its own gets an empty array,
 * never undefined, so callers can spread the result or test its length; "muse-code-sdk" gives the
 * five names above, an unlisted type gives none.
 */
export function builtInModelOptions(type: string): readonly string[] {
  if (type === "claude-code" || type === "claude-code-sdk" || type === "claude-code-cli-sdk")
    return ClaudeModelAlias;
  if (type === "codex" || type === "codex-sdk") return CodexModelIds;
  if (type === "qwen") return qwenModelsForAuthType(undefined).map((entry) => entry.id);
  if (type === "muse-code-sdk") return MUSE_SETTINGS_MODELS;
  if (type === "agy-sdk") return AGY_SDK_MODELS;
  return [];
}

export interface SessionSettingsDialogProps {
  serverId: string;
  sessionName: string;
  subSessionId?: string;
  parentSession?: string;
  label?: string;
  description?: string;
  cwd?: string;
  type: string;
  /**
   * The three model fields are read in the order activeModel, modelDisplay, requestedModel, and
   * the first that is not blank counts as the session's model.
   */
  activeModel?: string | null;
  requestedModel?: string | null;
  modelDisplay?: string | null;
  projectKey?: string;
  pairTaskId?: string;
  /**
   * Without a socket the model can still be picked, but canApply stays false, so no live switch
   * can be started.
   */
  ws?: (ModelSwitchClient & IdentitySocket) | null;
  onClose: () => void;
  /**
   * Called on two paths: after a successful save with the saved fields, and after a confirmed live
   * switch with the model fields alone. The receiver should therefore merge the fields into what
   * it has, not replace the record.
   */
  onSaved?: (fields: Record<string, unknown>) => void;
  /** The session PATCH; the REST wrappers by default. */
  save?: SessionPatch;
}

export function SessionSettingsDialog(props: SessionSettingsDialogProps) {
  const api = useApiClient();
  const t = useT();
  // Either a sub-session id or a parent name is enough to make this a sub-session, which then
  // shows the parent field and is patched as one.
  const isMain = !props.subSessionId && !props.parentSession;
  // The || chain skips blank values as well as missing ones: activeModel "  " with modelDisplay
  // "muse-fast" gives "muse-fast". With all three blank it is the empty string, which the code
  // below treats as no known model.
  const sessionModel =
    props.activeModel?.trim() || props.modelDisplay?.trim() || props.requestedModel?.trim() || "";
  const [label, setLabel] = useState(props.label ?? "");
  const [description, setDescription] = useState(props.description ?? "");
  const [type, setType] = useState(props.type);
  const [selected, setSelected] = useState(sessionModel);
  // True once the user chose a model by hand. It stops discovery from overwriting that choice and
  // is what lets the model into the saved patch.
  const [picked, setPicked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<ShownFailure | null>(null);

  // The edits start over when the session or its stored fields change, not on mount: the fields
  // already start from them, and a reset then would wipe what was typed before the first frame.
  const edited = [props.label, props.description, props.type, props.sessionName, props.subSessionId];
  // The array is new on each render, so its JSON text serves as the key: equal fields give equal
  // text, and a re-render with the same values leaves the typed edits alone.
  useReplacedEffect(JSON.stringify(edited), () => {
    setLabel(props.label ?? "");
    setDescription(props.description ?? "");
    setType(props.type);
  });

  // Discovery asks the daemon for the edited type's models; types without it keep the built-in list.
  const models = useTransportModelCache();
  // The lookup follows the type in the form, not the stored one, so choosing another type brings
  // in that type's models before anything is saved.
  const discovered = useTransportModels(
    props.ws as unknown as TransportModelsClient | null | undefined,
    type,
    null,
    props.sessionName,
    null,
    { cache: models },
  );
  const discoveredDefault = discovered.defaultModel?.trim() ?? "";
  const discoveredIds = discovered.models.map((entry) => entry.id);

  // Default model for a type, given what the cache holds for this session name and that type. It
  // may yield nothing, which the callers turn into an empty selection.
  const cachedDefault = (forType: string) =>
    defaultModelForType(forType, { cached: models.readCachedTransportModels(props.sessionName, forType) });

  // A hand pick belongs to the type it was made for, so it is dropped with the type. Going back to
  // the session's own type restores its current model; another type starts from its cached
  // default, or empty until discovery answers.
  const onTypeChange = (next: string) => {
    setType(next);
    setPicked(false);
    setSelected(next === props.type ? sessionModel : (cachedDefault(next) ?? ""));
  };

  const live = useLiveModelSwitch({
    ws: props.ws,
    sessionName: props.sessionName,
    agentType: props.type,
    subSession: !isMain,
    cwd: props.cwd,
    activeModel: props.activeModel,
    requestedModel: props.requestedModel,
    modelDisplay: props.modelDisplay,
    // All three fields get the confirmed model, so a parent that feeds them back as props makes
    // sessionModel resolve to it, whichever field is read first.
    onConfirmed: (model) => {
      setSelected(model);
      props.onSaved?.({ requestedModel: model, activeModel: model, modelDisplay: model });
    },
  });

  // While the type differs and nothing was picked by hand, the selection follows the discovered list.
  useEffect(() => {
    // On the session's own type the selection must keep showing the session's model, and a hand
    // pick outranks whatever the daemon reports later.
    if (type === props.type || picked) return;
    setSelected(discoveredDefault || cachedDefault(type) || "");
  }, [discovered.models, discoveredDefault]);

  // Builds the choices with the selected model first; the Set keeps the first occurrence, so later
  // duplicates vanish. For example selected "a", own "a" and discovered "b", "a" on agy-sdk give
  // "a", "b". On that type a non-empty discovered list replaces the built-in one, while other
  // types show both. The ids enter the dependencies as joined text because their array is rebuilt
  // on each render.
  const options = useMemo(() => {
    // The session's model belongs to its stored type, so it is not offered once another type is
    // chosen.
    const own = type === props.type ? sessionModel : "";
    const list =
      type === "agy-sdk" && discovered.models.length > 0
        ? [selected, own, ...discoveredIds]
        : [selected, own, discoveredDefault, ...builtInModelOptions(type), ...discoveredIds];
    return [...new Set(list.filter((model) => model.trim()))];
  }, [selected, type, props.type, sessionModel, discoveredIds.join(","), discoveredDefault]);
  // Judged by the type in the form. Discovery support or a non-empty built-in list is enough, so
  // "muse-code-sdk" qualifies by its list. Applying a switch is stricter, see canApply.
  const switchable =
    type === "claude-code" ||
    type === "codex" ||
    supportsTransportModelDiscovery(type) ||
    builtInModelOptions(type).length > 0;
  const current = sessionModel;

  // Rebuilt on each render from stored and edited values. The model goes in as null unless picked
  // by hand, so a selection that merely followed discovery is not passed off as the user's choice.
  const patch = sessionSurfacePatch({
    isMain,
    label: { before: props.label ?? "", after: label },
    description: { before: props.description ?? "", after: description },
    type: { before: props.type, after: type },
    pickedModel: picked ? selected : null,
    defaultModel: cachedDefault,
  });
  const changed = Object.keys(patch).length > 0;
  // A live switch acts on the running session, so it is refused while the form holds a different
  // type. While a switch is pending, the same target cannot be sent again, but another model can;
  // while one is being applied, none can.
  const canApply =
    Boolean(props.ws) &&
    type === props.type &&
    selected.trim() !== "" &&
    selected.trim() !== current &&
    live.status !== "applying" &&
    !(live.status === "pending" && live.target === selected.trim());

  const save = async () => {
    if (saving) return;
    // With nothing to send, saving amounts to closing, and no request is made.
    if (!changed) {
      props.onClose();
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await (props.save ?? sessionPatchOf(api, props.serverId))(
        { subSessionId: props.subSessionId, sessionName: props.sessionName },
        patch,
      );
      const saved: Record<string, unknown> = {};
      if (label.trim()) saved.label = label;
      if (description.trim()) saved.description = description;
      if (type.trim()) saved.type = type;
      // The old type's active and displayed models no longer apply after a type change. Clearing
      // both lets sessionModel fall through to the newly requested model once these fields come
      // back as props.
      if (type !== props.type)
        Object.assign(saved, { requestedModel: patch.requestedModel, activeModel: null, modelDisplay: null });
      // The parent learns the new fields before the dialog closes. Both calls sit inside the try,
      // so an exception from either is shown as a failed save.
      props.onSaved?.(saved);
      props.onClose();
    } catch (cause) {
      setError(shownFailure(cause, t, "session.settings_save_failed"));
    } finally {
      setSaving(false);
    }
  };

  return (
    <SessionSettingsFrame
      title={t("session.settings")}
      childDialogOpen={false}
      saving={saving}
      canSave={changed}
      error={error}
      onSave={() => void save()}
      onClose={props.onClose}
    >
      <SessionTypeSelect value={type} sessionType={props.type} disabled={saving} onChange={onTypeChange} />
      {!isMain && (
        <label>
          {t("session.parentSession")}
          <input value={props.parentSession ?? ""} readOnly />
        </label>
      )}
      <label>
        {t("session.label")}
        <input
          value={label}
          disabled={saving}
          onInput={(event) => setLabel((event.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <label>
        {t("session.description")}
        <textarea
          rows={3}
          value={description}
          placeholder={t("session.descriptionPlaceholder")}
          disabled={saving}
          onInput={(event) => setDescription((event.currentTarget as HTMLTextAreaElement).value)}
        />
      </label>
      <SessionIdentityEditor
        serverId={props.serverId}
        sessionName={props.sessionName}
        projectKey={props.projectKey}
        pairTaskId={props.pairTaskId}
        socket={props.ws}
        disabled={saving}
      />
      <SessionModelSettings
        switchable={switchable}
        selected={selected}
        options={options}
        current={current}
        loading={discovered.loading}
        canApply={canApply}
        live={live}
        onPick={(model) => {
          // Marking the pick goes with setting it, otherwise the next discovery result could
          // replace it on a changed type. The switch state is reset because it concerned the model
          // chosen before.
          setSelected(model);
          setPicked(true);
          live.reset();
        }}
      />
      <label>
        {t("session.workingDir")}
        <input value={props.cwd ?? ""} placeholder={t("session.workingDirPlaceholder")} readOnly disabled />
      </label>
    </SessionSettingsFrame>
  );
}
