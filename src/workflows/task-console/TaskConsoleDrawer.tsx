/**
 * The side drawer that lists the tasks one brain session supervises: tabs of active, pending and
 * ended tasks, each card with its lanes and, for task pairs, the pair's summary. It only shows; the
 * data is the console state kept live by the shared controller. On a phone it is a modal dialog.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../../api/i18n";
import { type FormatterCache, type FormatterKind, useFormatterCache } from "../../kit/formatterCache";
import { useTickingNow } from "../../kit/tickingClock";
import { AuditSeverity, isSupervisionRunStatus } from "../../protocol/supervision";
import type { TaskConsoleAssignment, TaskConsoleTask } from "../../protocol/taskConsole";
import { deriveTaskPairSchedulingState } from "../../protocol/taskPairTasks";
import { formatElapsedDuration } from "../../timeline-view/taskElapsed";
import { resolveTaskTitle, taskPairSubSessionLabel } from "../../timeline-view/taskTitles";
import { TaskBriefDetails } from "../task-pairs/TaskBriefDetails";
import { TaskPairDecisionSection } from "../task-pairs/TaskPairDecisionSection";
import type { TaskConsoleSocketClient } from "./taskConsoleController";
import {
  lastNudgedMinutes,
  type TaskConsoleListEntry,
  type TaskConsoleTab,
  TaskConsoleTabs,
  taskActivityState,
  taskConsoleLists,
  taskConsoleViewState,
} from "./taskConsoleLists";
import {
  clampTaskConsoleWidth,
  readTaskConsolePreferences,
  TASK_CONSOLE_HISTORY_PAGE,
  TASK_CONSOLE_WIDTH_STEP,
  taskConsoleWidthBounds,
  writeTaskConsolePreferences,
} from "./taskConsoleModel";
import type { TaskConsoleState } from "./taskConsoleState";
import { useTaskConsole } from "./useTaskConsole";
import "./taskConsoleDrawer.css";

/**
 * The server id, project and coordinator session together identify whose tasks are listed. Without
 * a socket the drawer still renders from the state the hook returns. returnFocusRef names the
 * element that gets the focus back after closing, and it is used only when mobile is set.
 */
export interface TaskConsoleDrawerProps {
  ws: TaskConsoleSocketClient | null | undefined;
  connected: boolean;
  userId: string;
  serverId: string;
  projectName: string;
  coordinatorSessionName: string;
  mobile: boolean;
  readOnly: boolean;
  onClose(): void;
  onNavigateSession(sessionName: string): void;
  returnFocusRef?: RefObject<HTMLElement | null>;
}

/**
 * Gives undefined where there is no window, so the width helpers must be called with a possibly
 * missing viewport.
 */
const viewportWidth = () => (typeof window === "undefined" ? undefined : window.innerWidth);

/**
 * Owns the two things the panel does not: the live console state, through the hook, and the
 * drawer's width with its storage. Everything else is handed on, which lets the panel be rendered
 * alone with a ready-made state.
 */
