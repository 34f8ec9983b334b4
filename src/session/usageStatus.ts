/** The detail text of a busy session, read from its newest session-state events. */

import { CAPACITY_RETRY_PREFIX } from "../navigation/activityStatus";

interface StateEventLike {
  type: string;
  payload?: Record<string, unknown> | null;
}

function workItems(count: number): string {
  return `${count} active work item${count === 1 ? "" : "s"}`;
}

export function sessionBusyDetailLabel(events: readonly StateEventLike[]): string | null {
  let capacityRetriesCount = true;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "session.state") continue;
    const payload = event.payload ?? {};
    const state = payload.state;
    const retry = payload.capacityRetry as { attempt?: unknown } | undefined;
    const busyReasons = Array.isArray(payload.busyReasons) ? payload.busyReasons : null;
    if (state === "running") {
      if (retry && typeof retry === "object") {
        if (capacityRetriesCount && typeof retry.attempt === "number")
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
    for (const field of ["blockingWorkCount", "activeWorkCount"]) {
      const count = payload[field];
      if (typeof count === "number" && count > 0) return workItems(count);
    }
  }
  return null;
}
