/**
 * The MCP servers of the agents on a machine, over REST: the inventory, a change run on the machine's
 * daemon (which never throws), and the public registry search. Replies are parsed here into records.
 */

import { isApiError } from "../../api/apiError";
import type { McpRegistryVariable, McpServerEntry } from "./mcpEntry";

/**
 * One configured server, merged over the agents that have it. Environment variables and headers
 * are listed by name, without their values.
 */
export interface McpInventoryEntry {
  name: string;
  /**
   * Any text is let through, so a kind unknown here still shows up. A missing or non-text value is
   * read as "stdio".
   */
  transport: string;
  url?: string;
  packageName?: string;
  command?: string;
  agents: string[];
  envNames: string[];
  headerNames: string[];
}

export interface McpAgentRecord {
  agent: string;
  displayName: string;
}

export interface McpInventory {
  servers: McpInventoryEntry[];
  agents: McpAgentRecord[];
}

/**
 * An add carries the whole entry, including variable values; a removal needs just the name.
 */
export type McpRunRequest = { action: "add"; server: McpServerEntry } | { action: "remove"; name: string };

export interface McpAgentResult {
  agent: string;
  ok: boolean;
  error?: string;
  /**
   * Fields of the entry that this agent left out. Absent when there are none, so the panel can
   * test for its presence instead of its length.
   */
  dropped?: string[];
}

export interface McpRunResult {
  ok: boolean;
  error?: string;
  list?: McpInventory;
  results?: McpAgentResult[];
}

export interface McpRegistryResult {
  id: string;
  version?: string;
  description?: string;
  /**
   * Independent of npm below: a hit may have both, one or neither.
   */
  remote?: { transport: "http" | "sse"; url: string; headers: McpRegistryVariable[] };
  npm?: { identifier: string; version?: string; env: McpRegistryVariable[] };
}

export const MCP_QUERY_CHARS = 100;

type Wire = Record<string, unknown>;
type Fetch = <T = unknown>(path: string, init?: RequestInit) => Promise<T>;

/**
 * Arrays are ruled out by hand because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Wire =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Drops items that aren't text and keeps the rest in order: ["a", 1, "b"] gives ["a", "b"].
 * Anything but an array gives an empty list.
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
/**
 * An empty string counts as absent, so a fallback with ?? takes effect for it as well.
 */
