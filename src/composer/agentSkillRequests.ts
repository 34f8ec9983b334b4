/**
 * The skills requests of "/api/agent-skills" and the reading of their answers; the client in
 * `agentSkills.ts` fetches this code at its first call.
 */
import { isApiError } from "../api/apiError";
import {
  AGENT_SKILLS_API,
  type AgentSkillRecord,
  type AgentSkillRunRequest,
  type AgentSkillRunResult,
  type AgentSkillsClient,
  type Fetch,
} from "./agentSkillTypes";

const OPTIONAL_FIELDS = ["description", "source", "sourceUrl", "uri", "displayPath", "layer"] as const;

function readSkill(value: unknown): AgentSkillRecord | undefined {
  if (!value || typeof value !== "object") return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.name !== "string" || !record.name.trim()) return undefined;
  const skill: AgentSkillRecord = { name: record.name.trim() };
  for (const field of OPTIONAL_FIELDS) {
    const text = record[field];
    if (typeof text === "string" && text.trim()) skill[field] = text;
  }
  if (Array.isArray(record.missingBins)) {
    const bins = record.missingBins.filter((bin): bin is string => typeof bin === "string" && bin !== "");
    if (bins.length > 0) skill.missingBins = bins;
  }
  return skill;
}

const readSkills = (list: unknown[]) =>
  list.map(readSkill).filter((skill): skill is AgentSkillRecord => skill !== undefined);

function readRunResult(reply: unknown): AgentSkillRunResult {
  if (!reply || typeof reply !== "object") return { ok: false, error: "daemon_offline" };
  const record = reply as Record<string, unknown>;
  if (typeof record.ok !== "boolean") return { ok: false, error: "daemon_offline" };
  const result: AgentSkillRunResult = { ok: record.ok };
  if (typeof record.error === "string") result.error = record.error;
  if (typeof record.output === "string" && record.output) result.output = record.output;
  if (Array.isArray(record.skills)) result.skills = readSkills(record.skills);
  return result;
}

function listOf(reply: unknown, key: string): unknown[] {
  const list = reply && typeof reply === "object" ? (reply as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? list : [];
}

export function agentSkillRequests(fetch: Fetch): AgentSkillsClient {
  return {
    /** The skills of a machine (and of a session's project); errors reach the caller. */
    async listAgentSkills(
      serverId: string,
      scope: { sessionName?: string | null; projectDir?: string | null } = {},
    ): Promise<AgentSkillRecord[]> {
      const query = new URLSearchParams({ serverId });
      if (scope.sessionName) query.set("sessionName", scope.sessionName);
      if (scope.projectDir) query.set("projectDir", scope.projectDir);
      const reply = await fetch(`${AGENT_SKILLS_API}?${query}`);
      return readSkills(listOf(reply, "skills"));
    },

    /** Never throws: the caller reads `ok` and `error`. */
    async runAgentSkills(serverId: string, request: AgentSkillRunRequest): Promise<AgentSkillRunResult> {
      try {
        const reply = await fetch(`${AGENT_SKILLS_API}/run?serverId=${encodeURIComponent(serverId)}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(request),
        });
        return readRunResult(reply);
      } catch (error) {
        return { ok: false, error: (isApiError(error) && error.code) || "daemon_offline" };
      }
    },

    /** The caller cuts the query to 100 characters. */
    async searchSkillDirectory(query: string): Promise<unknown[]> {
      return listOf(
        await fetch(`${AGENT_SKILLS_API}/directory/search?q=${encodeURIComponent(query)}`),
        "results",
      );
    },

    async auditSkillDirectory(source: string, names: readonly string[]): Promise<Record<string, unknown>> {
      const query = new URLSearchParams({ source, skills: names.join(",") });
      const reply = await fetch(`${AGENT_SKILLS_API}/directory/audit?${query}`);
      const audits = reply && typeof reply === "object" ? (reply as Record<string, unknown>).audits : null;
      return audits && typeof audits === "object" && !Array.isArray(audits)
        ? (audits as Record<string, unknown>)
        : {};
    },
  };
}
