/** The items of a task card's context menu, in their order; which appear depends on the task. */
import type { TaskMenuItem } from "../workflows/task-pairs/TaskCloseControls";
import type { GlobalTask } from "./feedRecords";

export interface TaskMenuActions {
  requestClose(task: GlobalTask, action: "cancel" | "done"): void;
  openBrief(task: GlobalTask): void;
  jump(task: GlobalTask): void;
  reply(task: GlobalTask): void;
}

/**
 * Labels are translated while the list is built, so a change of language or task status shows only
 * in a newly built menu.
 */
export function taskMenuItems(
  task: GlobalTask,
  tr: (key: string) => string,
  actions: TaskMenuActions,
): TaskMenuItem[] {
  const items: TaskMenuItem[] = [];
  if (!task.isTerminal) {
    items.push({
      id: "cancel",
      label: tr("taskMode.cancel_task"),
      danger: true,
      onSelect: () => actions.requestClose(task, "cancel"),
    });
    // Closing as done is offered only in these two states; a task in "in_audit", for example, gets
    // cancel, brief, open and reply.
    if (task.status === "passed" || task.status === "awaiting_brain_decision")
      items.push({
        id: "done",
        label: tr("taskMode.close_task_done"),
        onSelect: () => actions.requestClose(task, "done"),
      });
  }
  // These three appear for every task, finished or not; only the wording of the reply item
  // changes, while its action stays the same.
  items.push(
    { id: "brief", label: tr("taskMode.view_brief_progress"), onSelect: () => actions.openBrief(task) },
    { id: "open", label: tr("taskMode.enter_session"), onSelect: () => actions.jump(task) },
    {
      id: "reply",
      label: task.isTerminal ? tr("taskMode.follow_up") : tr("taskMode.reply"),
      onSelect: () => actions.reply(task),
    },
  );
  return items;
}
