/**
 * What the model and reasoning-level controls of the shortcut row show for a session's agent: the
 * model family, the current model and its list, the levels offered and the current level.
 */

import {
  AGY_SDK_MODELS,
  CODEBUDDY_CN_MODELS,
  CODEBUDDY_INTERNATIONAL_MODELS,
  CodexModelIds,
} from "../protocol/agentModelLists";
import { ClaudeModelAlias, normalizeClaudeModelAlias as claudeModelAlias } from "../protocol/agentTypes";
import {
  claudeSdkEffortLevels,
  codexSdkEffortLevels,
  copilotEffortLevels,
  museEffortLevels,
  openclawEffortLevels,
  qwenEffortLevels,
} from "./agentEffortLevels";
import { EFFORT_LEVELS, type EffortLevel } from "./effortLevels";
import { qwenModelDescription, qwenModelsForAuthType, qwenTierOf } from "./qwenTiers";

/**
 * Picks the branch of `modelChoices` that builds the list. "claude" and "codex" each cover two
 * agent types, so code that depends on the difference must still look at the agent type itself.
 */
export type ModelFamily = "claude" | "codex" | "qwen" | "transport";

/**
 * Agent types that share one branch and ask for a fresh list at each opening. A type added here
 * without its own fallback in `modelChoices` shows an empty menu until the transport lists models.
 */
const OTHER_TRANSPORT_FAMILY = Object.freeze([
  "copilot-sdk",
  "cursor-headless",
  "deepseek-harness",
  "pi",
  "grok-sdk",
  "kimi-sdk",
  "hermes-acp",
  "agy-sdk",
  "opencode-sdk",
  "codebuddy-cn",
  "codebuddy-international",
  "muse-code-sdk",
]);

export function modelFamilyOf(agentType: string | null | undefined): ModelFamily | null {
  if (agentType === "claude-code" || agentType === "claude-code-sdk") return "claude";
  if (agentType === "codex" || agentType === "codex-sdk") return "codex";
  if (agentType === "qwen") return "qwen";
  if (agentType && OTHER_TRANSPORT_FAMILY.includes(agentType)) return "transport";
  return null;
}

/** Whether opening the family's menu asks for a fresh model list. */
export function refreshesOnOpen(agentType: string | null | undefined): boolean {
  // For Claude and Codex only the SDK agent refreshes. Qwen and unknown agents reach the last line
  // and give false.
  const family = modelFamilyOf(agentType);
  if (family === "claude") return agentType === "claude-code-sdk";
  if (family === "codex") return agentType === "codex-sdk";
  return family === "transport";
}

/**
 * The fields are mostly `unknown` because they are checked where they are read: a value of the
 * wrong type counts as absent instead of throwing.
 */
export interface ModelSessionFields {
  agentType?: string;
  activeModel?: unknown;
  requestedModel?: unknown;
  modelDisplay?: unknown;
  qwenModel?: unknown;
  ccPreset?: unknown;
  effort?: unknown;
  qwenAuthType?: unknown;
  copilotAvailableModels?: unknown;
  cursorAvailableModels?: unknown;
  codexAvailableModels?: unknown;
  qwenAvailableModels?: unknown;
}

export interface TransportModelOption {
  id: string;
  description?: string;
  supportedEffortLevels?: readonly string[];
}

/** The Muse models the menu offers when the transport lists none, and ahead of those it lists. */
const MUSE_FALLBACK_MODELS: readonly string[] = Object.freeze([
  "muse-spark-1.3",
  "muse-spark",
  "muse-wonder",
  "muse-fast",
]);

/**
 * Gives "" for anything but a string, so callers can chain fallbacks with `||` and treat blank and
 * missing alike.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Drops unusable items rather than the whole list: ["a", 3, " "] becomes ["a"], and a value that
 * is no array becomes [].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(trimmed).filter((item) => item !== "") : [];
/**
 * Keeps the first occurrence, so the order of the arguments is the order of the menu: ["b", "",
 * "a", "b"] gives ["b", "a"].
 */
const unique = (items: readonly string[]) => [...new Set(items.filter((item) => item !== ""))];

