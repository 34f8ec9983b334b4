/** Folding of consecutive supervision heartbeats and waiting markers into one row. */
import {
  type SupervisionStatusRunItem,
  type TimelineItem,
  WAITING_HEARTBEAT_AUTOMATION_KIND,
} from "./timelineItem";

export interface SupervisionStatusClass {
  kind: "heartbeat" | "waiting";
  /**
   * How many heartbeats or waiting markers the item stands for, at least 1. One waiting block can
   * carry several.
   */
  count: number;
}

/**
 * Null means the item ends the current run. A heartbeat must be an automated user message of the
 * waiting-heartbeat kind with no linked events, and a waiting block must have no text but white
 * space, so an item with something of its own to show stays out of the fold.
 */
export function classifySupervisionStatusItem(item: TimelineItem): SupervisionStatusClass | null {
  if (item.type === "event") {
    const event = item.event;
    if (event.type !== "user.message" || (item.linkedEvents && item.linkedEvents.length > 0)) return null;
    const payload = event.payload;
    if (payload.automation === true && payload.automationKind === WAITING_HEARTBEAT_AUTOMATION_KIND) {
      return { kind: "heartbeat", count: 1 };
    }
    return null;
  }
  if (item.type === "assistant-block" && item.executionState === "waiting" && item.text.trim() === "") {
    // Three event ids count as 3; an empty list still counts as 1, because the block itself is
    // there.
    return { kind: "waiting", count: Math.max(1, item.eventIds.length) };
  }
  return null;
}

function itemTs(item: TimelineItem): number | undefined {
  if ("ts" in item && typeof item.ts === "number") return item.ts;
  return item.type === "event" ? item.event.ts : undefined;
}

function itemLastTs(item: TimelineItem): number | undefined {
  if ("lastTs" in item && typeof item.lastTs === "number") return item.lastTs;
  return itemTs(item);
}

/**
 * `run` and `classes` are filled in step by the caller and `run` is not empty, which the casts on
 * its first and last item rely on.
 */
function foldRun(run: TimelineItem[], classes: SupervisionStatusClass[], out: TimelineItem[]): void {
  let heartbeatCount = 0;
  let waitingCount = 0;
  for (const entry of classes) {
    if (entry.kind === "heartbeat") heartbeatCount += entry.count;
    else waitingCount += entry.count;
  }
  // The test is on the summed counts, not the number of items: a lone heartbeat passes through
  // unchanged, while a single waiting block with three event ids is folded by itself.
  if (heartbeatCount + waitingCount < 2) {
    out.push(...run);
    return;
  }
  const first = run[0] as TimelineItem;
  const last = run[run.length - 1] as TimelineItem;
  // The key comes from the first item, so it stays the same while more items join the end of the
  // run.
  const folded: SupervisionStatusRunItem = {
    type: "supervision-status-run",
    key: `supervision-status-run:${first.key}`,
    statusItems: run,
    heartbeatCount,
    waitingCount,
    ts: itemTs(first) ?? 0,
    lastTs: itemLastTs(last) ?? 0,
  };
  out.push(folded);
}

export function collapseSupervisionStatusRuns(items: readonly TimelineItem[]): TimelineItem[] {
  const out: TimelineItem[] = [];
  let run: TimelineItem[] = [];
  let classes: SupervisionStatusClass[] = [];
  for (const item of items) {
    const entry = classifySupervisionStatusItem(item);
    if (entry) {
      run.push(item);
      classes.push(entry);
      continue;
    }
    // A folded run keeps its list: only then are new ones begun.
    if (run.length > 0) {
      foldRun(run, classes, out);
      run = [];
      classes = [];
    }
    out.push(item);
  }
  // A run that reaches the end of the list has no later item to close it, so it is folded here.
  if (run.length > 0) foldRun(run, classes, out);
  return out;
}