export function TaskConsoleDrawer(props: TaskConsoleDrawerProps) {
  // A new object on each render, so its identity says nothing about whether the scope has changed.
  const scope = { projectName: props.projectName, coordinatorSessionName: props.coordinatorSessionName };
  const { state, retry } = useTaskConsole({
    ws: props.ws,
    connected: props.connected,
    userId: props.userId,
    serverId: props.serverId,
    scope,
  });
  // The initializer function makes the storage read happen once, at mount, and not on each render.
  const [width, setWidth] = useState(
    () => readTaskConsolePreferences(taskConsoleWidthBounds(viewportWidth())).width,
  );
  // A resize clamps the shown width but does not write it, so a window made small for a while does
  // not overwrite the saved preference. The functional update reads the current width, which is
  // why the listener can be attached once with an empty dependency list.
  useEffect(() => {
    const onResize = () => setWidth((w) => clampTaskConsoleWidth(w, viewportWidth()));
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  // Single path for widths chosen by the user: the value is clamped to the present window, saved
  // and shown, so storage and screen agree. The open flag is read back from storage first, because
  // the write replaces the whole preference record and would otherwise lose it.
  const store = (next: number) => {
    const bounds = taskConsoleWidthBounds(viewportWidth());
    const clamped = clampTaskConsoleWidth(next, viewportWidth());
    writeTaskConsolePreferences({ open: readTaskConsolePreferences(bounds).open, width: clamped }, bounds);
    setWidth(clamped);
  };
  // Starts a drag for the primary button on a wide layout. Each move is measured from the width
  // and position at the press, not from the previous move, so clamping on the way adds up no
  // error. The drawer grows to the left: pressed at x = 500 with width 750, a move to x = 460 asks
  // for 750 + 500 - 460 = 790.
  const onResizePointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || props.mobile) return;
    const handle = event.currentTarget as HTMLElement;
    const startX = event.clientX;
    const startWidth = width;
    const pointerId = event.pointerId;
    // With the pointer captured, moves reach the handle even after the pointer has left it, so
    // listeners on the handle are enough. The optional call lets environments without pointer
    // capture go on.
    handle.setPointerCapture?.(pointerId);
    const onMove = (e: PointerEvent) => {
      // A second finger has another pointer id and must not move the edge.
      if (e.pointerId === pointerId) store(startWidth + startX - e.clientX);
    };
    // Runs for a release as well as a cancelled pointer. If the listeners stayed, the next press
    // would add more, and an old drag would keep answering moves with its outdated start values.
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      handle.releasePointerCapture?.(pointerId);
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onEnd);
      handle.removeEventListener("pointercancel", onEnd);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onEnd);
    handle.addEventListener("pointercancel", onEnd);
  };
  // ArrowLeft widens and ArrowRight narrows, the same directions as dragging the handle.
  const onResizeKeyDown = (event: KeyboardEvent) => {
    const step =
      event.key === "ArrowLeft"
        ? TASK_CONSOLE_WIDTH_STEP
        : event.key === "ArrowRight"
          ? -TASK_CONSOLE_WIDTH_STEP
          : 0;
    // Other keys keep their default action, so Tab can still leave the handle.
    if (!step) return;
    event.preventDefault();
    store(width + step);
  };
  return (
    <TaskConsolePanel
      scopeKey={JSON.stringify([props.serverId, props.projectName, props.coordinatorSessionName])}
      state={state}
      mobile={props.mobile}
      readOnly={props.readOnly}
      width={width}
      maxWidth={taskConsoleWidthBounds(viewportWidth()).max}
      onResizePointerDown={onResizePointerDown}
      onResizeKeyDown={onResizeKeyDown}
      onRetry={retry}
      onClose={props.onClose}
      onNavigateSession={props.onNavigateSession}
      returnFocusRef={props.returnFocusRef}
    />
  );
}

/**
 * The panel holds no width and no connection; it reports resize, retry, close and navigation
 * through these callbacks. Setting now fixes the time for elapsed and nudge texts and turns the
 * ticking clock off. scopeKey goes into the card keys, so cards of different scopes are never
 * taken for one another.
 */
export interface TaskConsolePanelProps {
  scopeKey: string;
  state: TaskConsoleState;
  mobile: boolean;
  readOnly: boolean;
  width: number;
  maxWidth: number;
  onResizePointerDown(event: PointerEvent): void;
  onResizeKeyDown(event: KeyboardEvent): void;
  onRetry(): void;
  onClose(): void;
  onNavigateSession(sessionName: string): void;
  returnFocusRef?: RefObject<HTMLElement | null>;
  now?: number;
}

/**
 * One frozen object describes this format, and formatClock passes the same one to the cache each
 * time; only the language varies.
 */
const CLOCK_TIMES: FormatterKind<Intl.DateTimeFormat> = Object.freeze({
  make: (language: string) =>
    new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit", second: "2-digit" }),
});

/**
 * Missing, NaN and infinite times give a dash. The try covers what Intl rejects with a RangeError,
 * a malformed language tag or a finite number beyond the range of dates, so that one bad value
 * cannot break the render.
 */
function formatClock(formats: FormatterCache, ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "—";
  const language = i18n.resolvedLanguage || i18n.language || "en";
  try {
    return formats.get(CLOCK_TIMES, language).format(ms);
  } catch {
    return "—";
  }
}

/**
 * A first selection only: it also matches buttons with tabindex -1, which trapTab filters out
 * afterwards.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the sheet, wrapping at either end. */
