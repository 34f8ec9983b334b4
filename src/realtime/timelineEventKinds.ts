/**
 * The payload of every timeline event kind, declared once as a field table: the edge parser drops a
 * field whose value is not of its declared kind (as if it had not been sent), and the payload types the
 * readers see are derived from the same tables, so a declared field is always of its declared kind.
 * A number field is always finite. Fields a table does not declare pass through untouched and untyped.
 */

/** How one payload field is checked at the edge; a nested table checks a sub-record the same way. */
export type FieldKind =
  "text" | "number" | "flag" | "record" | "list" | "textOrNumber" | "textOrRecord" | "any" | FieldTable;

export interface FieldTable {
  readonly [field: string]: FieldKind;
}

/** A sub-record whose fields no table declares. */
export type PayloadRecord = Readonly<Record<string, unknown>>;

type FieldType<K> = K extends "text"
  ? string
  : K extends "number"
    ? number
    : K extends "flag"
      ? boolean
      : K extends "record"
        ? PayloadRecord
        : K extends "list"
          ? readonly unknown[]
          : K extends "textOrNumber"
            ? string | number
            : K extends "textOrRecord"
              ? string | PayloadRecord
              : K extends "any"
                ? unknown
                : K extends FieldTable
                  ? TableRecord<K>
                  : never;

/** The record a table describes: every declared field optional and of its kind. */
export type TableRecord<T extends FieldTable> = { readonly [F in keyof T]?: FieldType<T[F]> };

const DETAIL = {
  truncated: "flag",
  kind: "text",
  summary: "text",
  input: "any",
  output: "any",
  raw: "any",
  meta: "any",
} as const;
const RESEND_EXTRA = { deliveryMode: "text", delegateTarget: "any" } as const;

/** Fields any event may carry: flow, identity, privacy, completeness and the tool and state words. */
const COMMON = {
  text: "text",
  streaming: "flag",
  pending: "flag",
  failed: "flag",
  queued: "flag",
  acked: "flag",
  failureReason: "text",
  commandId: "text",
  clientMessageId: "text",
  sharedActor: "any",
  messageOrigin: "text",
  aliasAudit: "any",
  attachments: "list",
  queueAppended: "flag",
  pendingMessageVersion: "number",
  uiLocale: "text",
  allowDuplicate: "flag",
  _resendExtra: RESEND_EXTRA,
  incognito: "flag",
  memoryExcluded: "flag",
  userDeleted: "flag",
  completeness: "text",
  timelineCompleteness: "text",
  historyPayloadTruncated: "flag",
  payloadTruncated: "flag",
  timelinePayloadTruncated: "flag",
  detail: DETAIL,
  detailRefs: "list",
  toolCallId: "textOrNumber",
  toolUseId: "textOrNumber",
  callId: "textOrNumber",
  id: "textOrNumber",
  tool: "text",
  input: "any",
  args: "any",
  arguments: "any",
  output: "any",
  result: "any",
  error: "any",
  isError: "flag",
  status: "text",
  state: "text",
  reason: "text",
  terminalStatus: "text",
  terminalReason: "text",
  model: "text",
  automation: "flag",
  automationKind: "text",
  metadata: "record",
  supervisionDetail: "flag",
  supervisionTask: "any",
  sessionName: "text",
  source: "text",
  title: "text",
  noticeCode: "text",
  noticeParams: "record",
  noticeText: "text",
  brainNotice: "any",
  askToolUseId: "textOrNumber",
  askAnswerCommandId: "text",
  waitMs: "number",
  questions: "any",
  items: "list",
  relatedToEventId: "text",
  activityGeneration: "any",
  cronRun: "any",
  transportPendingMessageVersion: "number",
  transportPendingMessageEntries: "list",
  pendingMessageEntries: "list",
  failedMessageEntries: "list",
  queueEpoch: "text",
  queueAuthorityId: "text",
  queueSnapshot: "record",
} as const;

/** The fields of a merged tool call row (a call paired with its result), made by the row builder. */
const MERGED_TOOL_CALL = {
  _merged: "flag",
  _toolFailed: "flag",
  _toolError: "text",
  _isError: "flag",
  _callPayloadInput: "any",
  _resultPayloadOutput: "any",
  _resultTs: "number",
  _output: "text",
  _callDetail: "any",
  _resultDetail: "any",
} as const;

const USAGE = {
  inputTokens: "number",
  cacheTokens: "number",
  outputTokens: "number",
  costUsd: "number",
  codexStatus: "any",
  contextWindow: "number",
  contextWindowSource: "text",
} as const;

