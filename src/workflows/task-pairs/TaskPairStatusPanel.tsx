/**
 * The task-pair status strip of a session view: counts at a glance, and expanded one numbered row per
 * task grouped by state, with its brief, timing, roles and the close and split actions. It exists
 * only once the gate has seen task pairs, and hides while the console's authority is unavailable.
 */

import { createPortal, memo } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDeviceClass } from "../../kit/deviceClassReader";
import type { TickingClock } from "../../kit/tickingClock";
import {
  clampMenuPosition,
  TaskCloseConfirmDialog,
  TaskContextMenu,
  type TaskMenuItem,
} from "./TaskCloseControls";
import { CollapsedCounts, groupHeader } from "./TaskPairPanelCounts";
import { type RowActions, TaskRow } from "./TaskPairPanelRow";
import { ElapsedTextsContext, PanelClock, useElapsedTexts } from "./TaskPairRowElapsed";
import {
  type CollapseChoice,
  currentPhoneLayout,
  formatSplitShortcut,
  isVisitScoped,
  observeTaskPairPanelHeight,
  readPanelCollapsed,
  resolvePanelCollapsed,
  writePanelCollapsed,
} from "./taskPairLayout";
import { buildTaskPairPanelModel, type CloseOverride, isTerminalRow } from "./taskPairPanelModel";
import {
  observeTitleBarOffset,
  pinScrollOffsets,
  placesInTitleBar,
  resetScrollOffsets,
  resolveTitleBarAnchor,
  type TitleBarAnchor,
  taskPairPanelMode,
} from "./taskPairPanelPlacement";
import { hasExecutorAndAuditor, type TaskPairEventLike, type TaskPairRow } from "./taskPairRows";
import { useTaskPairGate, useTaskPairSnapshotRows } from "./taskPairSnapshotIntake";
import {
  NAVIGATE_EVENT,
  PAIR_SPLIT_EVENT,
  useActiveSplitTask,
  useSplitModifiers,
} from "./taskPairSplitState";
import { useTaskPairClose } from "./useTaskPairClose";
import { useTaskPairPanelWidth } from "./useTaskPairPanelWidth";
import "./taskPairPanel.css";

export type { TitleBarAnchor } from "./taskPairPanelPlacement";

import { raiseWindowEvent } from "../../base/windowEvents";

