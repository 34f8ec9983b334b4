/**
 * The task-pair status strip of a session view: counts at a glance, and expanded one numbered row per
 * task grouped by state, with its brief, timing, roles and the close and split actions. It exists
 * only once the gate has seen task pairs, and hides while the console's authority is unavailable.
 */

import { type ComponentChildren, createContext } from "preact";
import { createPortal, memo } from "preact/compat";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { closeServerTaskPair } from "../../api/endpoints";
import { i18n, useT } from "../../api/i18n";
import { type TickingClock, useTickingNow } from "../../files/transfer/tickingClock";
import { isCompactLayout, isTabletLayout, subscribeDeviceClassChange } from "../../navigation/deviceClass";
import type { TaskPairState } from "../../protocol/taskConsole";
import { flattenTaskPairBrief } from "../../protocol/taskPair";
import { formatElapsedDuration } from "../../timeline-view/taskElapsed";
import { TaskBriefDetails } from "./TaskBriefDetails";
import {
  clampMenuPosition,
  TaskCloseConfirmDialog,
  type TaskCloseTarget,
  TaskContextMenu,
  type TaskMenuItem,
  taskCloseErrorMessage,
} from "./TaskCloseControls";
import { TaskPairDecisionSection } from "./TaskPairDecisionSection";
import {
  type CollapseChoice,
  currentPhoneLayout,
  formatSplitShortcut,
  isVisitScoped,
  observeTaskPairPanelHeight,
  readPanelCollapsed,
  readSplitModifiers,
  resolvePanelCollapsed,
  SPLIT_MODIFIERS_CHANGED_EVENT,
  writePanelCollapsed,
} from "./taskPairLayout";
import { buildTaskPairPanelModel, type CloseOverride, isTerminalRow } from "./taskPairPanelModel";
import {
  observeTitleBarOffset,
  pinScrollOffsets,
  placesInTitleBar,
  resetScrollOffsets,
  taskPairPanelMode,
} from "./taskPairPanelPlacement";
import {
  hasExecutorAndAuditor,
  rowSchedulingState,
  type TaskPairEventLike,
  type TaskPairRow,
  type TaskRowGroup,
} from "./taskPairRows";
import { useTaskPairGate, useTaskPairSnapshotRows } from "./taskPairSnapshotIntake";
import { useTaskPairPanelWidth } from "./useTaskPairPanelWidth";

type Rec = Record<string, unknown>;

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

export const ACTIVE_SPLIT_GLOBAL = "__velmoraActiveSplitTaskId";
export const PAIR_SPLIT_STATE_EVENT = "vorn:pair-split-state";
export const PAIR_SPLIT_EVENT = "vorn:pair-split";
export const NAVIGATE_EVENT = "vorn:navigate";
const MENU_SIZE = { width: 210, height: 130 } as const;

export type TitleBarAnchor = HTMLElement | { readonly current: HTMLElement | null } | null;

export function resolveTitleBarAnchor(anchor: TitleBarAnchor | undefined): HTMLElement | null {
  if (!anchor) return null;
  return anchor instanceof HTMLElement ? anchor : anchor.current;
}

export function TaskPairStatusGate(props: TaskPairStatusProps) {
  const show = useTaskPairGate(props.events, props.serverId);
  // A reference's element may appear only after the host's first render: re-read it after each render.
  const [anchor, setAnchor] = useState<HTMLElement | null>(() => resolveTitleBarAnchor(props.mobileAnchor));
  useEffect(() => {
    const current = resolveTitleBarAnchor(props.mobileAnchor);
    if (current !== anchor) setAnchor(current);
  });
  return show ? <TaskPairStatusPanel {...props} mobileAnchor={anchor} /> : null;
}

/** Re-renders on every device-class change so the layout mode is re-evaluated. */
function useDeviceClassVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => subscribeDeviceClassChange(() => setVersion((v) => v + 1)), []);
  return version;
}

const named = (v: unknown): v is string => typeof v === "string" && v !== "" && v !== "none";

