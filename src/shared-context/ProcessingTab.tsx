/*
 * Draws the editor for the backend and model that process shared context, as a primary and a
 * backup pair. State lives in the signals of the processing model that is passed in: the
 * components read them while rendering and hand each click or pick to one of its methods, so the
 * next render shows the result. Each pair card joins the edited pair with the models reported over
 * the socket, then gives the merged list to a selector that keeps no state of its own. Without a
 * server id the editor is not mounted, and a notice takes its place.
 */
import type { t as translate } from "../api/i18n";
import { listPresetModelIds, presetModel } from "../composer/models";
import { type TransportModelsClient, useTransportModels } from "../composer/transportModels";
import { agentSupportsCcPreset } from "../protocol/modelBackends";
import type { ProviderPreset } from "../sessions/providerPresets";
import type { PairName, ProcessingModel } from "./processingModel";
import {
  backendDefaultModel,
  PROCESSING_BACKENDS,
  pairModelOptions,
  savedProcessingLines,
} from "./processingRules";
import { InfoCard, KeyValueLine, PillToggleButton } from "./widgets";

/** The processing tab: the selection mode, the primary and backup pairs, save and reload, stored values. */

type T = typeof translate;
/**
 * Translation key prefix for the tab. tm("processingSave") looks up
 * "sharedContext.management.processingSave", so the keys written below are only the last part.
 */
const M = "sharedContext.management.";

/**
 * The socket may be null. It goes down to the pair cards unchanged, and useTransportModels is
 * called with it either way.
 */
export interface ProcessingTabProps {
  processing: ProcessingModel;
  socket: TransportModelsClient | null;
  t: T;
}

/**
 * The title, backend and model entries are translation key suffixes, not text to show. The name
 * does double duty: it picks the pair inside processing.edits, and it prefixes the test ids and
 * accessible names, so "primary" leads to sc-pair-primary, primary-model and primary:model.
 */
const PAIRS: ReadonlyArray<{ name: PairName; title: string; backend: string; model: string }> = [
  {
    name: "primary",
    title: "processingPrimaryCardTitle",
    backend: "processingPrimaryBackend",
    model: "processingPrimaryModel",
  },
  {
    name: "backup",
    title: "processingBackupCardTitle",
    backend: "processingBackupBackend",
    model: "processingBackupModel",
  },
];

/**
 * Display text only. One id gets a readable name with the raw id in brackets, and other ids are
 * shown as they are. The pills still pass the raw id to chooseBackend and put it in their
 * accessible name, so changing a label here does not change what is stored.
 */
export function backendLabel(backend: string): string {
  return backend === "agy-sdk" ? `antigravity (${backend})` : backend;
}

/**
 * Chooses between the editor and the notice. An empty or missing server id shows the notice;
 * otherwise the id is passed on as a plain string, which spares the editor a null check. The two
 * info cards appear in both cases.
 */
export function ProcessingTab({ processing, socket, t }: ProcessingTabProps) {
  const tm = (key: string) => t(`${M}${key}`);
  const serverId = processing.serverId.value;
  return (
    <div class="sc-stack">
      <InfoCard
        title={tm("processingSummaryTitle")}
        lines={[1, 2, 3].map((n) => tm(`processingSummaryLine${n}`))}
      />
      <div class="sc-card">
        <div class="sc-section-title">{tm("processingModelTitle")}</div>
        {serverId ? (
          <ProcessingEditor processing={processing} socket={socket} t={t} serverId={serverId} />
        ) : (
          <div class="sc-muted" data-testid="sc-processing-no-server">
            {tm("processingServerRequired")}
          </div>
        )}
      </div>
      <InfoCard
        title={tm("processingOperationalTitle")}
        lines={[1, 2, 3].map((n) => tm(`processingOperationalLine${n}`))}
      />
    </div>
  );
}

/**
 * Shows two states side by side: the edits being made, in the buttons and pair cards, and the
 * values last persisted, in the lines at the bottom. They can differ until a save or a reload.
 * Save is off while saving or while the primary model is blank, so a model of "  " counts as
 * missing; a blank backup does not block it. Reload passes keep: false and is off only while
 * loading.
 */
