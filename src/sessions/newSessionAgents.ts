/**
 * What the new-session dialog offers per agent type: which types can be chosen given what is
 * installed, private mode and custom-provider mode, and the model suggestions and thinking levels
 * of each type.
 */
import {
  claudeSdkEffortLevels,
  codexSdkEffortLevels,
  copilotEffortLevels,
  type EffortLevel,
  museEffortLevels,
  openclawEffortLevels,
  piEffortLevels,
  presetCapableAgentTypes,
} from "../composer/models";
import { AGY_SDK_MODELS, CODEBUDDY_CN_MODELS, CodexModelIds } from "../protocol/agentModelLists";
import { agentTypeGroups, isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { supportsIncognitoAgentType } from "../realtime/incognitoSupport";
import { isSelectableAgentType } from "./mainSessionCommand";

/**
 * Keyed by agent type. A type without an entry is unknown, which is not the same as not installed.
 */
export type AgentAvailability = Record<string, { installed: boolean }>;

export interface AgentChoiceState {
  availability: AgentAvailability | null;
  incognito: boolean;
  customProvider: boolean;
}

/**
 * Frozen because the list is shared; modelSuggestions gives out copies.
 */
export const CURSOR_FALLBACK_MODELS: readonly string[] = Object.freeze([
  "auto",
  "composer-2-fast",
  "gpt-5.2",
]);
export const COPILOT_FALLBACK_MODELS: readonly string[] = Object.freeze(["gpt-5.4", "gpt-5.4-mini"]);
export const MUSE_MODELS: readonly string[] = Object.freeze([
  "muse-spark-1.3",
  "muse-spark",
  "muse-wonder",
  "muse-fast",
  "wander",
]);

/** The new-session surface's types, in catalogue order, hidden ones left out. */
export const NEW_SESSION_AGENT_TYPES: readonly string[] = Object.freeze(
  agentTypeGroups("new-session").flatMap((group) =>
    group.items.filter((entry) => !entry.hidden).map((entry) => entry.id as string),
  ),
);

export function isReportedMissing(availability: AgentAvailability | null, agentType: string): boolean {
  // Needs an explicit false: a null map or a type without an entry does not count as missing.
  return availability?.[agentType]?.installed === false;
}

/**
 * Not the opposite of isReportedMissing: for a type without an entry both return false.
 */
export function isReportedInstalled(availability: AgentAvailability | null, agentType: string): boolean {
  return availability?.[agentType]?.installed === true;
}

/**
 * Blocks just the types reported missing, so a type stays open to the user while detection is
 * unfinished. Automatic moves are stricter and use passesInstalledTest.
 */
export function isSelectable(state: AgentChoiceState, agentType: string): boolean {
  return isSelectableAgentType(agentType, {
    reportedMissing: isReportedMissing(state.availability, agentType),
    incognito: state.incognito,
    customProvider: state.customProvider,
  });
}

/** With a map a type must be reported installed to be moved to; without one nothing is known missing. */
function passesInstalledTest(availability: AgentAvailability | null, agentType: string): boolean {
  // With a map that lists only codex-sdk as installed, pi fails here although it is not reported
  // missing. With null, both pass.
  return availability ? isReportedInstalled(availability, agentType) : true;
}

/** The first type that fits, in catalogue order, or undefined. */
export function firstFittingType(
  state: AgentChoiceState,
  options: { customOnly?: boolean; incognitoOnly?: boolean } = {},
): string | undefined {
  // An option left out does not filter. The result is undefined when no type passes, so callers
  // have to handle having nowhere to move to.
  return NEW_SESSION_AGENT_TYPES.find(
    (type) =>
      isLaunchableAgentType(type) &&
      (!options.customOnly || presetCapableAgentTypes.includes(type)) &&
      (!options.incognitoOnly || supportsIncognitoAgentType(type)) &&
      passesInstalledTest(state.availability, type),
  );
}

/** The type custom-provider mode moves to. */
export function customProviderDefault(state: AgentChoiceState): string | undefined {
  // Tried ahead of catalogue order, but it must still support incognito when that is on and pass
  // the installed test.
  const preferred = "claude-code-sdk";
  if (
    (!state.incognito || supportsIncognitoAgentType(preferred)) &&
    passesInstalledTest(state.availability, preferred)
  )
    return preferred;
  return firstFittingType(state, { customOnly: true, incognitoOnly: state.incognito });
}

/**
 * A Set keeps the first occurrence, so earlier lists set the order: ["a", "b"] with ["b", "c"]
 * gives a, b, c.
 */
const joined = (...lists: ReadonlyArray<readonly string[]>) => [...new Set(lists.flat())];

/** Model suggestions of a type, or undefined when it has no model field. */
export function modelSuggestions(
  agentType: string,
  discovered: readonly string[],
  presetIds: readonly string[] | undefined,
): string[] | undefined {
  // Fallback models are used only when nothing was discovered; the two lists are not mixed. Both
  // branches copy, so a caller can change the result without touching the source.
  const orFallback = (fallback: readonly string[]) =>
    discovered.length > 0 ? [...discovered] : [...fallback];
  switch (agentType) {
    case "agy-sdk":
      return orFallback(AGY_SDK_MODELS);
    case "codex-sdk":
      // Any given preset list replaces the fallback, even an empty one: with [] and nothing
      // discovered the result is empty, not the Codex models.
      return presetIds ? joined(presetIds, discovered) : orFallback(CodexModelIds);
    case "claude-code-sdk":
    case "deepseek-harness":
    case "pi":
      return presetIds ? joined(presetIds, discovered) : [...discovered];
    case "copilot-sdk":
      return orFallback(COPILOT_FALLBACK_MODELS);
    case "cursor-headless":
      return orFallback(CURSOR_FALLBACK_MODELS);
    case "opencode-sdk":
    case "grok-sdk":
    case "kimi-sdk":
    case "hermes-acp":
      return [...discovered];
    case "muse-code-sdk":
      // From here on the fixed names come first and discovered ones are added, so the fixed ones
      // stay on offer after a discovery.
      return joined(MUSE_MODELS, discovered);
    case "codebuddy-cn":
      return joined(CODEBUDDY_CN_MODELS, discovered);
    case "codebuddy-international":
      return joined(["auto"], discovered);
    default:
      // Differs from an empty array, which means that the type has a model field but no
      // suggestions yet.
      return undefined;
  }
}

/** Thinking levels of a type; empty when it has no thinking field. */
export function thinkingLevels(
  agentType: string,
  modelLevels?: readonly EffortLevel[],
): readonly EffortLevel[] {
  switch (agentType) {
    case "codex-sdk":
      // Levels known for the chosen model win over those of the type. An empty list counts as
      // unknown and falls back. The types further down ignore modelLevels.
      return modelLevels && modelLevels.length > 0 ? modelLevels : codexSdkEffortLevels;
    case "muse-code-sdk":
      return modelLevels && modelLevels.length > 0 ? modelLevels : museEffortLevels;
    case "claude-code-sdk":
      return claudeSdkEffortLevels;
    case "copilot-sdk":
      return copilotEffortLevels;
    case "pi":
      return piEffortLevels;
    case "openclaw":
      return openclawEffortLevels;
    default:
      return [];
  }
}

/**
 * The two command-line types are named and a few types get no line at all. Every other value,
 * including an unknown type, counts as sdk, so a new type without a flavour has to be added to the
 * list.
 */
export function flavourLine(agentType: string): "cli" | "sdk" | undefined {
  if (agentType === "claude-code" || agentType === "codex") return "cli";
  if (["copilot-sdk", "cursor-headless", "openclaw", "opencode"].includes(agentType)) return undefined;
  return "sdk";
}