/**
 * The first non-blank name wins, so a requested model shows only while no active one is known, and
 * `extra` counts only after all session fields. With activeModel " " and requestedModel "o3" the
 * result is "o3".
 */
export function effectiveModel(session: ModelSessionFields | null | undefined, ...extra: unknown[]): string {
  if (!session) return extra.map(trimmed).find((item) => item) ?? "";
  return (
    [session.activeModel, session.requestedModel, session.modelDisplay, session.qwenModel, ...extra]
      .map(trimmed)
      .find((item) => item) ?? ""
  );
}

/**
 * Drops words outside `EFFORT_LEVELS` and keeps the order of the given list, which matters because
 * `currentEffortLevel` may fall back to the last entry.
 */
const asLevels = (list: readonly string[] | undefined): EffortLevel[] =>
  (list ?? []).filter((level): level is EffortLevel => (EFFORT_LEVELS as readonly string[]).includes(level));

/** The levels an agent accepts; none means the agent has no reasoning control. */
export function offeredEffortLevels(
  session: ModelSessionFields | null | undefined,
  currentTransportModel: TransportModelOption | null | undefined,
): readonly EffortLevel[] {
  switch (session?.agentType) {
    case "claude-code-sdk":
      return claudeSdkEffortLevels;
    case "codex-sdk": {
      // What the current model reports replaces the agent's general levels. A report with no known
      // level counts as no report, so the control does not vanish because of it.
      const supported = asLevels(currentTransportModel?.supportedEffortLevels);
      return supported.length ? supported : codexSdkEffortLevels;
    }
    case "qwen":
      // A preset or an API key leaves a single level, so `currentEffortLevel` gives "high"
      // whatever effort the session holds.
      return trimmed(session.ccPreset) || session.qwenAuthType === "api-key" ? ["high"] : qwenEffortLevels;
    case "copilot-sdk":
      return copilotEffortLevels;
    case "muse-code-sdk": {
      const supported = asLevels(currentTransportModel?.supportedEffortLevels);
      return supported.length ? supported : museEffortLevels;
    }
    // This agent has levels although `modelFamilyOf` gives null for it, so a level control can
    // exist without a model list.
    case "openclaw":
      return openclawEffortLevels;
    default:
      return [];
  }
}

/**
 * A stored effort counts only if it is offered; otherwise "high" is taken, and without "high" the
 * last level. For ["low", "max"] and "medium" the result is "max". Null comes back only for an
 * empty list.
 */
export function currentEffortLevel(levels: readonly string[], effort: unknown): string | null {
  if (levels.length === 0) return null;
  if (typeof effort === "string" && levels.includes(effort)) return effort;
  return levels.includes("high") ? "high" : (levels.at(-1) ?? null);
}

export interface ModelChoiceInput {
  session: ModelSessionFields | null | undefined;
  detectedModel?: string | null;
  transportModels: readonly TransportModelOption[];
  /** The composer's remembered Claude, Codex and Qwen choices. */
  rememberedClaude?: string | null;
  /**
   * Used for the "codex" agent alone, and only when neither the session nor detection names a
   * model.
   */
  rememberedCodex?: string | null;
  /**
   * Unlike the Codex choice, this one wins over the session's own model.
   */
  rememberedQwen?: string | null;
}

/**
 * `current` may be "" and need not be among `models`: the transport branch, for one, does not
 * insert it into the list.
 */
export interface ModelChoices {
  family: ModelFamily | null;
  current: string;
  /** The Claude family shows a family label only for an explicit (non-alias) model. */
  explicitClaudeModel: string;
  models: readonly { id: string; description?: string }[];
}

