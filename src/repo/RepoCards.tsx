/*
 * Draws the cards in a repository page's lists: issues and pull requests, branches, commits and
 * action runs. The cards keep no state of their own; they read the shared view and send user
 * actions back through `page.items`. All but the branch rows compare their detail key with
 * `view.expandedKey`, which lets one card be open at a time, and the open card passes its entry of
 * the loaded details and its load status to a component from RepoDetails. The exports are memo
 * wrappers whose comparers name the parts of the view a card depends on, so a card that starts
 * reading another field needs it in its comparer too.
 */
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { memo } from "../kit/memo";
import type {
  RepoActionRun,
  RepoBranchItem,
  RepoCommitItem,
  RepoIssueItem,
} from "../realtime/inbound/repoRecords";
import type { RepoPageController } from "./pageController";
import { runIdOf } from "./pageItems";
import { detailFor, type RepoPageView } from "./pageState";
import { CommitDetail, HostLink, IssueDetail, PullRequestDetail, RunDetail } from "./RepoDetails";
import {
  blockedReason,
  branchName,
  checkoutErrorKey,
  formatAge,
  formatDateTime,
  formatDuration,
  isLiveRun,
  isLocalBranch,
  isRemoteBranch,
  repoEventColor,
  repoStatusColor,
  repoStatusLabel,
  repoStatusLook,
  runDurationMs,
  toMillis,
} from "./repoFormat";
import { repoDetailKey } from "./repoMessages";

/**
 * `now` is the clock in milliseconds, passed in so that ages and running times move with the page.
 * The comparers below test items and view entries by identity, so an update has to replace these
 * objects; a change made in place would not be drawn.
 */
export interface CardProps {
  page: RepoPageController;
  view: RepoPageView;
  now: number;
  readOnly: boolean;
}

/** A card head toggles its detail, by click or by Enter and Space; its own links and buttons do not. */
function headProps(toggle: () => void, expanded: boolean) {
  return {
    role: "button",
    tabIndex: 0,
    "aria-expanded": expanded,
    onClick: (event: MouseEvent) => {
      // The click may land on an element deep inside a link or button, so the search climbs from
      // the target through its ancestors. Without this test, following a run's link would also
      // open or close its card.
      if ((event.target as Element | null)?.closest("a, button")) return;
      toggle();
    },
    onKeyDown: (event: KeyboardEvent) => {
      // Key events bubble up from focused links and buttons in the head. Acting only when the head
      // itself has the focus leaves Enter on an inner link to the browser.
      if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
      // Space would otherwise scroll the page as well as toggle the card.
      event.preventDefault();
      toggle();
    },
  } as const;
}

/**
 * The colour class comes from status and conclusion, while the text is passed separately, so an
 * issue can show its state in capitals and a run its own status label.
 */
function Pill(props: { status?: string; conclusion?: string; label: string }) {
  return (
    <span class={`repo-pill look-${repoStatusLook(props.status, props.conclusion)}`}>{props.label}</span>
  );
}

/**
 * Serves both lists. `pr` selects the key prefix, the head's extra line (labels for an issue,
 * branches for a pull request) and the detail component.
 */
function IssueCardView(props: CardProps & { item: RepoIssueItem; pr: boolean }) {
  const { item, view, page, pr } = props;
  const { dateTime } = useDisplayFormats();
  const prefix = pr ? "prs" : "issues";
  const number = item.number;
  // An item without a number has no detail key: it can't be expanded, its toggle does nothing, and
  // the head shows its id in place of the number.
  const key = number !== undefined ? repoDetailKey(prefix, number) : null;
  const expanded = key !== null && view.expandedKey === key;
  const toggle = () => number !== undefined && page.items.toggleRepoDetail(prefix, number);
  const author = item.author ?? item.user?.login;
  return (
    <div class={`repo-card${expanded ? " expanded" : ""}`} data-testid={`repo-${prefix}-card`}>
      <div class="repo-card-head" {...headProps(toggle, expanded)}>
        <div class="repo-card-title">
          {item.state && <Pill status={item.state} label={item.state.toUpperCase()} />}
          <span class="repo-number">#{number ?? item.id}</span>
          <span class="repo-title-text">{item.title}</span>
        </div>
        {!pr && item.labels && item.labels.length > 0 && (
          <div class="repo-chips">
            {item.labels.map((label) => {
              // Labels arrive either as plain strings or as objects with a name. The resulting
              // text is also the list key, so it has to be unique within one item.
              const text = typeof label === "string" ? label : label.name;
              return (
                <span class="repo-chip" key={text}>
                  {text}
                </span>
              );
            })}
          </div>
        )}
        {pr && item.head && (
          <div class="repo-chips">
            <code class="repo-chip">{item.head}</code>→<code class="repo-chip">{item.base}</code>
          </div>
        )}
        <div class="repo-meta">
          {author}
          {item.createdAt !== undefined && ` · ${formatDateTime(item.createdAt, dateTime)}`}
        </div>
      </div>
      {expanded &&
        key &&
        number !== undefined &&
        (pr ? (
          <PullRequestDetail
            detail={detailFor(view, "prs", number)}
            status={view.detailStatus[key]}
            onRetry={() => page.items.retryRepoDetail("prs", number)}
          />
        ) : (
          <IssueDetail
            detail={detailFor(view, "issues", number)}
            status={view.detailStatus[key]}
            now={props.now}
            onRetry={() => page.items.retryRepoDetail("issues", number)}
          />
        ))}
    </div>
  );
}

