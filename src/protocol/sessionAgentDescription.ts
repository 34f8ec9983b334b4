/** The one-line description of a running session's agent that the team panels and menus show. */
import { resolveSessionModelName, type SessionModelFields } from "./sessionModelNames";

export interface SessionAgentDescription extends SessionModelFields {
  shortName?: unknown;
  agentType?: unknown;
  ccPreset?: unknown;
}

export const SESSION_AGENT_SEPARATOR = " · ";

/** Short name, agent type, preset and model, blanks and case-equal repeats left out. */
export function describeSessionAgent(description: SessionAgentDescription | null | undefined): string {
  const parts: string[] = [];
  const seen = new Set<string>();
  const candidates = [
    description?.shortName,
    description?.agentType,
    description?.ccPreset,
    resolveSessionModelName(description),
  ];
  for (const candidate of candidates) {
    if (typeof candidate !== "string") continue;
    const part = candidate.trim();
    const folded = part.toLowerCase();
    if (!part || seen.has(folded)) continue;
    seen.add(folded);
    parts.push(part);
  }
  return parts.join(SESSION_AGENT_SEPARATOR);
}
