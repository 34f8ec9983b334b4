/**
 * The task-pair status strip of a session view: counts at a glance, and expanded one numbered row per
 * task grouped by state, with its brief, timing, roles and the close and split actions. It exists
 * only once the gate has seen task pairs, and hides while the console's authority is unavailable.
 */

import { createPortal } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { memo } from "../../kit/memo";
import type { TickingClock } from "../../kit/tickingClock";
import { clampMenuPosition, TaskCloseConfirmDialog, TaskContextMenu } from "./TaskCloseControls";
import { TaskPairPanelGroups, TaskPairPanelToggle } from "./TaskPairPanelParts";
import type { RowActions } from "./TaskPairPanelRow";
import { ElapsedTextsContext, PanelClock, useElapsedTexts } from "./TaskPairRowElapsed";
import { taskPairMenuItems } from "./taskPairMenuItems";
import { useTaskPairGate, useTaskPairSnapshotRows } from "./taskPairPanelIntake";
import { buildTaskPairPanelModel, type CloseOverride } from "./taskPairPanelModel";
import { resolveTitleBarAnchor, type TitleBarAnchor } from "./taskPairPanelPlacement";
import { hasExecutorAndAuditor, type TaskPairEventLike, type TaskPairRow } from "./taskPairRows";
import { PAIR_SPLIT_EVENT, useActiveSplitTask, useSplitModifiers } from "./taskPairSplitState";
import { useTaskPairClose } from "./useTaskPairClose";
import { useTaskPairPanelLayout } from "./useTaskPairPanelLayout";
import { useTaskPairPanelWidth } from "./useTaskPairPanelWidth";
import "./taskPairPanel.css";

export type { TitleBarAnchor } from "./taskPairPanelPlacement";

import { NAVIGATE_EVENT, raiseWindowEvent } from "../../base/windowEvents";

export interface TaskPairStatusProps {
  events: readonly TaskPairEventLike[];
  /** The server's session records, for role labels and models. */
  sessions?: readonly unknown[];
  serverId: string;
  scopeSessionId?: string | null;
  collapsedVisitKey?: string | null;
  /**
   * False only stops the clock here; the panel itself still renders.
   */
  visible?: boolean;
  /**
   * Counts as true when left out, so a host has to pass false to take closing away.
   */
  canCloseTasks?: boolean;
  /** Desktop only: the split view and its shortcut. */
  desktop?: boolean;
  /** Tablet layout (read from the device class by default). */
  tablet?: boolean;
  /** The chat title bar the panel moves into in compact layouts, or a reference to it. */
  mobileAnchor?: TitleBarAnchor;
  /** The host's render counter (debug statistics). */
  countRender?: (label: string) => void;
  /** The ticking clock (the page's shared one by default). */
  clock?: TickingClock;
}

/**
 * The menu is positioned before it is rendered and cannot be measured yet, so this fixed size
 * stands for it when its corner is clamped.
 */
const MENU_SIZE = { width: 210, height: 130 } as const;

/**
 * The strip as a chat hands it its timeline's task-pair events (`useTaskPairEvents`): it renders again
 * only when one of its props changes.
 */
export const TaskPairStatusGate = memo(function TaskPairStatusGate(props: TaskPairStatusProps) {
  // Once this turns false the panel unmounts, and its overrides, open menu and other local state
  // go with it.
  const show = useTaskPairGate(props.events, props.serverId);
  // A reference's element may appear only after the host's first render: re-read it after each render.
  const [anchor, setAnchor] = useState<HTMLElement | null>(() => resolveTitleBarAnchor(props.mobileAnchor));
  // Deliberately without a dependency list, because a reference can be filled without any prop
  // changing. The comparison ends the cycle: state is set only when the element differs.
  useEffect(() => {
    const current = resolveTitleBarAnchor(props.mobileAnchor);
    if (current !== anchor) setAnchor(current);
  });
  return show ? <TaskPairStatusPanel {...props} mobileAnchor={anchor} /> : null;
});

