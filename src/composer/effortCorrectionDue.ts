export interface EffortCorrectionInput {
  agentType?: string;
  sessionName?: string;
  effort?: string | null;
  model?: { id: string; supportedEffortLevels?: readonly string[] } | null;
}

/**
 * Whether a correction can be due at all: a Codex SDK session with a level, on a model that lists the
 * levels it takes. Read by the composer before the correction's own code is fetched, and by that code.
 */
export function effortCorrectionMayBeDue(input: EffortCorrectionInput): boolean {
  return (
    input.agentType === "codex-sdk" &&
    Boolean(input.sessionName) &&
    Boolean(input.effort) &&
    (input.model?.supportedEffortLevels?.length ?? 0) > 0
  );
}
