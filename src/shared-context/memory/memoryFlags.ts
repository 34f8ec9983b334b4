/*
 * Turns the daemon's feature records and the connection state into translated texts and yes/no
 * answers for the tools card. The functions keep no state: callers pass in the inputs and the
 * translator. A flag's status is worked out first and then decides whether its toggle may be used.
 * In the checks the first match wins, so a missing socket hides every later reason.
 */
import { memoryFeatureEnvName } from "../../protocol/memoryProcessing";
import type { MemoryFeatureRecord } from "./memoryRecords";

/**
 * The memory feature flags as the tools card shows them: each flag's status and detail, its toggle
 * label and enabling rule, and the reasons that keep a memory tool from running.
 */

export type FeaturesState = "idle" | "loading" | "ready" | "unavailable" | "timeout";
type T = (key: string, values?: Record<string, unknown>) => string;
const M = "sharedContext.management.";

export const SHOWN_FEATURE_FLAGS: ReadonlyArray<{ flag: string; part: string }> = [
  { flag: "mem.feature.preferences", part: "preferences" },
  { flag: "mem.feature.md_ingest", part: "mdIngest" },
  { flag: "mem.feature.skills", part: "skills" },
  { flag: "mem.feature.skill_auto_creation", part: "skillAutoCreation" },
  { flag: "mem.feature.observation_store", part: "observationStore" },
  { flag: "mem.feature.namespace_registry", part: "namespaceRegistry" },
];

/**
 * Maps "mem.feature.skills" to "skills" for use in translation keys. A flag missing from the list
 * comes back whole, so its key ends in the full flag name.
 */
export function featureKeyPart(flag: string): string {
  return SHOWN_FEATURE_FLAGS.find((entry) => entry.flag === flag)?.part ?? flag;
}

export function featureLabel(flag: string, t: T): string {
  return t(`${M}memoryFeatureLabel.${featureKeyPart(flag)}`);
}

export interface FeatureInputs {
  hasSocket: boolean;
  featuresState: FeaturesState;
  records: readonly MemoryFeatureRecord[];
}

export interface FeatureStatus {
  /**
   * Null means the value is not known, which differs from false: a toggle stays locked on null but
   * not on false.
   */
  enabled: boolean | null;
  statusText: string;
  detail: string;
  /**
   * True only when the flag was requested and a dependency holds it back.
   */
  blocked: boolean;
}

export function memoryFeatureStatus(flag: string, inputs: FeatureInputs, t: T): FeatureStatus {
  const status = (enabled: boolean | null, key: string, detail: string, blocked = false): FeatureStatus => ({
    enabled,
    statusText: t(`${M}${key}`),
    detail,
    blocked,
  });
  if (!inputs.hasSocket)
    return status(null, "memoryFeatureUnavailable", t(`${M}memoryFeatureUnavailableDetail`));
  if (inputs.featuresState === "loading" || inputs.featuresState === "idle")
    return status(null, "memoryFeatureLoading", t(`${M}memoryFeatureLoadingDetail`));
  if (inputs.featuresState === "timeout")
    return status(null, "memoryFeatureNoResponse", t(`${M}memoryFeatureNoResponseDetail`));
  // Reached only in the ready state, so a missing record means the daemon did not report this
  // flag, not that the answer is still due.
  const record = inputs.records.find((r) => r.flag === flag);
  if (!record) return status(null, "memoryFeatureUnknown", t(`${M}memoryFeatureUnknownDetail`));
  if (record.enabled) return status(true, "memoryFeatureEnabled", t(`${M}memoryFeatureEnabledDetail`));
  const behavior = t(`${M}memoryFeatureDisabledBehavior.${featureKeyPart(flag)}`);
  const deps = record.dependencyBlocked ?? [];
  // A dependency counts as the cause only if the flag was requested. With requested false and a
  // blocked dependency, the plain disabled text below is used.
  if (record.requested === true && deps.length > 0) {
    const labels = deps.map((dep) => featureLabel(dep, t)).join(", ");
    return status(
      false,
      "memoryFeatureBlocked",
      t(`${M}memoryFeatureDependencyBlockedHint`, { deps: labels, behavior }),
      true,
    );
  }
  // The variable name reported by the daemon wins over the one derived from the flag.
  const env = record.envKey ?? memoryFeatureEnvName(flag);
  return status(false, "memoryFeatureDisabled", t(`${M}memoryFeatureDisabledHint`, { env, behavior }));
}

/** What a toggle of the flag asks for: the opposite of what the account requested, else of its value. */
export function featureRequestedOn(record: MemoryFeatureRecord | undefined): boolean {
  // Returns the current request, which the toggle then reverses. Requested true with enabled false
  // gives true, so the button offers to disable. Because ?? skips only null and undefined, a
  // requested false is kept even when enabled is true.
  return record?.requested ?? record?.enabled ?? false;
}

export function featureActionLabel(record: MemoryFeatureRecord | undefined, pending: boolean, t: T): string {
  if (pending) return t(`${M}memoryFeatureToggleSaving`);
  return t(`${M}${featureRequestedOn(record) ? "memoryFeatureDisableAction" : "memoryFeatureEnableAction"}`);
}

export function featureActionDisabled(
  flag: string,
  inputs: FeatureInputs & { pending: ReadonlySet<string> },
  status: FeatureStatus,
): boolean {
  return (
    !inputs.hasSocket ||
    inputs.featuresState !== "ready" ||
    !inputs.records.some((r) => r.flag === flag) ||
    inputs.pending.size > 0 ||
    status.enabled === null
  );
}

export interface ToolReasonInputs {
  hasSocket: boolean;
  toolDirectory?: string;
  toolCanonicalId?: string;
  /** A candidate is selected and its local tools may not run. */
  selectedCannotRunLocalTools: boolean;
}

/**
 * Returns the reason a tool may not run, or null when it may. The project is checked last, so a
 * disabled flag is named before a missing project; an empty directory or id counts as missing.
 */
export function memoryToolDisabledReason(
  value: boolean | null,
  flag: string,
  inputs: ToolReasonInputs,
  t: T,
): string | null {
  if (!inputs.hasSocket) return t(`${M}memoryToolDisabledNoDaemon`);
  if (value === false) return t(`${M}memoryToolDisabledFeature`, { env: memoryFeatureEnvName(flag) });
  if (value === null) return t(`${M}memoryToolDisabledFeatureUnknown`);
  if (!inputs.toolDirectory || !inputs.toolCanonicalId || inputs.selectedCannotRunLocalTools)
    return t(`${M}memoryToolDisabledProjectRequired`);
  return null;
}

/**
 * Follows the same order as the tool reasons above but asks for no project, so a preference can be
 * saved without one selected.
 */
export function preferenceToolReason(hasSocket: boolean, value: boolean | null, t: T): string | null {
  if (!hasSocket) return t(`${M}memoryToolDisabledNoDaemon`);
  if (value === false)
    return t(`${M}memoryToolDisabledFeature`, { env: memoryFeatureEnvName("mem.feature.preferences") });
  if (value === null) return t(`${M}memoryToolDisabledFeatureUnknown`);
  return null;
}

/**
 * Adding a record by hand depends on no feature flag, only on a socket and a non-empty project id.
 */
export function manualMemoryReason(hasSocket: boolean, createCanonicalId: string | undefined, t: T) {
  if (!hasSocket) return t(`${M}memoryToolDisabledNoDaemon`);
  if (!createCanonicalId) return t(`${M}memoryManualAddProjectRequired`);
  return null;
}
