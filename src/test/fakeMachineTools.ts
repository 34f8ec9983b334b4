import { vi } from "vitest";
import type { AgentSkillRecord, AgentSkillRunResult, AgentSkillsClient } from "../composer/agentSkills";
import type { ServerRecord } from "../machines/servers";
import type { AgentMcpClient, McpInventory, McpRunResult } from "../shared-context/tools/agentMcpApi";

/**
 * The skills and MCP clients of the machine-tools panels as spies, with a machine list of one online
 * and one offline machine by default. Tests replace single answers with `mockResolvedValueOnce` or a
 * held promise.
 */
export const onlineMachine = (id: string, name = id): ServerRecord => ({
  id,
  name,
  status: "online",
  lastHeartbeatAt: Date.now(),
});
export const offlineMachine = (id: string, name = id): ServerRecord => ({ id, name, status: "offline" });

export function fakeSkillsClient(inventory: AgentSkillRecord[] = []) {
  return {
    listAgentSkills: vi.fn(async (_serverId: string) => inventory),
    runAgentSkills: vi.fn(
      async (_serverId: string, _request: unknown): Promise<AgentSkillRunResult> => ({ ok: true }),
    ),
    searchSkillDirectory: vi.fn(async (_query: string): Promise<unknown[]> => []),
    auditSkillDirectory: vi.fn(
      async (_source: string, _names: readonly string[]): Promise<Record<string, unknown>> => ({}),
    ),
  } satisfies AgentSkillsClient;
}

export function fakeMcpClient(inventory: McpInventory = { servers: [], agents: [] }) {
  return {
    listAgentMcp: vi.fn(async (_serverId: string) => inventory),
    runAgentMcp: vi.fn(async (_serverId: string, _request: unknown): Promise<McpRunResult> => ({ ok: true })),
    searchMcpRegistry: vi.fn(
      async (_query: string) => [] as Awaited<ReturnType<AgentMcpClient["searchMcpRegistry"]>>,
    ),
  } satisfies AgentMcpClient;
}

/** The shared-context panel's seams of its skills and MCP tabs. */
export function fakeMachineToolsSeams(machines: ServerRecord[] = [onlineMachine("s1", "Laptop")]) {
  return { skills: fakeSkillsClient(), mcp: fakeMcpClient(), loadMachines: async () => machines };
}
