/** What a sub-session window of the task-pair split draws of it: its role, the task's title, the close. */
import type { ActiveSplit } from "./taskPairSplit";

export type PairRole = "executor" | "auditor";

/** A sub-session window's part in the split, or null when the split does not name it. */
export function pairRoleOf(split: ActiveSplit | null, subId: string): PairRole | null {
  if (split?.executorSubId === subId) return "executor";
  if (split?.auditorSubId === subId) return "auditor";
  return null;
}

/** What a sub-session window shows of the split: its role and the task's title, and the split's close. */
export interface SplitWindowProps {
  pairRole: PairRole | null;
  pairTaskTitle: string | null;
  /** The executor's task-pair strip starts collapsed for this visit of the split. */
  taskPairPanelVisitKey: string | null;
  onClosePairSplit: (() => void) | undefined;
}

export function splitWindowProps(
  split: ActiveSplit | null,
  subId: string,
  closeSplit: () => void,
): SplitWindowProps {
  const pairRole = pairRoleOf(split, subId);
  return {
    pairRole,
    pairTaskTitle: pairRole ? (split?.title ?? null) : null,
    taskPairPanelVisitKey: pairRole === "executor" ? (split?.taskId ?? null) : null,
    onClosePairSplit: pairRole ? closeSplit : undefined,
  };
}
