import { useT } from "../api/i18n";
import { type RepoContextCache, useRepoContext } from "./repoContext";

export interface RepoBranchSummaryProps {
  sessionId?: string | null;
  projectDir?: string | null;
  serverId?: string | null;
  onOpenRepo?: () => void;
  className?: string;
  cache?: RepoContextCache;
}

const BUTTON_STYLE = {
  display: "inline-flex",
  alignItems: "center",
  gap: "4px",
  maxWidth: "180px",
  height: "24px",
  whiteSpace: "nowrap",
  overflow: "hidden",
};
const NAME_STYLE = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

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
  const branch = context?.currentBranch?.trim();
  if (!branch || !projectDir) return null;
  return (
    <span class={className} style={{ display: "inline-flex" }}>
      <button
        type="button"
        class="session-repo-branch-summary"
        title={t("repo.branch_summary_title", { branch, defaultValue: "Current branch: {{branch}}" })}
        aria-label={t("repo.branch_summary_label", {
          branch,
          defaultValue: "Open repository information for branch {{branch}}",
        })}
        disabled={!onOpenRepo}
        style={{ ...BUTTON_STYLE, opacity: onOpenRepo ? 1 : 0.72 }}
        onClick={() => onOpenRepo?.()}
      >
        <span aria-hidden="true">⎇</span>
        <span style={NAME_STYLE}>{branch}</span>
      </button>
    </span>
  );
}
