/**
 * The model name and the one-line agent description a session record shows: what the chat's header,
 * the composer and the team panels read, apart from the agent-type catalogue the launchers use.
 */

export interface SessionModelFields {
  activeModel?: unknown;
  requestedModel?: unknown;
  modelDisplay?: unknown;
  qwenModel?: unknown;
}

/** The first non-blank of the record's model fields, then of the fallbacks; trimmed. */
export function resolveSessionModelName(
  record: SessionModelFields | null | undefined,
  ...fallbacks: unknown[]
): string | undefined {
  const candidates = [
    record?.activeModel,
    record?.requestedModel,
    record?.modelDisplay,
    record?.qwenModel,
    ...fallbacks,
  ];
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim()) return candidate.trim();
  }
  return undefined;
}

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
