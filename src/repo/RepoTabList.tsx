/*
 * Draws the body of the active tab. It first looks for a reason to show a single note or error
 * box, and only without one draws the cards, wrapped in the pull gesture. Everything shown comes
 * from the view snapshot; retry, pull and "load more" call the controller, which answers with a
 * new view.
 */
import { useT } from "../api/i18n";
import type { RepoItem, RepoTabKey } from "../realtime/inbound/repoRecords";
import { PullToRefresh } from "./PullToRefresh";
import type { RepoPageController } from "./pageController";
import type { RepoPageView } from "./pageState";
import { BranchRow, CommitCard, IssueCard, RunCard } from "./RepoCards";
import { type RepoFailure, repoFailureReplyText, repoFailureText } from "./repoFailure";
import { classifyRepoError, GH_AUTH_COMMAND, GH_CLI_URL } from "./repoFormat";
import { repoItemKey } from "./repoMessages";

/**
 * The index keeps keys unique when two items share an identity or have none: an item without one
 * at position 2 gets "none:2". In return, an item that moves to another position gets a new card,
 * and state held in the old one is lost.
 */
const cardKey = (tab: RepoTabKey, item: RepoItem, index: number) =>
  `${repoItemKey(tab, item) ?? "none"}:${index}`;

const EMPTY_KEYS: Record<RepoTabKey, string> = {
  issues: "repo.empty_issues",
  prs: "repo.empty_prs",
  branches: "repo.empty_branches",
  commits: "repo.empty_commits",
  actions: "repo.empty_actions",
};

function ErrorBox(props: { error: RepoFailure; onRetry(): void }) {
  const tr = useT();
  const reply = repoFailureReplyText(props.error);
  // Only text that came as a reply is classified. "HTTP 401 from host" gives the sign-in command
  // and "HTTP 429" gives Retry. A failure with no reply text, such as a send the socket refused,
  // is generic whatever its words.
  const kind = reply === null ? "generic" : classifyRepoError(reply);
  return (
    <div class="repo-error-box" role="alert">
      <div class="repo-error-title">{repoFailureText(props.error, tr)}</div>
      {kind === "cli_missing" ? (
        <div>
          {tr("repo.error_cli_missing_hint")}{" "}
          <a href={GH_CLI_URL} target="_blank" rel="noopener noreferrer">
            {GH_CLI_URL}
          </a>
        </div>
      ) : kind === "unauthorized" ? (
        <div>
          {tr("repo.error_unauthorized_hint")} <code>{GH_AUTH_COMMAND}</code>
        </div>
      ) : (
        <button type="button" class="btn-sm" onClick={props.onRetry}>
          {tr("repo.retry")}
        </button>
      )}
    </div>
  );
}

export function RepoTabList(props: {
  page: RepoPageController;
  view: RepoPageView;
  /**
   * Comes from the parent's ticking clock, so ages on the cards advance without new data.
   */
  now: number;
  readOnly: boolean;
}) {
  const tr = useT();
  const { page, view } = props;
  const tab = view.activeTab;
  const state = view.tabs[tab];
  const box = (text: string) => <div class="repo-list-note">{text}</div>;
  let body = null;
  // Order matters: trouble with detection is reported before the tab's own state. The loading and
  // error cases all require a tab that was never fetched, so a failed refresh of a list with one
  // card leaves `body` null and the card in place. The last case covers a tab whose request has
  // not started.
  if (!view.context && !state.fetched && view.detecting) body = box(tr("common.loading"));
  else if (!view.context && !state.fetched && view.detectError)
    body = <ErrorBox error={view.detectError} onRetry={() => page.detectRepository()} />;
  else if (state.loading && !state.fetched) body = box(tr("common.loading"));
  else if (state.error && !state.fetched)
    body = <ErrorBox error={state.error} onRetry={() => page.retryRepoTab(tab)} />;
  else if (state.fetched && state.items.length === 0) body = box(tr(EMPTY_KEYS[tab]));
  else if (!state.fetched && !state.loading) body = box(tr("common.loading"));
  // Past this point the tab is fetched and has at least one item. An empty list returns here,
  // without a pull area.
  if (body) return <div class="repo-list">{body}</div>;
  const cardProps = { page, view, now: props.now, readOnly: props.readOnly };
  // Each branch reads `view.tabs` again by name, so the items have the type its card expects.
  // Loading a further page disables the pull, while a refresh only shows as loading. `isNewest`
  // relies on runs arriving newest first, and "load more" is disabled while `branchStale` is set.
  return (
    <div class="repo-list">
      <PullToRefresh
        loading={state.loading || state.refreshing}
        disabled={state.loading}
        onRefresh={() => page.pullRefreshTab(tab)}
      >
        {tab === "issues" || tab === "prs"
          ? view.tabs[tab].items.map((item, index) => (
              <IssueCard key={cardKey(tab, item, index)} {...cardProps} item={item} pr={tab === "prs"} />
            ))
          : tab === "branches"
            ? view.tabs.branches.items.map((item, index) => (
                <BranchRow key={cardKey(tab, item, index)} {...cardProps} item={item} />
              ))
            : tab === "commits"
              ? view.tabs.commits.items.map((item, index) => (
                  <CommitCard key={cardKey(tab, item, index)} {...cardProps} item={item} />
                ))
              : view.tabs.actions.items.map((item, index) => (
                  <RunCard
                    key={cardKey(tab, item, index)}
                    {...cardProps}
                    item={item}
                    isNewest={index === 0}
                  />
                ))}
        {state.loading && !state.refreshing && box(tr("common.loading"))}
        {!state.loading && state.hasMore && (
          <button
            type="button"
            class="btn-sm repo-load-more"
            disabled={state.branchStale}
            onClick={() => page.loadMoreRepoTab()}
          >
            {tr("repo.load_more")}
          </button>
        )}
      </PullToRefresh>
    </div>
  );
}
