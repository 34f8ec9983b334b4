/**
 * The cards of the peer workflows' results: a peer audit's outcome and a delegation's reply. Rare in a
 * chat, so they are fetched the first time a chat holds one (see `onDemandParts`).
 */

import { useT } from "../api/i18n";
import { isPeerAuditRound as isValidAuditRound } from "../protocol/taskPairOutcomes";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventOf } from "../realtime/timelineEvents";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { TaskObjectiveText } from "../timeline-view/TaskObjectiveText";
import type { ChatLinkHandlers } from "./chatLinks";
import { EventTimeLabel } from "./MessageParts";
import "./peerResultCards.css";

/**
 * Blank text counts as missing, which lets callers chain fallbacks with `??`. The value comes back
 * untrimmed: "  " gives undefined, " a " stays " a ".
 */
function textOr(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * The two ids are required; the other fields are absent when the event held no usable value for
 * them.
 */
export interface SupervisionTaskRef {
  taskId: string;
  assignmentId: string;
  attemptId?: string;
  revision?: number;
  title?: string;
  objective?: string;
}

/** The task reference of a daemon-written event; nothing for any other writer. */
export function supervisionTaskRefOf(event: TimelineEvent): SupervisionTaskRef | undefined {
  // Both conditions must hold: a daemon event of any other confidence also yields nothing, and its
  // card falls back to the plain heading.
  if (event.source !== "daemon" || event.confidence !== "high") return undefined;
  const value = event.payload.supervisionTask;
  // The payload value has no checked shape, so it must prove to be a plain record before its
  // fields are read.
  if (!isPlainRecord(value)) return undefined;
  const taskId = textOr(value.taskId);
  const assignmentId = textOr(value.assignmentId);
  // One id without the other drops the whole reference, a usable title included.
  if (!taskId || !assignmentId) return undefined;
  // Optional keys are added one by one after their checks, so an unusable value leaves no key
  // behind instead of spoiling the reference.
  const ref: SupervisionTaskRef = { taskId, assignmentId };
  const attemptId = textOr(value.attemptId);
  if (attemptId) ref.attemptId = attemptId;
  // Revision 0 is kept; NaN, an infinite number or the string "3" is left out.
  if (typeof value.revision === "number" && Number.isFinite(value.revision)) ref.revision = value.revision;
  const title = textOr(value.title);
  if (title) ref.title = title;
  const objective = textOr(value.objective);
  if (objective) ref.objective = objective;
  return ref;
}

/**
 * Takes the round unchecked from the payload and draws nothing if the guard rejects it, so callers
 * need no test of their own. The visible text holds just the round; the outcome is added in the
 * label and tooltip.
 */
export function AuditRoundChip({ round, outcomeLabel }: { round: unknown; outcomeLabel: string }) {
  const t = useT();
  if (!isValidAuditRound(round)) return null;
  const aria = t("peerAuditResult.roundAria", { round, outcome: outcomeLabel });
  return (
    <span class="chat-audit-round" role="img" aria-label={aria} title={aria}>
      {t("peerAuditResult.roundChip", { round })}
    </span>
  );
}

/**
 * Text keys of the known outcomes. The audit card gives an outcome outside this table the
 * "unavailable" text.
 */
const OUTCOME_KEYS: Readonly<Record<string, string>> = {
  pass: "peerAuditQuick.result_pass",
  rework: "peerAuditQuick.result_rework",
  timeout: "peerAuditQuick.result_timeout",
  cancelled: "peerAuditQuick.result_cancelled",
};
/**
 * The text key of a disposition is built from its value, so this list decides which values may
 * reach the translator; others draw no line.
 */
const DISPOSITIONS = ["sent", "queued", "sent_unrevocable"];

/**
 * The title decides the form, but the objective is the text preferred in it. A task with an
 * objective and no title gets the plain heading, the same as no task at all.
 */
function CardHeading({ kickerKey, task }: { kickerKey: string; task?: SupervisionTaskRef }) {
  const t = useT();
  if (!task?.title) return <div class="chat-card-title">{t(kickerKey)}</div>;
  return (
    <div class="chat-card-title">
      <span class="chat-card-kicker">{t(kickerKey)}</span>
      <TaskObjectiveText text={task.objective ?? task.title} />
    </div>
  );
}

/** A card of one event, with the chat's link handlers for the markdown it draws. */
interface ResultCardProps<K extends "peer_audit.result" | "delegation.reply"> {
  event: TimelineEventOf<K>;
  handlers?: ChatLinkHandlers;
}

/**
 * Checks the payload's fields one at a time, so an event with some of them missing or of the wrong
 * type still gives a card.
 */
export function PeerAuditResultCard({ event, handlers }: ResultCardProps<"peer_audit.result">) {
  const t = useT();
  const payload = event.payload;
  // A missing outcome becomes "target_unavailable", which has no entry in `OUTCOME_KEYS` and so
  // takes the fallback label. An unknown string gets that label too, but keeps its own name in the
  // `is-` class.
  const outcome = typeof payload.outcome === "string" ? payload.outcome : "target_unavailable";
  const outcomeLabel = t(OUTCOME_KEYS[outcome] ?? "peerAuditQuick.result_unavailable");
  // The label comes before the session name, and a blank one is passed over like a missing one;
  // the dash is the last resort.
  const auditor = textOr(payload.auditorLabel) ?? textOr(payload.auditorSessionName) ?? "—";
  // A missing time is shown as 0 seconds. Rounding is to the nearest second: 1499 ms reads as 1
  // and 1500 ms as 2.
  const elapsed = typeof payload.elapsedMs === "number" ? payload.elapsedMs : 0;
  const findings = typeof payload.findingsPreview === "string" ? payload.findingsPreview : undefined;
  const disposition =
    typeof payload.disposition === "string" && DISPOSITIONS.includes(payload.disposition)
      ? payload.disposition
      : undefined;
  const task = supervisionTaskRefOf(event);
  // An empty findings text draws no fold-out, and a timestamp that is not finite or not above 0
  // draws no time label.
  return (
    <div
      class="chat-peer-audit-result"
      data-event-id={event.eventId}
      data-task-id={task?.taskId}
      data-assignment-id={task?.assignmentId}
    >
      <CardHeading kickerKey="peerAuditResult.title" task={task} />
      <div>{t("peerAuditResult.attributionAuditor", { auditor })}</div>
      <div>{t("peerAuditResult.elapsedMs", { seconds: Math.round(elapsed / 1000) })}</div>
      <div class="chat-audit-verdict">
        <span class={`chat-audit-outcome is-${outcome}`}>{outcomeLabel}</span>
        <AuditRoundChip round={payload.round} outcomeLabel={outcomeLabel} />
      </div>
      {disposition && (
        <div class="chat-audit-disposition">{t(`peerAuditQuick.disposition.${disposition}`)}</div>
      )}
      {findings && (
        <details class="chat-audit-findings">
          <summary>{t("peerAuditResult.findingsPreview")}</summary>
          <ChatMarkdown
            text={findings}
            onCloudDocClick={handlers?.onCloudDocClick}
            onRemoteDesktopClick={handlers?.onRemoteDesktopClick}
            onUrlClick={handlers?.onUrlClick}
            onOpenLocalWebPreview={handlers?.onOpenLocalWebPreview}
          />
        </details>
      )}
      {Number.isFinite(event.ts) && event.ts > 0 && <EventTimeLabel ts={event.ts} />}
    </div>
  );
}

/**
 * The verdict sets the layout: with one, the reply's text is folded under a summary and the round
 * chip may appear; without one, the text stands open.
 */
export function DelegationReplyEventCard({ event, handlers }: ResultCardProps<"delegation.reply">) {
  const t = useT();
  const payload = event.payload;
  const source = textOr(payload.sourceLabel) ?? textOr(payload.sourceSessionName) ?? "—";
  const result = typeof payload.result === "string" ? payload.result : "";
  // The match is exact, capitals included, so "pass" counts as no verdict: no colour class, no
  // chip and no folding.
  const verdict = payload.verdict === "PASS" || payload.verdict === "REWORK" ? payload.verdict : undefined;
  const verdictLabel = verdict
    ? t(verdict === "PASS" ? "peerAuditQuick.result_pass" : "peerAuditQuick.result_rework")
    : undefined;
  const task = supervisionTaskRefOf(event);
  // Built once and placed in either of the two layouts below. For a blank result it is false,
  // which also keeps an empty fold-out from being drawn.
  const resultBody = result.trim() !== "" && (
    <div class="chat-delegation-reply-body">
      <ChatMarkdown text={result} {...handlers} />
    </div>
  );
  // The line of ids shows whenever there is a task reference, and a task without a title marks it
  // `is-fallback`, as the heading then does not name the task. The attempt and revision go only
  // into data attributes, which are left off when undefined.
  return (
    <div
      class={`chat-delegation-reply${verdict ? ` is-${verdict.toLowerCase()}` : ""}`}
      data-event-id={event.eventId}
      data-verdict={verdict}
    >
      <div class="chat-delegation-reply-head">
        <CardHeading kickerKey="delegation.reply_title" task={task} />
        <div class="chat-delegation-reply-meta">
          {verdict && (
            <>
              <span class="chat-delegation-verdict" role="img" aria-label={verdictLabel}>
                {verdict}
              </span>
              <AuditRoundChip round={payload.round} outcomeLabel={verdictLabel ?? verdict} />
            </>
          )}
          <span>{t("delegation.reply_from", { source })}</span>
        </div>
      </div>
      {task && (
        <div
          class={`chat-delegation-task${task.title ? "" : " is-fallback"}`}
          data-task-id={task.taskId}
          data-assignment-id={task.assignmentId}
          data-attempt-id={task.attemptId}
          data-revision={task.revision}
        >
          <span role="img" aria-label={`${t("delegation.claim.task_id")}: ${task.taskId}`}>
            {task.taskId}
          </span>{" "}
          ·{" "}
          <span role="img" aria-label={`${t("delegation.claim.assignment_id")}: ${task.assignmentId}`}>
            {task.assignmentId}
          </span>
        </div>
      )}
      {resultBody &&
        (verdict ? (
          <details class="chat-audit-findings">
            <summary>{t("peerAuditResult.findingsPreview")}</summary>
            {resultBody}
          </details>
        ) : (
          resultBody
        ))}
      {Number.isFinite(event.ts) && event.ts > 0 && <EventTimeLabel ts={event.ts} />}
    </div>
  );
}
