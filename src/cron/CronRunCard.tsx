/*
 * Draws one run of a scheduled task as a card, and the list of such cards for the executions view.
 * What a run's detail text holds decides how its card behaves: captured output makes the whole
 * card a button that opens it, while a discussion id only yields a link. The links inside a card
 * stop their clicks from reaching it. The loading and empty notices are shared with the job list
 * and the history window.
 */
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { CronCreatorChip, CronStatusPill } from "./cronChips";
import {
  cronExecutionStatusColour,
  cronExecutionStatusLabel,
  formatCronTime,
  summarizeCronAction,
} from "./cronDisplay";
import type { CronCreatorFields, CronExecution } from "./cronRecords";

/**
 * Marks a detail text that carries a discussion id: "p2p:disc-1" stands for the discussion
 * "disc-1".
 */
const P2P_PREFIX = "p2p:";
/**
 * Of an output of 800 characters the card shows the first 240, while the quote sent along to the
 * session takes the first 500.
 */
const PREVIEW_CHARS = 240;
export const QUOTE_CHARS = 500;

/** A run can be opened when it captured output (a discussion id is not output). */
export function isInteractiveRun(run: CronExecution): boolean {
  // "done" gives true; a missing or empty detail and "p2p:disc-1" give false.
  return Boolean(run.detail) && !run.detail?.startsWith(P2P_PREFIX);
}

export interface CronRunLinks {
  /** Goes to the target session, with the start of the output as quote; none when the host cannot. */
  onNavigate?: ((quote: string | undefined) => void) | null;
  onViewDiscussion?: ((id: string) => void) | null;
}

export interface CronRunCardProps extends CronRunLinks {
  run: CronExecution;
  /**
   * Counts from zero; the card shows it plus one with at least two digits, so 0 reads "01" and 99
   * reads "100".
   */
  index: number;
  /** Compact cards (the history window) show the time in the title row and no meta line. */
  compact?: boolean;
  /** "◈ server / project" in the wider scopes; none in a project scope. */
  scopeLabel?: string | null;
  /**
   * Takes the place of the run's own creator fields in the meta line, so it has no effect on a
   * compact card.
   */
  creator?: CronCreatorFields;
  onOpen(): void;
}

export function CronRunCard(props: CronRunCardProps) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { run } = props;
  const interactive = isInteractiveRun(run);
  const colour = cronExecutionStatusColour(run.status);
  const summary = summarizeCronAction(run.parsedAction, tr);
  const open = interactive ? props.onOpen : undefined;
  // Given to the links in the card, whose clicks would otherwise bubble up and open the output
  // too.
  const stop = (event: Event) => event.stopPropagation();
  return (
    <div
      class={`cron-run${interactive ? " interactive" : ""}`}
      data-testid="cron-run"
      data-run-id={run.id}
      {...(interactive
        ? {
            tabIndex: 0,
            role: "button",
            onClick: open,
            // A div with the button role gets no keyboard behaviour from the browser, so Enter and
            // Space are handled here.
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key === "Enter" || event.key === " ") {
                // Keeps Space from scrolling the page.
                event.preventDefault();
                props.onOpen();
              }
            },
          }
        : {})}
    >
      <div class="cron-run-rail">
        <span class="cron-run-index">{String(props.index + 1).padStart(2, "0")}</span>
        <span class="cron-dot" style={{ background: colour }} />
        <span class="cron-run-line" />
      </div>
      <div class="cron-run-body">
        <div class="cron-run-title">
          <span class="cron-run-name">
            {props.compact ? formatCronTime(run.created_at, dateTime) : run.job_name}
          </span>
          <CronStatusPill label={cronExecutionStatusLabel(run.status, tr)} colour={colour} />
        </div>
        {!props.compact && (
          <div class="cron-card-meta">
            <span>{`◷ ${formatCronTime(run.created_at, dateTime)}`}</span>
            {props.scopeLabel && <span>{`◈ ${props.scopeLabel}`}</span>}
            <span>{`⌁ ${run.target_session_name || run.target_role}`}</span>
            {run.parsedAction?.type === "p2p" && (
              <span>{tr("cron.team_meta", { mode: run.parsedAction.mode })}</span>
            )}
            <CronCreatorChip fields={props.creator ?? run} />
          </div>
        )}
        {summary && <div class="cron-run-summary">{`› ${summary}`}</div>}
        {interactive && <div class="cron-run-preview">{run.detail?.slice(0, PREVIEW_CHARS)}</div>}
        <CronRunLinksRow {...props} interactive={interactive} stop={stop} />
      </div>
    </div>
  );
}

