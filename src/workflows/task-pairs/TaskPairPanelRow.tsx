/**
 * One numbered row of the task-pair panel: status badge, rounds, title, what it waits for, the
 * decision and brief, timing, the two role chips and the split action. Rows are memoised on their
 * own values because a snapshot rebuilds every payload.
 */

import { useContext } from "preact/hooks";
import { useT } from "../../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../../kit/displayFormats";
import { memo } from "../../kit/memo";
import type { TaskPairState } from "../../protocol/taskConsole";
import { flattenTaskPairBrief } from "../../protocol/taskPairTasks";
import { formatDependencyTitles, roleSessionLabel } from "../../timeline-view/taskTitles";
import { TaskBriefDetails } from "./TaskBriefDetails";
import { TaskPairDecisionSection } from "./TaskPairDecisionSection";
import { RowElapsed } from "./TaskPairRowElapsed";
import { isTerminalRow } from "./taskPairPanelModel";
import { rowSchedulingState, type TaskPairRow, type TaskRowGroup } from "./taskPairRows";
import { WatchSnapshotContext, watchSessionRow } from "./watchSessions";

type Rec = Record<string, unknown>;

/**
 * The payload writes "none" for a role that is deliberately left out, so that word counts as no
 * session, just like an empty or missing value.
 */
const named = (v: unknown): v is string => typeof v === "string" && v !== "" && v !== "none";

/**
 * Rows compare this object by identity in sameRowProps, so the caller has to pass the same one on
 * each render; a fresh object would make every row render again.
 */
export interface RowActions {
  split(row: TaskPairRow): void;
  menu(row: TaskPairRow, x: number, y: number): void;
  navigate(session: string): void;
}

interface TaskRowProps {
  row: TaskPairRow;
  n: number;
  /**
   * Zero-based; it gives a queued row its number when the payload carries no queuePosition.
   */
  indexInGroup: number;
  group: TaskRowGroup;
  title: string;
  reworkCount: number;
  defaultOpen: boolean;
  taskTitles: ReadonlyMap<string, string>;
  serverId: string;
  scopeSessionId: string | null;
  sessions?: readonly unknown[];
  /**
   * Null leaves the split button out of the row altogether.
   */
  splitTooltip: string | null;
  actions: RowActions;
  countRender?: (label: string) => void;
}

/**
 * Deep comparison of JSON-like values, regardless of key order. It recurses without a cycle check,
 * so it suits plain payload data only.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // An empty array and an empty object both have zero keys and would otherwise compare as equal.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => sameValue((a as Rec)[k], (b as Rec)[k]));
}

/** A snapshot rebuilds every payload; a row renders again only when its own values changed. */
function readsDependencyTitles(row: TaskPairRow): boolean {
  const scheduling = row.payload.scheduling;
  if (typeof scheduling !== "object" || scheduling === null) return false;
  // Flattened the same way as in TaskRow, which builds its waiting text from the same dependsOn.
  // If the two readings drifted apart, a row could keep showing an old title of a task it waits
  // for.
  const dependsOn = flattenTaskPairBrief(scheduling as Rec).dependsOn;
  return Array.isArray(dependsOn) && dependsOn.length > 0;
}

/**
 * Returning true skips the render. Props are compared by identity, so a new sessions array renders
 * every row again, while the row is compared by content. Of the row object only startedAt,
 * updatedAt and payload count: a render that starts to read another of its fields must add that
 * field here, or the row goes stale.
 */
function sameRowProps(a: TaskRowProps, b: TaskRowProps): boolean {
  for (const key of Object.keys(b) as Array<keyof TaskRowProps>) {
    // The row object is new with each snapshot, so identity would never match; its values are
    // compared after the loop.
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

export const TaskRow = memo(function TaskRow(props: TaskRowProps) {
  const tr = useT();
  const formats = useDisplayFormats();
  props.countRender?.("TaskPairRow");
  const { row, group } = props;
  const p = row.payload;
  const taskId = String(p.taskId);
  const status = String(p.toStatus);
  const scheduled = rowSchedulingState(p);
  const deliveryRound = typeof p.deliveryRound === "number" ? p.deliveryRound : 0;
  const round = typeof p.round === "number" ? p.round : 0;
  // The first match wins: a scheduling state hides the plain status, then rework shows its count,
  // then a later delivery round shows its number. A working task with deliveryRound 3 reads as
  // round 3 in progress, one with deliveryRound 1 shows the plain working text. A rework row with
  // a count of 0 still shows 1, since being in rework means at least one.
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
  // Dependencies are named only while they hold the task back; in other states the empty string
  // removes this part of the waiting line, and a scheduling note can still show alone.
  const waitingFor =
    scheduled === "paused" || scheduled === "waiting_dependencies"
      ? formatDependencyTitles(
          Array.isArray(scheduling?.dependsOn) ? scheduling.dependsOn : [],
          props.taskTitles,
          scheduling?.dependencyTitles,
        )
      : "";
  // The payload's own position wins; otherwise the place in the group is used, so index 0 becomes
  // #1.
  const queuePosition = typeof p.queuePosition === "number" ? p.queuePosition : props.indexInGroup + 1;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the context menu also opens from its own keyboard-reachable actions
    <div
      class="task-pair-row"
      data-status={status}
      data-task-id={taskId}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the task menu.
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
            ? tr("taskPair.panel_started", { time: formatTimeWith(formats.time, row.startedAt) })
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
            // Keeps the click from also reaching handlers on the elements around the button.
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

/**
 * Shows one of three things: a muted "no audit" for an auditor set to "none", a muted "unassigned"
 * with the planned model if there is one, or a button that opens the session. An executor set to
 * "none" falls into the second case, because named rejects that word.
 */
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
  // Read from context rather than passed as a prop, so new watch rows reach the chip even when the
  // memoised row around it skips its render.
  const watchRows = useContext(WatchSnapshotContext);
  // The role doubles as key prefix: for the executor the fields read are executor, executorModel,
  // executorLabel and executorState.
  const name = payload[role];
  const model = payload[`${role}Model`];
  const caption = tr(role === "executor" ? "taskPair.panel_executor" : "taskPair.panel_auditor");
  if (role === "auditor" && name === "none") {
    return <span class="task-pair-chip muted">{tr("taskPair.panel_no_audit")}</span>;
  }
  if (!named(name)) {
    return (
      <span class="task-pair-chip muted" title={caption} data-role={role}>
        {tr("taskPair.panel_role_unassigned", { role: caption })}
        {typeof model === "string" && model ? `${tr("taskPair.panel_model_separator")}${model}` : ""}
      </span>
    );
  }
  const record = sessions?.find(
    (s): s is Rec => typeof s === "object" && s !== null && (s as Rec).name === name,
  );
  const watch = watchSessionRow(name, watchRows);
  // When no label can be found, the button shows the role's name instead, so it is never left
  // without text.
  const label = roleSessionLabel(name, payload[`${role}Label`], record, watch?.title) ?? caption;
  // The first non-empty value wins: the model named by the task, then the session record's active
  // and requested models, then those of the watch row. A task without a model whose record has
  // only requestedModel "m" shows "m".
  const shownModel =
    (typeof model === "string" && model) ||
    (record?.activeModel as string | undefined) ||
    (record?.requestedModel as string | undefined) ||
    watch?.activeModel ||
    watch?.requestedModel;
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
