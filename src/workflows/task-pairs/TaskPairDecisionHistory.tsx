/**
 * The read-only decision area of a timeline card: it loads the task's decision history itself and
 * shows it as a read-only decision section. A reply for an earlier task or a closed view is dropped.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onWindowEvent } from "../../base/windowEvents";
import type { SupervisionDecisionRecord, TaskPairState } from "../../protocol/taskConsole";
import { TASK_PAIRS_CHANGED_EVENT } from "../../protocol/taskPair";
import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import { taskTitlesFromSnapshot } from "../../timeline-view/taskTitleTables";
import { useTaskConsoleServices } from "../task-console/consoleServices";
import { type DecisionResult, SupervisionDecisionMessageType } from "../task-console/decisionChannel";
import { readTaskPairSnapshot } from "../task-console/taskPairSnapshot";
import { TaskPairDecisionSection } from "./TaskPairDecisionSection";

export interface TaskPairDecisionHistoryProps {
  taskId: string;
  status: string;
  scheduling?: unknown;
  taskTitles?: ReadonlyMap<string, string> | Record<string, string>;
}

/**
 * Merges two sources of titles: the snapshot's as the base, read again on each change event, and
 * the caller's on top.
 */
function useSnapshotTitles(given: TaskPairDecisionHistoryProps["taskTitles"]): Map<string, string> {
  const [snapshotTitles, setTitles] = useState(() => taskTitlesFromSnapshot(readTaskPairSnapshot()));
  useEffect(() => {
    return onWindowEvent(TASK_PAIRS_CHANGED_EVENT, () =>
      setTitles(taskTitlesFromSnapshot(readTaskPairSnapshot())),
    );
  }, []);
  const titles = new Map(snapshotTitles);
  const entries = given instanceof Map ? [...given] : Object.entries(given ?? {});
  for (const [id, title] of entries) {
    // A given title that does not resolve is skipped, so the snapshot's title for that id, if
    // there is one, stays in place.
    const usable = resolveTaskTitle(title, id);
    if (usable) titles.set(id, usable);
  }
  return titles;
}

export function TaskPairDecisionHistory({
  taskId,
  status,
  scheduling,
  taskTitles,
}: TaskPairDecisionHistoryProps) {
  const tr = useT();
  const channel = useTaskConsoleServices().decisions;
  const titles = useSnapshotTitles(taskTitles);
  // Counts retries. Raising it reruns the load effect for the same task, which also brings back
  // the loading line.
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ taskId: string; reply?: DecisionResult; failed?: boolean } | null>(
    null,
  );
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false before the next run and on
    // unmount, so a late reply or failure of the old run sets no state.
    let live = true;
    setResult(null);
    channel.sendDecisionRequest({ type: SupervisionDecisionMessageType.HISTORY, taskId }).then(
      (reply) => live && setResult({ taskId, reply }),
      () => live && setResult({ taskId, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [taskId, attempt]);
  // When the task id changes, the first render still holds the old task's result, because the
  // effect that clears it runs afterwards. Comparing the ids shows the loading line instead of
  // another task's history.
  if (!result || result.taskId !== taskId)
    return <p class="task-pair-history-loading">{tr("common.loading")}</p>;
  if (result.failed) {
    return (
      <p class="task-pair-history-failed">
        {tr("taskPair.decision.history_failed")}{" "}
        <button type="button" onClick={() => setAttempt((n) => n + 1)}>
          {tr("taskPair.decision.retry")}
        </button>
      </p>
    );
  }
  const decisions: SupervisionDecisionRecord[] = result.reply?.decisions ?? [];
  if (decisions.length === 0) return null;
  // Builds the pair the section expects from the records alone. The first record sets the round,
  // and the first of each kind is taken. For a request of round 2 followed by a decision of round
  // 1, the round is 2, the request is the first record and the latest decision is the second.
  // Without a decision record, the first record of whatever kind stands in for it.
  const pair = {
    status: status as TaskPairState["status"],
    scheduling: scheduling as TaskPairState["scheduling"],
    flags: [],
    blocking: [],
    round: decisions[0]?.round ?? 0,
    decisionRevision: typeof result.reply?.revision === "string" ? result.reply.revision : undefined,
    decisionRequest: decisions.find((d) => d.kind === "request"),
    latestDecision: decisions.find((d) => d.kind === "decision") ?? decisions[0],
  };
  return <TaskPairDecisionSection taskId={taskId} pair={pair} readOnly taskTitles={titles} />;
}
