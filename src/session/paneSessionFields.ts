import { storedCodexModelFallback } from "../composer/storedModels";
import { resolveSessionModelName, type SessionModelFields } from "../protocol/sessionModelNames";
import type { SessionRecord } from "../realtime/sessionRecords";

export interface PaneModel {
  /** The model the composer shows: the host's detection, else the one stored for the session. */
  detectedModel: string | undefined;
  /** The model name the usage footer shows. */
  modelOverride: string | undefined;
}

export function paneModel(
  session: SessionRecord,
  hostDetected: string | undefined,
  usageModel: string | undefined,
): PaneModel {
  const detectedModel =
    hostDetected || storedCodexModelFallback(session, hostDetected, usageModel) || undefined;
  const modelFields: SessionModelFields = {
    activeModel: session.activeModel,
    requestedModel: session.requestedModel,
    modelDisplay: session.modelDisplay,
    qwenModel: session.qwenModel,
  };
  return { detectedModel, modelOverride: resolveSessionModelName(modelFields, detectedModel, usageModel) };
}

/**
 * The usage footer's plan, quota and credit lines, as the daemon reports them on the session record.
 * The session's error is a live field: the footer reads it with the state.
 */
export function footerSessionFields(session: SessionRecord) {
  return {
    planLabel: session.planLabel as string | undefined,
    quotaLabel: session.quotaLabel as string | undefined,
    quotaUsageLabel: session.quotaUsageLabel as string | undefined,
    quotaMeta: session.quotaMeta,
    codexCreditsBalance: session.codexCreditsBalance as string | undefined,
    codexCreditsUnlimited: session.codexCreditsUnlimited === true,
  };
}