function BranchRowView(props: CardProps & { item: RepoBranchItem }) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { item, view, page, readOnly } = props;
  const name = branchName(item);
  // A branch given as a bare string carries no flags. It can still be recognised as current or
  // default by its name, but its switch button stays disabled because `checkoutable` has to be
  // explicitly true.
  const record = typeof item === "string" ? null : item;
  // Either source is enough: the name from the page context, trimmed before comparing, or the flag
  // on the branch record.
  const current = name === (view.context?.currentBranch ?? "").trim() || record?.isCurrent === true;
  const isDefault = record?.isDefault === true || name === view.context?.defaultBranch;
  const local = isLocalBranch(item);
  const checkoutable = record?.checkoutable === true;
  const reason = blockedReason(item);
  const pending = view.pendingCheckout === name;
  // One switch runs at a time. With `pendingCheckout` at "dev", the row of "dev" shows the pending
  // text and the row of "main" is disabled too, until the value is null again.
  const enabled = !readOnly && checkoutable && !current && view.pendingCheckout === null;
  // Explains a disabled row, except the current branch. The reason "invalid_checkout_target" on a
  // branch that isn't local gives the remote-only text; on a local branch it goes through
  // checkoutErrorKey like the other reasons. A row without a reason, for instance one that only
  // waits for another switch, gets no note.
  const note =
    !enabled && !current
      ? reason === "invalid_checkout_target" && !local
        ? tr("repo.checkout_remote_only_disabled")
        : reason
          ? tr(checkoutErrorKey(reason))
          : ""
      : "";
  // The button's tooltip prefers the pending text, then the note, then this one, whereas its
  // accessible name leaves the note out, since that is drawn as text below the title.
  const switchTo = tr("repo.checkout_switch_to", { branch: name });
  const pendingText = tr("repo.checkout_pending", { branch: name });
  return (
    <div class="repo-card repo-branch" data-testid="repo-branch-row">
      <div class="repo-card-title">
        <code class="repo-branch-name">{name}</code>
        {current && <span class="repo-pill look-current">{tr("repo.current_branch")}</span>}
        {isDefault && <span class="repo-chip">{tr("repo.default_branch")}</span>}
        {local && (
          <span class="repo-chip" title={tr("repo.branch_local_label")}>
            {tr("repo.branch_local_short")}
          </span>
        )}
        {isRemoteBranch(item) && (
          <span class="repo-chip" title={tr("repo.branch_remote_label")}>
            {tr("repo.branch_remote_short")}
          </span>
        )}
        {!current && !readOnly && (
          <button
            type="button"
            class="btn-sm repo-switch"
            disabled={!enabled}
            title={pending ? pendingText : note || switchTo}
            aria-label={pending ? pendingText : switchTo}
            onClick={() => page.items.checkoutBranch(name)}
          >
            {pending ? tr("repo.checkout_switching") : tr("repo.checkout_switch")}
          </button>
        )}
      </div>
      {note && <div class="repo-note">{note}</div>}
      <div class="repo-meta">
        {record?.lastCommitDate !== undefined
          ? formatDateTime(record.lastCommitDate, dateTime)
          : record?.lastCommit}
      </div>
    </div>
  );
}

