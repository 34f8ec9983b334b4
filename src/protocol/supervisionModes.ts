/**
 * The supervision modes and the catalogue keys of the prompts supervision injects: what the chat's
 * messages and the composer's quick switch read, apart from the rest of the vocabulary (contracts,
 * pools, issue codes), which only the settings and their screens need.
 */

export const SupervisionMode = Object.freeze({
  OFF: "off",
  SUPERVISED: "supervised",
  SUPERVISED_AUDIT: "supervised_audit",
} as const);
export type SupervisionMode = (typeof SupervisionMode)[keyof typeof SupervisionMode];

/** Automation kinds of the messages supervision injects, with the catalogue key of each label. */
export const SupervisionPromptKeys: Readonly<Record<string, string>> = Object.freeze({
  "supervision-waiting-heartbeat": "chat.supervision_prompt.supervision_heartbeat",
  "supervision-audit-heartbeat": "chat.supervision_prompt.audit_heartbeat",
  "supervision-implementation-heartbeat": "chat.supervision_prompt.implementation_heartbeat",
  "task-pair-heartbeat": "chat.supervision_prompt.pair_heartbeat",
  "supervision-continue": "chat.supervision_prompt.continue",
  "supervision-post-audit-finalization": "chat.supervision_prompt.post_audit_finalization",
  "supervision-audit-delegation": "chat.supervision_prompt.audit_delegation",
  "supervision-audit-target-recovery": "chat.supervision_prompt.audit_target_recovery",
  "supervision-audit-marker-correction": "chat.supervision_prompt.audit_marker_correction",
  "peer-audit-rework": "chat.supervision_prompt.peer_audit_rework",
  "supervision-auto-audit-mode-control": "chat.supervision_prompt.auto_audit_mode_control",
});

export const SUPERVISION_PROMPT_GENERIC_KEY = "chat.supervision_prompt.generic";

/** The catalogue key of an automation kind's label, or nothing for a kind supervision does not own. */
export function supervisionPromptLabelKey(automationKind: unknown): string | undefined {
  if (typeof automationKind !== "string") return undefined;
  if (Object.hasOwn(SupervisionPromptKeys, automationKind)) return SupervisionPromptKeys[automationKind];
  return automationKind.startsWith("supervision-") ? SUPERVISION_PROMPT_GENERIC_KEY : undefined;
}
