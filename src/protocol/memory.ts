/**
 * Memory and shared-context vocabulary: the memory socket messages, the agent types that receive the
 * managed memory tools, MCP status values, the memory feature flags and their daemon environment
 * variables and the processing configuration's shape. The scope policy table and the normalisation of
 * a server's processing configuration are modules of their own, fetched with the screens that read them.
 */

import { FEATURE_DISABLED } from "./fsErrors";
import { MemoryMessageType } from "./memoryMessageTypes";
import type { SupervisionBackend } from "./modelBackends";

export { MemoryMessageType } from "./memoryMessageTypes";

/** Each memory request type with the response type that answers it. */
export const MemoryResponseTypeOf: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(MemoryMessageType)
      .filter(([member]) => !member.endsWith("_RESPONSE") && member !== "PERSONAL_RESPONSE")
      .map(([member, type]) => {
        // The two named cases come first because the suffix rules follow. Without its own case,
        // GET_SOURCES_REQUEST would fall to the last branch and look for
        // GET_SOURCES_REQUEST_RESPONSE. A member ending in _QUERY swaps that suffix for _RESPONSE,
        // and one with neither form just gets _RESPONSE appended.
        const responseMember =
          member === "PERSONAL_QUERY"
            ? "PERSONAL_RESPONSE"
            : member === "GET_SOURCES_REQUEST"
              ? "GET_SOURCES_RESPONSE"
              : member.endsWith("_QUERY")
                ? `${member.slice(0, -"_QUERY".length)}_RESPONSE`
                : `${member}_RESPONSE`;
        // The cast hides the lookup from the compiler, so a new request member needs a response
        // member whose name follows the rules above. A derived name with no match would store
        // undefined in a table typed as holding strings.
        return [type, MemoryMessageType[responseMember as keyof typeof MemoryMessageType]];
      }),
  ),
);

/**
 * The values are the agent type strings that get compared, and they do not always mirror the
 * member names: HERMES_AGENT is "hermes-acp".
 */
export const MemoryAgentType = Object.freeze({
  CLAUDE_CODE_SDK: "claude-code-sdk",
  GROK_SDK: "grok-sdk",
  KIMI_SDK: "kimi-sdk",
  HERMES_AGENT: "hermes-acp",
  COPILOT_SDK: "copilot-sdk",
  CODEX_SDK: "codex-sdk",
  QODER_SDK: "qoder-sdk",
  CURSOR_HEADLESS: "cursor-headless",
  OPENCODE_SDK: "opencode-sdk",
  QWEN: "qwen",
  DEEPSEEK_HARNESS: "deepseek-harness",
  PI: "pi",
  MUSE_CODE_SDK: "muse-code-sdk",
  CODEBUDDY_CHINA: "codebuddy-cn",
  CODEBUDDY_INTERNATIONAL: "codebuddy-international",
} as const);
/**
 * Derived from the object above, so an agent type added there is accepted by isMemoryAgentType
 * without a second edit.
 */
export const MEMORY_AGENT_TYPES: readonly string[] = Object.freeze(Object.values(MemoryAgentType));

/**
 * The match is exact, with no trimming or case folding, so "QWEN" and " qwen" are refused. The
 * result is a plain boolean, so the caller's value keeps its type after the check.
 */
export function isMemoryAgentType(agentType: unknown): boolean {
  return typeof agentType === "string" && MEMORY_AGENT_TYPES.includes(agentType);
}

export const AgentCapabilityKind = Object.freeze({ MEMORY: "memory", SEND: "send", CRON: "cron" } as const);
/**
 * Keyed by the values of AgentCapabilityKind, not by its member names: look up "memory", not
 * MEMORY.
 */
export const AgentCapabilityKindLabel = Object.freeze({
  memory: "Memory",
  send: "Send",
  cron: "Cron",
} as const);

export const ProviderStatus = Object.freeze({
  READY: "ready",
  DEGRADED: "degraded",
  DISABLED: "disabled",
  UNKNOWN: "unknown",
} as const);
/**
 * Keyed by the status values, so a raw status string can index it directly.
 */
export const ProviderStatusLabel = Object.freeze({
  ready: "Ready",
  degraded: "Degraded",
  disabled: "Disabled",
  unknown: "Unknown",
} as const);

/**
 * FEATURE_DISABLED takes its value from fsErrors, so changing that constant changes the reason
 * here too, and the sentence table below is looked up by the value.
 */
export const McpDegradedReason = Object.freeze({
  PROVIDER_NOT_CONNECTED: "provider_not_connected",
  MCP_REGISTRATION_FAILED: "mcp_registration_failed",
  ENV_FORWARDING_UNVERIFIED: "env_forwarding_unverified",
  FEATURE_DISABLED,
  STATUS_NOT_REPORTED: "status_not_reported",
} as const);
/**
 * Typed with plain string keys, so the compiler does not ask for a sentence when a reason is added
 * above. Add both together.
 */
