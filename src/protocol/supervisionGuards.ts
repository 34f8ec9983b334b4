/** Field checks the execution pools and the supervision settings read their records with. */

import { C0_OR_DEL } from "./charClasses";
import { agentSupportsCcPreset, SupervisionBackends } from "./modelBackends";
import {
  AuditSeverity,
  isAgentSessionName,
  LegacyAuditModes,
  SupervisionMode,
  type SupervisionUiLocale,
  SupervisionUiLocales,
} from "./supervisionVocabulary";

/**
 * Taken from the values of SupervisionMode, so a mode added there passes isMode without a change
 * here.
 */
const SUPERVISION_MODES: readonly string[] = Object.freeze(Object.values(SupervisionMode));

/**
 * Padded text is refused, not trimmed: "a" passes while " a" and "" fail.
 */
export function isCleanText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value === value.trim();
}

/**
 * Blank text becomes undefined, so callers can chain a fallback with ??.
 */
export function trimmedOrUndefined(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed || undefined;
}

/**
 * Keeps blank and padded text as it stands, unlike trimmedOrUndefined.
 */
export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function isPresetCapableBackend(agentType: unknown): boolean {
  return agentSupportsCcPreset(agentType) && (SupervisionBackends as readonly unknown[]).includes(agentType);
}

export function isMode(value: unknown): value is SupervisionMode {
  return typeof value === "string" && SUPERVISION_MODES.includes(value);
}

export function isUiLocale(value: unknown): value is SupervisionUiLocale {
  return typeof value === "string" && (SupervisionUiLocales as readonly string[]).includes(value);
}

export function isSeverity(value: string): value is AuditSeverity {
  return (AuditSeverity as readonly string[]).includes(value);
}

export function isLegacyAuditMode(value: string): boolean {
  return (LegacyAuditModes as readonly string[]).includes(value);
}

/**
 * The fraction is cut before the comparison, so with a minimum of 1 the value 1.9 passes and 0.9
 * fails.
 */
export function isWholeAtLeast(value: unknown, minimum: number): boolean {
  return typeof value === "number" && Number.isFinite(value) && Math.trunc(value) >= minimum;
}

export function wholeAtLeast(value: unknown, minimum: number, fallback: number): number {
  // Adding 0 turns a negative zero into plain 0: -0.5 with a minimum of 0 truncates to -0, which
  // passes the check.
  return isWholeAtLeast(value, minimum) ? Math.trunc(value as number) + 0 : fallback;
}

/**
 * Trims before testing the name, so a padded but otherwise well-formed session name is kept in its
 * trimmed form.
 */
export function keptAuditTarget(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return isAgentSessionName(trimmed) ? trimmed : undefined;
}

export const utf8 = new TextEncoder();

export function isFingerprintText(value: unknown): value is string {
  // The limit counts UTF-8 bytes, not characters: 100 characters of three bytes each make 300 and
  // fail.
  return isCleanText(value) && utf8.encode(value).length <= 256 && !C0_OR_DEL.test(value);
}
