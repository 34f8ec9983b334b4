/*
 * Draws the top of the repo page: a header with the repository's identity and main buttons, and
 * the strip of tabs. Both parts render from the view snapshot they are given and keep no state of
 * their own. Clicks go to the controller or the parent, and their effect comes back as a new view.
 * Failures arrive as data and are put into words during the render, so they follow the interface
 * language.
 */
import { useT } from "../api/i18n";
import { useDisplayFormats } from "../kit/displayFormats";
import { REPO_TABS, type RepoTabKey } from "../realtime/inbound/repoRecords";
import { callbackBadge } from "./callbackTargets";
import type { RepoPageController } from "./pageController";
import type { RepoPageView } from "./pageState";
import { repoFailureText } from "./repoFailure";
import { formatDateTime, isLiveRun } from "./repoFormat";

/**
 * Typed over `RepoTabKey`, so a new tab does not compile until it has a label here. The values are
 * translation keys and need `tr` before they are shown.
 */
const TAB_KEYS: Record<RepoTabKey, string> = {
  issues: "repo.tab_issues",
  prs: "repo.tab_prs",
  branches: "repo.tab_branches",
  commits: "repo.tab_commits",
  actions: "repo.tab_cicd",
};

/**
 * Hidden from screen readers because the button around it carries the label. It takes its colour
 * from the button's text through `currentColor`.
 */
function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        d="M20 11a8 8 0 0 0-14.3-4.9M4 13a8 8 0 0 0 14.3 4.9M5 3v4h4M19 21v-4h-4"
      />
    </svg>
  );
}

/**
 * The title is "owner/repo" only when both parts are known, and the directory otherwise. Without a
 * context it shows the loading text and then the reason detection failed. Refresh is disabled only
 * during a detection that has no context yet; when an earlier context is on screen, it stays
 * usable.
 */
export function RepoPageHeader(props: {
  page: RepoPageController;
  view: RepoPageView;
  projectDir: string;
  showCallbacks: boolean;
  onOpenCallbacks(): void;
}) {
  const tr = useT();
  const { dateTime } = useDisplayFormats();
  const { view } = props;
  const context = view.context;
  // Looks at the active tab alone, so a refresh running in another tab does not turn the icon.
  const refreshing = view.tabs[view.activeTab].refreshing;
  // Failed records take precedence over active ones: two failed and three pending give a "2"
  // marked as failed. A count of 0 draws no badge.
  const badge = callbackBadge(view.callbacks);
  // An error outranks the enabled flag, so a runtime that is enabled but has a last error shows
  // "error" and not "active".
  const dot = view.callbackLastError ? "error" : view.callbackRuntimeEnabled ? "active" : "idle";
  return (
    <div class="repo-header">
      <div class="repo-header-main">
        {context ? (
          <>
            {context.provider && (
              <span class={`repo-provider${context.provider === "gitlab" ? " gitlab" : ""}`}>
                {context.provider}
              </span>
            )}
            <span class="repo-header-title">
              {context.owner && context.repo ? `${context.owner}/${context.repo}` : props.projectDir}
            </span>
            {context.defaultBranch && <code class="repo-chip">{context.defaultBranch}</code>}
            {context.cliInstalled === false && (
              <span class="repo-warning">{tr("repo.cli_not_installed")}</span>
            )}
          </>
        ) : (
          <span class="repo-header-title">
            {view.detecting
              ? tr("common.loading")
              : view.detectError && repoFailureText(view.detectError, tr)}
          </span>
        )}
      </div>
      <div class="repo-header-side">
        {context?.lastRefresh !== undefined && (
          <span class="repo-meta">{formatDateTime(context.lastRefresh, dateTime)}</span>
        )}
        <button
          type="button"
          class={`btn-sm btn-icon repo-refresh${refreshing ? " turning" : ""}`}
          title={tr("repo.refresh")}
          aria-label={tr("repo.refresh")}
          disabled={view.detecting && !context}
          onClick={() => props.page.refreshRepoPage()}
        >
          <RefreshIcon />
        </button>
        {props.showCallbacks && (
          <button type="button" class="btn-sm repo-callback-button" onClick={props.onOpenCallbacks}>
            <span class={`repo-status-dot ${dot}`} />
            {tr("repo.callback_button")}
            {badge.count > 0 && (
              <span class={`repo-count${badge.failed ? " failed" : ""}`} data-testid="repo-callback-count">
                {badge.count}
              </span>
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * `title` is spread in only when a tab has an error, so the attribute is otherwise absent. The
 * badge's label names the tab again because it is read as an image of its own, where a lone "!"
 * would say nothing.
 */
export function RepoTabStrip(props: { view: RepoPageView; onSelect(tab: RepoTabKey): void }) {
  const tr = useT();
  const { view } = props;
  return (
    <div class="repo-tabs" role="tablist">
      {REPO_TABS.map((tab) => {
        const state = view.tabs[tab];
        const name = tr(TAB_KEYS[tab]);
        // Judged from the runs already loaded. With an error on the tab those may be out of date,
        // so the dot gives way to the error badge.
        const live = tab === "actions" && !state.error && view.tabs.actions.items.some(isLiveRun);
        return (
          <button
            type="button"
            role="tab"
            key={tab}
            class={`repo-tab${view.activeTab === tab ? " active" : ""}`}
            aria-selected={view.activeTab === tab}
            data-tab={tab}
            {...(state.error ? { title: repoFailureText(state.error, tr) } : {})}
            onClick={() => props.onSelect(tab)}
          >
            {name}
            {live && <span class="repo-live-dot" />}
            {(state.loading || state.refreshing) && <span class="repo-tab-spin">↻</span>}
            {state.error && (
              <span class="repo-tab-error" role="img" aria-label={tr("repo.tab_error", { tab: name })}>
                !
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

export { TAB_KEYS as REPO_TAB_KEYS };
