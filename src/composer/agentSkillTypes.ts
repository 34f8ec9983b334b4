/** The records and requests of agent skills, as the client and the screens read them. */

export interface AgentSkillRecord {
  name: string;
  description?: string;
  source?: string;
  sourceUrl?: string;
  uri?: string;
  displayPath?: string;
  layer?: string;
  /** Commands the skill needs that its machine lacks. */
  missingBins?: string[];
}

export type AgentSkillAction = "add" | "update" | "remove";

export interface AgentSkillRunRequest {
  action: AgentSkillAction;
  source?: string;
  names?: string[];
}

export interface AgentSkillRunResult {
  ok: boolean;
  error?: string;
  /** The skills command's output. */
  output?: string;
  /** The machine's inventory after the run. */
  skills?: AgentSkillRecord[];
}

export type AgentSkillRunError =
  "invalid_request" | "daemon_offline" | "timeout" | "busy" | "cli_unavailable" | "cli_failed";

export const SKILL_SOURCE_MAX_CHARS = 300;
export const AGENT_SKILLS_API = "/api/agent-skills";

export type Fetch = <T = unknown>(path: string, init?: RequestInit) => Promise<T>;

/** The skills requests; the page's client fetches their code at its first call. */
export interface AgentSkillsClient {
  /** The skills of a machine (and of a session's project); errors reach the caller. */
  listAgentSkills(
    serverId: string,
    scope?: { sessionName?: string | null; projectDir?: string | null },
  ): Promise<AgentSkillRecord[]>;
  /** Never throws: the caller reads `ok` and `error`. */
  runAgentSkills(serverId: string, request: AgentSkillRunRequest): Promise<AgentSkillRunResult>;
  /** The caller cuts the query to 100 characters. */
  searchSkillDirectory(query: string): Promise<unknown[]>;
  auditSkillDirectory(source: string, names: readonly string[]): Promise<Record<string, unknown>>;
}
