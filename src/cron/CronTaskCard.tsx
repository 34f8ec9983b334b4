/*
 * Shows one cron job as a card, working out its colour, target and action text from the record
 * before the markup uses them. It keeps no state and sends no request: each button calls a
 * callback from the props, and the parent does the work. Whether the job may be changed is also
 * decided outside and arrives as `editable`.
 */
import { useT } from "../api/i18n";
import { CronCreatorChip, CronStatusPill } from "./cronChips";
import {
  type CronSessionLike,
  type CronSubSessionLike,
  cronJobStatusColour,
  cronJobStatusLabel,
  cronTargetLabel,
  describeSendAction,
  subSessionTargetLabel,
} from "./cronDisplay";
import type { CronJobRecord } from "./cronRecords";

export interface CronTaskCardProps {
  job: CronJobRecord;
  /**
   * When false, pausing, running, editing and deleting are disabled and a read-only pill and note
   * appear. The history button stays usable.
   */
  editable: boolean;
  /** The scope chip of the all-servers and whole-server scopes; none in a project scope. */
  scopeChip: string | null;
  /**
   * Searched only when the job has no target session name, to turn its role into a session label.
   */
  sessions: readonly CronSessionLike[];
  /**
   * Searched only when the job names a target session.
   */
  subSessions: readonly CronSubSessionLike[];
  /**
   * Serves both pausing and resuming and gets no argument, so the receiver has to tell the
   * direction from the job's status. The button exists only for `active` and `paused` jobs.
   */
  onTogglePause(): void;
  onRunNow(): void;
  onEdit(): void;
  onDelete(): void;
  onHistory(): void;
}

export function CronTaskCard(props: CronTaskCardProps) {
  const tr = useT();
  const { job, editable } = props;
  // Can be null, in which case the card has neither an action line nor an idle badge.
  const action = job.parsedAction;
  const colour = cronJobStatusColour(job.status);
  // A target session name wins over the role. Without one, the role is looked up among the
  // sessions of the job's own project, so the same role in another project is not picked.
  const target = job.target_session_name
    ? subSessionTargetLabel(job.target_session_name, props.subSessions)
    : cronTargetLabel(job.target_role, props.sessions, job.project_name);
  // A `p2p` action shows its mode, not its topic. An empty command gives an empty string, which
  // hides the action line just as null does.
  const actionLine =
    action?.type === "p2p"
      ? tr("cron.team_action", { mode: action.mode })
      : action?.type === "command"
        ? action.command
        : action?.type === "send"
          ? describeSendAction(action, tr)
          : null;
  // A missing flag counts as on: a command stored without `onlyWhenIdle` still gets the badge, and
  // only an explicit false removes it. `p2p` actions never show it.
  const idleOnly = action !== null && action.type !== "p2p" && action.onlyWhenIdle !== false;
  const readOnlyText = tr("cron.read_only_scope");
  return (
    <article class="cron-card" data-testid="cron-task-card" data-job-id={job.id}>
      <header class="cron-card-head">
        <span class="cron-dot" style={{ background: colour }} />
        <span class="cron-card-name" title={job.name}>
          {job.name}
        </span>
        <span class="cron-card-badges">
          {props.scopeChip && (
            <span class="cron-pill cron-scope-chip" title={props.scopeChip}>
              {props.scopeChip}
            </span>
          )}
          {!editable && (
            <span class="cron-pill cron-readonly" title={readOnlyText}>
              {tr("cron.read_only")}
            </span>
          )}
          <CronStatusPill label={cronJobStatusLabel(job.status, tr)} colour={colour} />
        </span>
      </header>
      <div class="cron-card-meta">
        <code class="cron-schedule">{job.cron_expr}</code>
        <span>{`→ ${target}`}</span>
        <span class="cron-lifecycle">{tr(`cron.completion_${job.completion_policy}`)}</span>
        {idleOnly && (
          <span class="cron-pill" title={tr("cron.send_only_when_idle_help")}>
            {tr("cron.only_when_idle_badge")}
          </span>
        )}
        <CronCreatorChip fields={job} />
      </div>
      {actionLine && (
        <div class="cron-card-action" title={action?.type === "p2p" ? undefined : actionLine}>
          {actionLine}
        </div>
      )}
      {!editable && <div class="cron-card-note">{readOnlyText}</div>}
      <div class="cron-card-actions">
        {(job.status === "active" || job.status === "paused") && (
          <button type="button" class="btn-sm" disabled={!editable} onClick={props.onTogglePause}>
            {tr(job.status === "active" ? "cron.pause" : "cron.resume")}
          </button>
        )}
        <IconButton label={tr("cron.run_now")} glyph="▶" disabled={!editable} onClick={props.onRunNow} />
        <IconButton label={tr("cron.edit")} glyph="✎" disabled={!editable} onClick={props.onEdit} />
        <IconButton
          label={tr("cron.delete_task")}
          glyph="✕"
          danger
          disabled={!editable}
          onClick={props.onDelete}
        />
        <button type="button" class="btn-sm" onClick={props.onHistory}>
          {tr("cron.history")}
        </button>
      </div>
    </article>
  );
}

/**
 * A glyph alone tells a screen reader little, so the label is given both as the tooltip and as the
 * accessible name.
 */
function IconButton(props: {
  label: string;
  glyph: string;
  danger?: boolean;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      class={`btn-sm btn-icon${props.danger ? " btn-danger" : ""}`}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.glyph}
    </button>
  );
}
