/*
 * Draws the contents of one job's history window: its schedule, target, creator and next run as a
 * definition list, a one-line summary of its action, and its runs. It fetches nothing itself; the
 * part below the summary follows the runs prop from a loading notice to an empty notice or a list
 * of compact cards. Clicks on a card go back to the caller through the callbacks.
 */
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { CronEmpty, CronLoading, CronRunCard } from "./CronRunCard";
import { CronCreatorChip } from "./cronChips";
import { cronCreatorName, formatCronTime, summarizeCronAction } from "./cronDisplay";
import type { CronExecution, CronJobRecord } from "./cronRecords";

export interface CronJobHistoryProps {
  job: CronJobRecord;
  /** The job's last runs; none until they arrive. */
  runs: CronExecution[] | undefined;
  /**
   * One callback serves all the cards, because the runs share the job's target session. Null
   * leaves the go link off them.
   */
  onNavigate: ((quote: string | undefined) => void) | null;
  /**
   * Null hides the discussion button, even on runs that recorded a discussion id.
   */
  onViewDiscussion: ((id: string) => void) | null;
  onOpen(run: CronExecution): void;
}

export function CronJobHistory(props: CronJobHistoryProps) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { job, runs } = props;
  // A job whose action yields no text gets no summary line at all.
  const summary = summarizeCronAction(job.parsedAction, tr);
  return (
    <div class="cron-history" data-testid="cron-history">
      <dl class="cron-history-grid">
        <dt>{tr("cron.schedule")}</dt>
        <dd>
          <code class="cron-schedule">{job.cron_expr}</code>
        </dd>
        <dt>{tr("cron.target")}</dt>
        <dd>{job.target_session_name || job.target_role}</dd>
        {cronCreatorName(job) && (
          <>
            <dt>{tr("cron.creator")}</dt>
            <dd>
              <CronCreatorChip fields={job} showPrefix={false} />
            </dd>
          </>
        )}
        {job.next_run_at !== null && (
          <>
            <dt>{tr("cron.next_run")}</dt>
            <dd>{formatCronTime(job.next_run_at, dateTime)}</dd>
          </>
        )}
      </dl>
      {summary && <div class="cron-run-summary">{`› ${summary}`}</div>}
      {runs === undefined ? (
        <CronLoading />
      ) : runs.length === 0 ? (
        <CronEmpty text={tr("cron.no_history")} />
      ) : (
        <div class="cron-runs">
          {runs.map((run, index) => (
            <CronRunCard
              key={run.id}
              run={run}
              index={index}
              compact
              creator={job}
              onNavigate={props.onNavigate}
              onViewDiscussion={props.onViewDiscussion}
              onOpen={() => props.onOpen(run)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
