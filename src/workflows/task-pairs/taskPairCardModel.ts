/**
 * What a task-pair timeline card shows of one event: its status and event label, the task title, the
 * roles, the brain notice, the audit details, the cancellation provenance, the masked payload dump,
 * and where its floating preview goes.
 */
import { AuditSeverity } from "../../protocol/supervision";
import { isAggregateTaskPairId, TaskPairEventVerb, TaskPairStatus } from "../../protocol/taskPair";
import { TASK_PAIR_MATERIAL_HELD, TaskPairWorkspaceOutcome } from "../../protocol/taskPairOutcomes";
import {
  type AuditDetails,
  normalizeAuditDetails,
  parseAuditFindings,
} from "../../timeline-view/auditFindings";
import { resolveTaskTitle } from "../../timeline-view/taskTitles";
import { redactNoticeText, redactPayload } from "./taskPairRedaction";

type Rec = Record<string, unknown>;
type Translate = (key: string, options?: Record<string, unknown>) => string;

export const CardTimings = Object.freeze({ OPEN_MS: 180, CLOSE_MS: 140 });
export const NOTE_EXCERPT = 320;
export const BRAIN_NOTICE_STATUSES = Object.freeze(["sent", "queued", "no_session", "failed", "suspended"]);

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * Role fields may hold the literal "none", which counts as having nobody in the role.
 */
const named = (v: unknown): v is string => typeof v === "string" && v !== "" && v !== "none";

/**
 * Accepted in addition to TaskPairEventVerb. The lowercased verb becomes part of a translation
 * key, so DECISION_REQUEST needs taskPair.verb.decision_request and a new entry needs its own
 * text.
 */
const OTHER_VERBS = [
  "SEND",
  "IMPORT",
  "CORRECT",
  "BRIEF_UPDATED",
  "BRAIN_RESOLVED",
  "DECISION",
  "DECISION_REQUEST",
  "NOTICE",
  "CHECKLIST_AUTO_TICK",
  "TITLE",
];
const OUTCOMES: readonly string[] = Object.values(TaskPairWorkspaceOutcome);

/**
 * Only WORKSPACE and MATERIAL look at the effect; the other verbs are labelled by the verb alone.
 * An undefined result means that the card shows no event label.
 */
export function describeTaskPairActionEffect(
  tr: Translate,
  payload: Rec,
): { label: string; detail?: string } | undefined {
  const verb = text(payload.verb).toUpperCase();
  const effect = text(payload.effect).toLowerCase();
  switch (verb) {
    case "WORKSPACE":
      // Must precede the lines below, which build translation keys from the effect; an unlisted
      // effect would otherwise produce a key for a text that may not exist.
      if (!OUTCOMES.includes(effect)) return undefined;
      // The keys of these two outcomes lack the "action" part that the remaining ones have.
      if (effect === "workspace_kept" || effect === "workspace_removed")
        return { label: tr(`taskPair.${effect}`) };
      if (effect === "output_saved")
        return {
          label: tr("taskPair.action.output_saved"),
          detail: tr("taskPair.output_saved", { path: text(payload.outputPath) }),
        };
      if (effect === "output_failed")
        return {
          label: tr("taskPair.action.output_failed"),
          detail: tr("taskPair.output_failed", { reason: text(payload.outputError) }),
        };
      return { label: tr(`taskPair.action.${effect}`) };
    case "MATERIAL":
      return {
        label:
          effect === TASK_PAIR_MATERIAL_HELD
            ? tr("taskPair.action.material_held")
            : tr("taskPair.verb.material"),
      };
    case "PAIR_DISPATCH":
      return { label: tr("taskPair.action.dispatch_updated") };
    case "PAIR_DELIVERY":
      return { label: tr("taskPair.action.delivery_updated") };
    case "BRAIN_NOTICE":
      return { label: tr("taskPair.action.brain_notice_updated") };
  }
  if ((TaskPairEventVerb as readonly string[]).includes(verb) || OTHER_VERBS.includes(verb))
    return { label: tr(`taskPair.verb.${verb.toLowerCase()}`) };
  return undefined;
}

/**
 * A text of exactly max characters stays whole; 321 characters become the first 320 plus an
 * ellipsis.
 */
