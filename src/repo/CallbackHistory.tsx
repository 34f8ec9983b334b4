/*
 * Shows past callbacks as cards, narrowed by a status filter and split into pages. The parent owns
 * the records and the filter; only the page number is kept here. On each render the records are
 * filtered, counted into pages, and cut down to the current page, and each remaining record
 * becomes a card. The page number can briefly be too high after the records shrink, so it is
 * limited both while rendering and in an effect.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import type { RepoCallbackRecord } from "../realtime/inbound/repoRecords";
import {
  CALLBACK_FILTERS,
  CALLBACK_PAGE_SIZE,
  type CallbackFilter,
  callbackPageCount,
  filterCallbacks,
} from "./callbackTargets";
import { openExternalUrl, safeLinkUrl } from "./repoLinks";

/**
 * Doubles as the list of known statuses: a status not found here is drawn with the pending style
 * and an empty label.
 */
const STATUS_KEYS: Record<string, string> = {
  pending: "repo.callback_status_pending",
  in_progress: "repo.callback_status_in_progress",
  done: "repo.callback_status_done",
  ignored: "repo.callback_status_ignored",
  failed: "repo.callback_status_failed",
};
/**
 * Statuses after which `updatedAt` is read as the time of completion. For a pending or in-progress
 * record it is just the last change and is not shown.
 */
const TERMINAL = new Set(["done", "ignored", "failed"]);

function CallbackCard(props: { record: RepoCallbackRecord }) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  // Gives null for a missing, zero or negative time and for an empty formatted text, so the card
  // can leave the line out with a plain truth test.
  const timeText = (value: number | undefined) =>
    typeof value === "number" && value > 0 ? formatTimeWith(dateTime, value) || null : null;
  const { record } = props;
  // A falsy result means the address may not be linked; the title is then drawn as plain text with
  // no open button.
  const url = safeLinkUrl(record.url);
  const statusKey = STATUS_KEYS[record.status];
  // `failedAt` wins over `eventAt` when both are there. The label depends on the event type
  // instead: `ci_failed` reads as a failure time, others as an event time.
  const eventTime = timeText(record.metadata?.failedAt ?? record.metadata?.eventAt);
  const created = timeText(record.createdAt);
  const completed = TERMINAL.has(record.status) ? timeText(record.updatedAt) : null;
  // Shared by the title link and the button. The default is prevented so the browser does not also
  // follow the `href` within the app's own page.
  const open = (event: Event) => {
    event.preventDefault();
    openExternalUrl(url);
  };
  // The row of times is left out entirely when there is no time and no related task, so no empty
  // box remains.
  return (
    <div class="repo-callback-card" data-testid="repo-callback-card">
      <div class="repo-card-title">
        <span class={`repo-callback-status status-${statusKey ? record.status : "pending"}`}>
          {statusKey ? tr(statusKey) : ""}
        </span>
        <code>{record.eventType}</code>
        {url ? (
          <>
            <a href={url} onClick={open}>
              {record.title}
            </a>
            <button type="button" class="btn-sm btn-quiet" onClick={open}>
              {tr("repo.callback_open_link")} ↗
            </button>
          </>
        ) : (
          <span>{record.title}</span>
        )}
      </div>
      <div class="repo-meta">{record.targetSession}</div>
      {record.summary && <div class="repo-callback-summary">{record.summary}</div>}
      {record.lastError && <div class="repo-callback-error">{record.lastError}</div>}
      {(eventTime || created || completed || record.relatedTaskId) && (
        <div class="repo-meta repo-callback-times">
          {eventTime && (
            <span>
              {record.eventType === "ci_failed"
                ? tr("repo.callback_failed_at", { time: eventTime })
                : tr("repo.callback_event_at", { time: eventTime })}
            </span>
          )}
          {created && <span>{tr("repo.callback_triggered_at", { time: created })}</span>}
          {completed && <span>{tr("repo.callback_completed_at", { time: completed })}</span>}
          {record.relatedTaskId && (
            <span>{tr("repo.callback_related_task", { taskId: record.relatedTaskId })}</span>
          )}
        </div>
      )}
    </div>
  );
}

const FILTER_KEYS: Record<CallbackFilter, string> = {
  all: "repo.callback_filter_all",
  active: "repo.callback_filter_active",
  done: "repo.callback_filter_done",
  ignored: "repo.callback_filter_ignored",
  failed: "repo.callback_filter_failed",
};

/** The callback records under the dialog's status filter, ten to a page; the page returns to 1 on `resetToken`. */
export function CallbackHistory(props: {
  records: readonly RepoCallbackRecord[];
  filter: CallbackFilter;
  /**
   * Must lead to a new `filter` prop; the pressed button and the list follow the prop, not the
   * click.
   */
  onFilter(filter: CallbackFilter): void;
  /**
   * Compared by identity only. Pass a value that changes when the list should go back to page 1,
   * and not a fresh object on each render, or paging would be undone every time.
   */
  resetToken: unknown;
}) {
  const tr = useT();
  const { filter } = props;
  const [page, setPage] = useState(1);
  // Filtered before paging, so the count in the title and the number of pages are those of the
  // chosen filter.
  const shown = filterCallbacks(props.records, filter);
  const pages = callbackPageCount(shown.length);
  useEffect(() => setPage(1), [props.resetToken]);
  // Brings the stored page back into range when the number of pages changes, for example from 3 to
  // 2 when records disappear.
  useEffect(() => setPage((current) => Math.min(Math.max(1, current), pages)), [pages]);
  // Effects run after the render, so without this limit one render could slice beyond the end and
  // show the empty note.
  const current = Math.min(page, pages);
  // With ten to a page, page 3 of 23 records takes `slice(20, 30)`, which yields the last 3.
  const cards = shown.slice((current - 1) * CALLBACK_PAGE_SIZE, current * CALLBACK_PAGE_SIZE);
  return (
    <div class="repo-callback-history">
      <div class="repo-section-title">
        {tr("repo.callback_recent_title")} ({shown.length})
      </div>
      <div class="repo-filters">
        {CALLBACK_FILTERS.map((value) => (
          <button
            type="button"
            key={value}
            class={`btn-sm${filter === value ? " active" : ""}`}
            aria-pressed={filter === value}
            onClick={() => {
              props.onFilter(value);
              // Needed besides the effects: if both filters have several pages, the limit alone
              // would leave the reader in the middle of the new list.
              setPage(1);
            }}
          >
            {tr(FILTER_KEYS[value])}
          </button>
        ))}
      </div>
      {cards.length === 0 ? (
        <div class="repo-list-note">{tr("repo.callback_recent_empty")}</div>
      ) : (
        cards.map((record) => <CallbackCard key={record.callbackId} record={record} />)
      )}
      {pages > 1 && (
        <div class="repo-pager">
          <span>
            {tr("repo.callback_page_info", { current, total: pages, pageSize: CALLBACK_PAGE_SIZE })}
          </span>
          <button type="button" class="btn-sm" disabled={current <= 1} onClick={() => setPage(current - 1)}>
            {tr("repo.callback_prev_page")}
          </button>
          <button
            type="button"
            class="btn-sm"
            disabled={current >= pages}
            onClick={() => setPage(current + 1)}
          >
            {tr("repo.callback_next_page")}
          </button>
        </div>
      )}
    </div>
  );
}
