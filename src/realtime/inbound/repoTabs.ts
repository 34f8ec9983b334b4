/**
 * The repository page's five tabs, on their own: the shell opens the page on one of them, while the
 * records the tabs list come with the page and the repository family.
 */
export type RepoTabKey = "issues" | "prs" | "branches" | "commits" | "actions";
export const REPO_TABS: readonly RepoTabKey[] = ["issues", "prs", "branches", "commits", "actions"];
