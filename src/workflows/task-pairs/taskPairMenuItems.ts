import type { useT } from "../../api/i18n";
import type { TaskMenuItem } from "./TaskCloseControls";
import { isTerminalRow } from "./taskPairPanelModel";
import type { TaskPairRow } from "./taskPairRows";
import type { TaskPairCloseFlow } from "./useTaskPairClose";

/**
 * A task row's context menu: cancel (disabled once the task ended) and mark done (only when passed
 * or awaiting the brain) where closing is allowed, and the split view where it can open.
 */
export function taskPairMenuItems(
  row: TaskPairRow,
  title: string,
  ctx: {
    tr: ReturnType<typeof useT>;
    serverId: string;
    canCloseTasks: boolean;
    close: TaskPairCloseFlow;
    splittable: boolean;
    openSplit(): void;
  },
): TaskMenuItem[] {
  const { tr, serverId } = ctx;
  const items: TaskMenuItem[] = [];
  const terminal = isTerminalRow(row);
  const target = (action: "cancel" | "done") => () =>
    ctx.close.ask({
      serverId,
      taskId: String(row.payload.taskId),
      title,
      action,
      status: String(row.payload.toStatus),
    });
  if (ctx.canCloseTasks && serverId) {
    items.push({
      id: "cancel",
      label: tr("taskMode.cancel_task"),
      danger: true,
      disabled: terminal,
      onSelect: target("cancel"),
    });
    if (
      !terminal &&
      (row.payload.toStatus === "passed" || row.payload.toStatus === "awaiting_brain_decision")
    )
      items.push({ id: "done", label: tr("taskMode.close_task_done"), onSelect: target("done") });
  }
  if (ctx.splittable)
    items.push({ id: "split", label: tr("taskPair.panel_open_split"), onSelect: ctx.openSplit });
  return items;
}