const optText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const records = (value: unknown): Wire[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Copies base and adds just the fields that have a value, so an absent one has no key at all
 * instead of a key set to undefined. The cast hides the field names from the type checker: a
 * misspelt key in fields would compile.
 */
function withOptional<T extends object>(base: T, fields: Record<string, string | undefined>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}

/**
 * Tolerates any reply: one that isn't an object gives two empty lists. Servers and agents without
 * a name or id are dropped, since the name is what a removal sends and the id is what results
 * refer to. An agent without a display name gets its id instead.
 */
function parseInventory(reply: unknown): McpInventory {
  const wire = isRecord(reply) ? reply : {};
  return {
    servers: records(wire.servers)
      .filter((entry) => typeof entry.name === "string" && entry.name !== "")
      .map((entry) =>
        withOptional(
          {
            name: entry.name as string,
            transport: typeof entry.transport === "string" ? entry.transport : "stdio",
            agents: texts(entry.agents),
            envNames: texts(entry.envNames),
            headerNames: texts(entry.headerNames),
          },
          {
            url: optText(entry.url),
            packageName: optText(entry.packageName),
            command: optText(entry.command),
          },
        ),
      ),
    agents: records(wire.agents)
      .filter((agent) => typeof agent.agent === "string" && agent.agent !== "")
      .map((agent) => ({
        agent: agent.agent as string,
        displayName: optText(agent.displayName) ?? (agent.agent as string),
      })),
  };
}

/**
 * A reply without a boolean ok is no run result and is reported as daemon_offline. Otherwise the
 * fields are copied one by one, and those of a wrong type are left out.
 */
function parseRunResult(reply: unknown): McpRunResult {
  if (!isRecord(reply) || typeof reply.ok !== "boolean") return { ok: false, error: "daemon_offline" };
  const result: McpRunResult = { ok: reply.ok };
  if (typeof reply.error === "string") result.error = reply.error;
  if (isRecord(reply.list)) result.list = parseInventory(reply.list);
  // Without a list of results the field stays undefined, which tells a failure of the whole
  // machine from a run that reached agents.
  if (Array.isArray(reply.results))
    result.results = records(reply.results)
      .filter((entry) => typeof entry.agent === "string")
      .map((entry) => {
        // Just a literal true counts as success, so a missing ok is shown as a failure.
        const agent: McpAgentResult = { agent: entry.agent as string, ok: entry.ok === true };
        if (typeof entry.error === "string") agent.error = entry.error;
        const dropped = texts(entry.dropped);
        if (dropped.length > 0) agent.dropped = dropped;
        return agent;
      });
  return result;
}

/**
 * secret and required hold just for a literal true; a missing flag or the text "true" gives false.
 * An empty template is kept, while an empty description is dropped.
 */
function parseVariables(value: unknown): McpRegistryVariable[] {
  return records(value)
    .filter((v) => typeof v.name === "string" && v.name !== "")
    .map((v) =>
      withOptional(
        { name: v.name as string, secret: v.secret === true, required: v.required === true },
        {
          template: typeof v.template === "string" ? v.template : undefined,
          description: optText(v.description),
        },
      ),
    );
}

/**
 * Gives null for an entry without an id, which the search filters out. A malformed remote or npm
 * part is left off, but the hit itself stays.
 */
function parseRegistryResult(entry: Wire): McpRegistryResult | null {
  if (typeof entry.id !== "string" || !entry.id) return null;
  const hit: McpRegistryResult = withOptional(
    { id: entry.id },
    { version: optText(entry.version), description: optText(entry.description) },
  );
  const remote = entry.remote;
  if (
    isRecord(remote) &&
    (remote.transport === "http" || remote.transport === "sse") &&
    typeof remote.url === "string"
  )
    hit.remote = { transport: remote.transport, url: remote.url, headers: parseVariables(remote.headers) };
  const npm = entry.npm;
  if (isRecord(npm) && typeof npm.identifier === "string" && npm.identifier)
    hit.npm = withOptional(
      { identifier: npm.identifier, env: parseVariables(npm.env) },
      { version: optText(npm.version) },
    );
  return hit;
}

export function createAgentMcpClient(fetch: Fetch) {
  return {
    /** Failures reach the caller. */
    async listAgentMcp(serverId: string): Promise<McpInventory> {
      return parseInventory(await fetch(`/api/agent-mcp?serverId=${encodeURIComponent(serverId)}`));
    },
    async runAgentMcp(serverId: string, request: McpRunRequest): Promise<McpRunResult> {
      try {
        // The await must stay inside the try: returning the bare promise would let a rejection go
        // past the catch to the caller.
        const reply = await fetch(`/api/agent-mcp/run?serverId=${encodeURIComponent(serverId)}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(request),
        });
        return parseRunResult(reply);
      } catch (error) {
        // An API error with a code keeps it, such as "forbidden"; one with an empty code, or any
        // other exception, becomes "daemon_offline".
        return { ok: false, error: (isApiError(error) && error.code) || "daemon_offline" };
      }
    },
    /** The caller cuts the query; failures reach the caller. */
    async searchMcpRegistry(query: string): Promise<McpRegistryResult[]> {
      const reply = await fetch<{ results?: unknown }>(
        `/api/agent-mcp/registry/search?q=${encodeURIComponent(query)}`,
      );
      return records(isRecord(reply) ? reply.results : undefined)
        .map(parseRegistryResult)
        .filter((hit): hit is McpRegistryResult => hit !== null);
    },
  };
}

export type AgentMcpClient = ReturnType<typeof createAgentMcpClient>;