/**
 * Overlays the closes made here on the snapshot rows, builds one model from them and the events,
 * and draws toggle, groups, menu and dialog from that model. Row handlers go through a ref so that
 * the memoised rows keep their props while the handlers still see the latest render.
 */
export function TaskPairStatusPanel(props: TaskPairStatusProps) {
  const tr = useT();
  const {
    serverId,
    scopeSessionId = null,
    collapsedVisitKey = null,
    visible = true,
    canCloseTasks = true,
  } = props;
  const [snapshot, updateSnapshotRows] = useTaskPairSnapshotRows(serverId);
  // Closes made in this panel, by task id. They outlive the snapshot that was current at the time,
  // so a later one that still lists the task as active does not reopen it.
  const [overrides, setOverrides] = useState<Map<string, CloseOverride>>(new Map());
  const [menu, setMenu] = useState<{ x: number; y: number; row: TaskPairRow; title: string } | null>(null);
  const activeSplit = useActiveSplitTask();
  const modifiers = useSplitModifiers();
  const lastServer = useRef(serverId);
  // Overrides are keyed by task id alone, so those of one server must not be applied to another's
  // tasks. The reset happens during render, and the ref is updated first, or the render it
  // triggers would reset again without end.
  if (lastServer.current !== serverId) {
    lastServer.current = serverId;
    setOverrides(new Map());
    setMenu(null);
  }
  // A successful close is recorded twice: in the overrides, for snapshots still to come, and in
  // the rows held now. The map is copied because the model is rebuilt only when its identity
  // changes. A task closed as done at 5000 thus stays done when a snapshot stamped 9000 still
  // shows it awaiting a decision.
  const close = useTaskPairClose(serverId, (taskId, override) => {
    setOverrides((held) => new Map(held).set(taskId, override));
    updateSnapshotRows((rows) => rows.map((p) => (String(p.taskId) === taskId ? { ...p, ...override } : p)));
  });

  const model = useMemo(
    () =>
      buildTaskPairPanelModel({
        events: props.events,
        snapshotRows: snapshot.rows,
        snapshotTitles: snapshot.titles,
        scopeSessionId,
        overrides,
      }),
    [props.events, snapshot, scopeSessionId, overrides],
  );
  const layout = useTaskPairPanelLayout({
    serverId,
    scopeSessionId,
    collapsedVisitKey,
    desktop: props.desktop,
    tablet: props.tablet,
    mobileAnchor: props.mobileAnchor,
    hasRows: model.hasRows,
  });
  const { desktop, compact, collapsed, mode, inTitleBar, anchor, panelRef } = layout;
  // The clock runs only while an elapsed line that can change is on screen; a collapsed panel or
  // one with only finished tasks costs no ticks.
  const ticking = visible && !collapsed && model.hasRows && model.hasActiveDurationRow;
  const width = useTaskPairPanelWidth(
    panelRef,
    desktop && !collapsed && model.hasRows,
    layout.scoped || Boolean(collapsedVisitKey),
  );
  const elapsedTexts = useElapsedTexts();
  // Each rebuilt model brings a new title map. Keying on its contents keeps the old map while the
  // titles are the same, and rows with dependencies, which compare the map by identity, need not
  // render again.
  const titlesKey = JSON.stringify([...model.taskTitles]);
  const stableTitles = useMemo(() => model.taskTitles, [titlesKey]);
  const latest = useRef<{
    split(row: TaskPairRow): void;
    menu(row: TaskPairRow, x: number, y: number): void;
    navigate(session: string): void;
  } | null>(null);
  // Created once and never replaced, as the rows compare it by identity. Each call looks up the
  // current handlers at that moment, so a row that skipped renders still acts on present state.
  const rowActions = useMemo<RowActions>(
    () => ({
      split: (row) => latest.current?.split(row),
      menu: (row, x, y) => latest.current?.menu(row, x, y),
      navigate: (session) => latest.current?.navigate(session),
    }),
    [],
  );
  // Has to stay below all the hooks above: returning earlier would change their number between
  // renders.
  if (!model.hasRows) return null;

  const titleOf = (row: TaskPairRow) =>
    model.taskTitles.get(String(row.payload.taskId)) ?? tr("taskPair.panel_untitled");
  const openSplit = (row: TaskPairRow) =>
    raiseWindowEvent(PAIR_SPLIT_EVENT, {
      taskId: row.payload.taskId,
      title: titleOf(row),
      executor: row.payload.executor,
      auditor: row.payload.auditor,
      action: "open",
    });
  // Needs the desktop layout and both roles filled, and leaves out the task whose split is already
  // open.
  const splittable = (row: TaskPairRow) =>
    desktop && hasExecutorAndAuditor(row.payload) && String(row.payload.taskId) !== activeSplit;
  // Built anew on each render while the menu is open, so its entries follow the current permission
  // and split state, although the row is the one held from when it opened.
  const menuItems = (row: TaskPairRow, title: string) =>
    taskPairMenuItems(row, title, {
      tr,
      serverId,
      canCloseTasks,
      close,
      splittable: splittable(row),
      openSplit: () => openSplit(row),
    });

  // Refilled on every render that has rows, since these handlers close over this render's model,
  // layout and permissions.
  latest.current = {
    navigate: (session) => {
      // The layout gets its turn before the event, because listeners run synchronously and may
      // already switch the session.
      layout.beforeNavigate();
      raiseWindowEvent(NAVIGATE_EVENT, { session });
    },
    split: (row) => openSplit(row),
    menu: (row, x, y) => {
      const title = titleOf(row);
      // With nothing to offer, no empty menu is opened.
      if (menuItems(row, title).length === 0) return;
      setMenu({ ...clampMenuPosition(x, y, MENU_SIZE.width, MENU_SIZE.height), row, title });
    },
  };

  const panel = (
    <ElapsedTextsContext.Provider value={elapsedTexts}>
      <PanelClock enabled={ticking} clock={props.clock}>
        <div
          ref={panelRef}
          class={`task-pair-panel${collapsed ? " collapsed" : ""}${compact ? " compact" : ""}${inTitleBar ? " in-title-bar" : ""}`}
          data-mode={mode}
          data-testid="task-pair-panel"
        >
          {desktop && !collapsed && (
            // biome-ignore lint/a11y/useSemanticElements: a focusable, draggable vertical separator is the resize handle
            <div
              class="task-pair-panel-resize"
              role="separator"
              aria-orientation="vertical"
              aria-label={tr("taskPair.panel_resize")}
              aria-valuenow={width.width}
              aria-valuemin={width.min}
              aria-valuemax={width.max}
              tabIndex={0}
              onPointerDown={(e) => width.onPointerDown(e as unknown as PointerEvent)}
              onKeyDown={(e) => width.onKeyDown(e as unknown as KeyboardEvent)}
            />
          )}
          <TaskPairPanelToggle
            model={model}
            collapsed={collapsed}
            compact={compact}
            onToggle={layout.toggle}
          />
          {!collapsed && (
            <TaskPairPanelGroups
              model={model}
              taskTitles={stableTitles}
              titleOf={titleOf}
              splittable={splittable}
              modifiers={modifiers}
              serverId={serverId}
              scopeSessionId={scopeSessionId}
              sessions={props.sessions}
              actions={rowActions}
              countRender={props.countRender}
            />
          )}
          {menu && (
            <TaskContextMenu
              x={menu.x}
              y={menu.y}
              ariaLabel={menu.title}
              items={menuItems(menu.row, menu.title)}
              onClose={() => setMenu(null)}
            />
          )}
          <TaskCloseConfirmDialog
            target={close.target}
            busy={close.busy}
            error={close.error}
            onCancel={close.dismiss}
            onConfirm={() => void close.confirm()}
          />
        </div>
      </PanelClock>
    </ElapsedTextsContext.Provider>
  );
  // Moving into the title bar changes only the place in the page: the portal stays in this
  // component tree, so the clock and text contexts still reach the rows.
  return inTitleBar && anchor ? createPortal(panel, anchor) : panel;
}