function useActiveSplitTask(): string | null {
  const read = () => {
    const v = (window as unknown as Rec)[ACTIVE_SPLIT_GLOBAL];
    return typeof v === "string" && v ? v : null;
  };
  const [active, setActive] = useState(read);
  useEffect(() => {
    const listener = (e: Event) => {
      const id = ((e as CustomEvent).detail as Rec | null)?.activeTaskId;
      setActive(typeof id === "string" && id ? id : null);
    };
    window.addEventListener(PAIR_SPLIT_STATE_EVENT, listener);
    return () => window.removeEventListener(PAIR_SPLIT_STATE_EVENT, listener);
  }, []);
  return active;
}

function useSplitModifiers() {
  const [modifiers, setModifiers] = useState(readSplitModifiers);
  useEffect(() => {
    const listener = () => setModifiers(readSplitModifiers());
    window.addEventListener(SPLIT_MODIFIERS_CHANGED_EVENT, listener);
    return () => window.removeEventListener(SPLIT_MODIFIERS_CHANGED_EVENT, listener);
  }, []);
  return modifiers;
}

export function TaskPairStatusPanel(props: TaskPairStatusProps) {
  const tr = useT();
  const {
    serverId,
    scopeSessionId = null,
    collapsedVisitKey = null,
    visible = true,
    canCloseTasks = true,
  } = props;
  useDeviceClassVersion();
  const desktop = props.desktop ?? !isCompactLayout();
  const compact = !desktop;
  const tablet = compact && (props.tablet ?? isTabletLayout());
  const anchor = resolveTitleBarAnchor(props.mobileAnchor);
  const phone = compact && currentPhoneLayout();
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
  const [closeTarget, setCloseTarget] = useState<TaskCloseTarget | null>(null);
  const [busy, setBusy] = useState(false);
  const [closeError, setCloseError] = useState<string | null>(null);
  const activeSplit = useActiveSplitTask();
  const modifiers = useSplitModifiers();
  const lastServer = useRef(serverId);
  if (lastServer.current !== serverId) {
    lastServer.current = serverId;
    setOverrides(new Map());
    setMenu(null);
    setCloseTarget(null);
    setCloseError(null);
  }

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
    window.dispatchEvent(
      new CustomEvent(PAIR_SPLIT_EVENT, {
        detail: {
          taskId: row.payload.taskId,
          title: titleOf(row),
          executor: row.payload.executor,
          auditor: row.payload.auditor,
          action: "open",
        },
      }),
    );
  const splittable = (row: TaskPairRow) =>
    desktop && hasExecutorAndAuditor(row.payload) && String(row.payload.taskId) !== activeSplit;

  const menuItems = (row: TaskPairRow, title: string): TaskMenuItem[] => {
    const items: TaskMenuItem[] = [];
    const terminal = isTerminalRow(row);
    const target = (action: "cancel" | "done") => () => {
      setCloseError(null);
      setCloseTarget({
        serverId,
        taskId: String(row.payload.taskId),
        title,
        action,
        status: String(row.payload.toStatus),
      });
    };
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
      window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { session } }));
    },
    split: (row) => openSplit(row),
    menu: (row, x, y) => {
      const title = titleOf(row);
      if (menuItems(row, title).length === 0) return;
      setMenu({ ...clampMenuPosition(x, y, MENU_SIZE.width, MENU_SIZE.height), row, title });
    },
  };

  const confirmClose = async () => {
    const target = closeTarget;
    if (busy || !target?.serverId) return;
    setBusy(true);
    setCloseError(null);
    try {
      const body: Rec = { action: target.action };
      if (target.action === "done") body.force = true;
      const result = (await closeServerTaskPair(target.serverId, target.taskId, body)) as Rec;
      if (result.ok !== true) {
        setCloseError(taskCloseErrorMessage(result.error, (key, text) => tr(key, { defaultValue: text })));
        return;
      }
      const status =
        typeof result.status === "string" ? result.status : target.action === "done" ? "done" : "cancelled";
      const updatedAt =
        typeof result.updatedAt === "number" && Number.isFinite(result.updatedAt)
          ? result.updatedAt
          : Date.now();
      const endedAt =
        typeof result.endedAt === "number" && Number.isFinite(result.endedAt) ? result.endedAt : updatedAt;
      const override = { toStatus: status, updatedAt, endedAt };
      setOverrides((held) => new Map(held).set(target.taskId, override));
      updateSnapshotRows((rows) =>
        rows.map((p) =>
          String(p.taskId) === target.taskId ? { ...p, toStatus: status, updatedAt, endedAt } : p,
        ),
      );
      setCloseTarget(null);
      setCloseError(null);
    } catch (error) {
      setCloseError(error instanceof Error && error.message ? error.message : tr("taskMode.cancel_failed"));
    } finally {
      setBusy(false);
    }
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
          {!collapsed &&
            model.groups.map((group) => {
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
            target={closeTarget}
            busy={busy}
            error={closeError}
            onCancel={() => {
              if (busy) return;
              setCloseTarget(null);
              setCloseError(null);
            }}
            onConfirm={() => void confirmClose()}
          />
        </div>
      </PanelClock>
    </ElapsedTextsContext.Provider>
  );
  return inTitleBar && anchor ? createPortal(panel, anchor) : panel;
}

type Translate = ReturnType<typeof useT>;

function groupHeader(key: TaskRowGroup, tr: Translate): string {
  if (key === "paused" || key === "waiting_dependencies" || key === "resuming")
    return tr(`taskPair.status.${key}`);
  if (key === "awaiting_brain_decision") return tr("taskPair.panel_icon_awaiting_brain");
  return tr(`taskPair.panel_group_${key}`);
}

function CollapsedCounts({
  counts,
  compact,
}: {
  counts: ReturnType<typeof buildTaskPairPanelModel>["counts"];
  compact: boolean;
}) {
  const tr = useT();
  const item = (icon: string, count: number, title: string, highlight = false) => (
    <span
      class={`task-pair-count${count === 0 ? " zero" : ""}${highlight && count > 0 ? " highlight" : ""}`}
      title={title}
    >
      {icon} {count}
    </span>
  );
  return (
    <span class="task-pair-counts" title={tr("taskPair.panel_title")}>
      {counts.waiting > 0 && item("⏸", counts.waiting, tr("taskPair.status.paused"))}
      {compact && <span class="task-pair-counts-label">{tr("taskPair.panel_title")}</span>}
      {item("▶", counts.working, tr("taskPair.panel_icon_working"))}
      {item("◉", counts.audit, tr("taskPair.panel_icon_audit"))}
      {item("⏳", counts.queued, tr("taskPair.panel_icon_queued"))}
      {item("🧠", counts.awaitingBrain, tr("taskPair.panel_icon_awaiting_brain"), true)}
      {!compact && <span aria-hidden="true">⌄</span>}
    </span>
  );
}

interface RowActions {
  split(row: TaskPairRow): void;
  menu(row: TaskPairRow, x: number, y: number): void;
  navigate(session: string): void;
}

interface TaskRowProps {
  row: TaskPairRow;
  n: number;
  indexInGroup: number;
  group: TaskRowGroup;
  title: string;
  reworkCount: number;
  defaultOpen: boolean;
  taskTitles: ReadonlyMap<string, string>;
  serverId: string;
  scopeSessionId: string | null;
  sessions?: readonly unknown[];
  splitTooltip: string | null;
  actions: RowActions;
  countRender?: (label: string) => void;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => sameValue((a as Rec)[k], (b as Rec)[k]));
}

/** A snapshot rebuilds every payload; a row renders again only when its own values changed. */
function readsDependencyTitles(row: TaskPairRow): boolean {
  const scheduling = row.payload.scheduling;
  if (typeof scheduling !== "object" || scheduling === null) return false;
  const dependsOn = flattenTaskPairBrief(scheduling as Rec).dependsOn;
  return Array.isArray(dependsOn) && dependsOn.length > 0;
}

function sameRowProps(a: TaskRowProps, b: TaskRowProps): boolean {
  for (const key of Object.keys(b) as Array<keyof TaskRowProps>) {
    if (key === "row") continue;
    // Other tasks' titles matter to a row only when it names them as dependencies.
    if (key === "taskTitles" && !readsDependencyTitles(b.row)) continue;
    if (a[key] !== b[key]) return false;
  }
  return (
    a.row.startedAt === b.row.startedAt &&
    a.row.updatedAt === b.row.updatedAt &&
    sameValue(a.row.payload, b.row.payload)
  );
}

const TaskRow = memo(function TaskRow(props: TaskRowProps) {
  const tr = useT();
  props.countRender?.("TaskPairRow");
  const { row, group } = props;
  const p = row.payload;
  const taskId = String(p.taskId);
  const status = String(p.toStatus);
  const scheduled = rowSchedulingState(p);
  const deliveryRound = typeof p.deliveryRound === "number" ? p.deliveryRound : 0;
  const round = typeof p.round === "number" ? p.round : 0;
  const badge = scheduled
    ? tr(`taskPair.status.${scheduled}`)
    : status === "rework"
      ? tr("taskPair.panel_rework_count", { count: Math.max(1, props.reworkCount) })
      : status === "working" && deliveryRound > 1
        ? tr("taskPair.panel_round_in_progress", { round: deliveryRound })
        : tr(`taskPair.status.${status}`);
  const terminal = isTerminalRow(row);
  const scheduling =
    typeof p.scheduling === "object" && p.scheduling ? flattenTaskPairBrief(p.scheduling as Rec) : null;
  const dependencyTitles = (scheduling?.dependencyTitles ?? {}) as Rec;
  const waitingFor =
    scheduled === "paused" || scheduled === "waiting_dependencies"
      ? (Array.isArray(scheduling?.dependsOn) ? (scheduling.dependsOn as unknown[]) : [])
          .map(
            (id) =>
              props.taskTitles.get(String(id)) ??
              (dependencyTitles[String(id)] as string | undefined) ??
              String(id),
          )
          .join(", ")
      : "";
  const queuePosition = typeof p.queuePosition === "number" ? p.queuePosition : props.indexInGroup + 1;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the context menu also opens from its own keyboard-reachable actions
    <div
      class="task-pair-row"
      data-status={status}
      data-task-id={taskId}
      onContextMenu={(e) => {
        e.preventDefault();
        props.actions.menu(row, e.clientX, e.clientY);
      }}
    >
      <span class="task-pair-row-number">{props.n}</span>
      <span class="task-pair-row-status">{badge}</span>
      {group !== "queued" && round > 0 && (
        <span class="task-pair-row-round">
          {deliveryRound > 1
            ? tr("taskPair.panel_round_of", { delivery: deliveryRound, audit: round })
            : tr("taskPair.panel_round", { round })}
        </span>
      )}
      {group !== "queued" && round > 0 && (
        <span class="task-pair-row-blocking">
          {tr("taskPair.blocking", { levels: Array.isArray(p.blocking) ? p.blocking.join(",") : "P0" })}
        </span>
      )}
      {group === "queued" && p.urgent === true && <span class="task-pair-row-urgent">!</span>}
      <span class="task-pair-row-title">
        {group === "queued" ? `#${queuePosition} ${props.title}` : props.title}
      </span>
      {(scheduling?.note || waitingFor) && (
        <span class="task-pair-row-waiting">
          {typeof scheduling?.note === "string" && scheduling.note}
          {waitingFor && tr("taskPair.waiting_for_tasks", { tasks: waitingFor })}
        </span>
      )}
      <TaskPairDecisionSection
        taskId={taskId}
        pair={{
          ...p,
          status: status as TaskPairState["status"],
          flags: Array.isArray(p.flags) ? (p.flags as string[]) : [],
          round,
        }}
        taskTitles={props.taskTitles}
      />
      <TaskBriefDetails
        key={`${props.serverId}:${props.scopeSessionId ?? ""}:${taskId}`}
        taskId={taskId}
        brief={typeof p.brief === "string" ? p.brief : null}
        briefRevision={typeof p.briefRevision === "string" ? p.briefRevision : null}
        checklist={p.checklist as { total: number; implemented: number; audited: number } | undefined}
        defaultOpen={props.defaultOpen}
      />
      <RowElapsed
        row={row}
        queued={group === "queued"}
        terminal={terminal}
        started={
          Number.isFinite(row.startedAt) && row.startedAt > 0
            ? tr("taskPair.panel_started", { time: new Date(row.startedAt).toLocaleTimeString() })
            : ""
        }
      />
      <RoleChip side="executor" payload={p} sessions={props.sessions} onNavigate={props.actions.navigate} />
      <RoleChip side="auditor" payload={p} sessions={props.sessions} onNavigate={props.actions.navigate} />
      {props.splitTooltip && (
        <button
          type="button"
          class="task-pair-split"
          aria-label={tr("taskPair.panel_open_split")}
          title={props.splitTooltip}
          onClick={(e) => {
            e.stopPropagation();
            props.actions.split(row);
          }}
        >
          {tr("taskPair.panel_open_split")}
        </button>
      )}
    </div>
  );
}, sameRowProps);

