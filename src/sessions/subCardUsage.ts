/**
 * What a sub-session card shows of its agent's usage: the model (the newest named in a usage event
 * first, then the one the pane detected), its label, and the context fill bar.
 */
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import type { SubSession } from "../realtime/subSessionRecord";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { usageFromTimeline } from "../session/usageContext";
import { contextBar } from "./subCardPreview";
import { resolveSubSessionModel, subContextWindow, subSessionModelLabel } from "./subSessionUsage";

export function useCardUsage(
  sub: SubSession,
  events: readonly TimelineEvent[],
  shellLike: boolean,
  detectedModel: string | undefined,
) {
  const t = useT();
  const usage = useMemo(() => (shellLike ? null : usageFromTimeline(events)), [events, shellLike]);
  const newestUsageModel = useMemo(() => newestNamedUsageModel(events), [events]);
  const model = resolveSubSessionModel(sub, newestUsageModel ?? detectedModel, usage?.model);
  const modelLabel = subSessionModelLabel(model, usage?.model);
  const bar = usage
    ? contextBar(usage, subContextWindow(usage, model), modelLabel.title ?? model ?? null, t)
    : null;
  return { model, modelLabel, bar };
}

function newestNamedUsageModel(events: readonly TimelineEvent[]): string | undefined {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "usage.update") continue;
    const model = event.payload?.model;
    if (typeof model === "string" && model.trim()) return model;
  }
  return undefined;
}
