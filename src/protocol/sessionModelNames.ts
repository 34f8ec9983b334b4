/**
 * The model name a session record shows: what the chat's header, the composer and the team panels
 * read, apart from the agent-type catalogue the launchers use.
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
