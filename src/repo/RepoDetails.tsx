/*
 * Draws what an expanded card shows: the detail of a pull request, an issue, a commit or an action
 * run. Each detail component takes a detail that may still be absent together with its load
 * status, and asks for a load only through its callback. Pull requests and issues hide their
 * content on an error, while commits and runs go on drawing what they have. RunDetail also turns a
 * focus request into the key of a job or step; that key both marks the element and lets
 * useFocusScroll find it in the document.
 */
import { useEffect, useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import type {
  RepoActionRun,
  RepoActionRunDetail,
  RepoCommitDetail,
  RepoCommitItem,
  RepoIssueDetail,
  RepoPullRequestDetail,
} from "../realtime/inbound/repoRecords";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import type { RepoActionFocusRequest } from "./pagePorts";
import type { DetailStatus } from "./pageState";
import {
  formatAge,
  formatDateTime,
  formatDuration,
  isTestLikeStep,
  repoStatusColor,
  repoStatusLabel,
  repoStatusLook,
  runDurationMs,
} from "./repoFormat";
import { safeLinkUrl } from "./repoLinks";

/** A link to a host address when it is http(s); otherwise the text alone. */
export function HostLink(props: { url: string | undefined; label: string; class?: string }) {
  const href = safeLinkUrl(props.url);
  // Two cases end without a link: a missing or empty address draws nothing, and an address that
  // safeLinkUrl turns down keeps its label as plain text.
  if (!href) return props.url ? <span class={props.class}>{props.label}</span> : null;
  // The link opens a new tab that gets neither a reference to this window nor the referrer. Its
  // click stops here, so handlers on surrounding elements, such as a card head, don't see it.
  return (
    <a
      class={props.class}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => e.stopPropagation()}
    >
      {props.label}
    </a>
  );
}

function DetailState(props: { status: DetailStatus | undefined; onRetry(): void }) {
  const tr = useT();
  if (props.status === "loading") return <div class="repo-detail-note">{tr("repo.detail_loading")}</div>;
  // Any status besides "loading" and "error" draws nothing, undefined included, so callers can
  // place this component without testing the status first.
  if (props.status !== "error") return null;
  return (
    <div class="repo-detail-note repo-detail-error">
      {tr("repo.detail_error")}
      <button type="button" class="btn-sm" onClick={props.onRetry}>
        {tr("repo.detail_retry")}
      </button>
    </div>
  );
}

function Truncated(props: { shown: boolean | undefined }) {
  const tr = useT();
  return props.shown ? <div class="repo-detail-note">{tr("repo.body_truncated")}</div> : null;
}

/**
 * Holds translation keys, not texts. A status missing here is shown as it arrived and gets the
 * "muted" tone, so a new status needs an entry in both this table and CHECK_TONES. The status
 * "none" draws no badge at all.
 */
const CHECK_KEYS: Record<string, string> = {
  success: "repo.checks_success",
  failure: "repo.checks_failure",
  pending: "repo.checks_pending",
};
const CHECK_TONES: Record<string, string> = { success: "good", failure: "bad", pending: "warn" };

/**
 * During a reload the loading note stands above the old content, because only an error hides a
 * detail that is present.
 */
export function PullRequestDetail(props: {
  detail: RepoPullRequestDetail | undefined;
  status: DetailStatus | undefined;
  onRetry(): void;
}) {
  const tr = useT();
  const { detail } = props;
  // `mergeable` has three outcomes: true and false each get their own badge, and any other value
  // gets none, so an undecided state isn't shown as a conflict. Review decisions other than
  // approval and requested changes fall into the "warn" tone. Missing counts read as 0.
  return (
    <div class="repo-detail">
      <DetailState status={props.status} onRetry={props.onRetry} />
      {props.status !== "error" && detail && (
        <>
          {detail.body && <ChatMarkdown text={detail.body} />}
          <Truncated shown={detail.bodyTruncated} />
          <div class="repo-badges">
            {detail.reviewDecision && (
              <span
                class={`repo-badge ${detail.reviewDecision === "APPROVED" ? "good" : detail.reviewDecision === "CHANGES_REQUESTED" ? "bad" : "warn"}`}
              >
                {detail.reviewDecision}
              </span>
            )}
            {detail.checksStatus && detail.checksStatus !== "none" && (
              <span class={`repo-badge ${CHECK_TONES[detail.checksStatus] ?? "muted"}`}>
                {CHECK_KEYS[detail.checksStatus]
                  ? tr(CHECK_KEYS[detail.checksStatus] as string)
                  : detail.checksStatus}
              </span>
            )}
            {detail.mergeable === true && <span class="repo-badge good">{tr("repo.mergeable")}</span>}
            {detail.mergeable === false && <span class="repo-badge bad">{tr("repo.conflicts")}</span>}
          </div>
          <div class="repo-meta">
            <span class="repo-add">+{detail.additions ?? 0}</span>{" "}
            <span class="repo-del">-{detail.deletions ?? 0}</span> {detail.changedFiles ?? 0}{" "}
            {tr("repo.files")} · {detail.comments ?? 0} {tr("repo.comments_count")}
          </div>
          <HostLink url={detail.url} label={tr("repo.view_on_platform")} class="repo-link" />
        </>
      )}
    </div>
  );
}