function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  // Collected again on each key press, because cards, details and buttons come and go. The
  // tabIndex test drops the unselected tabs, which are buttons with tabindex -1 and should be
  // reached with the arrow keys.
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[aria-hidden="true"]'),
  );
  // The default is stopped for every Tab, not just at the ends, so this function has to move the
  // focus in the middle of the list too.
  event.preventDefault();
  // With nothing to move to, the sheet itself takes the focus; its tabindex of -1 makes that
  // possible.
  if (items.length === 0) {
    root.focus();
    return;
  }
  // The index is -1 when the focus is on the sheet itself or outside the list; Tab then goes to
  // the first item and Shift+Tab to the last. With three items, Tab at index 2 goes to 0 and
  // Shift+Tab at 0 goes to 2.
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? items[items.length - 1]
      : items[at - 1]
    : at === -1 || at === items.length - 1
      ? items[0]
      : items[at + 1];
  next?.focus();
}

/** The tab an arrow, Home or End key moves to (wrapping); none for other keys. */
function tabAfterKey(key: string, tab: TaskConsoleTab): TaskConsoleTab | undefined {
  // Adding n before the remainder keeps the index from going negative: with three tabs, ArrowLeft
  // at 0 gives (0 - 1 + 3) % 3 = 2, while -1 % 3 would be -1 and find no tab.
  const at = TaskConsoleTabs.indexOf(tab);
  const n = TaskConsoleTabs.length;
  return key === "ArrowRight"
    ? TaskConsoleTabs[(at + 1) % n]
    : key === "ArrowLeft"
      ? TaskConsoleTabs[(at - 1 + n) % n]
      : key === "Home"
        ? TaskConsoleTabs[0]
        : key === "End"
          ? TaskConsoleTabs[n - 1]
          : undefined;
}

/**
 * Derives a view state and the task lists from the console state on each render; the view picks
 * the body, and the lists fill it. The chosen tab, the expanded cards and the history limit are
 * local and last as long as the panel stays mounted. One content tree is then put into either a
 * modal dialog or an aside.
 */
