/** The latest call of a tool run, as the group row and its peek popover show it. */
import type { TimelineEvent, TimelineEventOf, TimelinePayloadOf } from "../realtime/timelineEvents";
import { isToolErrorSet, mergedToolNameAndInput, toolOutputText } from "./toolText";

export interface LatestToolCallSummary {
  startedAt: number | null;
  running: boolean;
  failed: boolean;
  durationMs: number | null;
  toolName: string;
  toolInput: string;
  toolOutput: string | null;
  toolError: string | null;
}

export interface PlacementRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

type ToolCallPayload = TimelinePayloadOf<"tool.call">;

/**
 * Either signal is enough. The flag must be exactly true, while an `error` of 0 or the empty text
 * leaves the call not failed.
 */
export function isToolCallFailed(payload: ToolCallPayload): boolean {
  return payload._toolFailed === true || isToolErrorSet(payload.error);
}

/**
 * `_toolError` hides `error` unless it is null or undefined. A value that is not a string is shown
 * as JSON, and an empty text gives null.
 */
export function toolErrorText(payload: ToolCallPayload): string | null {
  const raw = payload._toolError ?? payload.error;
  if (raw === undefined || raw === null) return null;
  const text = typeof raw === "string" ? raw : JSON.stringify(raw);
  return text ? text : null;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Scans from the end, so the order of `events`, not their `ts`, decides which call is the latest.
 * Results are passed over, and a list without calls gives null.
 */
export function summarizeLatestToolCall(
  events: readonly TimelineEvent[],
  now: number,
): LatestToolCallSummary | null {
  let latest: TimelineEventOf<"tool.call"> | undefined;
  for (let index = events.length - 1; index >= 0 && !latest; index--) {
    const event = events[index];
    if (event?.type === "tool.call") latest = event;
  }
  if (!latest) return null;
  const payload = latest.payload;
  const startedAt = finiteOrNull(latest.ts);
  // Only a merged call has ended: until then the duration runs to `now` and no output is given.
  const running = payload._merged !== true;
  const resultTs = payload._resultTs ?? null;
  let durationMs: number | null = null;
  if (startedAt !== null) {
    // A clock behind the start gives 0: with `now` 900 and a start of 1000 the difference of -100
    // is cut off.
    if (running) durationMs = Math.max(0, now - startedAt);
    else if (resultTs !== null) durationMs = Math.max(0, resultTs - startedAt);
  }
  const failed = isToolCallFailed(payload);
  const error = failed ? toolErrorText(payload) : null;
  let toolOutput: string | null = null;
  if (!running) {
    // An empty `_output` counts as missing, so the text then comes from the result's own payload.
    toolOutput =
      payload._output !== undefined && payload._output !== ""
        ? payload._output
        : toolOutputText(payload._resultPayloadOutput);
  }
  const { toolName, toolInput } = mergedToolNameAndInput(latest);
  return { startedAt, running, failed, durationMs, toolName, toolInput, toolOutput, toolError: error };
}
