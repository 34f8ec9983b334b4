/** The memory feature flags' daemon variables and the normalisation of a server's processing configuration. */

import {
  DEFAULT_BACKUP_CONTEXT_BACKEND,
  DEFAULT_BACKUP_CONTEXT_MODEL,
  DEFAULT_MEMORY_RECALL_MIN_SCORE,
  DEFAULT_MEMORY_SCORING_WEIGHTS,
  type MemoryScoringWeights,
  type ModelSelectionMode,
  type SharedContextProcessingConfig,
} from "./memory";
import {
  agentSupportsCcPreset,
  inferBackendFromModel,
  normalizeBackendSelection,
  parseSupervisionBackend,
  resolveBackendModel,
  type SupervisionBackend,
} from "./modelBackends";

/**
 * Upper-casing has to come before the replacement, because lower-case letters would otherwise
 * count as separators. Each run of other characters becomes one underscore, so
 * "mem.feature.quick_search" becomes MEM_FEATURE_QUICK_SEARCH after the prefix. Flags that differ
 * only in punctuation would share one variable.
 */
export function memoryFeatureEnvName(flag: string): string {
  return `VELMORA_${flag.toUpperCase().replace(/[^A-Z0-9]+/g, "_")}`;
}

/**
 * Local tools need everything that filtering needs plus a project directory and a resolved status,
 * so canRunLocalTools is never true while canFilterMemory is false. Input that is not a plain
 * record gives false for both.
 */
export function memoryProjectCapabilities(project: unknown): {
  canFilterMemory: boolean;
  canRunLocalTools: boolean;
} {
  const record = isRecord(project) ? project : {};
  const canFilterMemory = trimmed(record.canonicalRepoId) !== "";
  const canRunLocalTools =
    canFilterMemory && trimmed(record.projectDir) !== "" && record.status === "resolved";
  return { canFilterMemory, canRunLocalTools };
}

/**
 * A stated mode wins. Without one the mode is inferred: a config in which someone has filled in a
 * backend, model or preset counts as manual, an empty one as auto.
 */
export function resolveModelSelectionMode(config: unknown): ModelSelectionMode {
  const record = isRecord(config) ? config : {};
  if (record.modelSelectionMode === "auto" || record.modelSelectionMode === "manual")
    return record.modelSelectionMode;
  // The two SDK fields are not in this list, so a config that sets nothing but those still counts
  // as auto. Values that are not strings count as unset.
  const anySet = [
    record.primaryContextBackend,
    record.primaryContextModel,
    record.primaryContextPreset,
    record.backupContextBackend,
    record.backupContextModel,
    record.backupContextPreset,
  ].some((field) => trimmed(field) !== "");
  return anySet ? "manual" : "auto";
}

/**
 * Turns input of any shape, null included, into a complete config. The primary choice is resolved
 * field by field, while the backup is taken as a whole or replaced by the default pair.
 */