/** The panel's current time: only the elapsed lines read it, so a tick re-renders them and no row. */
const PanelNow = createContext(0);

/** Owns the ticking: a tick re-renders this provider and the elapsed lines under it, never the panel. */
function PanelClock(props: { enabled: boolean; clock?: TickingClock; children: ComponentChildren }) {
  const now = useTickingNow(props.enabled, undefined, props.clock);
  return <PanelNow.Provider value={now}>{props.children}</PanelNow.Provider>;
}

interface ElapsedTexts {
  labels: { day: string; hour: string; minute: string; second: string; separator: string };
  elapsed: (duration: string) => string;
  queued: (duration: string) => string;
}

function useElapsedTexts(): ElapsedTexts {
  const tr = useT();
  const language = i18n.language;
  return useMemo(
    () => ({
      labels: {
        day: tr("taskPair.panel_duration_day"),
        hour: tr("taskPair.panel_duration_hour"),
        minute: tr("taskPair.panel_duration_minute"),
        second: tr("taskPair.panel_duration_second"),
        separator: tr("taskPair.panel_duration_separator"),
      },
      elapsed: (duration) => tr("taskPair.panel_elapsed", { duration }),
      queued: (duration) => tr("taskPair.panel_queued", { duration }),
    }),
    [language],
  );
}