export function TaskConsolePanel(props: TaskConsolePanelProps) {
  const tr = useT();
  const formats = useFormatterCache();
  const { state, mobile } = props;
  const [tab, setTab] = useState<TaskConsoleTab>("active");
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [historyLimit, setHistoryLimit] = useState(TASK_CONSOLE_HISTORY_PAGE);
  const root = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Filled by the ref callbacks of the tab buttons, keyed by tab name, so selectTab can focus a
  // button directly.
  const tabButtons = useRef<Record<string, HTMLButtonElement | null>>({});
  const view = taskConsoleViewState(state);
  const lists = taskConsoleLists(state);
  // Only open tasks need a running clock; with nothing but ended ones the panel is not rendered
  // again every tick.
  const ticking = lists.active.length > 0 || lists.pending.length > 0;
  const clock = useTickingNow(props.now === undefined && ticking);
  const now = props.now ?? clock;

  // Focus is handed back in a microtask, after onClose has returned, and only on a phone, where
  // opening the sheet took it away.
  const close = () => {
    props.onClose();
    if (mobile && props.returnFocusRef) queueMicrotask(() => props.returnFocusRef?.current?.focus());
  };

  // A modal has to take the focus when it appears; the side drawer leaves it where the user was
  // working.
  useEffect(() => {
    if (mobile) closeButton.current?.focus();
  }, [mobile]);

  // Attached only to the dialog, and it checks mobile again itself. Escape closes through close(),
  // so the focus is returned as it is with the button.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!mobile) return;
    if (event.key === "Escape") {
      event.preventDefault();
      close();
      return;
    }
    if (event.key === "Tab" && root.current) trapTab(event, root.current);
  };

  // The button can be focused before the next render, while its tabindex is still -1, because that
  // value only takes it out of the Tab order.
  const selectTab = (next: TaskConsoleTab) => {
    setTab(next);
    tabButtons.current[next]?.focus();
  };
  // Keys that select no tab are left alone, so Enter, Space and Tab work as on other buttons.
  const onTabKey = (event: KeyboardEvent) => {
    const target = tabAfterKey(event.key, tab);
    if (!target) return;
    event.preventDefault();
    selectTab(target);
  };

  // The time is added only when the state is synced and a sync time is known; otherwise the text
  // depends on the sync state alone.
  const syncText =
    state.syncState === "synced" && state.lastSyncedAt !== null
      ? tr("supervision_task_console.sync_synced", { time: formatClock(formats, state.lastSyncedAt) })
      : tr(`supervision_task_console.sync_${state.syncState}`);
  // Covers all tasks, not just those on the chosen tab, since a card's decision section receives
  // the whole map and may refer to other tasks. A task without a usable title is left out, and its
  // card falls back to the untitled text.
  const titles = new Map<string, string>();
  for (const task of state.tasks.values()) {
    const title = resolveTaskTitle(task.title, task.taskId, task.pair?.brief);
    if (title) titles.set(task.taskId, title);
  }
  // Only the history is cut to a limit; the other tabs show their full lists.
  const shown = tab === "history" ? lists.history.slice(0, historyLimit) : lists[tab];
  // Builds a new Set, because changing the held one in place would leave the state identical and
  // cause no render. delete returns false when the id was absent, and that is the case in which it
  // is added.
  const toggleExpanded = (taskId: string) =>
    setExpanded((held) => {
      const next = new Set(held);
      if (!next.delete(taskId)) next.add(taskId);
      return next;
    });

  // Each special view returns early, so the tab panel is reached only when none of them applies.
  // The tab buttons appear just for the ready view, and the panel's aria-labelledby points at
  // them. An empty console with stored but inert pairs says so with their number.
  const body = (() => {
    if (view === "loading")
      return <p class="task-console-status">{tr("supervision_task_console.loading")}</p>;
    if (view === "recovery")
      return <p class="task-console-status">{tr("supervision_task_console.recovering")}</p>;
    if (view === "unsupported") return <p role="alert">{tr("supervision_task_console.unsupported")}</p>;
    if (view === "error") return <p role="alert">{tr("supervision_task_console.error")}</p>;
    if (view === "empty")
      return (
        <p class="task-console-status">
          {state.inertPairs > 0
            ? tr("supervision_task_console.inert_pairs", { count: state.inertPairs })
            : tr("supervision_task_console.empty")}
        </p>
      );
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the tab panel takes the focus after its tab, as tab panels do
      <div role="tabpanel" tabIndex={0} aria-labelledby={`task-console-tab-${tab}`} data-tab={tab}>
        {shown.length === 0 ? (
          <p>{tr(`supervision_task_console.no_${tab}`)}</p>
        ) : (
          shown.map((entry) => (
            <TaskConsoleTaskCard
              key={`${props.scopeKey}:${JSON.stringify(state.scope)}:${entry.task.taskId}`}
              entry={entry}
              title={titles.get(entry.task.taskId) ?? tr("taskPair.panel_untitled")}
              titles={titles}
              expanded={expanded.has(entry.task.taskId)}
              onToggle={() => toggleExpanded(entry.task.taskId)}
              events={state.eventsByTask.get(entry.task.taskId) ?? []}
              now={now}
              onNavigateSession={props.onNavigateSession}
            />
          ))
        )}
        {tab === "history" && lists.history.length > historyLimit && (
          <button type="button" onClick={() => setHistoryLimit((n) => n + TASK_CONSOLE_HISTORY_PAGE)}>
            {tr("supervision_task_console.show_more")}
          </button>
        )}
      </div>
    );
  })();

  // Attributes that both shells need. The tabindex of -1 lets trapTab put the focus on the root
  // without making it a Tab stop.
  const shared = {
    class: `task-console-drawer${mobile ? " mobile" : ""}`,
    "data-testid": "task-console-drawer",
    "aria-labelledby": "task-console-title",
    tabIndex: -1,
    "data-read-only": props.readOnly ? "true" : "false",
    "data-sync-state": state.syncState,
    "data-view-state": view,
    "data-tab": tab,
  };
  // The resize handle is left out on a phone, which makes Close the first focusable element there.
  // Its reported minimum is capped by the maximum: with maxWidth 600, aria-valuemin is 600 and not
  // 720.
  const content = (
    <>
      {!mobile && (
        // biome-ignore lint/a11y/useSemanticElements: a focusable, draggable vertical separator is the resize handle
        <div
          class="task-console-resize"
          role="separator"
          aria-orientation="vertical"
          aria-label={tr("supervision_task_console.resize")}
          aria-valuenow={props.width}
          aria-valuemin={Math.min(720, props.maxWidth)}
          aria-valuemax={props.maxWidth}
          tabIndex={0}
          onPointerDown={(e) => props.onResizePointerDown(e as unknown as PointerEvent)}
          onKeyDown={(e) => props.onResizeKeyDown(e as unknown as KeyboardEvent)}
        />
      )}
      <header>
        <span class="task-console-kicker">{tr("supervision_task_console.kicker")}</span>
        <h2 id="task-console-title">{tr("supervision_task_console.title")}</h2>
        <button ref={closeButton} type="button" aria-label={tr("common.close")} onClick={close}>
          ×
        </button>
      </header>
      <div
        class="task-console-sync"
        aria-live="polite"
        role={state.syncState === "error" ? "alert" : undefined}
      >
        {syncText}
        {(state.syncState === "stale" || state.syncState === "error") && (
          <button type="button" onClick={props.onRetry}>
            {tr("supervision_task_console.retry")}
          </button>
        )}
      </div>
      {view === "ready" && (
        <div role="tablist" aria-label={tr("supervision_task_console.tabs_label")}>
          {TaskConsoleTabs.map((name) => (
            <button
              key={name}
              ref={(el) => {
                // Called with null when the button is removed, so the map keeps no detached
                // element.
                tabButtons.current[name] = el;
              }}
              id={`task-console-tab-${name}`}
              type="button"
              role="tab"
              aria-selected={tab === name}
              tabIndex={tab === name ? 0 : -1}
              onClick={() => setTab(name)}
              onKeyDown={(e) => onTabKey(e as unknown as KeyboardEvent)}
            >
              {tr(`supervision_task_console.tab_${name}`)} {lists.counts[name]}
            </button>
          ))}
        </div>
      )}
      {body}
    </>
  );
  // aria-modal states that the rest of the page is out of reach, and the key handler attached here
  // keeps that true for Tab. The width is not applied in this shell.
  if (mobile) {
    return (
      <div
        ref={root as RefObject<HTMLDivElement>}
        role="dialog"
        aria-modal="true"
        {...shared}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
    );
  }
  // Not modal: the page beside it stays usable, so neither the focus trap nor closing on Escape is
  // attached.
  return (
    <aside ref={root} {...shared} style={{ width: `${props.width}px` }}>
      {content}
    </aside>
  );
}

