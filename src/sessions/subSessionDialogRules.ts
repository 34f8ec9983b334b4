/*
 * Varies the dialog's suggestions, effort levels and field sets by agent type: qwen is answered
 * here, and other types are passed on to the shared new-session helpers. Apart from that, an
 * untyped remote session list is reduced to entries with a usable key.
 */
import { type EffortLevel, qwenEffortLevels } from "../composer/models";
import { modelSuggestions, thinkingLevels } from "./newSessionAgents";

/** Types with a model field in the dialog (qwen only while a preset is chosen). */
export const MODEL_FIELD_TYPES: ReadonlySet<string> = new Set([
  "agy-sdk",
  "codex-sdk",
  "claude-code-sdk",
  "copilot-sdk",
  "cursor-headless",
  "opencode-sdk",
  "grok-sdk",
  "kimi-sdk",
  "hermes-acp",
  "muse-code-sdk",
  "deepseek-harness",
  "pi",
  "codebuddy-cn",
  "codebuddy-international",
  "qwen",
]);
export const SELECTOR_MODEL_TYPES: ReadonlySet<string> = new Set([
  "qwen",
  "claude-code-sdk",
  "claude-code-cli-sdk",
]);

export function subSessionSuggestions(type: string, discovered: string[], presetIds: string[] | undefined) {
  // An empty preset list still counts as chosen; only undefined gives no suggestions. Presets come
  // first and a repeat keeps its first place: presets a, b with discovered b, c give a, b, c.
  if (type === "qwen") return presetIds ? [...new Set([...presetIds, ...discovered])] : undefined;
  return modelSuggestions(type, discovered, presetIds);
}

export function subSessionLevels(
  type: string,
  modelLevels: EffortLevel[] | undefined,
): readonly EffortLevel[] {
  return type === "qwen" ? qwenEffortLevels : thinkingLevels(type, modelLevels);
}

export interface RemoteSession {
  key: string;
  displayName?: string;
}

export function remoteSessionsOf(list: readonly unknown[]): RemoteSession[] {
  return list.flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const { key, displayName } = entry as { key?: unknown; displayName?: unknown };
    // An entry without a non-empty string key is dropped, while a displayName that is not a string
    // costs only the name.
    if (typeof key !== "string" || !key) return [];
    return [{ key, ...(typeof displayName === "string" ? { displayName } : {}) }];
  });
}