function CronRunLinksRow(props: CronRunCardProps & { interactive: boolean; stop(event: Event): void }) {
  const tr = useT();
  const { run, interactive, onNavigate, onViewDiscussion } = props;
  // Null for ordinary output. A bare prefix leaves an empty id, which counts as no discussion
  // below.
  const discussion = run.detail?.startsWith(P2P_PREFIX) ? run.detail.slice(P2P_PREFIX.length) : null;
  // Only a run that was dispatched or started by hand has a session worth going to. A skipped_busy
  // run gets no link, even if it has a detail text.
  const navigable = onNavigate && (run.status === "dispatched" || run.status === "manual_trigger");
  // With nothing to offer, the row is left out entirely instead of leaving an empty strip in the
  // card.
  if (!(discussion && onViewDiscussion) && !navigable && !interactive) return null;
  return (
    <div class="cron-run-links">
      {discussion && onViewDiscussion && (
        <button
          type="button"
          class="cron-link"
          onClick={(event) => {
            props.stop(event);
            onViewDiscussion(discussion);
          }}
        >
          {tr("cron.view_discussion")}
        </button>
      )}
      {navigable && (
        <button
          type="button"
          class="cron-link"
          data-testid="cron-run-go"
          onClick={(event) => {
            props.stop(event);
            // Only real output is quoted. For a discussion run the quote is undefined, so its id
            // never ends up in the session as text.
            onNavigate(interactive ? run.detail?.slice(0, QUOTE_CHARS) : undefined);
          }}
        >
          {`${tr(interactive ? "cron.go_and_quote" : "cron.go_to_session")} →`}
        </button>
      )}
      {interactive && <span class="cron-run-hint">{`${tr("cron.view_output")} ↗`}</span>}
    </div>
  );
}

/** The executions view: the scope's runs in the order received. */
export function CronExecutionList(
  props: CronRunLinks & {
    /**
     * Null until the first load; an empty array means the load found no runs.
     */
    runs: CronExecution[] | null;
    loading: boolean;
    scopeLabel(run: CronExecution): string | null;
    /**
     * Asked for each run, since the runs in this list can belong to different jobs and sessions.
     */
    navigateTo(run: CronExecution): ((quote: string | undefined) => void) | null;
    onOpen(run: CronExecution): void;
  },
) {
  const tr = useT();
  // Also hides runs already held while a load is marked as running. The null test has to come
  // before the length is read.
  if (props.loading || props.runs === null) return <CronLoading />;
  if (props.runs.length === 0) return <CronEmpty text={tr("cron.no_history")} />;
  return (
    <section class="cron-runs">
      <header class="cron-runs-head">
        <strong>{tr("cron.history")}</strong>
        <span class="cron-hint">{tr("cron.final_output_hint")}</span>
        <span class="cron-hint">{`${props.runs.length} ${tr("cron.runs")}`}</span>
      </header>
      {props.runs.map((run, index) => (
        <CronRunCard
          key={run.id}
          run={run}
          index={index}
          scopeLabel={props.scopeLabel(run)}
          onNavigate={props.navigateTo(run)}
          onViewDiscussion={props.onViewDiscussion ?? null}
          onOpen={() => props.onOpen(run)}
        />
      ))}
    </section>
  );
}

/**
 * The status role lets screen readers announce the wait; the spinner is hidden from them.
 */
export function CronLoading() {
  const tr = useT();
  return (
    <div class="cron-empty" role="status">
      <span class="cron-spinner" aria-hidden="true" />
      {tr("common.loading")}
    </div>
  );
}

/**
 * The caller chooses the text, so one notice serves both missing jobs and missing runs.
 */
export function CronEmpty(props: { text: string }) {
  return (
    <div class="cron-empty">
      <span class="cron-empty-glyph" aria-hidden="true">
        ◇
      </span>
      {props.text}
    </div>
  );
}