function ProcessingEditor({ processing, socket, t, serverId }: ProcessingTabProps & { serverId: string }) {
  const tm = (key: string) => t(`${M}${key}`);
  // Reading the signals during render is what makes this component draw again when the model
  // changes them.
  const edits = processing.edits.value;
  const saving = processing.saving.value;
  const loading = processing.loading.value;
  // There may be no snapshot yet, so the missing value becomes null before the call. The backup
  // fields of the result can be absent and then show the unset text.
  const saved = savedProcessingLines(processing.snapshot.value?.persisted ?? null);
  return (
    <div class="sc-stack">
      <div class="sc-caption">{tm("processingModeLabel")}</div>
      <div class="sc-row">
        {(["auto", "manual"] as const).map((mode) => {
          // The same translated text serves as the visible label and the accessible name, so the
          // two cannot drift apart.
          const label = tm(mode === "auto" ? "processingModeAuto" : "processingModeManual");
          return (
            <PillToggleButton
              key={mode}
              selected={edits.modelSelectionMode === mode}
              label={label}
              accessibleName={label}
              onClick={() => processing.setMode(mode)}
            />
          );
        })}
      </div>
      <div class="sc-muted">{tm("processingModeAutoHint")}</div>
      <div class="sc-columns">
        {PAIRS.map((pair) => (
          <PairCard key={pair.name} pair={pair} processing={processing} socket={socket} t={t} />
        ))}
      </div>
      <div class="sc-row">
        <button
          type="button"
          class="primary"
          disabled={saving || edits.primary.model.trim() === ""}
          onClick={() => void processing.saveProcessingConfig()}
        >
          {saving ? tm("processingSaving") : tm("processingSave")}
        </button>
        <button
          type="button"
          disabled={loading}
          onClick={() => void processing.loadProcessingConfig({ keep: false })}
        >
          {loading ? tm("processingLoading") : tm("processingReload")}
        </button>
      </div>
      <div class="sc-card sc-saved-lines" data-testid="sc-saved-lines">
        <KeyValueLine
          label={tm("processingSavedMode")}
          value={saved.manual ? tm("processingModeManual") : tm("processingModeAuto")}
        />
        <KeyValueLine label={tm("processingSavedPrimaryBackend")} value={saved.primaryBackend} />
        <KeyValueLine label={tm("processingSavedPrimary")} value={saved.primaryModel} />
        <KeyValueLine
          label={tm("processingSavedBackupBackend")}
          value={saved.backupBackend ?? tm("processingUnsetValue")}
        />
        <KeyValueLine
          label={tm("processingSavedBackup")}
          value={saved.backupModel ?? tm("processingUnsetValue")}
        />
        <KeyValueLine label={tm("processingServerScope")} value={serverId} />
      </div>
      <div class="sc-muted">{tm("processingCloudSyncNote")}</div>
      <div class="sc-muted">{tm("processingProviderNote")}</div>
      <div class="sc-muted">{tm("processingBackendNote")}</div>
    </div>
  );
}

/**
 * One component per pair gives each card its own useTransportModels call, so the primary can list
 * models for one backend while the backup lists those of another.
 */
function PairCard(props: {
  pair: (typeof PAIRS)[number];
  processing: ProcessingModel;
  socket: TransportModelsClient | null;
  t: T;
}) {
  const { pair, processing, t } = props;
  const tm = (key: string) => t(`${M}${key}`);
  const current = processing.edits.value[pair.name];
  const presets = processing.providerPresets.value;
  // A preset name counts only when the backend supports presets. If the edits still hold " p1 "
  // the result is "p1" for a capable backend and "" for others, which keeps a leftover name out of
  // the model lookup.
  const presetName = agentSupportsCcPreset(current.backend) ? current.preset.trim() : "";
  // The hook runs on every render, whatever the backend, because hooks must keep their order. An
  // empty preset name is passed as null.
  const reported = useTransportModels(props.socket, current.backend, presetName || null);
  // Merges the current pair, the preset names and the reported model ids into one list. The
  // fallback flag that comes with it only turns on the badge beside the model label.
  const { options, fallback } = pairModelOptions(
    current,
    presets.map((p) => p.name),
    reported.models.map((m) => m.id),
  );
  return (
    <div class="sc-card" data-testid={`sc-pair-${pair.name}`}>
      <div class="sc-section-title">{tm(pair.title)}</div>
      <div class="sc-caption">{tm(pair.backend)}</div>
      <div class="sc-row sc-pills">
        {PROCESSING_BACKENDS.map((backend) => (
          <PillToggleButton
            key={backend}
            selected={current.backend === backend}
            label={backendLabel(backend)}
            accessibleName={`${tm(pair.backend)}: ${backend}`}
            onClick={() => processing.chooseBackend(pair.name, backend)}
          />
        ))}
      </div>
      <div class="sc-caption">{tm(pair.model)}</div>
      <ProcessingModelSelector
        backend={current.backend}
        model={current.model}
        preset={current.preset}
        presets={presets}
        modelOptions={options}
        idPrefix={pair.name}
        fallback={fallback}
        t={t}
        onChange={(model, preset) => processing.chooseFromSelector(pair.name, model, preset)}
      />
    </div>
  );
}

