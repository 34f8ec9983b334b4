/** Cards drawn from one event alone: peer-audit results, delegation replies, state and mode lines, terminal snapshots. */

import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useFormatterCache } from "../kit/formatterCache";
import { deriveSessionActivityStatus } from "../navigation/activityStatus";
import { isPeerAuditRound as isValidAuditRound } from "../protocol/taskPair";
import { stateErrorText } from "../realtime/names";
import { isPlainRecord } from "../realtime/sessionState";
import type { TimelineEvent, TimelineEventOf } from "../realtime/timelineEvents";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import { TaskObjectiveText } from "../timeline-view/TaskObjectiveText";
import type { ChatLinkHandlers } from "./chatLinks";
import { formatEventTime } from "./chatUtils";
import { EventTimeLabel } from "./MessageParts";

function textOr(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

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
  if (event.source !== "daemon" || event.confidence !== "high") return undefined;
  const value = event.payload.supervisionTask;
  if (!isPlainRecord(value)) return undefined;
  const taskId = textOr(value.taskId);
  const assignmentId = textOr(value.assignmentId);
  if (!taskId || !assignmentId) return undefined;
  const ref: SupervisionTaskRef = { taskId, assignmentId };
  const attemptId = textOr(value.attemptId);
  if (attemptId) ref.attemptId = attemptId;
  if (typeof value.revision === "number" && Number.isFinite(value.revision)) ref.revision = value.revision;
  const title = textOr(value.title);
  if (title) ref.title = title;
  const objective = textOr(value.objective);
  if (objective) ref.objective = objective;
  return ref;
}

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

const OUTCOME_KEYS: Readonly<Record<string, string>> = {
  pass: "peerAuditQuick.result_pass",
  rework: "peerAuditQuick.result_rework",
  timeout: "peerAuditQuick.result_timeout",
  cancelled: "peerAuditQuick.result_cancelled",
};
const DISPOSITIONS = ["sent", "queued", "sent_unrevocable"];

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

export function PeerAuditResultCard({
  event,
  handlers,
}: {
  event: TimelineEventOf<"peer_audit.result">;
  handlers?: ChatLinkHandlers;
}) {
  const t = useT();
  const payload = event.payload;
  const outcome = typeof payload.outcome === "string" ? payload.outcome : "target_unavailable";
  const outcomeLabel = t(OUTCOME_KEYS[outcome] ?? "peerAuditQuick.result_unavailable");
  const auditor = textOr(payload.auditorLabel) ?? textOr(payload.auditorSessionName) ?? "—";
  const elapsed = typeof payload.elapsedMs === "number" ? payload.elapsedMs : 0;
  const findings = typeof payload.findingsPreview === "string" ? payload.findingsPreview : undefined;
  const disposition =
    typeof payload.disposition === "string" && DISPOSITIONS.includes(payload.disposition)
      ? payload.disposition
      : undefined;
  const task = supervisionTaskRefOf(event);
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

export function DelegationReplyEventCard({
  event,
  handlers,
}: {
  event: TimelineEventOf<"delegation.reply">;
  handlers?: ChatLinkHandlers;
}) {
  const t = useT();
  const payload = event.payload;
  const source = textOr(payload.sourceLabel) ?? textOr(payload.sourceSessionName) ?? "—";
  const result = typeof payload.result === "string" ? payload.result : "";
  const verdict = payload.verdict === "PASS" || payload.verdict === "REWORK" ? payload.verdict : undefined;
  const verdictLabel = verdict
    ? t(verdict === "PASS" ? "peerAuditQuick.result_pass" : "peerAuditQuick.result_rework")
    : undefined;
  const task = supervisionTaskRefOf(event);
  const resultBody = result.trim() !== "" && (
    <div class="chat-delegation-reply-body">
      <ChatMarkdown text={result} {...handlers} />
    </div>
  );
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

const STATE_LABEL_KEYS: Readonly<Record<string, string>> = {
  idle: "session.state_idle",
  running: "session.state_running",
  started: "session.state_started",
  starting: "session.state_starting",
  compacting: "session.state_compacting",
  stopping: "session.state_stopping",
  stopped: "session.state_stopped",
};

export function sessionStateLineText(
  t: (key: string, options?: Record<string, unknown>) => string,
  event: TimelineEvent,
): string {
  const payload = event.payload;
  const state = payload.state === undefined || payload.state === null ? "" : String(payload.state);
  const status = deriveSessionActivityStatus({
    sessionState: state,
    sessionStateReason: typeof payload.reason === "string" ? payload.reason : null,
    sessionStateError: stateErrorText(payload) || null,
  });
  if ((status.mode === "error" || status.mode === "cancelled") && status.errorDetail) {
    return t("session.state_error_detail", { error: status.errorDetail, defaultValue: "Error: {{error}}" });
  }
  if (status.controlFeedback === "stop_requested") return t("session.state_stop_requested");
  if (status.controlFeedback === "compact_requested") return t("session.state_compacting");
  const key = STATE_LABEL_KEYS[state];
  return key ? t(key) : state;
}

export function SessionStateLine({ event }: { event: TimelineEvent }) {
  const t = useT();
  const formats = useFormatterCache();
  const text = sessionStateLineText(t, event);
  const state = String(event.payload.state ?? "");
  const hasTime = Number.isFinite(event.ts) && event.ts > 0;
  if (state === "idle" || state === "running") {
    return (
      <div class="chat-session-state is-inline">
        <span>{text}</span>
        {hasTime && <span class="chat-event-time">{formatEventTime(formats, event.ts)}</span>}
      </div>
    );
  }
  return (
    <div class="chat-session-state">
      <div>{text}</div>
      {hasTime && <EventTimeLabel ts={event.ts} />}
    </div>
  );
}

export function ModeLine({ event }: { event: TimelineEventOf<"mode.state"> }) {
  const payload = event.payload;
  const value = payload.mode ?? payload.state;
  return <div class="chat-mode-line">{value === undefined || value === null ? "" : String(value)}</div>;
}

export function TerminalSnapshotToggle({ event }: { event: TimelineEventOf<"terminal.snapshot"> }) {
  const [open, setOpen] = useState(false);
  const lines = event.payload.lines;
  return (
    <div class="chat-terminal-snapshot">
      <button type="button" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {open ? "[-] Terminal snapshot" : "[+] Terminal snapshot"}
      </button>
      {open && <pre class="chat-terminal-snapshot-lines">{Array.isArray(lines) ? lines.join("\n") : ""}</pre>}
    </div>
  );
}