export function IssueDetail(props: {
  detail: RepoIssueDetail | undefined;
  status: DetailStatus | undefined;
  now: number;
  onRetry(): void;
}) {
  const tr = useT();
  const { detail } = props;
  // A detail without a comment list is treated like one with an empty list and shows the "no
  // comments" note. Before the detail has arrived neither is drawn.
  const comments = detail?.comments ?? [];
  // Comments are keyed by their position, so the list is expected to grow at its end; one inserted
  // earlier would shift the keys of those after it.
  return (
    <div class="repo-detail">
      <DetailState status={props.status} onRetry={props.onRetry} />
      {props.status !== "error" && detail && (
        <>
          {detail.body && <ChatMarkdown text={detail.body} />}
          <Truncated shown={detail.bodyTruncated} />
          {comments.length > 0 ? (
            <div class="repo-comments">
              <div class="repo-comments-title">{tr("repo.comments_header", { count: comments.length })}</div>
              {comments.map((comment, index) => (
                <div class="repo-comment" key={index}>
                  <div class="repo-meta">
                    <strong>{comment.author}</strong> {formatAge(comment.createdAt, props.now)}
                  </div>
                  <ChatMarkdown text={comment.body} />
                </div>
              ))}
            </div>
          ) : (
            <div class="repo-detail-note">{tr("repo.no_comments")}</div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * A loaded detail takes precedence over the status. Without one, loading and error are shown by
 * DetailState, and any other status offers a button, which uses the same callback as the retry.
 */
export function CommitDetail(props: {
  commit: RepoCommitItem;
  detail: RepoCommitDetail | undefined;
  status: DetailStatus | undefined;
  onFetch(): void;
}) {
  const tr = useT();
  const { detail, status } = props;
  const message = props.commit.message ?? props.commit.title ?? "";
  // Drops the subject line, which the card's head already shows, and then the blank lines after
  // it. "Fix\n\n  Details" becomes "\n  Details" after the join and "  Details" after the replace:
  // the indentation of the first real line survives, as the pattern removes only whole blank
  // lines.
  const body = message
    .split("\n")
    .slice(1)
    .join("\n")
    .replace(/^(\s*\n)+/, "");
  return (
    <div class="repo-detail">
      {body.trim() && <pre class="repo-pre">{body}</pre>}
      {detail ? (
        <>
          {detail.stats && (
            <div class="repo-meta">
              <span class="repo-add">+{detail.stats.additions}</span>{" "}
              <span class="repo-del">-{detail.stats.deletions}</span> {detail.stats.filesChanged}{" "}
              {tr("repo.files")}
            </div>
          )}
          <ul class="repo-files">
            {(detail.files ?? []).map((file) => (
              <li key={file.filename}>
                <code>{file.filename}</code>
                {file.additions !== undefined && <span class="repo-add"> +{file.additions}</span>}
                {file.deletions !== undefined && <span class="repo-del"> -{file.deletions}</span>}
              </li>
            ))}
          </ul>
          {detail.hasMoreFiles && <div class="repo-detail-note">{tr("repo.more_files")}</div>}
        </>
      ) : status === "loading" || status === "error" ? (
        <DetailState status={status} onRetry={props.onFetch} />
      ) : (
        <button type="button" class="btn-sm" onClick={props.onFetch}>
          {tr("repo.show_changed_files")}
        </button>
      )}
      <HostLink url={detail?.url ?? props.commit.url} label={tr("repo.view_on_platform")} class="repo-link" />
    </div>
  );
}

/** The element of the focus target is highlighted and brought to the middle of the view. */
function useFocusScroll(target: string | null, token: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  // The token is a dependency so that a second request for the same step scrolls again, although
  // the target string hasn't changed.
  useEffect(() => {
    if (!target) return undefined;
    let second = 0;
    // Waits two frames before searching, which gives the newly drawn detail a frame to be laid
    // out. CSS.escape is needed because job and step names may contain quotes or backslashes that
    // would break the selector. If no element matches, nothing scrolls.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        ref.current
          ?.querySelector(`[data-focus-key="${CSS.escape(target)}"]`)
          ?.scrollIntoView({ behavior: "smooth", block: "center" });
      });
    });
    // Cancels whichever frame is still waiting, so an outdated target can't scroll the view after
    // a new one is set or the detail is removed. If the first callback hasn't run yet, `second` is
    // 0 and cancelling it has no effect.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [target, token]);
  return ref;
}

/**
 * `runId` is a string because it forms the first part of the focus keys. The run itself fills the
 * summary grid at once, while the jobs appear when the detail arrives.
 */
export function RunDetail(props: {
  run: RepoActionRun;
  runId: string;
  detail: RepoActionRunDetail | undefined;
  status: DetailStatus | undefined;
  focus: RepoActionFocusRequest | null;
  isNewest: boolean;
  onRetry(): void;
}) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { run, detail, focus } = props;
  const jobs = detail?.jobs ?? [];
  // Stays null until the detail is loaded, so the scroll effect fires when the jobs arrive and not
  // before. Only the newest run answers a focus request, and only one that names a failed job.
  let target: string | null = null;
  if (focus && props.isNewest && detail && focus.failedJobName) {
    const job = jobs.find((j) => j.name === focus.failedJobName);
    const step = focus.failedStepName ? job?.steps?.find((s) => s.name === focus.failedStepName) : undefined;
    // The most precise match wins. For run 7, job "test" and step "unit" the target is
    // "7:test:unit"; if that step isn't found it falls back to "7:test", and if the job isn't
    // found there is no target.
    if (step) target = `${props.runId}:${job?.name}:${step.name}`;
    else if (job) target = `${props.runId}:${job.name}`;
  }
  const ref = useFocusScroll(target, focus?.token);
  // The class alternates with the token's parity: token 4 gives "repo-focus-b" and token 5
  // "repo-focus-a". A repeated request for the same target thereby changes the class name, which
  // lets a style tied to it start anew.
  const focusClass = (key: string) =>
    key === target ? ` repo-focused repo-focus-${(focus?.token ?? 0) % 2 ? "a" : "b"}` : "";
  // Hands the status colour to the stylesheet as a custom property, set only on the focused
  // element.
  const focusStyle = (key: string, color: string) => (key === target ? { "--repo-focus": color } : undefined);
  const duration = runDurationMs(run);
  return (
    <div class="repo-detail" ref={ref}>
      {run.workflowPath && <code class="repo-meta">{run.workflowPath}</code>}
      {(run.headCommitMessage ?? run.commitMessage ?? run.headCommit?.message) && (
        <pre class="repo-pre">{run.headCommitMessage ?? run.commitMessage ?? run.headCommit?.message}</pre>
      )}
      <div class="repo-run-grid">
        <span>
          {tr("repo.detail_conclusion")}
          <span style={{ color: repoStatusColor(run.status, run.conclusion) }}>{run.conclusion}</span>
        </span>
        {run.event && (
          <span>
            {tr("repo.detail_trigger")}
            {run.event}
          </span>
        )}
        {duration !== undefined && (
          <span>
            {tr("repo.detail_duration")}
            {formatDuration(duration)}
          </span>
        )}
        {run.runAttempt !== undefined && (
          <span>
            {tr("repo.detail_attempt")}#{run.runAttempt}
          </span>
        )}
        {run.createdAt !== undefined && (
          <span>
            {tr("repo.detail_started")}
            {formatDateTime(run.createdAt, dateTime)}
          </span>
        )}
        {run.status !== "queued" && run.updatedAt !== undefined && (
          <span>
            {tr("repo.detail_updated")}
            {formatDateTime(run.updatedAt, dateTime)}
          </span>
        )}
      </div>
      <DetailState status={props.status === "loaded" ? undefined : props.status} onRetry={props.onRetry} />
      {jobs.map((job) => {
        // Has to be composed exactly like the target above, since the highlight compares the two
        // strings and the scroll looks for this value in `data-focus-key`.
        const jobKey = `${props.runId}:${job.name}`;
        const color = repoStatusColor(job.status, job.conclusion);
        return (
          <div
            class={`repo-job${focusClass(jobKey)}`}
            key={jobKey}
            data-focus-key={jobKey}
            style={focusStyle(jobKey, color)}
          >
            <div class="repo-job-head">
              <span class="repo-dot" style={{ background: color }} />
              <span class={`repo-pill look-${repoStatusLook(job.status, job.conclusion ?? undefined)}`}>
                {repoStatusLabel(job.status, job.conclusion)}
              </span>
              <span class="repo-job-name">{job.name}</span>
              <HostLink url={job.url} label={tr("repo.actions_view")} class="repo-link" />
            </div>
            {(job.steps ?? [])
              .filter((step) => step.name)
              .map((step) => {
                // Extends the job's key, so steps of the same name in different jobs stay apart.
                // Steps without a name are filtered out beforehand, as they would have neither a
                // label nor a usable key.
                const stepKey = `${jobKey}:${step.name}`;
                const stepColor = repoStatusColor(step.status, step.conclusion);
                // Affects only the look of the row, through a class and an icon; it plays no part
                // in choosing the focus target.
                const testLike = isTestLikeStep(step.name);
                return (
                  <div
                    class={`repo-step${testLike ? " test-like" : ""}${focusClass(stepKey)}`}
                    key={stepKey}
                    data-focus-key={stepKey}
                    style={focusStyle(stepKey, stepColor)}
                  >
                    <span class="repo-dot small" style={{ background: stepColor }} />
                    <span class="repo-step-label" style={{ color: stepColor }}>
                      {repoStatusLabel(step.status, step.conclusion)}
                    </span>
                    <span>
                      {testLike ? "🧪 " : ""}
                      {step.name}
                    </span>
                  </div>
                );
              })}
          </div>
        );
      })}
      <HostLink url={run.url} label={tr("repo.view_on_platform")} class="repo-link" />
    </div>
  );
}
