/**
 * The daemon's task-pair progress reports in a brain's timeline: a bracketed notice head, an
 * "Audited pair" line, or a task marker inside the agent's text, read by fixed patterns into one
 * transition record. What does not match exactly stays plain text.
 */

import {
  AGGREGATE_TASK_PAIR_ID,
  hasTaskPairMarker,
  isAggregateTaskPairId,
  parseTaskPairMarkers,
  type TaskPairEventVerb,
  type TaskPairMarker,
  TaskPairStatus,
} from "../protocol/taskPair";
import { deriveTaskTitle } from "../protocol/textRules";
import type { AuditDetails } from "./auditFindings";

/**
 * Optional fields are left off when the text does not give them, not set to undefined. The fields
 * with a single literal type are the same for each notice read here.
 */
export interface TaskPairTransition {
  taskId: string;
  title?: string;
  aggregate?: true;
  writer: "daemon";
  role: "daemon";
  source: "daemon";
  effect: "recorded";
  /**
   * Holds `NOTICE_VERB` when no verb could be read from the text.
   */
  verb: string;
  toStatus?: TaskPairStatus;
  round?: number;
  executor?: string;
  auditor?: string;
  executorModel?: string;
  auditorModel?: string;
  executorThinking?: string;
  auditorThinking?: string;
  noticeReason?: string;
  /** Read from the body only when the notice's card is drawn: see `AUDIT_FINDINGS_UNREAD`. */
  auditDetails?: AuditDetails;
  cancelActor?: "daemon";
  cancelSource?: "daemon";
  cancelReason?: string;
  noticeText: string;
  rawText: string;
  unusual: false;
}

export interface TaskPairNotice {
  taskId: string;
  title?: string;
  payload: TaskPairTransition;
  rawText: string;
}

/**
 * On a transition read here, whose body may list audit findings that are not read yet: most notices
 * are never drawn as a card, so the findings are read by the card's code, fetched with it, which puts
 * them into the payload the card shows (`withAuditFindings`). Not enumerable: copies, comparisons and
 * dumps of the payload never see it.
 */
export const AUDIT_FINDINGS_UNREAD: unique symbol = Symbol("auditFindingsUnread");

export const NOTICE_VERB = "NOTICE";
export const CANCEL_REASON_MAX = 500;

/**
 * A marker with another known verb is passed over, and the search goes on to the next marker in
 * the text.
 */
const MARKER_VERBS: readonly string[] = [
  "DISPATCH",
  "QUEUE",
  "PASS",
  "REWORK",
  "READY_FOR_AUDIT",
  "STARTED",
  "WORKING",
  "BLOCKED",
  "NEEDS_INPUT",
  "DONE",
  "CANCEL",
];

/**
 * Keys are upper case because `verbFromNoticeLine` upper-cases the word before the lookup. Several
 * spellings share one verb: CANCELLED and CANCELED both give CANCEL.
 */
export const NOTICE_VERB_WORDS: Readonly<Record<string, TaskPairEventVerb>> = Object.freeze({
  PASS: "PASS",
  PASSED: "PASS",
  REWORK: "REWORK",
  QUEUE: "QUEUE",
  QUEUED: "QUEUE",
  READY: "READY_FOR_AUDIT",
  READY_FOR_AUDIT: "READY_FOR_AUDIT",
  STARTED: "STARTED",
  WORKING: "WORKING",
  BLOCKED: "BLOCKED",
  NEEDS_INPUT: "NEEDS_INPUT",
  CANCEL: "CANCEL",
  CANCELLED: "CANCEL",
  CANCELED: "CANCEL",
  DONE: "DONE",
  DISPATCH: "DISPATCH",
});

/**
 * Used for "Audited pair" lines only, with lower-case keys. Here "blocked" means NEEDS_INPUT,
 * while a leading BLOCKED in a headed notice stays BLOCKED.
 */
const AUDIT_VERDICT_VERBS: Readonly<Record<string, TaskPairEventVerb>> = Object.freeze({
  done: "DONE",
  pass: "PASS",
  passed: "PASS",
  rework: "REWORK",
  ready: "READY_FOR_AUDIT",
  ready_for_audit: "READY_FOR_AUDIT",
  blocked: "NEEDS_INPUT",
  needs_input: "NEEDS_INPUT",
  "needs your decision": "NEEDS_INPUT",
  cancel: "CANCEL",
  cancelled: "CANCEL",
  canceled: "CANCEL",
});

/**
 * "working" is left out on purpose of order: `verbFromNoticeLine` must test for a queue dispatch
 * first, since a dispatched task is working too.
 */
