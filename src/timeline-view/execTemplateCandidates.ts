/** Which sub-sessions the team settings offer as the execution template, and how they are named. */
import { isExecutionCloneSession, NON_TEMPLATE_AGENT_TYPES } from "./executionRouting";

export interface ExecTemplateRecord {
  sessionName?: unknown;
  type?: unknown;
  label?: unknown;
  parentSession?: unknown;
  ccPresetId?: unknown;
  activeModel?: unknown;
  requestedModel?: unknown;
  modelDisplay?: unknown;
  qwenModel?: unknown;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
  executionTemplateEligible?: unknown;
  executionTemplateIneligibleReason?: unknown;
}

export interface ExecTemplateCandidate {
  sessionName: string;
  label: string;
  eligible: boolean;
  reason: string | null;
}

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/** A sub-session's short name: its label, else the last part of its session name, else the whole name. */
export function subSessionShortName(record: { sessionName?: unknown; label?: unknown }): string {
  const name = textOf(record.sessionName);
  return textOf(record.label) || name.slice(name.lastIndexOf("_") + 1) || name;
}

/**
 * The sub-sessions that may serve as the execution template: the scope's own (a scope leaves out
 * parentless ones), never the active session, a shell or script, or a clone.
 */
export function execTemplateCandidates(
  subSessions: readonly ExecTemplateRecord[],
  scope: string | null,
  activeSession: string | null | undefined,
  describe: (record: ExecTemplateRecord, shortName: string) => string,
): ExecTemplateCandidate[] {
  const out: ExecTemplateCandidate[] = [];
  const seen = new Set<string>();
  for (const record of subSessions) {
    const name = textOf(record.sessionName);
    if (!name || seen.has(name) || NON_TEMPLATE_AGENT_TYPES.includes(textOf(record.type))) continue;
    if (scope && textOf(record.parentSession) !== scope) continue;
    if (name === activeSession || isExecutionCloneSession(record)) continue;
    seen.add(name);
    const shortName = subSessionShortName(record);
    const eligible = record.executionTemplateEligible !== false;
    out.push({
      sessionName: name,
      label: describe(record, shortName),
      eligible,
      reason: eligible ? null : textOf(record.executionTemplateIneligibleReason) || null,
    });
  }
  return out;
}
