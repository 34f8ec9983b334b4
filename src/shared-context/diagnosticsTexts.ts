/** The diagnostics panel's fixed English texts, shown as they are in every language. */
export const DIAGNOSTICS_TEXTS = Object.freeze({
  intro:
    "Inspect how the runtime resolved visibility, freshness, and authored bindings for one shared-context target.",
  enterprise: "Enterprise",
  unselected: "Unselected",
  repository: "Repository",
  unset: "Unset",
  noWorkspaceOverride: "No workspace override",
  language: "Language",
  any: "Any",
  noFileFilter: "No file filter",
  runtimeDecision: "Runtime Decision",
  runtimeDecisionDescription: "This is the live shared-context decision the runtime would use for dispatch.",
  bindings: "Bindings",
  versionsApplied: " versions applied",
  bindingsCount: " bindings",
  allowDegraded: "Allow degraded",
  allowLocalFallback: "Allow local fallback",
  requireFullSupport: "Require full support",
  runtimeBindingsDescription:
    "These are the authored context fragments currently selected for the provided repo, language, and path.",
  snapshotDescription: "Persisted snapshots are for migration and audit comparison, not live authority.",
  pinnedTitle: "Context Diagnostics",
});
