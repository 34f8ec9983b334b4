import { readExecutionState, stripExecutionMarkers, stripTaskPairMarkers } from "../protocol/taskPair";
import {
  ASSISTANT_TEXT_TYPE,
  AUXILIARY_EVENT_TYPES,
  DISPLAY_EVENT_TYPES,
  SIGNAL_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEventModel";

/** Display text of assistant output and which events certainly make a visible chat row. */

// ---- assistant text and visibility ----

export interface ParsedAssistantText {
  text: string;
  executionState?: "needs_input" | "waiting";
}

/** Display text of assistant output: marker lines removed, trimmed, blank runs shortened; its execution state. */
export function parseAssistantText(text: unknown): ParsedAssistantText {
  const raw = typeof text === "string" ? text : "";
  const stripped = stripTaskPairMarkers(stripExecutionMarkers(raw))
    .trim()
    .replace(/(?:\r?\n){3,}/g, "\n\n");
  const state = raw ? readExecutionState(raw).state : undefined;
  return state === undefined ? { text: stripped } : { text: stripped, executionState: state };
}

/** Whether an event certainly makes a visible chat row. */
export function isGuaranteedVisibleEvent(event: TimelineEvent, parsed?: ParsedAssistantText): boolean {
  if (event.hidden === true) return false;
  if (SIGNAL_EVENT_TYPES.includes(event.type) || AUXILIARY_EVENT_TYPES.includes(event.type)) return false;
  if (!DISPLAY_EVENT_TYPES.includes(event.type)) return false;
  if (event.type !== ASSISTANT_TEXT_TYPE) return true;
  const payload = event.payload;
  const projection = parsed ?? parseAssistantText(payload.text);
  if (projection.text !== "") return true;
  return projection.executionState !== undefined && payload.streaming !== true && payload.pending !== true;
}

export interface VisibleEventCache {
  projectAssistantEventForDisplay(event: TimelineEvent): ParsedAssistantText;
  isGuaranteedVisibleTimelineEventCached(event: TimelineEvent): boolean;
}

const VISIBLE_CACHE_ID_LIMIT = 512;

/**
 * Keeps `value` on `record` under `slot`, a memo that lives exactly as long as the record. Not
 * enumerable, so spreads, comparisons, JSON and structured clones never see it. A weak table keyed by
 * the record would hold the same, but every entry of one is an ephemeron that each full collection
 * traces in its final pause; a field is traced with the record, concurrently. A record that cannot
 * take a field goes without the memo.
 */
export function keepOnRecord(record: object, slot: symbol, value: unknown): void {
  if (Object.hasOwn(record, slot)) (record as Record<symbol, unknown>)[slot] = value;
  else if (Object.isExtensible(record))
    Object.defineProperty(record, slot, { value, writable: true, configurable: true });
}

/** The projection memo on a payload: the parse function is part of it, so caches never share a foreign one. */
const PROJECTED = Symbol("projected");
interface ProjectionMemo {
  parse: (text: unknown) => ParsedAssistantText;
  text: string;
  value: ParsedAssistantText;
}

/** Memoises the assistant-text projection per payload; the visibility test reads it. */
export function createVisibleEventCache(
  parse: (text: unknown) => ParsedAssistantText,
  isVisible: (event: TimelineEvent, parsed?: ParsedAssistantText) => boolean,
): VisibleEventCache {
  // The last projection per event id, for a new payload object of an event whose text is unchanged
  // (the store replaces an event object when any of its fields changes). Bounded, oldest id first.
  const lastById = new Map<string, { text: string; value: ParsedAssistantText }>();
  let oldestIds: Iterator<string> | undefined;

  const project = (event: TimelineEvent): ParsedAssistantText => {
    const payload = event.payload;
    const text = payload.text;
    if (typeof text !== "string") return parse(text);
    const own = (payload as { [PROJECTED]?: ProjectionMemo })[PROJECTED];
    if (own && own.text === text && own.parse === parse) return own.value;
    const previous = lastById.get(event.eventId);
    const value = previous && previous.text === text ? previous.value : parse(text);
    keepOnRecord(payload, PROJECTED, { parse, text, value } satisfies ProjectionMemo);
    lastById.delete(event.eventId);
    lastById.set(event.eventId, { text, value });
    if (lastById.size > VISIBLE_CACHE_ID_LIMIT) {
      // A fresh iterator would walk every slot deleted since the Map last compacted; one kept
      // iterator has already passed them, and entries written since sit after it.
      let next = oldestIds?.next();
      if (next === undefined || next.done === true) {
        oldestIds = lastById.keys();
        next = oldestIds.next();
      }
      if (next.done !== true) lastById.delete(next.value);
    }
    return value;
  };

  return {
    projectAssistantEventForDisplay: project,
    isGuaranteedVisibleTimelineEventCached(event) {
      // Only an assistant text has a projection worth remembering, and the memo of its projection is
      // all there is to remember: the test itself is a few comparisons. A second weak entry per event
      // for its answer would only give each collection that many more entries to trace.
      if (event.type !== ASSISTANT_TEXT_TYPE || event.hidden === true) return isVisible(event);
      return isVisible(event, project(event));
    },
  };
}
