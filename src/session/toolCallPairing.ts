/**
 * Pairs each tool call with its result. A paired call is replaced by one merged call event carrying
 * the summary, status mark and both sides' details; the result then leaves the list.
 */
import { isPlainRecord } from "../realtime/sessionState";
import { keepOnRecord, type TimelineEvent } from "../realtime/timelineEvents";
import { isToolErrorSet, toolInputSummary, toolInputText, toolOutputText } from "./toolText";

/** How far an id-less call looks ahead for its id-less result. */
export const ID_LESS_RESULT_LOOKAHEAD = 10;

/**
 * The merge last made of a call, kept on the call event (see `keepOnRecord`): while its result is the
 * same object, the merged event is too, so the item cache and the rows keep theirs.
 */
const MERGED = Symbol("merged");
type MergeMemoed = TimelineEvent & { [MERGED]?: { result: TimelineEvent; merged: TimelineEvent } };

function callIdOf(event: TimelineEvent): string | undefined {
  const id = event.payload.toolCallId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (isPlainRecord(error) || Array.isArray(error)) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export function buildMergedToolCall(call: TimelineEvent, result: TimelineEvent): TimelineEvent {
  const callPayload = call.payload;
  const resultPayload = result.payload;
  const tool =
    callPayload.tool === undefined || callPayload.tool === null ? "tool" : String(callPayload.tool);
  const resultDetail = resultPayload.detail;
  const summary = toolInputSummary(
    tool,
    toolInputText(callPayload.input, callPayload.detail),
    toolInputText(isPlainRecord(resultDetail) ? resultDetail.input : undefined, resultDetail),
  );
  const failed = isToolErrorSet(resultPayload.error);
  const mark = failed ? `✗ ${errorText(resultPayload.error)}` : "✓";
  // Copied, then written field by field, in the order a spread with these fields would give: a spread
  // followed by fields the copy already holds (a call's own "tool" and "input") took the engine's slow
  // path, about ten times the cost of the whole merge otherwise.
  const merged: Record<string, unknown> = Object.assign({}, callPayload);
  merged.tool = tool;
  merged.input = (summary === "" ? mark : `${summary} ${mark}`).trim();
  merged._merged = true;
  merged._toolFailed = failed;
  merged._callPayloadInput = callPayload.input;
  merged._resultPayloadOutput = resultPayload.output;
  if (failed) merged._toolError = errorText(resultPayload.error);
  if (typeof result.ts === "number") merged._resultTs = result.ts;
  if (!failed) {
    let output = toolOutputText(resultPayload.output);
    if (!output) output = toolOutputText(isPlainRecord(resultDetail) ? resultDetail.output : undefined);
    if (output) merged._output = output;
  }
  if (callPayload.detail !== undefined) merged._callDetail = callPayload.detail;
  if (resultDetail !== undefined) merged._resultDetail = resultDetail;
  return { ...call, payload: merged };
}

function memoisedMerge(call: TimelineEvent, result: TimelineEvent): TimelineEvent {
  const held = (call as MergeMemoed)[MERGED];
  if (held?.result === result) return held.merged;
  const merged = buildMergedToolCall(call, result);
  keepOnRecord(call, MERGED, { result, merged });
  return merged;
}

/**
 * Keeps only the last copy of every event id and merges paired calls. Results at or before their call
 * never pair with it; an id-less call pairs with the first id-less result among the next events, unless
 * a call or a result with an id comes first.
 */
/** Index of the last copy of every event id. */
export function lastIndexById(events: readonly TimelineEvent[]): Map<string, number> {
  const lastIndex = new Map<string, number>();
  for (let index = 0; index < events.length; index++) lastIndex.set(events[index]!.eventId, index);
  return lastIndex;
}

export function pairToolCalls(events: readonly TimelineEvent[]): TimelineEvent[] {
  const lastIndex = lastIndexById(events);
  const isLast = (index: number) => lastIndex.get(events[index]!.eventId) === index;

  const resultsById = new Map<string, number[]>();
  events.forEach((event, index) => {
    if (event.type !== "tool.result") return;
    const id = callIdOf(event);
    if (id === undefined) return;
    const list = resultsById.get(id);
    if (list) list.push(index);
    else resultsById.set(id, [index]);
  });

  const partnerOf = new Map<number, number>();
  const consumed = new Set<string>();
  events.forEach((event, index) => {
    if (event.type !== "tool.call" || !isLast(index) || consumed.has(event.eventId)) return;
    let partner: number | undefined;
    const id = callIdOf(event);
    const queue = id === undefined ? undefined : resultsById.get(id);
    while (queue && queue.length > 0 && partner === undefined) {
      const candidate = queue.shift() as number;
      if (candidate > index && isLast(candidate)) partner = candidate;
    }
    if (partner === undefined) {
      const end = Math.min(events.length - 1, index + ID_LESS_RESULT_LOOKAHEAD);
      for (let next = index + 1; next <= end; next++) {
        const other = events[next]!;
        if (other.type === "tool.call") break;
        if (other.type !== "tool.result") continue;
        if (callIdOf(other) !== undefined) break;
        if (isLast(next) && !consumed.has(other.eventId)) partner = next;
        break;
      }
    }
    if (partner === undefined) return;
    consumed.add(events[partner]!.eventId);
    partnerOf.set(index, partner);
  });

  const out: TimelineEvent[] = [];
  events.forEach((event, index) => {
    if (!isLast(index)) return;
    if (event.type === "tool.result" && consumed.has(event.eventId)) return;
    const partner = partnerOf.get(index);
    out.push(partner === undefined ? event : memoisedMerge(event, events[partner]!));
  });
  return out;
}