const SESSION_STATE = {
  decisionReason: "text",
  message: "text",
  errorReason: "text",
  authoritative: "flag",
  blockingWorkCount: "number",
  activeWorkCount: "number",
  activeToolCount: "number",
  pendingCount: "number",
  pendingVersion: "number",
  clearInputs: "list",
  busyReasons: "list",
  blocking: "list",
  cancelSource: "text",
  cancelReason: "text",
  cancelActor: "any",
  cancelProvenanceTrusted: "flag",
  resetReason: "text",
  dropReason: "text",
  capacityRetry: { attempt: "number" },
  mode: "text",
} as const;

const TASK_PAIR = {
  taskId: "textOrNumber",
  toStatus: "text",
  round: "number",
  writer: "text",
  auditor: "text",
  executor: "text",
  verb: "text",
  brief: "text",
  briefRevision: "text",
  verdict: "text",
  verdictJudgement: "text",
  findingsPreview: "text",
  outcome: "text",
  disposition: "text",
  elapsedMs: "number",
  startedAt: "number",
  endedAt: "number",
  updatedAt: "number",
  activeRoundHop: "number",
  deliveryRound: "number",
  severityCounts: "record",
  auditDetails: "any",
  auditorSessionName: "text",
  auditorLabel: "text",
  sourceSessionName: "text",
  sourceLabel: "text",
  completionPolicy: "any",
  blockedNote: "text",
  unusual: "flag",
  aggregate: "flag",
  assignmentId: "textOrNumber",
  executionId: "text",
  effect: "text",
  action: "text",
} as const;

const ASK_QUESTION = { preferenceItems: "list", multiSelect: "flag" } as const;

const FILE_CHANGE = { files: "list", batch: "any", lines: "any" } as const;

const CRON = {
  scheduling: "record",
  scheduleId: "text",
  cronExpr: "text",
  timezone: "text",
  previousRunAt: "textOrNumber",
  nextRunAt: "textOrNumber",
  outputPath: "text",
  outputError: "text",
} as const;

/** The event kinds the client reads, each with the fields of its payload beyond the common ones. */
export const TIMELINE_EVENT_KINDS = {
  "user.message": { ...CRON, queuePosition: "number", query: "text" },
  "assistant.text": { ...CRON },
  "assistant.thinking": {},
  "tool.call": { ...MERGED_TOOL_CALL, query: "text" },
  "tool.result": {},
  "file.change": FILE_CHANGE,
  "mode.state": { mode: "text" },
  "session.state": SESSION_STATE,
  "terminal.snapshot": { lines: "any" },
  "command.ack": {},
  "transport.queue.snapshot": {},
  "transport.queue.delivery": {},
  "transport.queue.receipt": {},
  "transport.queue.failure": {},
  "transport.queue.reset": { resetReason: "text" },
  "agent.status": { label: "text" },
  "usage.update": USAGE,
  "ask.question": ASK_QUESTION,
  "memory.context": { query: "text", items: "list" },
  "memory.compression": {},
  "peer_audit.result": TASK_PAIR,
  "peer_audit.status": TASK_PAIR,
  "delegation.reply": TASK_PAIR,
  "supervision.assignment.status": TASK_PAIR,
  "task_pair.event": TASK_PAIR,
  "execution_clone.terminal": TASK_PAIR,
} as const satisfies Record<string, FieldTable>;

export const COMMON_PAYLOAD_FIELDS: FieldTable = COMMON;

export type TimelineEventKind = keyof typeof TIMELINE_EVENT_KINDS;

/** The fields any payload may carry. */
export type CommonPayload = TableRecord<typeof COMMON>;

export type TimelinePayloadOf<K extends TimelineEventKind> = CommonPayload &
  TableRecord<(typeof TIMELINE_EVENT_KINDS)[K]>;

export function isTimelineEventKind(type: string): type is TimelineEventKind {
  return Object.hasOwn(TIMELINE_EVENT_KINDS, type);
}

/**
 * `payload` with each of `fields` it lacks taken from `from` (a field `from` does not hold is not
 * carried): the payload itself when none moves, else a copy. "unset" counts a field whose value is
 * undefined as lacking, "absent" only one the payload does not hold. Both payloads come from the edge,
 * so a carried field keeps its kind.
 */
export function withCarriedFields<P extends object>(
  payload: P,
  from: object,
  fields: readonly string[],
  lacking: "unset" | "absent",
): P {
  let out: Record<string, unknown> | undefined;
  const own = payload as Readonly<Record<string, unknown>>;
  const source = from as Readonly<Record<string, unknown>>;
  for (const field of fields) {
    const lacks = lacking === "absent" ? !Object.hasOwn(own, field) : own[field] === undefined;
    const gives = lacking === "absent" ? Object.hasOwn(source, field) : source[field] !== undefined;
    if (!lacks || !gives) continue;
    const copy: Record<string, unknown> = out ?? { ...own };
    copy[field] = source[field];
    out = copy;
  }
  return out ? (out as P) : payload;
}
