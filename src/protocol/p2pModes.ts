/**
 * The team-discussion mode keys shared with the daemon, the markers of a round's verdict, and the
 * validator of a saved team configuration. Each mode's instructions are in p2pModePrompts.
 */

import { isP2pSessionConfigEntry, type P2pSessionConfigEntry } from "./p2pSessionConfig";

/**
 * The compiler checks that P2P_MODE_KEYS holds nothing but these keys, not that it holds all of
 * them, so a key added here must be added there too, or isP2pModeKey refuses it.
 */
export type P2pModeKey = "audit" | "review" | "plan" | "brainstorm" | "discuss";
/**
 * Not a P2pModeKey, so isP2pModeKey refuses it, while a session entry can carry it because
 * isP2pSessionConfigEntry accepts any text as the mode.
 */
export const P2P_SKIP_MODE = "skip";
/** The heading that closes every plan, introducing the checklist the execution stage follows. */
export const REPAIR_TASK_CHECKLIST_HEADING = "repair task checklist";
/**
 * Both markers are written into the implementation_audit summary prompt, so changing their text
 * also changes what that prompt asks for.
 */
export const P2P_VERDICT_PASS_MARKER = "<!-- P2P_VERDICT: PASS -->";
export const P2P_VERDICT_REWORK_MARKER = "<!-- P2P_VERDICT: REWORK -->";

/** In the order the mode pickers list them. */
export const P2P_MODE_KEYS: readonly P2pModeKey[] = Object.freeze([
  "audit",
  "review",
  "plan",
  "brainstorm",
  "discuss",
] as const);

export function isP2pModeKey(value: unknown): value is P2pModeKey {
  return typeof value === "string" && (P2P_MODE_KEYS as readonly string[]).includes(value);
}

export interface P2pContextReducer {
  mode?: "reuse_existing_session" | "clone_sdk_session";
  sessionName?: string;
  templateSession?: string;
  [field: string]: unknown;
}

export interface P2pSavedConfig {
  sessions: Record<string, P2pSessionConfigEntry>;
  rounds: number;
  updatedAt?: number;
  extraPrompt?: string;
  hopTimeoutMinutes?: number;
  advancedPresetKey?: string;
  advancedRounds?: unknown[];
  advancedRunTimeoutMinutes?: number;
  contextReducer?: P2pContextReducer;
  workflowDraft?: Record<string, unknown>;
  workflowLaunchEnvelope?: Record<string, unknown>;
  workflowLibrary?: Record<string, unknown>[];
  activeWorkflowId?: string;
  allowedExecutables?: string[];
}

/**
 * Checks the known fields and ignores unknown ones. The value is neither copied nor changed, so
 * extra keys survive parseP2pSavedConfig.
 */
export function isP2pSavedConfig(value: unknown): value is P2pSavedConfig {
  if (!isPlainObject(value)) return false;
  if (!isPlainObject(value.sessions) || !isFiniteNumber(value.rounds)) return false;
  // A missing or null field counts as unset, so an accepted configuration can still hold null in
  // an optional field.
  const optional = (key: string, test: (field: unknown) => boolean) => {
    const field = value[key];
    return field === undefined || field === null || test(field);
  };
  const valid =
    optional("updatedAt", isFiniteNumber) &&
    optional("hopTimeoutMinutes", isFiniteNumber) &&
    optional("advancedRunTimeoutMinutes", isFiniteNumber) &&
    optional("extraPrompt", isString) &&
    optional("advancedPresetKey", isString) &&
    optional("activeWorkflowId", isString) &&
    optional("advancedRounds", Array.isArray) &&
    optional("contextReducer", (field) => typeof field === "object") &&
    optional("workflowDraft", isPlainObject) &&
    optional("workflowLaunchEnvelope", isPlainObject) &&
    optional("workflowLibrary", (field) => Array.isArray(field) && field.every(isPlainObject)) &&
    optional("allowedExecutables", (field) => Array.isArray(field) && field.every(isString));
  // Session names are not checked, just their entries. An empty sessions object passes, and a
  // single bad entry refuses the whole configuration.
  return valid && Object.values(value.sessions).every(isP2pSessionConfigEntry);
}

/** Reads a stored configuration's JSON text, keeping it only when it is a valid saved configuration. */
export function parseP2pSavedConfig(text: unknown): P2pSavedConfig | undefined {
  if (typeof text !== "string") return undefined;
  try {
    // Malformed text throws here and ends in the catch, whereas the text "null" parses well and is
    // refused by the guard.
    const parsed: unknown = JSON.parse(text);
    return isP2pSavedConfig(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): boolean {
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which the type test alone
  // would let through.
  return typeof value === "number" && Number.isFinite(value);
}

function isString(value: unknown): boolean {
  return typeof value === "string";
}