/**
 * A controlled pair of selects: what they show comes from the props, and a pick is only reported
 * through onChange. The preset select appears just for a capable backend with at least one preset.
 */
export function ProcessingModelSelector(props: {
  backend: string;
  model: string;
  preset: string;
  presets: readonly ProviderPreset[];
  modelOptions: readonly string[];
  idPrefix: string;
  fallback: boolean;
  disabled?: boolean;
  t: T;
  /**
   * Carries both values on every call, since picking a preset can change the model too. Callers
   * should store them together.
   */
  onChange(model: string, preset: string): void;
}) {
  const { t, idPrefix } = props;
  const tm = (key: string) => t(`${M}${key}`);
  const capable = agentSupportsCcPreset(props.backend);
  // Stays undefined when the stored name matches no preset, for example after one was deleted. The
  // preset select then shows the "none" entry.
  const chosen = capable ? props.presets.find((p) => p.name === props.preset.trim()) : undefined;
  // The preset's own models come first, and the Set drops repeats while keeping first positions:
  // [a, b] with [b, c] gives a, b, c. The ids serve as option keys, so they must be unique. A
  // current model outside this list gets an extra option in the markup, so the select can still
  // display it.
  const choices = [...new Set([...(chosen ? listPresetModelIds(chosen) : []), ...props.modelOptions])];
  // Nothing is drawn when there is neither a model nor a preset to pick. A capable backend with
  // presets stays visible even if its model list is empty, because a preset may supply the model.
  if (props.modelOptions.length === 0 && (!capable || props.presets.length === 0)) return null;
  // Handles three cases. A known preset brings its own model, or keeps the current one if it names
  // none. Going from a preset to "none" returns to the backend's default model, as the old model
  // may belong to the preset. Choosing "none" with no preset set leaves the model alone.
  const pickPreset = (name: string) => {
    const preset = props.presets.find((p) => p.name === name);
    if (preset) props.onChange(presetModel(preset) ?? props.model, name);
    else if (props.preset) props.onChange(backendDefaultModel(props.backend), "");
    else props.onChange(props.model, "");
  };
  // Sends the matched preset's name rather than the raw prop, so a stored name that matches
  // nothing is cleared by the next model pick.
  const pickModel = (model: string) => props.onChange(model, chosen ? chosen.name : "");
  // Wired to both input and change, which browsers fire one after the other for a single pick, so
  // the handler can run twice with the same value. If the props were updated in between, a second
  // "none" finds the preset already empty and passes the default model back unchanged.
  const onPreset = (event: Event) => pickPreset((event.currentTarget as HTMLSelectElement).value);
  const onModel = (event: Event) => pickModel((event.currentTarget as HTMLSelectElement).value);
  // An accessible name, not a preset's name: the prefix "backup" gives "backup:preset". The prefix
  // keeps the selects of the two cards apart.
  const presetName = [idPrefix, "preset"].join(":");
  const modelName = [idPrefix, "model"].join(":");
  return (
    <div class="sc-selector" data-testid={`${idPrefix}-selector`}>
      {capable && props.presets.length > 0 && (
        <label class="sc-selector-field">
          <span class="sc-caption">{tm("processingPresetLabel")}</span>
          <select
            class="sc-input sc-select"
            aria-label={presetName}
            data-testid={`${idPrefix}-preset`}
            value={chosen ? chosen.name : ""}
            disabled={props.disabled}
            onInput={onPreset}
            onChange={onPreset}
          >
            <option value="">{tm("processingPresetNone")}</option>
            {props.presets.map((p) => (
              <option key={p.name} value={p.name}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <label class="sc-selector-field">
        <span class="sc-caption">
          {tm("processingModelLabel")}
          {props.fallback && (
            <span
              class="sc-chip sc-fallback-badge"
              data-testid={`${idPrefix}-fallback`}
              title={tm("processingModelFallbackHint")}
            >
              {tm("processingModelFallbackBadge")}
            </span>
          )}
        </span>
        <select
          class="sc-input sc-select"
          aria-label={modelName}
          data-testid={`${idPrefix}-model`}
          value={props.model}
          disabled={props.disabled}
          onInput={onModel}
          onChange={onModel}
        >
          {chosen && choices.length === 0 && <option value="">{tm("processingModelDefinedByPreset")}</option>}
          {!choices.includes(props.model) && <option value={props.model}>{props.model}</option>}
          {choices.map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