const STATUS_VERBS: Readonly<Record<string, TaskPairEventVerb>> = Object.freeze({
  done: "DONE",
  passed: "PASS",
  rework: "REWORK",
  in_audit: "READY_FOR_AUDIT",
  cancelled: "CANCEL",
  queued: "QUEUE",
  awaiting_brain_decision: "NEEDS_INPUT",
});

const VERB_STATUSES: Readonly<Record<string, TaskPairStatus>> = Object.freeze({
  DISPATCH: "working",
  STARTED: "working",
  WORKING: "working",
  PASS: "passed",
  REWORK: "rework",
  QUEUE: "queued",
  READY_FOR_AUDIT: "in_audit",
  BLOCKED: "awaiting_brain_decision",
  NEEDS_INPUT: "awaiting_brain_decision",
  DONE: "done",
  CANCEL: "cancelled",
});

/**
 * Includes the full stop and the colon, so an id matched in prose may take in the punctuation
 * after it; `parseTaskPairNotice` strips that for audited lines.
 */
const ID_CHARS = "[A-Za-z0-9._:-]";
/**
 * A backslash takes the next character with it, so an escaped quote does not end the title.
 */
const QUOTED = String.raw`"((?:[^"\\]|\\.)*)"`;
const AGGREGATE_HEAD = /^\s*\[Velmora task pairs\]/;
const TASK_HEAD = new RegExp(String.raw`^\s*\[Velmora task\s+(${ID_CHARS}{1,96})(?:\s+${QUOTED})?\s*\]`);
const AUDITED_PAIR = /^\s*Audited pair/i;
const AUDITED_TASK_ID = new RegExp(String.raw`\b(tsk_${ID_CHARS}{1,96})(?:\s+${QUOTED})?`);
const VERDICT_WORD =
  /\b(ready_for_audit|needs your decision|needs_input|cancelled|canceled|cancel|passed|pass|rework|ready|blocked|done)\b/i;
/**
 * An audited line also needs one of these words, which keeps a sentence such as "Audited pair
 * tsk_9: rework needed" plain text.
 */
const FIELD_WORD = /\b(?:executor|auditor|verdict|status|worktree)\b|\bP[0-4]=/i;
const BODY_KEYWORD =
  /\b(?:status|executor|auditor|round|PASS|PASSED|REWORK|QUEUED|QUEUE|READY|READY_FOR_AUDIT|STARTED|WORKING|BLOCKED|NEEDS_INPUT|NEEDS YOUR DECISION|CANCEL|CANCELLED|CANCELED|DONE)\b|Audited pair|^\s*Why:/im;
/**
 * Accepts "status: passed", "status=passed" and "status passed" alike.
 */
const FIELD_VALUE = String.raw`\s*(?:[:=]\s*|\s+)`;
const STATUS_FIELD = new RegExp(String.raw`\bstatus${FIELD_VALUE}([A-Za-z_]+)`, "i");
const ROUND_FIELD = new RegExp(String.raw`\bround${FIELD_VALUE}(\d+)`, "i");
const DISPATCHED_FROM_QUEUE = /dispatched from the queue/i;
/**
 * The lookahead keeps prose out: the word counts only at the end of the text, before "status", or
 * before a `key=` field. "BLOCKED note=waiting" matches and "BLOCKED by review" does not.
 */
const LINE_VERB = /^\s*(?:[-*]\s*)?([A-Za-z_]+)(?=\s*$|\s+status\b|\s+[A-Za-z0-9_]+=)/i;
const WHY_LINE = /^\s*Why:(.*)$/im;
/**
 * Takes a double-quoted, single-quoted or bare reason, each in its own group. The bare form stops
 * at the line end or before the next field, so "reason: no longer needed status cancelled" gives
 * "no longer needed".
 */
const CANCEL_REASON =
  /\b(?:reason|cause|note)\s*[:=]\s*(?:"([^"]*)"|'([^']*)'|(.+?)(?=\s+(?:executor|auditor|status|round)\b|$))/im;
const CODE_FENCE = "```";

const isTaskPairStatus = (value: unknown): value is TaskPairStatus =>
  typeof value === "string" && (TaskPairStatus as readonly string[]).includes(value);

/**
 * Blank titles become undefined so that the `??` chain in `parseTaskPairNotice` moves on to the
 * next source.
 */
