import { CodexModelIds, OpencodeModelIds } from "../protocol/agentModelLists";
import { ClaudeModelAlias } from "../protocol/agentTypes";
import { DEFAULT_MEMORY_RECALL_MIN_SCORE, type MemoryScoringWeights } from "../protocol/memory";
import {
  normalizeMemoryRankingWeights,
  normalizeProcessingConfig,
  resolveModelSelectionMode,
} from "../protocol/memoryProcessing";
import {
  agentSupportsCcPreset,
  defaultModelForBackend,
  isModelCompatibleWithBackend,
  type SupervisionBackend,
  SupervisionBackends,
} from "../protocol/modelBackends";
import { AntigravityModelIds } from "../protocol/names";

/**
 * The rules of the processing configuration that need no state: the edit fields and how a stored
 * record fills them, whether an edit is unsaved, what a backend switch does to the model, the model
 * options of a pair, and the bodies of the full save and of the fallback of a single-setting patch.
 */

export type ModelSelectionMode = "auto" | "manual";

export const CODEX_LUNA = "gpt-6-luna";
export const DEFAULT_PROCESSING_BACKEND: SupervisionBackend = "codex-sdk";

export interface ProcessingPair {
  backend: string;
  model: string;
  preset: string;
}

export interface ProcessingEdits {
  modelSelectionMode: ModelSelectionMode;
  primary: ProcessingPair;
  backup: ProcessingPair;
  recallMinScore: number;
  scoringWeights: MemoryScoringWeights;
  personalSyncEnabled: boolean;
}

export const UNBOUND_EDITS: Readonly<ProcessingEdits> = Object.freeze({
  modelSelectionMode: "auto",
  primary: { backend: DEFAULT_PROCESSING_BACKEND, model: CODEX_LUNA, preset: "" },
  backup: { backend: DEFAULT_PROCESSING_BACKEND, model: CODEX_LUNA, preset: "" },
  recallMinScore: DEFAULT_MEMORY_RECALL_MIN_SCORE,
  scoringWeights: normalizeMemoryRankingWeights(undefined),
  personalSyncEnabled: false,
});

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function backendDefaultModel(backend: string): string {
  return defaultModelForBackend(backend) ?? "";
}

/** The stored sync flag: on unless the record says exactly false. */
export function storedPersonalSync(persisted: Record<string, unknown>): boolean {
  return normalizeProcessingConfig(persisted).enablePersonalMemorySync;
}

/** The memory settings of a stored record, as the edit fields hold them. */
export function memorySettingsOf(persisted: Record<string, unknown>) {
  const normalized = normalizeProcessingConfig(persisted);
  return {
    recallMinScore: normalized.memoryRecallMinScore,
    scoringWeights: normalized.memoryScoringWeights,
    personalSyncEnabled: normalized.enablePersonalMemorySync,
  };
}

/** Every edit field from a stored record: the model fields as stored, the rest normalised. */
export function editsFromSnapshot(persisted: Record<string, unknown>): ProcessingEdits {
  return {
    modelSelectionMode: resolveModelSelectionMode(persisted),
    primary: {
      backend: text(persisted.primaryContextBackend) || DEFAULT_PROCESSING_BACKEND,
      model: text(persisted.primaryContextModel),
      preset: text(persisted.primaryContextPreset),
    },
    backup: {
      backend: text(persisted.backupContextBackend) || DEFAULT_PROCESSING_BACKEND,
      model: text(persisted.backupContextModel) || CODEX_LUNA,
      preset: text(persisted.backupContextPreset),
    },
    ...memorySettingsOf(persisted),
  };
}

const orNone = (value: string) => value.trim() || undefined;

export function hasUnsavedModelChoice(persisted: Record<string, unknown> | null, edits: ProcessingEdits) {
  if (!persisted) return false;
  const stored = normalizeProcessingConfig({
    ...persisted,
    modelSelectionMode: resolveModelSelectionMode(persisted),
  });
  return (
    edits.modelSelectionMode !== stored.modelSelectionMode ||
    edits.primary.backend !== stored.primaryContextBackend ||
    edits.primary.model.trim() !== stored.primaryContextModel ||
    orNone(edits.primary.preset) !== stored.primaryContextPreset ||
    edits.backup.backend !== (stored.backupContextBackend || DEFAULT_PROCESSING_BACKEND) ||
    orNone(edits.backup.model) !== (stored.backupContextModel || CODEX_LUNA) ||
    orNone(edits.backup.preset) !== stored.backupContextPreset
  );
}

/** The pair after switching its backend: a model the new backend cannot run becomes its default. */
export function switchPairBackend(pair: ProcessingPair, backend: string): ProcessingPair {
  const accepts = agentSupportsCcPreset(backend);
  const keptPreset = accepts ? pair.preset : "";
  const model = pair.model.trim();
  const carried =
    !model ||
    model === backendDefaultModel(pair.backend) ||
    !isModelCompatibleWithBackend(backend, model, keptPreset)
      ? backendDefaultModel(backend)
      : model;
  return { backend, model: carried, preset: accepts ? pair.preset : "" };
}

/** A selector change: the chosen model trimmed, else the backend's default. */
export function pairFromSelector(pair: ProcessingPair, model: string, preset: string): ProcessingPair {
  return { backend: pair.backend, model: model.trim() || backendDefaultModel(pair.backend), preset };
}

