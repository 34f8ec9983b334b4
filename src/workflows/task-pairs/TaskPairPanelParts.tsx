/*
 * Draws the task-pair panel from a ready-made model: a toggle strip and, below it, the grouped
 * task rows. Neither part keeps state; whether the panel is collapsed comes in as a prop, and
 * clicks and keys go back out through callbacks. The toggle hands the collapsed display to the
 * counts strip. The group list numbers the rows while it maps them, so the order of the groups and
 * rows in the model decides the numbers and shortcuts shown.
 */
import { useT } from "../../api/i18n";
import type { ShortcutModifier } from "../../navigation/shortcuts";
import { CollapsedCounts, groupHeader } from "./TaskPairPanelCounts";
import { type RowActions, TaskRow } from "./TaskPairPanelRow";
import { formatSplitShortcut } from "./taskPairLayout";
import type { TaskPairPanelModel } from "./taskPairPanelModel";
import type { TaskPairRow } from "./taskPairRows";

/**
 * The strip's toggle: the counts while collapsed, the title and totals while open. A compact
 * collapsed strip sits among the title bar's own buttons, so it is not a button itself.
 */
export function TaskPairPanelToggle(props: {
  model: TaskPairPanelModel;
  collapsed: boolean;
  compact: boolean;
  onToggle(): void;
}) {
  const tr = useT();
  const { model, collapsed, compact } = props;
  const label = collapsed ? tr("taskPair.panel_expand") : tr("taskPair.panel_collapse");
  // Shared by both forms of the toggle, so they behave and read alike. The label names the action
  // a click would take, while aria-expanded tells the present state.
  const toggleProps = {
    class: "task-pair-panel-toggle",
    "aria-expanded": !collapsed,
    "aria-label": `${label} — ${tr("taskPair.panel_title")}`,
    title: label,
    onClick: props.onToggle,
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
      <span class="task-pair-panel-summary-chevron" aria-hidden="true">
        ⌃
      </span>
    </span>
  );
  return compact && collapsed ? (
    // biome-ignore lint/a11y/useSemanticElements: it sits among the title bar's own buttons
    <div
      role="button"
      tabIndex={0}
      {...toggleProps}
      onKeyDown={(e) => {
        // A native button reacts to Enter and Space by itself; the div form has to do it here.
        if (e.key !== "Enter" && e.key !== " ") return;
        // Space would otherwise also scroll the page.
        e.preventDefault();
        props.onToggle();
      }}
    >
      {toggleContent}
    </div>
  ) : (
    <button type="button" {...toggleProps}>
      {toggleContent}
    </button>
  );
}

/** The open strip's rows by state, numbered through all groups; recent ones fold away. */
export function TaskPairPanelGroups(props: {
  model: TaskPairPanelModel;
  taskTitles: TaskPairPanelModel["taskTitles"];
  titleOf(row: TaskPairRow): string;
  splittable(row: TaskPairRow): boolean;
  modifiers: readonly ShortcutModifier[];
  serverId: string;
  scopeSessionId: string | null;
  sessions: readonly unknown[] | undefined;
  actions: RowActions;
  countRender: ((label: string) => void) | undefined;
}) {
  const tr = useT();
  const { model } = props;
  // Starts at zero on each render and runs on across groups. With groups of 3 and 2 rows, the
  // second group has numbers 4 and 5 but indexInGroup 0 and 1.
  let number = 0;
  return (
    <div class="task-pair-panel-body">
      {model.groups.map((group) => {
        // Task ids are turned into strings throughout, because the rework counts and the default
        // open task are looked up by string. A task without an entry has a rework count of 0.
        const rows = group.rows.map((row, i) => {
          // Raised before the row is built, so numbering starts at 1. Rows that cannot be split
          // are counted too, and a gap in the shortcuts is normal: if row 2 has none, row 3 still
          // shows the shortcut for 3. From row 10 on, the split tooltip has no shortcut.
          number++;
          return (
            <TaskRow
              key={String(row.payload.taskId)}
              row={row}
              n={number}
              indexInGroup={i}
              group={group.key}
              title={props.titleOf(row)}
              reworkCount={model.reworkCounts.get(String(row.payload.taskId)) ?? 0}
              defaultOpen={model.defaultOpenTaskId === String(row.payload.taskId)}
              taskTitles={props.taskTitles}
              serverId={props.serverId}
              scopeSessionId={props.scopeSessionId}
              sessions={props.sessions}
              splitTooltip={
                props.splittable(row)
                  ? `${tr("taskPair.panel_open_split")}${number <= 9 ? ` (${formatSplitShortcut(props.modifiers, number)})` : ""}`
                  : null
              }
              actions={props.actions}
              countRender={props.countRender}
            />
          );
        });
        const header = `${groupHeader(group.key, tr)} (${group.rows.length})`;
        // The recent group is a details element without `open`, so it starts folded, with its row
        // count readable in the summary. The other groups are plain sections and cannot be folded.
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
  );
}
