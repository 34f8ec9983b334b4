/*
 * Draws up to three layers from state its parent owns, and holds none itself. Menu and brief
 * arrive as nullable records and are drawn only when set, while the confirmation stays mounted and
 * is driven by the target, busy flag and error of the close hook. User choices go back up through
 * callbacks, so closing a layer means the parent clearing its record.
 */
import type { ComponentType } from "preact";
import { i18n, useT } from "../api/i18n";
import { TaskCloseConfirmDialog, TaskContextMenu } from "../workflows/task-pairs/TaskCloseControls";
import { taskParticipantDisplay } from "./cardRules";
import type { GlobalTask } from "./feedRecords";
import type { JumpToSession } from "./messageTargets";
import { TaskBriefHud } from "./TaskBriefHud";
import type { BriefTab } from "./TaskCard";
import { type TaskMenuActions, taskMenuItems } from "./taskMenu";
import type { TaskModeServices } from "./taskModeServices";
import type { useTaskClose } from "./useTaskClose";

/**
 * What task mode opens over the feed: a card's context menu, the close confirmation and the brief
 * dialog, which follows the live copy of its task while it is open.
 */
export function TaskModeOverlays(props: {
  menu: { task: GlobalTask; x: number; y: number } | null;
  menuActions: TaskMenuActions;
  onCloseMenu(): void;
  closing: ReturnType<typeof useTaskClose>;
  /**
   * Keeps the task as it was on opening; its two ids find the current copy and the tab is where
   * the dialog starts.
   */
  brief: { task: GlobalTask; tab: BriefTab } | null;
  tasks: readonly GlobalTask[];
  services: TaskModeServices;
  Markdown: ComponentType<{ text: string; cacheKey?: string }>;
  onCloseBrief(): void;
  onJumpToSession: JumpToSession;
}) {
  const tr = useT();
  const { menu, closing, brief } = props;
  const texts = { t: tr, exists: (key: string) => i18n.exists(key) };
  const menuTask = menu?.task;
  // Built from the task stored with the menu, not looked up again in the list.
  const menuItems = menuTask ? taskMenuItems(menuTask, tr, props.menuActions) : [];

  // Both ids must match, as the pair identifies a task. If the task has dropped out of the list,
  // the copy from opening is used, so the dialog stays up instead of vanishing while being read.
  const briefTask = brief
    ? (props.tasks.find((t) => t.serverId === brief.task.serverId && t.taskId === brief.task.taskId) ??
      brief.task)
    : null;
  // Computed from the current copy, so the status and participant labels change with the feed too.
  const briefPeople = briefTask ? taskParticipantDisplay(briefTask, texts) : null;

  return (
    <>
      {menu && menuTask && (
        <TaskContextMenu
          x={menu.x}
          y={menu.y}
          ariaLabel={menuTask.title}
          items={menuItems}
          onClose={props.onCloseMenu}
        />
      )}
      <TaskCloseConfirmDialog
        target={closing.close?.target ?? null}
        busy={closing.close?.busy ?? false}
        error={closing.close?.error ?? null}
        onCancel={closing.cancel}
        onConfirm={() => void closing.confirm()}
      />
      {briefTask && briefPeople && brief && (
        <TaskBriefHud
          task={briefTask}
          initialTab={brief.tab}
          statusLabel={briefPeople.statusLabel}
          executorDisplay={briefPeople.executorDisplay}
          auditorDisplay={briefPeople.auditorDisplay}
          cache={props.services.briefCache}
          Markdown={props.Markdown}
          fetchBrief={props.services.fetchBrief}
          onClose={props.onCloseBrief}
          onJumpToSession={(serverId, session, context) => props.onJumpToSession(serverId, session, context)}
        />
      )}
    </>
  );
}