/** A preset no longer listed is cleared; a codex pair in auto mode or on a foreign model falls back to luna. */
export function cleanPairPreset(
  pair: ProcessingPair,
  presetNames: readonly string[],
  mode: ModelSelectionMode,
): ProcessingPair {
  if (!pair.preset || presetNames.includes(pair.preset)) return pair;
  const luna =
    pair.backend === "codex-sdk" &&
    (mode !== "manual" || !(CodexModelIds as readonly string[]).includes(pair.model.trim()));
  return { ...pair, preset: "", model: luna ? CODEX_LUNA : pair.model };
}

export function builtInModels(backend: string): readonly string[] {
  switch (backend) {
    case "claude-code-sdk":
      return ClaudeModelAlias;
    case "codex-sdk":
      return [CODEX_LUNA, ...CodexModelIds.filter((id) => id !== CODEX_LUNA)];
    case "agy-sdk":
      return AntigravityModelIds;
    case "opencode-sdk":
      return OpencodeModelIds;
    default:
      return [];
  }
}

/** The model options of a pair and whether they are only the built-in fallback. */
export function pairModelOptions(
  pair: ProcessingPair,
  presetNames: readonly string[],
  reported: readonly string[],
): { options: string[]; fallback: boolean } {
  const preset = pair.preset.trim();
  const known = preset !== "" && presetNames.includes(preset);
  const options = [...new Set([...(known ? [] : builtInModels(pair.backend)), ...reported])];
  return { options, fallback: reported.length === 0 };
}

function sentPair(pair: ProcessingPair, mode: ModelSelectionMode) {
  const model = pair.model.trim();
  const preset = model && agentSupportsCcPreset(pair.backend) && pair.preset ? pair.preset : undefined;
  const sentModel = pair.backend === "codex-sdk" && !preset && mode === "auto" ? CODEX_LUNA : model;
  return { backend: pair.backend, model: sentModel, preset };
}

/**
 * The full save: the edited mode and pairs, and the stored memory settings. The threshold, weights
 * and sync switch are saved only by their own patch, so the edit fields stand in only without a
 * stored record; the sync flag is read as stored (absent means on).
 */
export function buildProcessingConfigBody(
  persisted: Record<string, unknown> | null,
  edits: ProcessingEdits,
): Record<string, unknown> {
  const primary = sentPair(edits.primary, edits.modelSelectionMode);
  const body: Record<string, unknown> = {
    modelSelectionMode: edits.modelSelectionMode,
    primaryContextBackend: primary.backend,
    primaryContextModel: primary.model,
    primaryContextPreset: primary.preset,
  };
  if (edits.backup.model.trim()) {
    const backup = sentPair(edits.backup, edits.modelSelectionMode);
    body.backupContextBackend = backup.backend;
    body.backupContextModel = backup.model;
    body.backupContextPreset = backup.preset;
  }
  const storedScore = persisted?.memoryRecallMinScore;
  body.memoryRecallMinScore =
    typeof storedScore === "number" && Number.isFinite(storedScore) ? storedScore : edits.recallMinScore;
  body.memoryScoringWeights = normalizeMemoryRankingWeights(
    persisted && persisted.memoryScoringWeights !== undefined
      ? persisted.memoryScoringWeights
      : edits.scoringWeights,
  );
  body.enablePersonalMemorySync = persisted ? storedPersonalSync(persisted) : edits.personalSyncEnabled;
  return body;
}

export interface ChangedMemorySettings {
  memoryRecallMinScore?: number;
  memoryScoringWeights?: MemoryScoringWeights;
  enablePersonalMemorySync?: boolean;
}

/** The whole record a server that cannot patch receives instead: the stored one with the change. */
export function buildProcessingFallbackBody(
  persisted: Record<string, unknown> | null,
  changed: ChangedMemorySettings,
): Record<string, unknown> | null {
  if (!persisted) return null;
  const stored = normalizeProcessingConfig({
    ...persisted,
    modelSelectionMode: resolveModelSelectionMode(persisted),
  });
  return {
    modelSelectionMode: stored.modelSelectionMode,
    primaryContextBackend: stored.primaryContextBackend,
    primaryContextModel: stored.primaryContextModel,
    primaryContextPreset: stored.primaryContextPreset,
    backupContextBackend: stored.backupContextBackend,
    backupContextModel: stored.backupContextModel,
    backupContextPreset: stored.backupContextPreset,
    memoryRecallMinScore: changed.memoryRecallMinScore ?? stored.memoryRecallMinScore,
    memoryScoringWeights: normalizeMemoryRankingWeights(
      changed.memoryScoringWeights ?? stored.memoryScoringWeights,
    ),
    enablePersonalMemorySync: changed.enablePersonalMemorySync ?? stored.enablePersonalMemorySync,
  };
}

/** The saved values the processing tab lists, read from the stored record. */
export function savedProcessingLines(persisted: Record<string, unknown> | null) {
  const p = persisted ?? {};
  return {
    manual: persisted !== null && resolveModelSelectionMode(p) === "manual",
    primaryBackend: text(p.primaryContextBackend) || DEFAULT_PROCESSING_BACKEND,
    primaryModel: text(p.primaryContextModel) || CODEX_LUNA,
    backupBackend: text(p.backupContextBackend) || null,
    backupModel: text(p.backupContextModel) || null,
  };
}

export const PROCESSING_BACKENDS: readonly SupervisionBackend[] = SupervisionBackends;
