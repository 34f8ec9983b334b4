/**
 * The supervision surface of the session settings: where the edited settings start, which execution
 * pools are in effect (local edits, else the loaded defaults, seeded with the brain's own model), the
 * defaults to save, and the transport configuration a save writes.
 */
import {
  type ExecutionPools,
  normalizeExecutionPools,
  normalizeSupervisionSettings,
  readSupervisionSettings,
  type SupervisionDefaults,
  type SupervisionMode,
  type SupervisionSettings,
  writeSupervisionSettings,
} from "../protocol/supervision";
import { seedPrimaryPoolFromBrain } from "./executionPools";

export function initialSupervisionEdit(input: {
  transportConfig: unknown;
  supervisionMode?: SupervisionMode | null;
  canControl: boolean;
  intentMode?: SupervisionMode | null;
}): SupervisionSettings {
  const stored = readSupervisionSettings(input.transportConfig);
  const settings = stored ?? normalizeSupervisionSettings({ mode: input.supervisionMode ?? "off" });
  return input.canControl && input.intentMode ? { ...settings, mode: input.intentMode } : settings;
}

export function poolsInEffect(input: {
  localEdits: ExecutionPools | null;
  loaded: SupervisionDefaults | null;
  brainAgentType?: string | null;
  brainModel?: string | null;
}): ExecutionPools {
  const base = input.localEdits ?? input.loaded?.executionPools ?? normalizeExecutionPools(undefined);
  return seedPrimaryPoolFromBrain({
    pools: base,
    brainAgentType: input.brainAgentType,
    brainModel: input.brainModel,
  });
}

/** The loaded defaults with the pools in effect, and whether saving them changes anything. */
export function defaultsToSave(
  loaded: SupervisionDefaults | null,
  pools: ExecutionPools,
): { defaults: SupervisionDefaults; changed: boolean } | null {
  if (!loaded) return null;
  const defaults = { ...loaded, executionPools: pools };
  return { defaults, changed: JSON.stringify(defaults) !== JSON.stringify(loaded) };
}

/** Pool edits cannot be saved while the defaults they belong to are not loaded. */
export function poolSaveBlocked(
  localEdits: ExecutionPools | null,
  loaded: SupervisionDefaults | null,
): boolean {
  return localEdits !== null && loaded === null;
}

/** The transport configuration the supervision surface saves. */
export function nextSupervisionTransportConfig(input: {
  transportConfig: unknown;
  edited: SupervisionSettings;
  canControl: boolean;
  isMain: boolean;
  /** The pools of local edits or loaded defaults; null keeps the edited settings' own. */
  pools: ExecutionPools | null;
}): Record<string, unknown> | null {
  if (!input.canControl) return (input.transportConfig as Record<string, unknown> | null) ?? null;
  const {
    auditTargetSessionName: _target,
    auditTargetFingerprint: _fingerprint,
    peerAuditPromptVersion: _prompt,
    auditMode: _legacy,
    pairEngine,
    pairMaxConcurrency,
    ...rest
  } = input.edited;
  const settings: Record<string, unknown> = {
    ...rest,
    executionPools: input.pools ?? input.edited.executionPools,
  };
  if (!input.edited.auditBlockingSeverities) delete settings.auditBlockingSeverities;
  if (input.isMain) {
    if (pairEngine !== undefined) settings.pairEngine = pairEngine;
    if (pairMaxConcurrency !== undefined) settings.pairMaxConcurrency = pairMaxConcurrency;
  }
  return writeSupervisionSettings(input.transportConfig, settings) ?? null;
}
