/**
 * Whether a chat's events carry SDK sub-agent reports: checked on every change of the shown events
 * (over the events that changed, with a pick of `isSdkSubagentToolEvent`), so it stays with the chat,
 * while the rows are built by a module fetched once such a report shows.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { SDK_SUBAGENT_KIND } from "../timeline-view/sdkSubagentKind";

export function detailOf(event: TimelineEvent): unknown {
  return event.payload.detail;
}

export function isSdkDetailRecord(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { kind?: unknown }).kind === SDK_SUBAGENT_KIND
  );
}

export function isSdkSubagentToolEvent(event: TimelineEvent): boolean {
  return (event.type === "tool.call" || event.type === "tool.result") && isSdkDetailRecord(detailOf(event));
}
