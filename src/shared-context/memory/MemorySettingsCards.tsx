/*
 * Each card reads the live values of one ProcessingModel and writes back through that model's
 * setters and save calls. Typed values go into edits.value at once, while snapshot.value holds the
 * persisted configuration that the Reset buttons copy from. A Save button hands over to the model,
 * which already has the edits, so no value is passed with the call. Until a snapshot exists,
 * saving and toggling are shown as disabled. The one piece of state kept here is whether the
 * advanced card is open.
 */
import { useState } from "preact/hooks";
import { DEFAULT_MEMORY_RECALL_MIN_SCORE } from "../../protocol/memory";
import {
  normalizeMemoryRecallMinScore as clampRecallMinScore,
  normalizeMemoryRankingWeights,
} from "../../protocol/memoryProcessing";
import type { ProcessingModel } from "../processingModel";
import { shortServerId } from "../widgetRules";
import { KeyValueLine, SectionHeader, ToggleSwitch } from "../widgets";
import type { Translate } from "./memoryRequests";

/** The memory tab's three settings cards over the bound server's processing configuration. */

const M = "sharedContext.management.";
/**
 * Each pair holds a key of scoringWeights and the translation key of its label. The as const keeps
 * the names as literal types, so weights[name] type-checks, and the order here is the order of the
 * fields on screen.
 */
const WEIGHTS = [
  ["similarity", "memoryWeightSimilarity"],
  ["recency", "memoryWeightRecency"],
  ["frequency", "memoryWeightFrequency"],
  ["project", "memoryWeightProject"],
] as const;

/**
 * All the cards take the same model instance, so an edit or a running save in one card shows in
 * the others at the next render.
 */
interface Props {
  processing: ProcessingModel;
  t: Translate;
}

/**
 * Without a bound server this returns null and the header's action slot stays empty. The chip
 * shows a shortened id and keeps the full one in its tooltip.
 */
function ServerChip({ processing, t }: Props) {
  const id = processing.serverId.value;
  if (!id) return null;
  return (
    <span class="sc-chip sc-mono" title={id}>
      {shortServerId(id, t(`${M}serverUnbound`))}
    </span>
  );
}

/**
 * There is no Save button here: a click on the row calls togglePersonalSync directly. The switch
 * shows edits.value, not the snapshot, so it follows the model's current edit.
 */
export function PersonalSyncCard({ processing, t }: Props) {
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const saving = processing.saving.value;
  // False only when a snapshot has loaded and neither a load nor a save is running. The row and
  // its switch share the value so that they can't disagree.
  const disabled = saving || processing.loading.value || !processing.snapshot.value;
  return (
    <div class="sc-card" data-testid="sc-personal-sync">
      <SectionHeader
        title={tm("personalSyncTitle")}
        description={tm("personalSyncDescription")}
        action={<ServerChip processing={processing} t={t} />}
      />
      {processing.serverId.value ? (
        <button
          type="button"
          class={`sc-toggle-row${saving ? " sc-busy" : ""}`}
          aria-disabled={disabled}
          onClick={() => void processing.togglePersonalSync()}
        >
          <span class="sc-check-text">
            <span class="sc-check-label">{tm("personalSyncToggle")}</span>
            <span class="sc-check-help">{tm("personalSyncHelp")}</span>
          </span>
          <ToggleSwitch
            checked={processing.edits.value.personalSyncEnabled}
            disabled={disabled}
            label={tm("personalSyncToggle")}
          />
        </button>
      ) : (
        <div class="sc-muted">{tm("processingServerRequired")}</div>
      )}
    </div>
  );
}

/**
 * Typing changes only the edit; Save asks the model to persist it, and Reset puts the stored
 * number back into the edit without saving anything.
 */
