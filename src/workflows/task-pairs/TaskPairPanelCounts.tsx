/** The panel's group headers and the counts strip shown while it is collapsed. */

import { useT } from "../../api/i18n";
import type { TaskPairCounts } from "./taskPairPanelModel";
import type { TaskRowGroup } from "./taskPairRows";

type Translate = ReturnType<typeof useT>;

/**
 * Three groups share the text of the status with the same name and one shares the title of its
 * count icon. The rest have keys of their own: "recent" gives taskPair.panel_group_recent.
 */
export function groupHeader(key: TaskRowGroup, tr: Translate): string {
  if (key === "paused" || key === "waiting_dependencies" || key === "resuming")
    return tr(`taskPair.status.${key}`);
  if (key === "awaiting_brain_decision") return tr("taskPair.panel_icon_awaiting_brain");
  return tr(`taskPair.panel_group_${key}`);
}

/**
 * The paused count is left out at zero. The other four keep their place and are marked with a
 * class instead, so the strip does not shift as they change.
 */
export function CollapsedCounts({ counts, compact }: { counts: TaskPairCounts; compact: boolean }) {
  const tr = useT();
  // `highlight` takes effect above zero, so a count of 0 gets the "zero" class and not both.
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
