import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventParts } from "../realtime/timelineEvents";

/** The part of a timeline event the readers look at: its kind and typed payload; tests may pass partial events. */
export type ReaderEvent = TimelineEventParts<"type" | "payload"> &
  Partial<Pick<TimelineEvent, "eventId" | "ts" | "hidden">>;

export { isPlainRecord };

/** A text field trimmed, empty counting as missing. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
