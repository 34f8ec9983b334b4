/**
 * Change signatures: the virtual list and the memoised renderers redraw an item only when its
 * signature changed. Only the fields listed here enter them; tool output and details do not.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";

const FINGERPRINT_TAIL = 48;

/**
 * Length plus the last 48 characters, so long text stays cheap to compare: "hello" gives
 * "5:hello". Appended text changes the length and so the result, even where the tail repeats.
 * Null, undefined and the empty string all give "0:".
 */
export function textFingerprint(text: string | null | undefined): string {
  if (typeof text !== "string") return "0:";
  return `${text.length}:${text.slice(-FINGERPRINT_TAIL)}`;
}

export function eventRenderSignature(event: TimelineEvent): string {
  const payload = event.payload;
  const flag = (name: "streaming" | "pending" | "queued" | "failed") => (payload[name] === true ? name : "");
  // Unset flags leave an empty slot, so each value keeps its position between the colons. An
  // undefined text gives an empty slot too, where an empty text gives "0:".
  return [
    event.eventId,
    event.type,
    event.ts,
    event.seq,
    flag("streaming"),
    flag("pending"),
    flag("queued"),
    flag("failed"),
    payload.state ?? "",
    payload.text === undefined ? "" : textFingerprint(payload.text),
  ].join(":");
}

export function timelineItemSignature(item: TimelineItem): string {
  switch (item.type) {
    case "history-gap":
      return `${item.key}:history-gap`;
    case "supervision-status-run":
      // Recurses into the run's status items, so a change inside one of them changes the signature
      // of the whole run.
      return `${item.key}:supervision-status-run:${item.heartbeatCount ?? 0}:${item.waitingCount ?? 0}:${item.statusItems
        .map(timelineItemSignature)
        .join("|")}`;
    case "assistant-block":
      return [
        item.key,
        "assistant-block",
        item.ts ?? 0,
        item.lastTs ?? 0,
        item.assistantAutomation === true ? "automation" : "",
        item.executionState ?? "",
        textFingerprint(item.text),
      ].join(":");
    case "tool-group":
    case "tool-activity":
      return `${item.key}:${item.type}:${item.toolEvents.map(eventRenderSignature).join("|")}`;
    case "event":
      return `${item.key}:event:${eventRenderSignature(item.event)}:${(item.linkedEvents ?? [])
        .map(eventRenderSignature)
        .join("|")}`;
  }
}

/**
 * Count and order enter as well as content: adding, dropping or moving an item changes the result.
 * An empty list gives an empty string.
 */
export function timelineListSignature(items: readonly TimelineItem[]): string {
  return items.map(timelineItemSignature).join("\n");
}
