/**
 * The saved workflows of a Team configuration as the Team menu lists and launches them. Fetched with
 * the menu's code: nothing the composer draws at first reads them.
 */
import {
  activeWorkflowOf,
  type LibraryWorkflow,
  migrateWorkflowDraftToLibrary,
  normalizeWorkflowLibrary,
} from "../workflows/advanced/workflowLibrary";
import { resolveP2pModeConfig } from "../workflows/team/savedConfig";
import { ALL_PARTICIPANTS, P2P_MODE_USE_CONFIG } from "../workflows/team/team";
import { type P2pSavedConfig, type ScopeFilter, scopedTeamConfig, type TeamLaunch } from "./teamConfig";

export const WORKFLOW_TITLE_MAX = 40;

// The record is spread into a plain object so that it reads as the library's open record type.
const libraryOf = (config: P2pSavedConfig) => migrateWorkflowDraftToLibrary({ ...config });

/**
 * The workflows the menu lists and launches: the library, with a lone older draft counting as a
 * library of one, kept to its valid entries by the shared library rule.
 */
export function savedWorkflows(config: P2pSavedConfig | null | undefined): LibraryWorkflow[] {
  return config ? normalizeWorkflowLibrary(libraryOf(config).workflowLibrary) : [];
}

/** The listed workflow team launches use: the one `activeWorkflowId` names, else the first. */
export function activeWorkflowId(config: P2pSavedConfig | null | undefined): string | undefined {
  if (!config) return undefined;
  const active = activeWorkflowOf({
    workflowLibrary: savedWorkflows(config),
    activeWorkflowId: libraryOf(config).activeWorkflowId,
  });
  return typeof active?.id === "string" ? active.id : undefined;
}

export function workflowLaunch(
  workflowId: string,
  config: P2pSavedConfig | null | undefined,
  filter: ScopeFilter,
): TeamLaunch | null {
  const workflow = savedWorkflows(config).find((entry) => entry.id === workflowId);
  if (!config || !workflow) return null;
  const prepared = resolveP2pModeConfig(
    scopedTeamConfig({ ...config, activeWorkflowId: workflowId }, filter),
    P2P_MODE_USE_CONFIG,
  );
  const title = (workflow.title || workflow.id).slice(0, WORKFLOW_TITLE_MAX);
  return {
    targets: [{ session: ALL_PARTICIPANTS, mode: P2P_MODE_USE_CONFIG, label: `@@all(workflow:${title})` }],
    configOverride: prepared,
    modeOverride: P2P_MODE_USE_CONFIG,
  };
}
