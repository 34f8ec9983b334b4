import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent } from "../realtime/timelineEvents";

/** The part of a timeline event the readers look at; tests and callers may pass partial events. */
export type ReaderEvent = { type: string } & Partial<Pick<TimelineEvent, "eventId" | "ts" | "hidden">> & {
    payload?: unknown;
  };

export { isPlainRecord };

export function payloadOf(event: ReaderEvent): Record<string, unknown> {
  return isPlainRecord(event.payload) ? event.payload : {};
}

/** A text field trimmed, empty counting as missing. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