/**
 * title is already resolved, with its fallback, while titles holds those of the other tasks too.
 * The card keeps no expanded state of its own; it reports a toggle and is told the result.
 */
interface TaskCardProps {
  entry: TaskConsoleListEntry;
  title: string;
  titles: ReadonlyMap<string, string>;
  expanded: boolean;
  onToggle(): void;
  events: readonly { op: string; eventId: number }[];
  now: number;
  onNavigateSession(name: string): void;
}

/**
 * Serves tasks and assignments alike. An unknown status is tested first, so the raw status is
 * never put into a translation key unless isSupervisionRunStatus accepts it.
 */
function statusLabel(tr: ReturnType<typeof useT>, task: { status: string; unknownStatus?: string }): string {
  if (task.unknownStatus) return tr("supervision_task_console.unknown_status");
  return isSupervisionRunStatus(task.status)
    ? tr(`supervision_task_console.status.${task.status}`)
    : tr("supervision_task_console.unsupported");
}

/**
 * Whether the task has a pair decides much of the card. With one it shows the elapsed time, the
 * decision section and the pair's summary; without one it shows the blocker and the actions in the
 * open and lists events among the details.
 */
function TaskConsoleTaskCard({
  entry,
  title,
  titles,
  expanded,
  onToggle,
  events,
  now,
  onNavigateSession,
}: TaskCardProps) {
  const tr = useT();
  const formats = useFormatterCache();
  const { task, tab, lanes } = entry;
  const pair = task.pair;
  const detailsId = `task-console-details-${task.taskId}`;
  // The label goes from general to specific: the task's own status, then for a pair its derived
  // scheduling state if there is one, then the rework text with its round, then the plain pair
  // status. An unknown task status keeps its label even when a pair exists.
  let toggleText = statusLabel(tr, task);
  if (!task.unknownStatus && pair) {
    const scheduled = deriveTaskPairSchedulingState(pair);
    toggleText = scheduled
      ? tr(`taskPair.status.${scheduled}`)
      : pair.status === "rework"
        ? tr("taskPair.status.rework_round", { round: pair.round ?? 0 })
        : tr(`taskPair.status.${pair.status}`);
  }
  // Tells the duration formatter that the pair has ended; it also gets the end and update times
  // along with now.
  const terminal = pair?.status === "done" || pair?.status === "cancelled";
  const elapsed = pair
    ? formatElapsedDuration(
        { startedAt: pair.startedAt, endedAt: pair.endedAt, updatedAt: pair.updatedAt, now, terminal },
        {
          day: tr("taskPair.panel_duration_day"),
          hour: tr("taskPair.panel_duration_hour"),
          minute: tr("taskPair.panel_duration_minute"),
          second: tr("taskPair.panel_duration_second"),
          separator: tr("taskPair.panel_duration_separator"),
        },
      )
    : undefined;
  // Fields of other types and empty strings become a dash, so no row of the details is left blank.
  const dash = (v: unknown) => (typeof v === "string" && v ? v : "—");
  return (
    <article
      class="task-console-card"
      data-status={task.status}
      data-tab={tab}
      data-activity-state={taskActivityState(task, tab, lanes)}
      data-last-event-id={task.lastEventId}
      data-task-id={task.taskId}
    >
      <button type="button" class="task-console-title" onClick={onToggle}>
        {title}
      </button>
      <button type="button" aria-expanded={expanded} aria-controls={detailsId} onClick={onToggle}>
        {toggleText} {expanded ? "⌃" : "⌄"}
      </button>
      {elapsed !== undefined && <span>{tr("taskPair.panel_elapsed", { duration: elapsed })}</span>}
      <div class="task-console-lanes">
        {lanes.implementer && (
          <TaskConsoleSessionButton
            assignment={lanes.implementer}
            lane="implementer"
            tab={tab}
            onNavigate={onNavigateSession}
          />
        )}
        {lanes.auditor && (
          <TaskConsoleSessionButton
            assignment={lanes.auditor}
            lane="auditor"
            tab={tab}
            onNavigate={onNavigateSession}
          />
        )}
      </div>
      {pair && <TaskPairDecisionSection taskId={task.taskId} pair={pair} taskTitles={titles} />}
      {pair && <TaskConsolePairSummary task={task} now={now} />}
      {!pair && (task.blocker || task.currentAction || task.nextAction) && (
        <p class="task-console-actions">
          {task.blocker}
          {task.currentAction && ` ${tr("supervision_task_console.current_action")}: ${task.currentAction}`}
          {task.nextAction && ` ${tr("supervision_task_console.next_action")}: ${task.nextAction}`}
        </p>
      )}
      {expanded && (
        <dl id={detailsId} class="task-console-details">
          <dt>{tr("supervision_task_console.current_action")}</dt>
          <dd>{dash(task.currentAction)}</dd>
          <dt>{tr("supervision_task_console.next_action")}</dt>
          <dd>{dash(task.nextAction)}</dd>
          <dt>{tr("supervision_task_console.validation")}</dt>
          <dd>{tr(`supervision_task_console.validation_state.${task.validationState}`)}</dd>
          <dt>{tr("supervision_task_console.audit_attempt")}</dt>
          <dd>{dash(task.auditAttemptId ?? lanes.auditor?.auditAttemptId)}</dd>
          <dt>{tr("supervision_task_console.audit_verdict")}</dt>
          <dd>{dash(task.auditVerdict ?? lanes.auditor?.auditVerdict)}</dd>
          <dt>{tr("supervision_task_console.blocker")}</dt>
          <dd>{dash(task.blocker)}</dd>
          <dt>{tr("supervision_task_console.recovery")}</dt>
          <dd>{dash(task.recoveryState)}</dd>
          <dt>{tr("supervision_task_console.updated")}</dt>
          <dd>{formatClock(formats, task.updatedAt)}</dd>
          {!pair && (
            <>
              <dt>{tr("supervision_task_console.events")}</dt>
              <dd>
                {events.length === 0
                  ? tr("supervision_task_console.no_events")
                  : events.map((e) => (
                      <div key={e.eventId}>
                        {tr(`supervision_task_console.event_op.${e.op}`)}{" "}
                        {tr("supervision_task_console.event", { id: e.eventId })}
                      </div>
                    ))}
              </dd>
            </>
          )}
        </dl>
      )}
    </article>
  );
}