function CommitCardView(props: CardProps & { item: RepoCommitItem }) {
  const { item, view, page } = props;
  const { dateTime } = useDisplayFormats();
  // The hash may come under any of three names, and the first one present is used. commitKey has
  // to try them in the same order, or the comparer would watch another entry than the one drawn
  // here. An empty hash neither expands nor toggles.
  const sha = item.sha ?? item.oid ?? item.hash ?? "";
  const key = repoDetailKey("commits", sha);
  const expanded = sha !== "" && view.expandedKey === key;
  // Only the first line belongs in the head; CommitDetail shows the rest. For "Fix login\n\nCheck
  // the token" this gives "Fix login".
  const subject = (item.message ?? item.title ?? "").split("\n")[0];
  const author = typeof item.author === "string" ? item.author : item.author?.name;
  return (
    <div class={`repo-card${expanded ? " expanded" : ""}`} data-testid="repo-commit-card">
      <div class="repo-card-head" {...headProps(() => sha && page.items.toggleCommitDetail(sha), expanded)}>
        <div class="repo-card-title">
          <code class="repo-chip">{sha.slice(0, 7)}</code>
          <span class="repo-title-text">{subject}</span>
        </div>
        <div class="repo-meta">
          {author}
          {item.date !== undefined && ` · ${formatDateTime(item.date, dateTime)}`}
        </div>
      </div>
      {expanded && (
        <CommitDetail
          commit={item}
          detail={detailFor(view, "commits", sha)}
          status={view.detailStatus[key]}
          onFetch={() => page.items.fetchCommitDetail(sha)}
        />
      )}
    </div>
  );
}

function RunCardView(props: CardProps & { item: RepoActionRun; isNewest: boolean }) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { item: run, view, page, now } = props;
  const id = runIdOf(run);
  // The empty key of a run without an id is never taken as expanded, because `expanded` tests the
  // id first. That keeps it from matching by accident.
  const key = id !== undefined ? repoDetailKey("actions", id) : "";
  const expanded = id !== undefined && view.expandedKey === key;
  const detail = id !== undefined ? detailFor(view, "actions", id) : undefined;
  const color = repoStatusColor(run.status, run.conclusion);
  const duration = runDurationMs(run);
  const created = toMillis(run.createdAt);
  // While this holds, the time since creation is shown, waiting in the queue included: created
  // 90,000 ms before `now`, the run shows a duration of 90,000 ms. In a closed card the figure
  // moves only if isLiveRun holds too, since the comparer of RunCard lets the clock through on
  // that test.
  const live = run.status === "running" || run.status === "queued";
  const actor = typeof run.actor === "string" ? run.actor : run.actor?.login;
  // The job pills are a preview for the newest run while it is closed; once open, RunDetail lists
  // the jobs itself. They need a detail already in the view, as nothing here requests one.
  const showJobs =
    props.isNewest &&
    !expanded &&
    (run.status === "running" || run.status === "failure") &&
    (detail?.jobs?.length ?? 0) > 0;
  return (
    <div class={`repo-card${expanded ? " expanded" : ""}`} data-testid="repo-run-card">
      <div class="repo-card-head" {...headProps(() => page.items.toggleRunDetail(run), expanded)}>
        <div class="repo-card-title">
          <span class={`repo-dot${isLiveRun(run) ? " pulsing" : ""}`} style={{ background: color }} />
          <Pill
            status={run.status}
            conclusion={run.conclusion}
            label={repoStatusLabel(run.status, run.conclusion)}
          />
          <span class="repo-title-text">{run.name ?? run.workflowName}</span>
          {run.runNumber !== undefined && <span class="repo-number">#{run.runNumber}</span>}
          {run.event && (
            <span
              class="repo-chip"
              style={{ color: repoEventColor(run.event), borderColor: repoEventColor(run.event) }}
            >
              {run.event}
            </span>
          )}
          <HostLink url={run.url} label={tr("repo.actions_view")} class="repo-link" />
        </div>
        <div class="repo-meta">
          {(run.branch ?? run.headBranch) && <code class="repo-chip">{run.branch ?? run.headBranch}</code>}
          {run.commitSha && <code class="repo-chip">{run.commitSha.slice(0, 7)}</code>}
          {actor && <span>{actor}</span>}
          {duration !== undefined && <span>⏱ {formatDuration(duration)}</span>}
          {live && created !== undefined && <span class="repo-amber">⏱ {formatDuration(now - created)}</span>}
          {(run.runAttempt ?? 0) > 1 && (
            <span class="repo-amber">{tr("repo.run_attempt", { attempt: run.runAttempt })}</span>
          )}
          {created !== undefined && (
            <span>
              {formatDateTime(created, dateTime)} ({formatAge(created, now)})
            </span>
          )}
        </div>
        {(run.commitMessage ?? run.headCommit?.message) && (
          <div class="repo-commit-message">{run.commitMessage ?? run.headCommit?.message}</div>
        )}
        {showJobs && (
          <div class="repo-job-pills">
            {(detail?.jobs ?? []).map((job) => {
              const jobColor = repoStatusColor(job.status, job.conclusion);
              // Both spellings count as running, and such a job gets a spinner in place of the
              // coloured dot.
              const running = job.status === "running" || job.status === "in_progress";
              return (
                <span
                  class="repo-job-pill"
                  key={job.name}
                  title={`${job.name} · ${repoStatusLabel(job.status, job.conclusion)}`}
                >
                  {running ? (
                    <span class="repo-spinner" />
                  ) : (
                    <span class="repo-dot small" style={{ background: jobColor }} />
                  )}
                  {job.name}
                </span>
              );
            })}
          </div>
        )}
      </div>
      {expanded && id !== undefined && (
        <RunDetail
          run={run}
          runId={String(id)}
          detail={detail}
          status={view.detailStatus[key]}
          focus={view.focus}
          isNewest={props.isNewest}
          onRetry={() => page.items.fetchRunDetail(id, true)}
        />
      )}
    </div>
  );
}

