import { DEFAULT_CODEX_MODEL } from "./agentModelLists";
import {
  AGY_SDK_AGENT_TYPE,
  AGY_SDK_DEFAULT_MODEL,
  isClaudeAgentType,
  isCodexAgentType,
  normalizeClaudeModelAlias,
} from "./agentTypes";

/**
 * A model id in the form the execution pools compare: a runtime's own name for its default model
 * becomes that model, a Claude model becomes its alias. Only the pool editors read it.
 */
export function normalizeAgentModelId(agentType: unknown, modelId: unknown): string {
  const model = typeof modelId === "string" ? modelId.trim() : "";
  const lower = model.toLowerCase();
  if (agentType === AGY_SDK_AGENT_TYPE && (lower === "agy" || lower === "agy-sdk"))
    return AGY_SDK_DEFAULT_MODEL;
  if (isCodexAgentType(agentType) && (lower === "codex-sdk" || lower === "codex")) return DEFAULT_CODEX_MODEL;
  if (!model || !isClaudeAgentType(agentType)) return model;
  return normalizeClaudeModelAlias(model) ?? model;
}
