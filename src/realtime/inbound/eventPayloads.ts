/**
 * Readers of the timeline event payload fields that the App acts on: a user message's question answer
 * and queue identity, a state's word and error, a usage report's model. A field of another kind than
 * its reader expects reads as absent; nothing here throws.
 */
import type { TimelineEvent } from "../timelineEventRecord";

export interface EventPayloadFields {
  askToolUseId?: string;
  clientMessageId?: string;
  /** Finite only. */
  pendingMessageVersion?: number;
  state?: string;
  error?: string;
  model?: string;
  tool?: string;
  toolUseId?: string;
  toolCallId?: string;
  id?: string;
  /** Finite only. */
  waitMs?: number;
  streaming: boolean;
  supervisionDetail: boolean;
}

/**
 * Read for every live event: one object of one shape, every field present (absent ones undefined), so
 * the readers' property loads stay monomorphic.
 */
export function eventPayloadFields(event: TimelineEvent): EventPayloadFields {
  const payload = event.payload;
  return {
    askToolUseId: text(payload.askToolUseId),
    clientMessageId: text(payload.clientMessageId),
    pendingMessageVersion: finite(payload.pendingMessageVersion),
    state: text(payload.state),
    error: text(payload.error),
    model: text(payload.model),
    tool: text(payload.tool),
    toolUseId: text(payload.toolUseId),
    toolCallId: text(payload.toolCallId),
    id: text(payload.id),
    waitMs: finite(payload.waitMs),
    streaming: payload.streaming === true,
    supervisionDetail: payload.supervisionDetail === true,
  };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