export const McpDegradedReasonText: Readonly<Record<string, string>> = Object.freeze({
  provider_not_connected: "Provider is not connected.",
  mcp_registration_failed: "Managed MCP registration failed.",
  env_forwarding_unverified: "Per-session MCP env forwarding is not proven.",
  feature_disabled: "A required feature gate is disabled.",
  status_not_reported: "MCP status has not been reported.",
});

export const MemoryErrorCode = Object.freeze({
  STORE_UNAVAILABLE: "store_unavailable",
  MISSING_MEMORY_TEXT: "missing_memory_text",
} as const);

export const MemoryFeatureFlag = Object.freeze([
  "mem.feature.scope_registry_extensions",
  "mem.feature.user_private_sync",
  "mem.feature.self_learning",
  "mem.feature.namespace_registry",
  "mem.feature.observation_store",
  "mem.feature.quick_search",
  "mem.feature.citation",
  "mem.feature.cite_count",
  "mem.feature.cite_drift_badge",
  "mem.feature.md_ingest",
  "mem.feature.preferences",
  "mem.feature.skills",
  "mem.feature.skill_auto_creation",
  "mem.feature.org_shared_authored_standards",
] as const);
/**
 * The type shares its name with the array, so one import serves as the list at run time and as the
 * union of its entries in type positions.
 */
export type MemoryFeatureFlag = (typeof MemoryFeatureFlag)[number];

/** The short names under which the screens refer to seven of the flags. */
export const MemoryFeatureShortName = Object.freeze({
  namespaceRegistry: "mem.feature.namespace_registry",
  observationStore: "mem.feature.observation_store",
  quickSearch: "mem.feature.quick_search",
  mdIngest: "mem.feature.md_ingest",
  preferences: "mem.feature.preferences",
  skills: "mem.feature.skills",
  skillAutoCreation: "mem.feature.skill_auto_creation",
} as const);

/**
 * Ordered from the narrowest audience to the widest. The promotion targets in the scope policy
 * table follow this order: each scope lists just the scopes that come after it here.
 */
export const MemoryScope = Object.freeze([
  "user_private",
  "personal",
  "project_shared",
  "workspace_shared",
  "org_shared",
] as const);
export type MemoryScope = (typeof MemoryScope)[number];
/**
 * Written out by hand, so it must stay in step with the scopes whose policy entry has ownerPrivate
 * set to false.
 */
export const SharedMemoryScopes = Object.freeze([
  "project_shared",
  "workspace_shared",
  "org_shared",
] as const);
/**
 * The Record over MemoryScope makes a scope without a label a compile error.
 */
export const MemoryScopeLabel: Readonly<Record<MemoryScope, string>> = Object.freeze({
  user_private: "User private",
  personal: "Personal project",
  project_shared: "Project shared",
  workspace_shared: "Workspace shared",
  org_shared: "Org shared",
});

/**
 * "auto" makes the normalisation force the Luna model on a codex-sdk choice that has no preset;
 * "manual" keeps a compatible model as given.
 */
export type ModelSelectionMode = "auto" | "manual";

/**
 * Relative shares. After normalisation none is negative and together they make 1, give or take the
 * rounding to four digits.
 */
export interface MemoryScoringWeights {
  similarity: number;
  recency: number;
  frequency: number;
  project: number;
}

/**
 * Stands in for a score that is missing or not a finite number; the normalised score lies between
 * 0 and 1.
 */
export const DEFAULT_MEMORY_RECALL_MIN_SCORE = 0.4;
/**
 * The four shares add up to 1. The object is frozen, so a caller that needs to change weights has
 * to spread it into a new object, as the normalisation does.
 */
export const DEFAULT_MEMORY_SCORING_WEIGHTS: Readonly<MemoryScoringWeights> = Object.freeze({
  similarity: 0.4,
  recency: 0.25,
  frequency: 0.15,
  project: 0.2,
});
/**
 * Used as a pair with the model below. If one changes, the other must still be a model that this
 * backend accepts.
 */
export const DEFAULT_BACKUP_CONTEXT_BACKEND: SupervisionBackend = "codex-sdk";
export const DEFAULT_BACKUP_CONTEXT_MODEL = "gpt-6-luna";

/**
 * The result of normalizeProcessingConfig. Optional fields are left off the object when they have
 * no value, not set to undefined.
 */
export interface SharedContextProcessingConfig {
  modelSelectionMode: ModelSelectionMode;
  primaryContextBackend: SupervisionBackend;
  primaryContextModel: string;
  primaryContextPreset?: string;
  /**
   * Passed through trimmed, without being checked against the backend.
   */
  primaryContextSdk?: string;
  backupContextBackend: SupervisionBackend;
  backupContextModel: string;
  backupContextPreset?: string;
  backupContextSdk?: string;
  materializationMinIntervalMs?: number;
  memoryRecallMinScore: number;
  memoryScoringWeights: MemoryScoringWeights;
  enablePersonalMemorySync: boolean;
}
