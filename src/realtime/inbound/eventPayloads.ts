/**
 * Readers of the timeline event payload fields that the App acts on: a user message's question answer
 * and queue identity, a state's word and error, a usage report's model, a question's items. A field of
 * another kind than its reader expects reads as absent; nothing here throws.
 */
import type { TimelineEvent } from "../timelineEventRecord";
import { isRecord } from "./fields";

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

export interface AskQuestionItem {
  question: string;
  header?: string;
  options?: unknown[];
  multiSelect?: boolean;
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

/** The questions a tool call asks: under its input (`input`, `args` or `arguments`), else its own. */
export function toolCallQuestions(event: TimelineEvent): AskQuestionItem[] {
  const payload = event.payload;
  const input = payload.input ?? payload.args ?? payload.arguments;
  return askQuestionItems(isRecord(input) ? input.questions : payload.questions);
}

/** Question items with a non-empty text; plain texts become items. */
export function askQuestionItems(raw: unknown): AskQuestionItem[] {
  if (!Array.isArray(raw)) return [];
  const out: AskQuestionItem[] = [];
  for (const item of raw) {
    if (typeof item === "string" && item.trim()) out.push({ question: item });
    else if (isRecord(item)) {
      if (typeof item.question !== "string" || !item.question.trim()) continue;
      out.push({
        question: item.question,
        ...(typeof item.header === "string" ? { header: item.header } : {}),
        ...(Array.isArray(item.options) ? { options: item.options } : {}),
        ...(typeof item.multiSelect === "boolean" ? { multiSelect: item.multiSelect } : {}),
      });
    }
  }
  return out;
}