export function excerpt(value: string, max = NOTE_EXCERPT): string {
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

/**
 * Merges field by field, with the first source taking priority. Findings come whole from one
 * source and are never combined, so the same finding reported in both is not listed twice.
 */
function mergeAudit(
  first: AuditDetails | undefined,
  second: AuditDetails | undefined,
): AuditDetails | undefined {
  // With one source missing, the other object itself is returned, not a copy, so callers must not
  // write to the result.
  if (!first || !second) return first ?? second;
  const merged: AuditDetails = {};
  const findings = first.findings?.length ? first.findings : second.findings;
  if (findings?.length) merged.findings = findings;
  for (const key of ["summary", "validation", "reason", "nextStep"] as const) {
    const value = first[key] ?? second[key];
    if (value) merged[key] = value;
  }
  return merged;
}

export interface TaskPairCardModel {
  taskId: string;
  aggregate: boolean;
  status: string | undefined;
  statusText: string;
  verb: string;
  eventLabel: string | undefined;
  labelShown: boolean;
  effectDetail: string | undefined;
  title: string;
  rolesShown: boolean;
  /**
   * Set only when both the status and the time are usable, because the card builds a translation
   * key from one and formats the other.
   */
  brainNotice: { status: string; at: number } | undefined;
  severityText: string;
  verdict: string;
  /**
   * Adds the "held" class to the card.
   */
  verdictHeld: boolean;
  audit: AuditDetails | undefined;
  /**
   * False does not mean that blocking findings exist; it is also false for each status other than
   * passed and done.
   */
  noBlockingFindings: boolean;
  notice: string;
  overviewNote: string;
  cancellation: { actor: string | undefined; source: string | undefined; reason: string } | undefined;
}

/**
 * Turns an untyped payload into display values without changing the payload. Each field is checked
 * or given a fallback here, so the views can use the result directly.
 */
export function taskPairCardModel(payload: Rec, tr: Translate): TaskPairCardModel {
  const taskId = typeof payload.taskId === "string" ? payload.taskId : "—";
  const aggregate = payload.aggregate === true || isAggregateTaskPairId(taskId);
  // An unknown toStatus becomes undefined instead of being passed through, since the status is
  // used in translation keys and passed to the decision history.
  const status = (TaskPairStatus as readonly unknown[]).includes(payload.toStatus)
    ? String(payload.toStatus)
    : undefined;
  const verb = text(payload.verb).toUpperCase();
  const statusText = status
    ? tr(`taskPair.status.${status}`)
    : verb === "NOTICE"
      ? tr("taskPair.card_notice_status")
      : tr("taskPair.card_unknown_status");
  const effect = describeTaskPairActionEffect(tr, payload);
  // A notice without a status already says so in its status text, so the event label is
  // suppressed.
  const plainNotice = !status && verb === "NOTICE";
  const title = aggregate
    ? tr("taskPair.card_aggregate_title")
    : (resolveTaskTitle(payload.title, taskId, payload.brief) ?? tr("taskPair.card_untitled"));
  const notice = payload.brainNotice as Rec | undefined;
  const brainNotice =
    notice &&
    BRAIN_NOTICE_STATUSES.includes(String(notice.status)) &&
    typeof notice.at === "number" &&
    Number.isFinite(notice.at)
      ? { status: String(notice.status), at: notice.at }
      : undefined;
  const counts = (payload.severityCounts ?? undefined) as Record<string, unknown> | undefined;
  // The order follows AuditSeverity, not the payload. Number() accepts a count sent as "2", while
  // zero, missing and non-numeric counts fail the comparison and are skipped.
  const severityText = AuditSeverity.filter((level) => Number(counts?.[level] ?? 0) > 0)
    .map((level) => tr("taskPair.severity", { level, count: counts?.[level] }))
    .join(" · ");
  const verdict = typeof payload.verdictJudgement === "string" ? payload.verdictJudgement : "";
  // Details in the payload's own fields come first; those parsed from the notice text only fill
  // gaps.
  let audit = mergeAudit(normalizeAuditDetails(payload), parseAuditFindings(payload.noticeText));
  const blockedNote = text(payload.blockedNote);
  // Builds a new object because mergeAudit may have returned one of its inputs.
  if (blockedNote && !audit?.reason) audit = { ...(audit ?? {}), reason: blockedNote };
  // An empty list is treated like a missing one; otherwise the every() check below would pass with
  // no level tested.
  const blockingLevels =
    Array.isArray(payload.blocking) && payload.blocking.length ? payload.blocking : ["P0", "P1"];
  // Any of three things prevents true: the status, a listed finding, or a non-zero count at a
  // blocking level. With the default levels, a passed task with {P2: 3} still qualifies, while
  // {P1: 1} does not. Missing counts do not stand in the way.
  const noBlockingFindings =
    (status === "passed" || status === "done") &&
    !audit?.findings?.length &&
    (!counts || blockingLevels.every((level) => Number(counts[String(level)] ?? 0) === 0));
  const redactedNotice = redactNoticeText(payload.noticeText);
  // For a dispatch or queue event written by the daemon, the overview shows the audit reason in
  // place of the notice text. Both paths go through redactNoticeText.
  const overviewNote =
    payload.writer === "daemon" && (verb === "DISPATCH" || verb === "QUEUE")
      ? redactNoticeText(audit?.reason ?? "")
      : redactedNotice;
  // Only the literal true lets writer and source stand in for missing cancellation fields. Without
  // it, a writer of "brain" is not shown as the actor and the actor stays undefined.
  const trusted = payload.cancelProvenanceTrusted === true;
  const cancellation =
    status === "cancelled"
      ? {
          actor: text(payload.cancelActor) || (trusted && text(payload.writer)) || undefined,
          source: text(payload.cancelSource) || (trusted && text(payload.source)) || undefined,
          reason: text(payload.cancelReason) || tr("taskPair.card_cancel_reason_unknown"),
        }
      : undefined;
  return {
    taskId,
    aggregate,
    status,
    statusText,
    verb,
    eventLabel: effect?.label,
    labelShown: Boolean(effect && effect.label !== statusText && !plainNotice),
    effectDetail: effect?.detail,
    title,
    rolesShown: !aggregate && (verb !== "NOTICE" || named(payload.executor) || named(payload.auditor)),
    brainNotice,
    severityText,
    verdict,
    verdictHeld: verdict === "inconsistent" || verdict === "missing_severity",
    audit,
    noBlockingFindings,
    notice: redactedNotice,
    overviewNote,
    cancellation,
  };
}

/** The payload as shown in the dump: with the shown title and role labels, masked, never internal ids. */
export function taskPairPayloadDump(payload: Rec, title: string, labels: Rec, timestamp?: number): string {
  // Spread order matters: the shown title and the labels replace payload fields of the same name.
  const shown: Rec = { ...payload, title, ...labels };
  // The finite check is needed because toISOString throws on an invalid date; 0 passes and gives
  // the start of 1970.
  if (typeof timestamp === "number" && Number.isFinite(timestamp))
    shown._eventTimestamp = new Date(timestamp).toISOString();
  // Masking runs last, so the added title, labels and timestamp go through it too.
  const masked = redactPayload(shown) as Rec;
  return Object.keys(masked).length ? JSON.stringify(masked, null, 2) : "{}";
}

/**
 * Exactly one of top and bottom is set. The bottom value is measured from the window's lower edge,
 * so a box placed above keeps its distance from the card whatever its height.
 */
export interface PreviewPlacement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

/** Below the card when it sits near the top and there is more room below, else above it. */
export function previewPlacement(
  card: { top: number; bottom: number; left: number },
  window: { width: number; height: number },
): PreviewPlacement {
  // Leaves 10 pixels on each side, between 180 and 960: a window 500 wide gives 480, one 1000 wide
  // gives 960.
  const width = Math.min(960, Math.max(180, window.width - 20));
  const below = window.height - card.bottom;
  // Being near the top is not enough. In a window 300 high, a card from 200 to 240 has only 60
  // below it, so the preview goes above.
  const showBelow = card.top < 250 && below > card.top;
  // The 20 covers the 10 pixel gap to the card and as much at the window's edge. The minimum of
  // 150 wins in tight spaces, where the box may then exceed the room available.
  const maxHeight = Math.max(150, (showBelow ? below : card.top) - 20);
  // Follows the card's left edge but moves left when the box would pass the right margin. The
  // inner maximum keeps it at 10 or more when the window is narrower than the box.
  const left = Math.min(Math.max(10, card.left), Math.max(10, window.width - width - 10));
  return showBelow
    ? { left, width, maxHeight, top: card.bottom + 10 }
    : { left, width, maxHeight, bottom: window.height - card.top + 10 };
}
