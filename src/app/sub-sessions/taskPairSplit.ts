/**
 * The task-pair split: the executor's and the auditor's windows side by side over the work area.
 */

export const PAIR_SPLIT_EVENT = "vorn:pair-split";
export const PAIR_SPLIT_STATE_EVENT = "vorn:pair-split-state";
export const SUBSESSION_GEOM_EVENT = "vorn:subsession-geom";
export const ACTIVE_SPLIT_GLOBAL = "__velmoraActiveSplitTaskId";
export const SPLIT_AREA_MIN_W = 600;
export const SPLIT_AREA_MIN_H = 400;

export type PairSplitAction = "open" | "close" | "toggle";

export interface PairSplitRequest {
  taskId: string;
  executor?: string;
  auditor?: string;
  action: PairSplitAction;
  title?: string;
}

export interface ActiveSplit {
  taskId: string;
  title: string;
  executorSubId: string;
  auditorSubId: string;
}

/** Reads a `vorn:pair-split` detail; null without a text task id. */
export function parsePairSplitDetail(detail: unknown): PairSplitRequest | null {
  if (typeof detail !== "object" || detail === null) return null;
  const d = detail as Record<string, unknown>;
  if (typeof d.taskId !== "string") return null;
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  const action = d.action === "open" || d.action === "close" ? d.action : "toggle";
  return {
    taskId: d.taskId,
    executor: text(d.executor),
    auditor: text(d.auditor),
    action,
    title: text(d.title),
  };
}

export interface SubSessionRef {
  id: string;
  sessionName?: string | null;
}
