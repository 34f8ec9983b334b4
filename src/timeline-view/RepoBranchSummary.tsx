/*
 * Looks up the repository context for a session and project and shows its branch name on a button
 * that calls onOpenRepo. It keeps no state of its own; what it shows comes from useRepoContext.
 */
import { useT } from "../api/i18n";
import { type RepoContextCache, useRepoContext } from "./repoContext";

export interface RepoBranchSummaryProps {
  sessionId?: string | null;
  projectDir?: string | null;
  serverId?: string | null;
  /**
   * Without it the button is still drawn, but disabled, so the branch name stays readable.
   */
  onOpenRepo?: () => void;
  className?: string;
  cache?: RepoContextCache;
}

/** The current branch of the session's project as a title-bar button; nothing without a known branch. */
export function RepoBranchSummary({
  sessionId,
  projectDir,
  serverId,
  onOpenRepo,
  className,
  cache,
}: RepoBranchSummaryProps) {
  const t = useT();
  const context = useRepoContext(sessionId, projectDir, serverId, cache);
  // A missing context, a missing branch and a name made of blanks all become falsy here and hide
  // the summary.
  const branch = context?.currentBranch?.trim();
  if (!branch || !projectDir) return null;
  return (
    <span class={["session-repo-branch", className].filter(Boolean).join(" ")}>
      <button
        type="button"
        class="session-repo-branch-summary"
        title={t("repo.branch_summary_title", { branch, defaultValue: "Current branch: {{branch}}" })}
        aria-label={t("repo.branch_summary_label", {
          branch,
          defaultValue: "Open repository information for branch {{branch}}",
        })}
        disabled={!onOpenRepo}
        onClick={() => onOpenRepo?.()}
      >
        <span aria-hidden="true">⎇</span>
        <span class="session-repo-branch-name">{branch}</span>
      </button>
    </span>
  );
}