const ElapsedTextsContext = createContext<ElapsedTexts | null>(null);

function RowElapsed({
  row,
  queued,
  terminal,
  started,
}: {
  row: TaskPairRow;
  queued: boolean;
  terminal: boolean;
  started: string;
}) {
  const live = useContext(PanelNow);
  const texts = useContext(ElapsedTextsContext);
  if (!texts) return null;
  const p = row.payload;
  const elapsed = formatElapsedDuration(
    {
      startedAt: row.startedAt,
      finishedAt: p.finishedAt,
      endedAt: p.endedAt,
      durationMs: p.durationMs,
      updatedAt: row.updatedAt,
      now: terminal ? undefined : live,
      terminal,
    },
    texts.labels,
  );
  if (elapsed === undefined) return null;
  return (
    <span class="task-pair-row-time">
      ⏱ {started && <>{started} · </>}
      {queued ? texts.queued(elapsed) : texts.elapsed(elapsed)}
    </span>
  );
}

function RoleChip({
  side: role,
  payload,
  sessions,
  onNavigate,
}: {
  side: "executor" | "auditor";
  payload: Rec;
  sessions?: readonly unknown[];
  onNavigate(session: string): void;
}) {
  const tr = useT();
  const name = payload[role];
  const model = payload[`${role}Model`];
  const caption = tr(role === "executor" ? "taskPair.panel_executor" : "taskPair.panel_auditor");
  if (role === "auditor" && name === "none") {
    return <span class="task-pair-chip muted">{tr("taskPair.panel_no_audit")}</span>;
  }
  if (!named(name)) {
    return (
      <span class="task-pair-chip" title={caption} data-role={role}>
        {tr("taskPair.panel_unassigned")}
        {typeof model === "string" && model ? `${tr("taskPair.panel_model_separator")}${model}` : ""}
      </span>
    );
  }
  const record = sessions?.find(
    (s): s is Rec => typeof s === "object" && s !== null && (s as Rec).name === name,
  );
  const label =
    (payload[`${role}Label`] as string | undefined) || (record?.label as string | undefined) || caption;
  const shownModel =
    (typeof model === "string" && model) ||
    (record?.activeModel as string | undefined) ||
    (record?.requestedModel as string | undefined);
  return (
    <span class="task-pair-chip" title={caption} data-role={role}>
      {payload[`${role}State`] === "running" && <span class="running-dot" aria-hidden="true" />}
      <button
        type="button"
        class="task-pair-role"
        onClick={(e) => {
          e.stopPropagation();
          onNavigate(name);
        }}
      >
        {label}
      </button>
      {shownModel && <span class="task-pair-model">{shownModel}</span>}
    </span>
  );
}
