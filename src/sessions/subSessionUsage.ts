/**
 * The model and context figures a chip or card shows for a sub-session: the resolved model with its
 * short label and title, the context window and how full it is.
 */
import { summarizeModelLabels } from "../composer/models";
import { storedCodexModelFallback } from "../composer/storedModels";
import { resolveSessionModelName } from "../protocol/sessionModelNames";
import type { SubSession } from "../realtime/subSessionRecord";
import { isExplicitContextWindowSource, resolveContextWindow } from "../session/usageContext";

export const DEFAULT_SUB_CONTEXT_WINDOW = 1_000_000;

export interface SubUsage {
  inputTokens: number;
  cacheTokens: number;
  contextWindow?: number | null;
  contextWindowSource?: unknown;
  model?: string | null;
}

type ModelRecord = Pick<
  SubSession,
  "type" | "sessionName" | "activeModel" | "requestedModel" | "modelDisplay" | "qwenModel"
>;

/** The record's model, then the detected one, the usage model, and a codex-sdk's remembered model. */
export function resolveSubSessionModel(
  sub: ModelRecord,
  detectedModel?: string | null,
  usageModel?: string | null,
): string | undefined {
  return (
    resolveSessionModelName(sub, detectedModel, usageModel) ??
    storedCodexModelFallback(sub, detectedModel, usageModel) ??
    undefined
  );
}

export function subSessionModelLabel(model: string | undefined, usageModel?: string | null) {
  return summarizeModelLabels(model, usageModel);
}

export function subContextWindow(usage: SubUsage, model: string | undefined): number {
  return resolveContextWindow(usage.contextWindow, model, DEFAULT_SUB_CONTEXT_WINDOW, {
    preferExplicit: isExplicitContextWindowSource(usage.contextWindowSource),
  });
}

/** How full the context is, in percent of the window (at most 100); 0 without usage. */
export function subContextShare(usage: SubUsage | null | undefined, model: string | undefined): number {
  if (!usage) return 0;
  const size = subContextWindow(usage, model);
  return Math.min(100, ((usage.inputTokens + usage.cacheTokens) / size) * 100);
}