export function modelChoices(input: ModelChoiceInput): ModelChoices {
  const session = input.session;
  const agentType = session?.agentType;
  const family = modelFamilyOf(agentType);
  const detected = trimmed(input.detectedModel);
  // The detected model is passed as the extra name, so it counts only when the session names none.
  const current = effectiveModel(session, detected);
  const transportIds = input.transportModels.map((model) => model.id);
  const preset = trimmed(session?.ccPreset);
  const ids = (list: readonly string[]) => list.map((id) => ({ id }));
  if (family === "claude") {
    // A preset makes even an alias explicit, because the name then stands for one of the preset's
    // own models. Without a preset an alias gives "", and the current entry comes from the
    // remembered choice.
    const explicit =
      agentType === "claude-code-sdk" && current && (preset || !claudeModelAlias(current)) ? current : "";
    const claudeCurrent = explicit || trimmed(input.rememberedClaude);
    // A preset lists its explicit model and then the transport's; an explicit model without a
    // preset stands alone; in all other cases the aliases are offered.
    const list =
      agentType === "claude-code-sdk" && preset
        ? unique([explicit, ...transportIds])
        : explicit
          ? [explicit]
          : [...ClaudeModelAlias];
    return { family, current: claudeCurrent, explicitClaudeModel: explicit, models: ids(list) };
  }
  if (family === "codex") {
    const codexCurrent = agentType === "codex-sdk" ? current : current || trimmed(input.rememberedCodex);
    let list: string[];
    if (preset) {
      // The same model often arrives from several of these sources, so `unique` keeps one entry
      // each, with the current model in front.
      list = unique([
        codexCurrent,
        trimmed(session?.requestedModel),
        trimmed(session?.activeModel),
        ...transportIds,
        ...texts(session?.codexAvailableModels),
      ]);
      if (list.length === 0 && codexCurrent) list = [codexCurrent];
    } else if (agentType === "codex") {
      list = [...CodexModelIds];
    } else {
      const available = texts(session?.codexAvailableModels);
      // The sources replace each other and are not merged: the transport's list, then the
      // session's, then the built-in one.
      list = transportIds.length ? transportIds : available.length ? available : [...CodexModelIds];
    }
    return { family, current: codexCurrent, explicitClaudeModel: "", models: ids(list) };
  }
  if (family === "qwen") {
    const tier = qwenTierOf(session?.qwenAuthType);
    const tierModels = qwenModelsForAuthType(session?.qwenAuthType);
    const available = texts(session?.qwenAvailableModels);
    // For the free and paid tiers the tier decides the list and the session's available models are
    // ignored. Other tiers use those models first, then the session's single Qwen model, then the
    // tier's list.
    let list: string[] =
      tier === "free" || tier === "paid"
        ? tierModels.map((model) => model.id)
        : available.length
          ? available
          : trimmed(session?.qwenModel)
            ? [trimmed(session?.qwenModel)]
            : tierModels.map((model) => model.id);
    const remembered = trimmed(input.rememberedQwen);
    // Each missing name is put in front in turn, so the remembered one ends up first: detected
    // "a", remembered "b" and list ["c"] give ["b", "a", "c"].
    for (const first of [detected, remembered]) {
      if (first && !list.includes(first)) list = [first, ...list];
    }
    const describe = (id: string) =>
      tierModels.find((model) => model.id === id)?.description ?? qwenModelDescription(id);
    return {
      family,
      current: remembered || current,
      explicitClaudeModel: "",
      models: list.map((id) => ({ id, description: describe(id) })),
    };
  }
  if (family === "transport") {
    let list: string[];
    // Models listed by the transport replace the fallbacks below, except for Muse, whose fixed
    // models stay in front.
    if (transportIds.length) {
      list =
        agentType === "muse-code-sdk" ? unique([...MUSE_FALLBACK_MODELS, ...transportIds]) : transportIds;
    } else if (agentType === "copilot-sdk") {
      const available = texts(session?.copilotAvailableModels);
      list = available.length ? available : ["gpt-5.4", "gpt-5.4-mini"];
    } else if (agentType === "cursor-headless") {
      const available = texts(session?.cursorAvailableModels);
      list = available.length ? available : ["gpt-5.2"];
    } else if (agentType === "muse-code-sdk") list = [...MUSE_FALLBACK_MODELS];
    else if (agentType === "agy-sdk") list = [...AGY_SDK_MODELS];
    else if (agentType === "codebuddy-cn") list = [...CODEBUDDY_CN_MODELS];
    else if (agentType === "codebuddy-international") list = [...CODEBUDDY_INTERNATIONAL_MODELS];
    else list = [];
    return { family, current, explicitClaudeModel: "", models: ids(list) };
  }
  // An agent without a family still reports its current model, so a label can be shown although
  // there is nothing to choose from.
  return { family: null, current, explicitClaudeModel: "", models: [] };
}