export interface TaskPairStatusProps {
  events: readonly TaskPairEventLike[];
  /** The server's session records, for role labels and models. */
  sessions?: readonly unknown[];
  serverId: string;
  scopeSessionId?: string | null;
  collapsedVisitKey?: string | null;
  visible?: boolean;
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

const MENU_SIZE = { width: 210, height: 130 } as const;

/**
 * The strip as a chat hands it its timeline's task-pair events (`useTaskPairEvents`): it renders again
 * only when one of its props changes.
 */
export const TaskPairStatusGate = memo(function TaskPairStatusGate(props: TaskPairStatusProps) {
  const show = useTaskPairGate(props.events, props.serverId);
  // A reference's element may appear only after the host's first render: re-read it after each render.
  const [anchor, setAnchor] = useState<HTMLElement | null>(() => resolveTitleBarAnchor(props.mobileAnchor));
  useEffect(() => {
    const current = resolveTitleBarAnchor(props.mobileAnchor);
    if (current !== anchor) setAnchor(current);
  });
  return show ? <TaskPairStatusPanel {...props} mobileAnchor={anchor} /> : null;
});

export function TaskPairStatusPanel(props: TaskPairStatusProps) {
  const tr = useT();
  const {
    serverId,
    scopeSessionId = null,
    collapsedVisitKey = null,
    visible = true,
    canCloseTasks = true,
  } = props;
  const device = useDeviceClass();
  const desktop = props.desktop ?? !device.compact;
  const compact = !desktop;
  const tablet = compact && (props.tablet ?? device.tablet);
  const anchor = resolveTitleBarAnchor(props.mobileAnchor);
  const phone = compact && currentPhoneLayout(device.compact);
  const visit = isVisitScoped({ phone, scopeSessionId, collapsedVisitKey });
  const modeKey = `${serverId}\0${scopeSessionId ?? ""}\0${collapsedVisitKey ?? ""}\0${visit ? "visit" : compact ? "mobile" : "desktop"}`;
  const initialChoice = (): CollapseChoice => (visit ? "unset" : readPanelCollapsed({ serverId, compact }));
  const [choice, setChoice] = useState<{ key: string; value: CollapseChoice }>(() => ({
    key: modeKey,
    value: initialChoice(),
  }));
  const currentChoice = choice.key === modeKey ? choice.value : initialChoice();
  const panelRef = useRef<HTMLDivElement>(null);
  const [cramped, setCramped] = useState(false);
  const scoped = Boolean(scopeSessionId);
  // A compact scoped panel without room stays collapsed whatever the choice; the choice applies again with room.
  const collapsed =
    resolvePanelCollapsed({ choice: currentChoice, compact, phone, scopeSessionId, collapsedVisitKey }) ||
    (compact && scoped && cramped);

  const [snapshot, updateSnapshotRows] = useTaskPairSnapshotRows(serverId);
  const [overrides, setOverrides] = useState<Map<string, CloseOverride>>(new Map());
  const [menu, setMenu] = useState<{ x: number; y: number; row: TaskPairRow; title: string } | null>(null);
  const activeSplit = useActiveSplitTask();
  const modifiers = useSplitModifiers();
  const lastServer = useRef(serverId);
  if (lastServer.current !== serverId) {
    lastServer.current = serverId;
    setOverrides(new Map());
    setMenu(null);
  }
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
  const mode = taskPairPanelMode({ compact, tablet, scoped, collapsed });
  const inTitleBar = placesInTitleBar(mode, collapsed, anchor !== null);
  const offsetting =
    !collapsed && model.hasRows && anchor !== null && (mode === "desktop" || mode === "docked");
  useEffect(() => {
    const panel = panelRef.current;
    if (!offsetting || !panel || !anchor) return;
    return observeTitleBarOffset(panel, anchor);
  }, [offsetting, anchor, inTitleBar]);
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const toggleEl = panel.querySelector(".task-pair-panel-toggle");
    const strip = panel.querySelector(".task-pair-counts");
    resetScrollOffsets([panel, toggleEl, inTitleBar ? anchor : null, strip]);
    return pinScrollOffsets([panel, toggleEl]);
  }, [mode, inTitleBar, anchor, model.hasRows]);
  const ticking = visible && !collapsed && model.hasRows && model.hasActiveDurationRow;
  const fitting = compact && scoped && model.hasRows;
  useEffect(() => {
    const panel = panelRef.current;
    if (!fitting || !panel) {
      setCramped(false);
      return;
    }
    return observeTaskPairPanelHeight(panel, setCramped);
  }, [fitting]);
  const width = useTaskPairPanelWidth(
    panelRef,
    desktop && !collapsed && model.hasRows,
    scoped || Boolean(collapsedVisitKey),
  );
  const elapsedTexts = useElapsedTexts();
  const titlesKey = JSON.stringify([...model.taskTitles]);
  const stableTitles = useMemo(() => model.taskTitles, [titlesKey]);
  const latest = useRef<{
    split(row: TaskPairRow): void;
    menu(row: TaskPairRow, x: number, y: number): void;
    navigate(session: string): void;
  } | null>(null);
  const rowActions = useMemo<RowActions>(
    () => ({
      split: (row) => latest.current?.split(row),
      menu: (row, x, y) => latest.current?.menu(row, x, y),
      navigate: (session) => latest.current?.navigate(session),
    }),
    [],
  );
  if (!model.hasRows) return null;

  const toggle = () => {
    const next = !collapsed;
    setChoice({ key: modeKey, value: next ? "collapsed" : "expanded" });
    if (!visit) writePanelCollapsed({ serverId, compact, collapsed: next });
  };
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
  const splittable = (row: TaskPairRow) =>
    desktop && hasExecutorAndAuditor(row.payload) && String(row.payload.taskId) !== activeSplit;

  const menuItems = (row: TaskPairRow, title: string): TaskMenuItem[] => {
    const items: TaskMenuItem[] = [];
    const terminal = isTerminalRow(row);
    const target = (action: "cancel" | "done") => () =>
      close.ask({
        serverId,
        taskId: String(row.payload.taskId),
        title,
        action,
        status: String(row.payload.toStatus),
      });
    if (canCloseTasks && serverId) {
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
    if (splittable(row))
      items.push({ id: "split", label: tr("taskPair.panel_open_split"), onSelect: () => openSplit(row) });
    return items;
  };

  latest.current = {
    navigate: (session) => {
      // A fullscreen sheet would cover the session being opened: collapse first.
      if (mode === "fullscreen") {
        setChoice({ key: modeKey, value: "collapsed" });
        if (!visit) writePanelCollapsed({ serverId, compact, collapsed: true });
      }
      raiseWindowEvent(NAVIGATE_EVENT, { session });
    },
    split: (row) => openSplit(row),
    menu: (row, x, y) => {
      const title = titleOf(row);
      if (menuItems(row, title).length === 0) return;
      setMenu({ ...clampMenuPosition(x, y, MENU_SIZE.width, MENU_SIZE.height), row, title });
    },
  };

  const label = collapsed ? tr("taskPair.panel_expand") : tr("taskPair.panel_collapse");
  const toggleProps = {
    class: "task-pair-panel-toggle",
    "aria-expanded": !collapsed,
    "aria-label": `${label} — ${tr("taskPair.panel_title")}`,
    title: label,
    onClick: toggle,
  };
  const toggleContent = collapsed ? (
    <CollapsedCounts counts={model.counts} compact={compact} />
  ) : (
    <span class="task-pair-panel-summary">
      {tr("taskPair.panel_title")}
      <span class="badge">{tr("taskPair.panel_count_working", { count: model.counts.working })}</span>
      <span class="badge">{tr("taskPair.panel_count_audit", { count: model.counts.audit })}</span>
      <span class="badge">{tr("taskPair.panel_count_queued", { count: model.counts.queued })}</span>
      <span class="badge">
        {tr("taskPair.panel_icon_awaiting_brain")} ({model.counts.awaitingBrain})
      </span>
      <span aria-hidden="true">⌃</span>
    </span>
  );
  let number = 0;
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
          {compact && collapsed ? (
            // A compact collapsed strip sits among the title bar's own buttons, so it is not a button itself.
            // biome-ignore lint/a11y/useSemanticElements: see above
            <div
              role="button"
              tabIndex={0}
              {...toggleProps}
              onKeyDown={(e) => {
                if (e.key !== "Enter" && e.key !== " ") return;
                e.preventDefault();
                toggle();
              }}
            >
              {toggleContent}
            </div>
          ) : (
            <button type="button" {...toggleProps}>
              {toggleContent}
            </button>
          )}
          {!collapsed && (
            <div class="task-pair-panel-body">
              {model.groups.map((group) => {
                const rows = group.rows.map((row, i) => {
                  number++;
                  return (
                    <TaskRow
                      key={String(row.payload.taskId)}
                      row={row}
                      n={number}
                      indexInGroup={i}
                      group={group.key}
                      title={titleOf(row)}
                      reworkCount={model.reworkCounts.get(String(row.payload.taskId)) ?? 0}
                      defaultOpen={model.defaultOpenTaskId === String(row.payload.taskId)}
                      taskTitles={stableTitles}
                      serverId={serverId}
                      scopeSessionId={scopeSessionId}
                      sessions={props.sessions}
                      splitTooltip={
                        splittable(row)
                          ? `${tr("taskPair.panel_open_split")}${number <= 9 ? ` (${formatSplitShortcut(modifiers, number)})` : ""}`
                          : null
                      }
                      actions={rowActions}
                      countRender={props.countRender}
                    />
                  );
                });
                const header = `${groupHeader(group.key, tr)} (${group.rows.length})`;
                return group.key === "recent" ? (
                  <details key={group.key} class="task-pair-group" data-group={group.key}>
                    <summary>{header}</summary>
                    {rows}
                  </details>
                ) : (
                  <section key={group.key} class="task-pair-group" data-group={group.key}>
                    <h3>{header}</h3>
                    {rows}
                  </section>
                );
              })}
            </div>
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
  return inTitleBar && anchor ? createPortal(panel, anchor) : panel;
}
