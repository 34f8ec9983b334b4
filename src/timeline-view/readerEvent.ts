import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";

/** The part of a timeline event the readers look at: its kind and typed payload; tests may pass partial events. */
export type ReaderEvent = {
  [K in TimelineEvent["type"]]: Pick<Extract<TimelineEvent, { type: K }>, "type" | "payload"> &
    Partial<Pick<TimelineEvent, "eventId" | "ts" | "hidden">>;
}[TimelineEvent["type"]];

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
