/**
 * The quick switch of a main transport session's automatic supervision between "off" and the
 * supervised modes. It completes the settings from what is stored or from the user's defaults; when it
 * cannot, it opens the supervision settings instead of saving something half-made.
 */
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { checkExecutionPoolReadiness } from "../protocol/executionPools";
import type { SupervisionDefaults } from "../protocol/supervisionSettings";
import type * as SettingsChecks from "../protocol/supervisionSettingsRecord";
import { SupervisionMode } from "../protocol/supervisionVocabulary";

export const SUPERVISION_SAVE_FAILED = {
  key: "session.supervision.modeSaveFailed",
  defaultValue: "Automatic supervision could not be synchronized. Please retry.",
} as const;

/** Fields that tie supervision to one audit target; a quick switch never carries them over. */
export const AUDIT_TARGET_FIELDS = Object.freeze([
  "auditTargetSessionName",
  "auditTargetFingerprint",
  "peerAuditPromptVersion",
] as const);

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const withoutAuditTarget = (entry: Fields, mode: SupervisionMode): Fields => {
  const next: Fields = { ...entry, mode };
  for (const field of AUDIT_TARGET_FIELDS) delete next[field];
  return next;
};

export type SupervisionSwitchOutcome =
  | { kind: "saved"; transportConfig: unknown }
  | { kind: "save_failed" }
  | { kind: "open_settings"; guidance?: string };

/** The checks a switch to a supervised mode runs, fetched with the settings record at the first one. */
export type SupervisionSettingsChecks = Pick<
  typeof SettingsChecks,
  "validateSupervisionSettings" | "executionPoolGuidance"
>;

const loadSettingsChecks = onDemand(() => import("../protocol/supervisionSettingsRecord"), noTextsNeeded);

export interface SupervisionSwitchDeps {
  transportConfig: unknown;
  /** The user's supervision defaults, loaded on demand; null when there are none. */
  loadDefaults(): Promise<SupervisionDefaults | null>;
  save(settings: Fields): Promise<unknown>;
  uiLocale: string;
  /** Fetches the checks; the page's on-demand chunk unless a test gives its own. */
  loadChecks?: () => Promise<SupervisionSettingsChecks>;
}

/** Builds and saves the settings for the chosen mode, or says why the settings must open instead. */
export async function switchSupervisionMode(
  mode: SupervisionMode,
  deps: SupervisionSwitchDeps,
): Promise<SupervisionSwitchOutcome> {
  const entry =
    isObject(deps.transportConfig) && isObject(deps.transportConfig.supervision)
      ? deps.transportConfig.supervision
      : null;
  let settings: Fields;
  if (mode === SupervisionMode.OFF) {
    settings = entry ? withoutAuditTarget(entry, mode) : { mode };
  } else {
    // Nothing is saved while the checks cannot be fetched: reported as a failed save, and the next
    // switch fetches them again.
    let checks: SupervisionSettingsChecks;
    try {
      checks = await (deps.loadChecks ?? loadSettingsChecks)();
    } catch {
      return { kind: "save_failed" };
    }
    if (entry && checks.validateSupervisionSettings(entry).length > 0) return { kind: "open_settings" };
    if (entry) {
      settings = withoutAuditTarget(entry, mode);
    } else {
      const defaults = await deps.loadDefaults();
      if (!defaults) return { kind: "open_settings" };
      settings = {
        mode,
        backend: defaults.backend,
        model: defaults.model,
        timeoutMs: defaults.timeoutMs,
        promptVersion: defaults.promptVersion,
        maxAutoContinueStreak: defaults.maxAutoContinueStreak,
        maxAutoContinueTotal: defaults.maxAutoContinueTotal,
        executionPools: defaults.executionPools,
      };
    }
    const readiness = checkExecutionPoolReadiness(settings.executionPools);
    if (!readiness.ok) {
      return {
        kind: "open_settings",
        guidance: checks.executionPoolGuidance(readiness.reason, deps.uiLocale),
      };
    }
  }
  try {
    return { kind: "saved", transportConfig: await deps.save(settings) };
  } catch {
    return { kind: "save_failed" };
  }
}
