/**
 * The agent-type catalogue shared with the server and the daemons: which agent types exist, which
 * runtime each uses and the Claude model aliases; the other agents' static model lists are in
 * agentModelLists, and the supervision backends, the provider families and the rules that match models
 * with backends are in modelBackends. Everything here is pure.
 */

export const AgentType = Object.freeze([
  "agy-sdk",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "claude-code",
  "codex-sdk",
  "qoder-sdk",
  "codex",
  "copilot-sdk",
  "cursor-headless",
  "opencode-sdk",
  "opencode",
  "grok-sdk",
  "qwen",
  "openclaw",
  "kimi-sdk",
  "hermes-acp",
  "deepseek-harness",
  "pi",
  "muse-code-sdk",
  "codebuddy-cn",
  "codebuddy-international",
  "shell",
  "script",
] as const);
/**
 * Shares its name with the list above, so one import gives both the runtime list and the union of
 * its entries; `as const` keeps the entries literal rather than plain `string`.
 */
export type AgentType = (typeof AgentType)[number];

export type RuntimeKind = "transport" | "process";

export const AGY_SDK_AGENT_TYPE = "agy-sdk";
export const AGY_MODEL_ALIAS = "agy";
export const CLAUDE_CODE_CLI_SDK_AGENT_TYPE = "claude-code-cli-sdk";
export const HERMES_AGENT_TYPE = "hermes-acp";
export const CodebuddyBackend = Object.freeze({
  CHINA: "codebuddy-cn",
  INTERNATIONAL: "codebuddy-international",
} as const);

/**
 * Membership here decides the runtime kind. Of the agent types listed above, `claude-code`,
 * `codex`, `opencode`, `shell` and `script` are absent and so count as `process`; a new type that
 * is not added here falls there too.
 */
export const TransportAgentTypes = Object.freeze([
  "agy-sdk",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "codex-sdk",
  "qoder-sdk",
  "copilot-sdk",
  "cursor-headless",
  "opencode-sdk",
  "grok-sdk",
  "kimi-sdk",
  "hermes-acp",
  "deepseek-harness",
  "pi",
  "muse-code-sdk",
  "codebuddy-cn",
  "codebuddy-international",
  "qwen",
  "openclaw",
] as const);
export const ClaudeAgentTypes = Object.freeze([
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "claude-code",
] as const);
export const CodexAgentTypes = Object.freeze(["codex-sdk", "codex"] as const);

export const AGY_SDK_DEFAULT_MODEL = "gemini-4-hydrogen-high";

export const ClaudeModelAlias = Object.freeze(["fable", "opus[1M]", "sonnet", "haiku"] as const);
export type ClaudeModelAlias = (typeof ClaudeModelAlias)[number];

/**
 * Compares the value untrimmed, and whatever is not in the list, unknown names and non-strings
 * included, counts as `process`.
 */
export function agentRuntimeKind(agentType: unknown): RuntimeKind {
  return typeof agentType === "string" && includes(TransportAgentTypes, agentType) ? "transport" : "process";
}

/**
 * Trims before the lookup, unlike `agentRuntimeKind`: `" qwen "` is true here but gives `process`
 * there.
 */
export function isTransportAgentType(value: unknown): boolean {
  return includes(TransportAgentTypes, text(value));
}

export function isClaudeAgentType(agentType: unknown): boolean {
  return typeof agentType === "string" && includes(ClaudeAgentTypes, agentType);
}

export function isCodexAgentType(agentType: unknown): boolean {
  return typeof agentType === "string" && includes(CodexAgentTypes, agentType);
}

export function isCodebuddyAgentType(agentType: unknown): boolean {
  return agentType === CodebuddyBackend.CHINA || agentType === CodebuddyBackend.INTERNATIONAL;
}

/**
 * Resolves a model id in two passes: first an exact, case-sensitive match, then a search for a
 * family name anywhere in the lowercased id. `"Claude-Sonnet-X"` misses the first pass and gives
 * `sonnet`; an id that names no known family gives undefined.
 */
export function normalizeClaudeModelAlias(modelId: unknown): ClaudeModelAlias | undefined {
  const id = text(modelId);
  if (!id) return undefined;
  if (id === "opus") return "opus[1M]";
  if (includes(ClaudeModelAlias, id)) return id as ClaudeModelAlias;
  const lower = id.toLowerCase();
  // The first family found wins, so an id that holds both `opus` and `sonnet` gives `opus[1M]`.
  if (lower.includes("fable") || lower.includes("mythos")) return "fable";
  if (lower.includes("opus")) return "opus[1M]";
  if (lower.includes("sonnet")) return "sonnet";
  if (lower.includes("haiku")) return "haiku";
  return undefined;
}

/**
 * Keeps the first occurrence of each item in the order of the lists and skips null ones: `[1, 2],
 * null, [2, 3]` gives `[1, 2, 3]`. Sameness is that of a `Set`, so two separate objects with equal
 * contents both stay.
 */
export function mergeUniqueLists<T>(...lists: ReadonlyArray<readonly T[] | null | undefined>): T[] {
  const seen = new Set<T>();
  const result: T[] = [];
  for (const list of lists) {
    for (const item of list ?? []) {
      if (seen.has(item)) continue;
      seen.add(item);
      result.push(item);
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function includes(list: readonly string[], value: string): boolean {
  return list.includes(value);
}
