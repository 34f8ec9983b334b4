/** The detail text of a busy session, read from its newest session-state events. */

import { CAPACITY_RETRY_PREFIX } from "../navigation/activityStatus";
import type { TimelineEventParts } from "../realtime/timelineEvents";

type StateEventLike = TimelineEventParts<"type" | "payload">;

function workItems(count: number): string {
  return `${count} active work item${count === 1 ? "" : "s"}`;
}

/**
 * Walks back from the newest event until one settles the text: an error gives its trimmed message
 * or null, and a state other than running or queued gives null. A running or queued event with
 * nothing to show leaves the answer to the next older one.
 */
export function sessionBusyDetailLabel(events: readonly StateEventLike[]): string | null {
  // Turns false at a running event with a busy reasons list, even an empty one, and no retry, so
  // that retries older than it are not shown.
  let capacityRetriesCount = true;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "session.state") continue;
    const payload = event.payload;
    const state = payload.state;
    const retry = payload.capacityRetry;
    const busyReasons = payload.busyReasons ?? null;
    if (state === "running") {
      if (retry) {
        if (capacityRetriesCount && retry.attempt !== undefined)
          return `${CAPACITY_RETRY_PREFIX}${retry.attempt}`;
      } else if (busyReasons) capacityRetriesCount = false;
    }
    if (state === "error") {
      const error = typeof payload.error === "string" ? payload.error.trim() : "";
      return error || null;
    }
    if (state !== "running" && state !== "queued") return null;
    const reasons = (busyReasons ?? []).filter((r): r is string => typeof r === "string" && r.trim() !== "");
    if (reasons.length > 0) return reasons.join(", ");
    // Blocking work goes first: 0 blocking and 3 active gives "3 active work items".
    for (const count of [payload.blockingWorkCount, payload.activeWorkCount])
      if (count !== undefined && count > 0) return workItems(count);
  }
  return null;
}