export function RecallThresholdCard({ processing, t }: Props) {
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const saving = processing.saving.value;
  // Loading blocks both buttons, but a missing snapshot blocks only Save. After a failed load
  // Reset therefore still works and falls back to the default.
  const loading = processing.loading.value;
  const stored = processing.snapshot.value?.persisted.memoryRecallMinScore;
  // Before a snapshot loads, stored is undefined and the clamp answers with the default, so Reset
  // and the saved line have a number in every state.
  const storedValue = clampRecallMinScore(stored);
  return (
    <div class="sc-card" data-testid="sc-recall-threshold">
      <SectionHeader
        title={tm("memoryRecallThresholdTitle")}
        description={tm("memoryRecallThresholdDescription")}
        action={<ServerChip processing={processing} t={t} />}
      />
      {processing.serverId.value ? (
        <div class="sc-stack">
          <label class="sc-selector-field">
            <span class="sc-caption">{tm("memoryRecallThresholdLabel")}</span>
            <input
              class="sc-input"
              type="number"
              min={0}
              max={1}
              step={0.01}
              aria-label={tm("memoryRecallThresholdLabel")}
              value={processing.edits.value.recallMinScore}
              onInput={(event) => {
                const raw = (event.currentTarget as HTMLInputElement).value;
                // An empty field is passed as undefined because Number("") is 0, which would store
                // a threshold of 0 instead of the default. Other input is clamped and rounded: 1.5
                // becomes 1 and 0.456 becomes 0.46.
                const value = clampRecallMinScore(raw.trim() === "" ? undefined : Number(raw));
                processing.setRecallMinScore(value);
                // Writing to the element shows the clamped number at once, even when the stored
                // number did not change: with 1 stored, typing 1.5 puts 1 back in the field.
                (event.currentTarget as HTMLInputElement).value = String(value);
              }}
            />
          </label>
          <div class="sc-muted">
            {tm("memoryRecallThresholdHelp", { defaultValue: DEFAULT_MEMORY_RECALL_MIN_SCORE.toFixed(2) })}
          </div>
          <div class="sc-row">
            <button
              type="button"
              class="primary"
              disabled={saving || loading || !processing.snapshot.value}
              onClick={() => void processing.saveRecallMinScore()}
            >
              {saving ? tm("processingSaving") : tm("processingSave")}
            </button>
            <button
              type="button"
              disabled={loading}
              onClick={() => processing.setRecallMinScore(storedValue)}
            >
              {tm("memoryRecallThresholdReset")}
            </button>
          </div>
          <KeyValueLine label={tm("memoryRecallThresholdSaved")} value={storedValue.toFixed(2)} />
        </div>
      ) : (
        <div class="sc-muted">{tm("processingServerRequired")}</div>
      )}
    </div>
  );
}

/**
 * This card has no branch for a missing server: it opens and can be edited without one, and only
 * Save is disabled then.
 */
export function AdvancedScoringCard({ processing, t }: Props) {
  const tm = (key: string, values?: Record<string, unknown>) => t(`${M}${key}`, values);
  const [open, setOpen] = useState(false);
  const weights = processing.edits.value.scoringWeights;
  // The raw edits are added up, not normalised weights, so four weights of 1 show 4.00. The sum is
  // information only and does not block Save.
  const sum = WEIGHTS.reduce((total, [name]) => total + weights[name], 0);
  const saving = processing.saving.value;
  // Undefined until a snapshot loads. Reset passes it through normalizeMemoryRankingWeights, so
  // that function has to accept a missing value.
  const storedWeights = processing.snapshot.value?.persisted.memoryScoringWeights;
  return (
    <div class="sc-card" data-testid="sc-advanced-scoring">
      <SectionHeader
        title={tm("memoryAdvancedScoringTitle")}
        description={tm("memoryAdvancedScoringDescription")}
      />
      <div class="sc-row">
        <button type="button" aria-expanded={open} onClick={() => setOpen(!open)}>
          {tm(open ? "memoryAdvancedScoringHide" : "memoryAdvancedScoringShow")}
        </button>
      </div>
      {open && (
        <div class="sc-stack">
          <div class="sc-muted">{tm("memoryAdvancedScoringHelp")}</div>
          <div class="sc-caption" data-testid="sc-weight-sum">
            {tm("memoryAdvancedScoringSum", { value: sum.toFixed(2) })}
          </div>
          <div class="sc-value-grid">
            {WEIGHTS.map(([name, label]) => (
              <label key={name} class="sc-selector-field">
                <span class="sc-caption">{tm(label)}</span>
                <input
                  class="sc-input"
                  type="number"
                  min={0}
                  max={1}
                  step={0.01}
                  aria-label={tm(label)}
                  value={weights[name]}
                  onInput={(event) => {
                    const raw = (event.currentTarget as HTMLInputElement).value;
                    const value = raw.trim() === "" ? Number.NaN : Number(raw);
                    // An emptied or unreadable field leaves the stored weight alone. Without the
                    // NaN above, clearing a field to type a new number would set that weight to 0
                    // for a moment.
                    if (!Number.isFinite(value)) return;
                    // The setter takes the whole set, so the other three weights are copied from
                    // this render. The new one is held within 0 to 1: 1.7 is stored as 1 and -0.2
                    // as 0.
                    processing.setScoringWeights({ ...weights, [name]: Math.min(1, Math.max(0, value)) });
                  }}
                />
              </label>
            ))}
          </div>
          <div class="sc-row">
            <button
              type="button"
              class="primary"
              disabled={
                saving || processing.loading.value || !processing.snapshot.value || !processing.serverId.value
              }
              onClick={() => void processing.saveScoringWeights()}
            >
              {saving ? tm("processingSaving") : tm("processingSave")}
            </button>
            <button
              type="button"
              onClick={() => processing.setScoringWeights(normalizeMemoryRankingWeights(storedWeights))}
            >
              {tm("memoryAdvancedScoringReset")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