/**
 * One lane of a card as a button that opens the owner's session. It renders nothing when there is
 * no session to go to.
 */
function TaskConsoleSessionButton(props: {
  assignment: TaskConsoleAssignment;
  lane: "implementer" | "auditor";
  tab: TaskConsoleTab;
  onNavigate(name: string): void;
}) {
  // The hook has to run before the early return below, so that the order of hooks is the same on
  // each render.
  const tr = useT();
  const a = props.assignment;
  const name = a.ownerSessionName;
  // An owner can be absent in three ways: no string, an empty string or the word "none".
  if (typeof name !== "string" || !name || name === "none") return null;
  const label = taskPairSubSessionLabel(name, a.ownerSessionLabel);
  const workState = `${tr("supervision_task_console.work_state")}: ${statusLabel(tr, a)} · ${tr(
    `supervision_task_console.execution_health.${a.executionHealth ?? "unknown"}`,
  )}`;
  // On the active tab the main text is the live session state with its source, and the work state
  // gets a span of its own. On the other tabs the work state is the main text, so that span is
  // left out and nothing appears twice.
  const stateText =
    props.tab === "active"
      ? `${tr(`supervision_task_console.session_state.${a.sessionState ?? "unknown"}`)} · ${a.sessionStateSource ?? "registry"}`
      : workState;
  const laneText = tr(`supervision_task_console.${props.lane}`);
  return (
    <button
      type="button"
      class="task-console-session"
      aria-label={`${laneText}: ${label ?? name}, ${stateText}`}
      onClick={(e) => {
        // Keeps the click from also reaching handlers on enclosing elements.
        e.stopPropagation();
        props.onNavigate(name);
      }}
    >
      <strong>{label ?? name}</strong>
      {label && <small> ({name})</small>}
      {typeof a.observedModel === "string" && a.observedModel && <span> {a.observedModel}</span>}
      <span class="task-console-session-state"> {stateText}</span>
      {props.tab === "active" && <span class="task-console-work-state"> {workState}</span>}
      {a.awaitingExternalCi === true && <span> {tr("supervision_task_console.awaiting_external_ci")}</span>}
    </button>
  );
}

