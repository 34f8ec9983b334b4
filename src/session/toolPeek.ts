/** The latest call of a tool run and where its peek popover goes. */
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

export interface PeekPlacement {
  left: number;
  width: number;
  maxHeight: number;
  /** Set when below the anchor. */
  top?: number;
  /** Set when above the anchor: distance of the popover's bottom edge from the window's bottom. */
  bottom?: number;
  below: boolean;
}

const MARGIN = 8;
const MIN_WIDTH = 280;
const FULL_WIDTH_BELOW = 560;
const PREFERRED_SHARE = 0.6;
const BELOW_WHEN_TOP_UNDER = 280;

type ToolCallPayload = TimelinePayloadOf<"tool.call">;

export function isToolCallFailed(payload: ToolCallPayload): boolean {
  return payload._toolFailed === true || isToolErrorSet(payload.error);
}

export function toolErrorText(payload: ToolCallPayload): string | null {
  const raw = payload._toolError ?? payload.error;
  if (raw === undefined || raw === null) return null;
  const text = typeof raw === "string" ? raw : JSON.stringify(raw);
  return text ? text : null;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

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
  const running = payload._merged !== true;
  const resultTs = payload._resultTs ?? null;
  let durationMs: number | null = null;
  if (startedAt !== null) {
    if (running) durationMs = Math.max(0, now - startedAt);
    else if (resultTs !== null) durationMs = Math.max(0, resultTs - startedAt);
  }
  const failed = isToolCallFailed(payload);
  const error = failed ? toolErrorText(payload) : null;
  let toolOutput: string | null = null;
  if (!running) {
    toolOutput =
      payload._output !== undefined && payload._output !== ""
        ? payload._output
        : toolOutputText(payload._resultPayloadOutput);
  }
  const { toolName, toolInput } = mergedToolNameAndInput(latest);
  return { startedAt, running, failed, durationMs, toolName, toolInput, toolOutput, toolError: error };
}

/** Placement in the window, bounded by the chat container; null when there is no room. */
export function placeToolPeek(
  anchor: PlacementRect,
  container: PlacementRect | null,
  windowWidth = 1024,
  windowHeight = 768,
): PeekPlacement | null {
  const bounded = container !== null && container.width > 0;
  const boxLeft = bounded ? container.left : 0;
  const boxRight = bounded ? container.right : windowWidth;
  const boxWidth = bounded ? container.width : windowWidth;
  const leftBound = Math.max(MARGIN, boxLeft + MARGIN);
  const rightBound = Math.min(windowWidth - MARGIN, boxRight - MARGIN);
  const available = Math.max(0, rightBound - leftBound);
  const preferred = Math.round(boxWidth * PREFERRED_SHARE);
  let width = preferred < FULL_WIDTH_BELOW ? available : Math.min(preferred, available);
  width = Math.min(available, Math.max(width, Math.min(MIN_WIDTH, available)));
  const left = Math.max(leftBound, Math.min(anchor.left, rightBound - width));
  const spaceAbove = anchor.top;
  const spaceBelow = windowHeight - anchor.bottom;
  const below = anchor.top < BELOW_WHEN_TOP_UNDER && spaceBelow > spaceAbove;
  const maxHeight = (below ? spaceBelow : spaceAbove) - 2 * MARGIN;
  if (maxHeight <= 0) return null;
  return below
    ? { left, width, maxHeight, top: anchor.bottom + MARGIN, below }
    : { left, width, maxHeight, bottom: windowHeight - anchor.top + MARGIN, below };
}
