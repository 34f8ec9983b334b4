/**
 * A Codex SDK model that does not take the session's reasoning level gets the nearest level it does
 * take, sent once per session, model and level change.
 */
import { nearestEffortLevel } from "./effortLevels";

export interface EffortCorrection {
  key: string;
  from: string;
  to: string;
}

export interface EffortCorrectionInput {
  agentType?: string;
  sessionName?: string;
  effort?: string | null;
  model?: { id: string; supportedEffortLevels?: readonly string[] } | null;
}

/** The correction to make, or null; `lastKey` is the correction made last, which is never repeated. */
export function effortCorrection(
  input: EffortCorrectionInput,
  lastKey: string | null,
): EffortCorrection | null {
  if (input.agentType !== "codex-sdk" || !input.sessionName || !input.effort || !input.model) return null;
  const supported = input.model.supportedEffortLevels ?? [];
  if (!supported.length) return null;
  const to = nearestEffortLevel(input.effort, supported);
  if (!to || to === input.effort) return null;
  const key = `${input.sessionName}:${input.model.id}:${input.effort}->${to}`;
  return key === lastKey ? null : { key, from: input.effort, to };
}