function unescapeQuoted(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const value = text.replace(/\\(["\\])/g, "$1").trim();
  return value === "" ? undefined : value;
}

/**
 * The lookahead leaves "auditor effort=high" to `thinkingField`; without it the auditor would be
 * read as "effort=high". A value ends at a comma, white space or full stop, and "-" means nobody.
 */
function roleField(body: string, role: "executor" | "auditor"): string | undefined {
  const match = new RegExp(
    String.raw`\b${role}(?!\s*(?:model|thinking|effort)\b)${FIELD_VALUE}([^,\s.]+)`,
    "i",
  ).exec(body);
  const value = match?.[1];
  return value && value !== "-" ? value : undefined;
}

/**
 * The body wins over the marker's attribute, whose name is joined in lower case, such as
 * `executormodel`. Unlike a role name, a model may contain a full stop, so "gpt-5.1" stays whole.
 */
function modelField(body: string, role: string, marker?: TaskPairMarker): string | undefined {
  const match = new RegExp(String.raw`\b${role}(?:model|_model| model)\s*[:=]?\s*"?([^",\s]+)`, "i").exec(
    body,
  );
  return match?.[1] ?? marker?.attrs[`${role}model`];
}

function thinkingField(body: string, role: string, marker?: TaskPairMarker): string | undefined {
  const match = new RegExp(
    String.raw`\b${role}(?:thinking|_thinking|effort| thinking| effort)\s*[:=]?\s*"?([A-Za-z0-9_-]{1,40})`,
    "i",
  ).exec(body);
  return match?.[1] ?? marker?.attrs[`${role}thinking`];
}

/**
 * The order decides the result: the verdict of an audited line comes before the status, and the
 * status before the leading word. `status` must already be lower case, as the table keys are.
 */
export function verbFromNoticeLine(line: string, status?: string): TaskPairEventVerb | undefined {
  if (AUDITED_PAIR.test(line)) {
    const verdict = VERDICT_WORD.exec(line);
    if (verdict) return AUDIT_VERDICT_VERBS[verdict[1]!.toLowerCase()];
  }
  if (status && STATUS_VERBS[status]) return STATUS_VERBS[status];
  // Must precede the "working" check, or a dispatch that also states that status would be reported
  // as WORKING.
  if (DISPATCHED_FROM_QUEUE.test(line)) return "DISPATCH";
  if (status === "working") return "WORKING";
  const word = LINE_VERB.exec(line)?.[1]?.toUpperCase();
  return word ? NOTICE_VERB_WORDS[word] : undefined;
}

/**
 * A valid explicit status overrides the verb's usual one, so PASS with "rework" gives "rework". A
 * verb without an entry gives undefined.
 */
export function statusFromVerb(verb: string, status?: string): TaskPairStatus | undefined {
  if (isTaskPairStatus(status)) return status;
  return VERB_STATUSES[verb.toUpperCase()];
}

function baseTransition(taskId: string, noticeText: string, rawText: string): TaskPairTransition {
  return {
    taskId,
    writer: "daemon",
    role: "daemon",
    source: "daemon",
    effect: "recorded",
    verb: NOTICE_VERB,
    noticeText,
    rawText,
    unusual: false,
  };
}

/**
 * An empty body or one that opens with a code fence holds no report, and the whole notice is then
 * rejected.
 */
function usableBody(text: string): string | undefined {
  const body = text.trim();
  return body === "" || body.startsWith(CODE_FENCE) ? undefined : body;
}

/**
 * Unlike a task notice, an aggregate needs no keyword in its body, and no fields are read from it.
 */
function aggregateNotice(taskId: string, rest: string, rawText: string): TaskPairNotice | undefined {
  const body = usableBody(rest);
  if (!body) return undefined;
  const payload = { ...baseTransition(taskId, body, rawText), aggregate: true as const };
  return { taskId, payload, rawText };
}

/** The first character that is not white space, as the heads' leading `\s*` skips it. */
const FIRST_VISIBLE = /\S/;

export function parseTaskPairNotice(text: unknown): TaskPairNotice | undefined {
  if (typeof text !== "string") return undefined;
  // A notice opens with a bracketed head or "Audited pair", or carries a marker: most replies are
  // turned away here without running the heads over their whole text.
  const first = FIRST_VISIBLE.exec(text)?.[0];
  if (first !== "[" && first !== "A" && first !== "a" && !hasTaskPairMarker(text)) return undefined;
  const aggregateHead = AGGREGATE_HEAD.exec(text);
  if (aggregateHead)
    return aggregateNotice(AGGREGATE_TASK_PAIR_ID, text.slice(aggregateHead[0].length), text);

  const head = TASK_HEAD.exec(text);
  // Catches what the exact-case aggregate head missed: "PAIRS" becomes the shared aggregate id,
  // and other aggregate ids are kept as written.
  if (head && isAggregateTaskPairId(head[1])) {
    const id = head[1]!.toLowerCase() === "pairs" ? AGGREGATE_TASK_PAIR_ID : head[1]!;
    return aggregateNotice(id, text.slice(head[0].length), text);
  }
  // All three patterns must match before an id is looked for, because the opening words alone
  // could begin an ordinary sentence.
  const audited =
    !head && AUDITED_PAIR.test(text) && VERDICT_WORD.test(text) && FIELD_WORD.test(text)
      ? AUDITED_TASK_ID.exec(text)
      : null;
  const marker =
    head || audited
      ? undefined
      : parseTaskPairMarkers(text).markers.find(
          (candidate) => candidate.knownVerb !== undefined && MARKER_VERBS.includes(candidate.knownVerb),
        );
  if (!head && !audited && !marker) return undefined;

  // Without a head there is nothing to cut off, so an audited line or a marker text is its own
  // body.
  const body = usableBody(head ? text.slice(head[0].length) : text);
  if (!body) return undefined;
  if (!marker && !BODY_KEYWORD.test(body)) return undefined;

  // A marker may carry "-" in place of an id. It then counts as missing, and the text gives no
  // notice.
  const markerId = marker && marker.taskId !== "-" ? marker.taskId : undefined;
  // In running prose the id is often followed by a colon or a full stop that belongs to the sentence.
  const auditedId = audited?.[1]?.replace(/[.:]+$/, "");
  const taskId = head?.[1] ?? markerId ?? auditedId;
  if (!taskId) return undefined;
  const title =
    unescapeQuoted(head?.[2]) ??
    unescapeQuoted(audited?.[2]) ??
    unescapeQuoted(marker?.attrs.title) ??
    (marker?.brief === undefined ? undefined : deriveTaskTitle(marker.brief)?.trim() || undefined);

  // Status and verb come from the first line only, so a status word further down cannot change the
  // transition. Round, roles and models are searched in the whole body.
  const firstLine = body.split("\n", 1)[0]!;
  const lineStatus = STATUS_FIELD.exec(firstLine)?.[1]?.toLowerCase();
  // An unknown word such as "archived" is dropped here, and a valid status on the marker can take
  // its place.
  const status = isTaskPairStatus(lineStatus)
    ? lineStatus
    : isTaskPairStatus(marker?.attrs.status)
      ? marker.attrs.status
      : undefined;
  const verb = marker?.knownVerb ?? verbFromNoticeLine(firstLine, status);
  const toStatus = verb
    ? statusFromVerb(verb, status ?? (DISPATCHED_FROM_QUEUE.test(firstLine) ? "working" : undefined))
    : status;

  const payload = baseTransition(taskId, body, text);
  payload.verb = verb ?? NOTICE_VERB;
  if (title) payload.title = title;
  if (toStatus) payload.toStatus = toStatus;
  const round = ROUND_FIELD.exec(body)?.[1];
  // Tested against undefined, so a stated round of 0 is kept.
  if (round !== undefined) payload.round = Number(round);
  const fields = {
    executor: roleField(body, "executor"),
    auditor: roleField(body, "auditor"),
    executorModel: modelField(body, "executor", marker),
    auditorModel: modelField(body, "auditor", marker),
    executorThinking: thinkingField(body, "executor", marker),
    auditorThinking: thinkingField(body, "auditor", marker),
    noticeReason: WHY_LINE.exec(body)?.[1]?.trim() || undefined,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value) (payload as unknown as Record<string, unknown>)[key] = value;
  }
  // Left non-enumerable by default, so `Object.keys` and spread copies skip it. Aggregates return
  // earlier and do not carry it.
  Object.defineProperty(payload, AUDIT_FINDINGS_UNREAD, { value: true, writable: true });
  if (toStatus === "cancelled") {
    payload.cancelActor = "daemon";
    payload.cancelSource = "daemon";
    const match = CANCEL_REASON.exec(body);
    // A Why line wins over a reason field. An empty quoted reason stays an empty string through
    // `??` and is then dropped by the check below.
    const reason = fields.noticeReason ?? (match ? (match[1] ?? match[2] ?? match[3])?.trim() : undefined);
    if (reason) payload.cancelReason = reason.slice(0, CANCEL_REASON_MAX);
  }
  return title ? { taskId, title, payload, rawText: text } : { taskId, payload, rawText: text };
}
