/**
 * Agent skills on the user's machines: the REST client the pickers and the skills panel use, its
 * requests fetched at its first call (`agentSkillRequests.ts`); the check of a source before an
 * install and the texts a skill shows as are in `agentSkillTexts.ts`.
 */

import { createContext } from "preact";
import { useApiClient } from "../api/apiClientContext";
import { usePageInstance } from "../base/pageInstance";
import type { AgentSkillRunResult, AgentSkillsClient, Fetch } from "./agentSkillTypes";
import { composerRequests } from "./composerRequestsOnDemand";

export type {
  AgentSkillAction,
  AgentSkillRecord,
  AgentSkillRunError,
  AgentSkillRunRequest,
  AgentSkillRunResult,
  AgentSkillsClient,
  Fetch,
} from "./agentSkillTypes";
export { AGENT_SKILLS_API, SKILL_SOURCE_MAX_CHARS } from "./agentSkillTypes";

export function createAgentSkillsClient(fetch: Fetch): AgentSkillsClient {
  const made = () => composerRequests().then((code) => code.agentSkillRequests(fetch));
  return {
    listAgentSkills: (serverId, scope) => made().then((client) => client.listAgentSkills(serverId, scope)),
    runAgentSkills: (serverId, request) =>
      made().then(
        (client) => client.runAgentSkills(serverId, request),
        (): AgentSkillRunResult => ({ ok: false, error: "daemon_offline" }),
      ),
    searchSkillDirectory: (query) => made().then((client) => client.searchSkillDirectory(query)),
    auditSkillDirectory: (source, names) =>
      made().then((client) => client.auditSkillDirectory(source, names)),
  };
}

/** The App's client, made over its REST client; a screen drawn outside it keeps its own. */
export const AgentSkillsClientContext = createContext<AgentSkillsClient | null>(null);

export function useAgentSkillsClient(given?: AgentSkillsClient): AgentSkillsClient {
  const api = useApiClient();
  return usePageInstance(
    AgentSkillsClientContext,
    () => createAgentSkillsClient((path, init) => api.apiFetch(path, init)),
    given,
  );
}