/**
 * Collects the pair's facts as short texts, leaving out whatever is missing, and puts the task
 * brief below them. Each text is also its element's key, so two parts should not read the same.
 */
function TaskConsolePairSummary({ task, now }: { task: TaskConsoleTask; now: number }) {
  const tr = useT();
  const pair = task.pair;
  // The card renders this only for a task with a pair; the check narrows the type for the lines
  // below.
  if (!pair) return null;
  // Follows the order of AuditSeverity and drops levels with a count of zero or none. The result
  // appears only behind a verdict, so counts without a verdict are not shown.
  const severity = AuditSeverity.filter((level) => (pair.severityCounts?.[level] ?? 0) > 0)
    .map((level) => tr("taskPair.severity", { level, count: pair.severityCounts?.[level] }))
    .join(" · ");
  const parts: string[] = [];
  // Round 0 and a missing round count as not started and add nothing.
  if ((pair.round ?? 0) > 0) parts.push(tr("taskPair.round", { round: pair.round }));
  if (pair.lastVerdict)
    parts.push(`${tr(`taskPair.verb.${pair.lastVerdict.toLowerCase()}`)}${severity ? ` · ${severity}` : ""}`);
  // An empty list of blocking levels would give a label with nothing after it, so its length is
  // tested too.
  if (pair.blocking && pair.blocking.length > 0)
    parts.push(tr("taskPair.blocking", { levels: pair.blocking.join(",") }));
  for (const flag of pair.flags ?? []) parts.push(tr(`taskPair.flag.${flag}`));
  if (pair.checklist) parts.push(tr("taskPair.checklist_progress", pair.checklist));
  // Tests the type and not the truth of the value, so a time of 0 would still count. The minutes
  // are worked out against the panel's clock and advance as it ticks.
  if (typeof pair.lastNudgedAt === "number")
    parts.push(tr("taskPair.last_nudged", { duration: lastNudgedMinutes(pair.lastNudgedAt, now) }));
  return (
    <div class="task-console-pair">
      {parts.map((part) => (
        <span key={part}>{part}</span>
      ))}
      <TaskBriefDetails
        taskId={task.taskId}
        brief={pair.brief ?? null}
        briefRevision={pair.briefRevision ?? null}
        checklist={pair.checklist ?? null}
      />
    </div>
  );
}
