/**
 * The split digit's action: the n-th task row of the active session, read as the status panel numbers
 * them, toggles its executor/auditor split. Fetched on demand with the task rows' reading.
 */

import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import { collectTaskRows, hasExecutorAndAuditor } from "../../workflows/task-pairs/taskPairRows";
import type { SplitDigitDeps } from "./subSessionShortcuts";

export function toggleSplitByDigit(deps: SplitDigitDeps, index: number): boolean {
  if (!deps.hasActiveServer() || deps.manualDashboard()) return false;
  const rows = collectTaskRows({
    snapshot: deps.snapshot(),
    events: deps.events(),
    serverId: deps.serverId(),
  });
  const payload = rows[index]?.payload;
  if (!payload || !hasExecutorAndAuditor(payload)) return false;
  const taskId = String(payload.taskId);
  deps.windows.togglePairSplit({
    taskId,
    executor: String(payload.executor),
    auditor: String(payload.auditor),
    action: "toggle",
    title: resolveTaskTitle(payload.title, taskId, payload.brief) ?? taskId,
  });
  return true;
}
