/**
 * How a run reads on screen: the projection a socket message carries, the catalogue keys of stages and
 * statuses, the run's title, the task, round and progress texts, and whether the details panel may be
 * resized. The run bar, the details panel, the discussions screen and the run control share them.
 */

import { type AutoDeliverProgress, autoDeliverProgress } from "./deliveryRules";
import { type AutoDeliverProjection, normalizeAutoDeliverProjection } from "./projection";
import { AutoDeliverMessageType } from "./protocol";
import { autoDeliverLifecycleText, type ReasonTranslate } from "./reasonTexts";

export const AUTO_DELIVER_NARROW_QUERY = "(max-width: 768px)";

/** The message types that carry a run projection. */
export const PROJECTION_MESSAGE_TYPE_SET: ReadonlySet<unknown> = new Set([
  AutoDeliverMessageType.PROJECTION,
  AutoDeliverMessageType.CONFLICT_SUMMARY,
  AutoDeliverMessageType.STATUS_PROJECTION,
  AutoDeliverMessageType.LAUNCH_ACK,
  AutoDeliverMessageType.TERMINAL,
]);

/** The projection of one of the five projection-bearing messages (its `projection`, else its `run`). */
export function autoDeliverProjectionFromMessage(message: {
  readonly type?: unknown;
  readonly projection?: unknown;
  readonly run?: unknown;
}): AutoDeliverProjection | null {
  if (!PROJECTION_MESSAGE_TYPE_SET.has(message.type)) return null;
  return normalizeAutoDeliverProjection(message.projection ?? message.run);
}

export function autoDeliverStageKey(stage: string | null | undefined): string {
  return `openspec.auto.stage.${stage || "unknown"}`;
}

export function autoDeliverStatusKey(status: string | null | undefined): string {
  return `openspec.auto.status.${status || "unknown"}`;
}

export function autoDeliverRunTitle(projection: AutoDeliverProjection): string {
  return projection.visibility === "conflict" ? projection.owningMainSessionName : projection.changeName;
}

export function autoDeliverTasksText(projection: AutoDeliverProjection, t: ReasonTranslate): string {
  const stats = projection.visibility === "full" ? projection.taskStats : undefined;
  return stats && stats.total > 0
    ? t("openspec.auto.tasks_progress", { checked: stats.checked, total: stats.total })
    : t("openspec.auto.tasks_unknown");
}

export interface RoundCounter {
  readonly current: number;
  readonly total: number;
}

export function autoDeliverRoundProgress(counter: RoundCounter | null | undefined): AutoDeliverProgress {
  return counter && counter.total > 0
    ? autoDeliverProgress(counter.current, counter.total, "round")
    : autoDeliverProgress(0, 1, "round");
}

export function formatRoundCounter(counter: RoundCounter | null | undefined, fallback: string): string {
  return counter ? `${counter.current}/${counter.total}` : fallback;
}

/** The stage text, with the raw stage where the catalogue has none. */
function stageText(projection: AutoDeliverProjection, t: ReasonTranslate): string {
  return t(autoDeliverStageKey(projection.stage), { defaultValue: projection.stage });
}

export function autoDeliverProgressLabel(
  projection: AutoDeliverProjection,
  progress: AutoDeliverProgress,
  t: ReasonTranslate,
): string {
  if (progress.kind === "tasks") return autoDeliverTasksText(projection, t);
  if (progress.kind === "prompts")
    return t("openspec.auto.prompt_progress", { count: progress.current, total: progress.total });
  if (progress.kind === "round")
    return t("openspec.auto.progress_count", { current: progress.current, total: progress.total });
  return stageText(projection, t);
}

export function autoDeliverProgressWithPercent(
  label: string,
  progress: AutoDeliverProgress,
  t: ReasonTranslate,
): string {
  return `${label} · ${t("openspec.auto.progress_percent", { percent: progress.percent })}`;
}

export function autoDeliverUncheckedTaskLabels(projection: AutoDeliverProjection): string[] {
  const stats = projection.visibility === "full" ? projection.taskStats : undefined;
  if (stats?.uncheckedLabels?.length) return [...stats.uncheckedLabels];
  return (stats?.items ?? []).filter((item) => !item.checked).map((item) => item.label);
}

export function optionalLifecycleText(
  code: string | null | undefined,
  t: ReasonTranslate,
): string | undefined {
  return code ? autoDeliverLifecycleText(code, t) : undefined;
}

/** Only a wide viewport lets the details panel be resized and its size kept. */
export function isAutoDeliverDetailsWideViewport(): boolean {
  if (typeof window === "undefined") return false;
  return !(window.matchMedia?.(AUTO_DELIVER_NARROW_QUERY).matches ?? false);
}