/** The page state a card draws from: the card of `key` redraws only when one of these changes. */
function sameCard<P extends CardProps & { item: unknown }>(key: (props: P) => string) {
  // The returned comparer answers true when the card may keep its last drawing. The cheap identity
  // checks come first, and the key is built only once they have passed.
  return (a: P, b: P) => {
    if (a.item !== b.item || a.page !== b.page || a.readOnly !== b.readOnly) return false;
    const k = key(b);
    // When the expanded key moves from card A to card B, `wasOpen` and `isOpen` differ for exactly
    // these two, so both redraw and the rest of the list stays as it is.
    const wasOpen = a.view.expandedKey === k;
    const isOpen = b.view.expandedKey === k;
    // The clock and the focus request count only for an open card. A closed one skips the ticks,
    // so the age in its head is renewed only when something else makes it redraw.
    return (
      wasOpen === isOpen &&
      a.view.details[k] === b.view.details[k] &&
      a.view.detailStatus[k] === b.view.detailStatus[k] &&
      (!isOpen || (a.now === b.now && a.view.focus === b.view.focus))
    );
  };
}

/**
 * These strings have to equal what repoDetailKey builds inside the cards, for example "prs:12" for
 * pull request 12. With a different form, sameCard would look up the wrong entries and an open
 * card would miss its loaded detail.
 */
const issueKey = (p: CardProps & { item: RepoIssueItem; pr: boolean }) =>
  `${p.pr ? "prs" : "issues"}:${p.item.number}`;
const commitKey = (p: CardProps & { item: RepoCommitItem }) =>
  `commits:${p.item.sha ?? p.item.oid ?? p.item.hash ?? ""}`;
const runKey = (p: CardProps & { item: RepoActionRun; isNewest: boolean }) => `actions:${runIdOf(p.item)}`;

/**
 * sameCard is called once for each kind when the module loads, and the comparer it returns is
 * shared by all cards of that kind.
 */
export const IssueCard = memo(IssueCardView, sameCard(issueKey));
export const CommitCard = memo(CommitCardView, sameCard(commitKey));
/** A branch row draws from the switch state and the current branch as well. */
export const BranchRow = memo(
  BranchRowView,
  (a, b) =>
    a.item === b.item &&
    a.readOnly === b.readOnly &&
    a.view.pendingCheckout === b.view.pendingCheckout &&
    a.view.context?.currentBranch === b.view.context?.currentBranch &&
    a.view.context?.defaultBranch === b.view.context?.defaultBranch,
);
/** A run redraws with the clock while it runs, and the newest with its detail's jobs. */
export const RunCard = memo(
  RunCardView,
  (a, b) => a.isNewest === b.isNewest && (a.now === b.now || !isLiveRun(b.item)) && sameCard(runKey)(a, b),
);
