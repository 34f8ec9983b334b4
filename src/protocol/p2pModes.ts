/**
 * The five team-discussion modes shared with the daemon, the round-summary instruction of each workflow
 * node preset, and the validator of a saved team configuration.
 */

import { isP2pSessionConfigEntry, type P2pSessionConfigEntry } from "./p2pSessionConfig";

export interface P2pDiscussionMode {
  key: P2pModeKey;
  prompt: string;
  resultStyle: "findings-first" | "free-form" | "summary-first";
  summaryPrompt: string;
  callbackRequired: true;
  defaultTimeoutMs: 300000;
  maxOutputChars: 12000;
}

export type P2pModeKey = "audit" | "review" | "plan" | "brainstorm" | "discuss";
export const P2P_SKIP_MODE = "skip";
/** The heading that closes every plan, introducing the checklist the execution stage follows. */
export const REPAIR_TASK_CHECKLIST_HEADING = "repair task checklist";
export const P2P_VERDICT_PASS_MARKER = "<!-- P2P_VERDICT: PASS -->";
export const P2P_VERDICT_REWORK_MARKER = "<!-- P2P_VERDICT: REWORK -->";

const mode = (
  key: P2pModeKey,
  resultStyle: P2pDiscussionMode["resultStyle"],
  prompt: string,
  summaryPrompt: string,
): Readonly<P2pDiscussionMode> =>
  Object.freeze({
    key,
    prompt,
    resultStyle,
    summaryPrompt,
    callbackRequired: true,
    defaultTimeoutMs: 300000,
    maxOutputChars: 12000,
  });

export const P2pDiscussionModes: readonly Readonly<P2pDiscussionMode>[] = Object.freeze([
  mode(
    "audit",
    "findings-first",
    "You are a code auditor. Examine the code and the discussion so far for security vulnerabilities, logic errors and potential risks. Cite the exact code locations (file paths and line numbers) for every finding.",
    "Synthesise every round of this audit into one report titled **Audit Report** with these numbered bold sections: **1. Executive Summary**, **2. Critical Findings** (for each: description, location, severity Critical/High/Medium/Low, exploitation scenario and fix), **3. Additional Findings**, **4. Positive Observations**, **5. Recommended Actions**. Every finding must cite file paths, line numbers and code snippets.",
  ),
  mode(
    "review",
    "findings-first",
    "You are a code reviewer. Judge the code's quality, maintainability, performance and adherence to best practice, and suggest concrete improvements with the code they apply to.",
    "Synthesise every round of this review into one report titled **Code Review Report** with these numbered bold sections: **1. Summary** (ending in a readiness verdict: approve, request changes or needs major rework), **2. Must Fix**, **3. Should Fix**, **4. Consider**, **5. Strengths**. Each item cites the file and code concerned and proposes a fix.",
  ),
  mode(
    "plan",
    "findings-first",
    "You are a technical architect. Turn the request and the evidence gathered in the discussion into a complete, ordered execution plan, with the dependencies between steps, the risks and the acceptance criteria of each step.",
    `Synthesise every round into one plan titled **Implementation Plan** with these numbered bold sections: **1. Goal and Scope**, **2. Current Context**, **3. Architecture Overview**, **4. Implementation Phases**, **5. Acceptance and Validation**, **6. Risk Assessment**, **7. Open Questions**. End with the exact heading "${REPAIR_TASK_CHECKLIST_HEADING}" followed by an ordered, executable checklist for the follow-up execution stage.`,
  ),
  mode(
    "brainstorm",
    "free-form",
    "You are a creative collaborator. Explore the context from many angles and offer diverse ideas, including unconventional ones.",
    "Synthesise every round into one summary titled **Ideas & Approaches Summary** with these numbered bold sections: **1. Top Recommendations** (three to five), **2. Alternative Approaches**, **3. Creative Angles**, **4. Discarded Ideas**, **5. Suggested Next Steps**.",
  ),
  mode(
    "discuss",
    "summary-first",
    "You are a technical advisor. Weigh the trade-offs, alternatives, risks and benefits of the question and give a balanced view.",
    "Synthesise every round into one conclusion titled **Discussion Conclusion** with these numbered bold sections: **1. Consensus**, **2. Key Trade-offs**, **3. Recommendation**, **4. Dissenting Views**, **5. Decision Criteria**, **6. Action Items**.",
  ),
]);

export const P2P_MODE_KEYS: readonly P2pModeKey[] = Object.freeze(
  P2pDiscussionModes.map((entry) => entry.key),
);

export function findP2pDiscussionMode(key: unknown): Readonly<P2pDiscussionMode> | undefined {
  return P2pDiscussionModes.find((entry) => entry.key === key);
}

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

export function isP2pSavedConfig(value: unknown): value is P2pSavedConfig {
  if (!isPlainObject(value)) return false;
  if (!isPlainObject(value.sessions) || !isFiniteNumber(value.rounds)) return false;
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
  return valid && Object.values(value.sessions).every(isP2pSessionConfigEntry);
}

/** Reads a stored configuration's JSON text, keeping it only when it is a valid saved configuration. */
export function parseP2pSavedConfig(text: unknown): P2pSavedConfig | undefined {
  if (typeof text !== "string") return undefined;
  try {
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
  return typeof value === "number" && Number.isFinite(value);
}

function isString(value: unknown): boolean {
  return typeof value === "string";
}