export function normalizeProcessingConfig(config: unknown): SharedContextProcessingConfig {
  const record = isRecord(config) ? config : {};
  const mode = resolveModelSelectionMode(record);
  const automatic = mode !== "manual";

  const givenBackend = trimmed(record.primaryContextBackend);
  const parsedBackend = parseSupervisionBackend(givenBackend);
  // Keeps "named but not recognised" apart from "not named". Only the second case may infer the
  // backend from the model.
  const unknownBackend = givenBackend !== "" && parsedBackend === undefined;
  // An unrecognised backend falls back to codex-sdk, and its model and preset are dropped with it,
  // since they were chosen for something else. Backend "foo" with model "sonnet" therefore gives
  // codex-sdk with its default model, not claude-code-sdk.
  const primaryBackend: SupervisionBackend = unknownBackend
    ? "codex-sdk"
    : (parsedBackend ?? inferBackendFromModel(record.primaryContextModel) ?? "codex-sdk");
  const primaryPreset =
    !unknownBackend && agentSupportsCcPreset(primaryBackend)
      ? trimmed(record.primaryContextPreset) || undefined
      : undefined;
  // The preset must be settled first, because it both lets custom model names through and switches
  // off the forced Luna model. The assertion holds because primaryBackend is a known backend here,
  // and each of those has a default model.
  const primaryModel = resolveBackendModel(
    primaryBackend,
    unknownBackend ? "" : trimmed(record.primaryContextModel),
    primaryPreset,
    automatic,
  )!;

  let backupBackend: SupervisionBackend = DEFAULT_BACKUP_CONTEXT_BACKEND;
  let backupModel = DEFAULT_BACKUP_CONTEXT_MODEL;
  let backupPreset: string | undefined;
  const backupFields = [record.backupContextBackend, record.backupContextModel, record.backupContextPreset];
  // With all three fields blank the default pair stays as it is.
  if (backupFields.some((field) => trimmed(field) !== "")) {
    const backup = normalizeBackendSelection(
      {
        backend: record.backupContextBackend,
        model: record.backupContextModel,
        preset: record.backupContextPreset,
      },
      { forceCodexLunaWithoutPreset: automatic },
    );
    // Taken only when both are present, so a given backend is never paired with the default model
    // of another. An unrecognised backend returns an empty selection, which leaves the defaults
    // standing.
    if (backup.backend && backup.model) {
      backupBackend = backup.backend;
      backupModel = backup.model;
      backupPreset = backup.preset;
    }
  }

  // Personal memory sync is on unless the value is exactly false; a missing field or the string
  // "false" leaves it on.
  const result: SharedContextProcessingConfig = {
    modelSelectionMode: mode,
    primaryContextBackend: primaryBackend,
    primaryContextModel: primaryModel,
    backupContextBackend: backupBackend,
    backupContextModel: backupModel,
    memoryRecallMinScore: normalizeMemoryRecallMinScore(record.memoryRecallMinScore),
    memoryScoringWeights: normalizeMemoryRankingWeights(record.memoryScoringWeights),
    enablePersonalMemorySync: record.enablePersonalMemorySync !== false,
  };
  if (primaryPreset) result.primaryContextPreset = primaryPreset;
  const primarySdk = trimmed(record.primaryContextSdk);
  if (primarySdk) result.primaryContextSdk = primarySdk;
  if (backupPreset) result.backupContextPreset = backupPreset;
  const backupSdk = trimmed(record.backupContextSdk);
  if (backupSdk) result.backupContextSdk = backupSdk;
  const interval = record.materializationMinIntervalMs;
  // NaN, zero and negative numbers fail this comparison, and the key is then absent.
  if (typeof interval === "number" && interval > 0) result.materializationMinIntervalMs = interval;
  return result;
}

/**
 * Out-of-range numbers are clamped, but Infinity counts as invalid and gives the default. So 1.7
 * becomes 1, -0.2 becomes 0, 0.456 becomes 0.46 and the string "0.5" becomes 0.4.
 */
export function normalizeMemoryRecallMinScore(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_MEMORY_RECALL_MIN_SCORE;
  if (value <= 0) return 0;
  if (value >= 1) return 1;
  return roundTo(value, 2);
}

/**
 * Missing weights take their default before the division, so they shift the given ones. With only
 * similarity 1 the sum is 1.6 and the result is 0.625, 0.1563, 0.0938 and 0.125, which adds up to
 * 1.0001 because each share is rounded by itself.
 */
export function normalizeMemoryRankingWeights(value: unknown): MemoryScoringWeights {
  const record = isRecord(value) ? value : {};
  const keys = ["similarity", "recency", "frequency", "project"] as const;
  const raw = keys.map((key) => {
    const given = record[key];
    if (typeof given !== "number" || !Number.isFinite(given)) return DEFAULT_MEMORY_SCORING_WEIGHTS[key];
    return Math.max(0, given);
  });
  const sum = raw.reduce((total, weight) => total + weight, 0);
  // Four zero or negative weights leave nothing to divide by. The spread hands out a fresh object
  // instead of the frozen default.
  if (!(sum > 0)) return { ...DEFAULT_MEMORY_SCORING_WEIGHTS };
  // Relies on the order of keys above; reordering that list without this pattern would swap
  // weights silently.
  const [similarity, recency, frequency, project] = raw.map((weight) => roundTo(weight / sum, 4)) as [
    number,
    number,
    number,
    number,
  ];
  return { similarity, recency, frequency, project };
}

// ---------------------------------------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The epsilon lifts values that binary fractions store just below a half: 1.005 at two digits
 * gives 1.01 instead of 1.
 */
function roundTo(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round((value + Number.EPSILON) * factor) / factor;
}
