/**
 * Model vocabulary of the composer and the launch dialogs: chip shortening and the provider-preset model
 * rules, with the family labels, effort levels, Qwen tiers and the model switch of their own modules
 * re-exported so that the dialogs read the whole vocabulary from one place. What the first draw of a
 * session reads comes from those smaller modules directly, keeping the rest out of it.
 */

export {
  claudeSdkEffortLevels,
  codexSdkEffortLevels,
  copilotEffortLevels,
  museEffortLevels,
  openclawEffortLevels,
  piEffortLevels,
  qwenEffortLevels,
} from "./agentEffortLevels";
export type { EffortLevel } from "./effortLevels";
export { EFFORT_LEVELS, effortLevelLabel, isEffortLevel, nearestEffortLevel } from "./effortLevels";
export type { ModelFamilyLabel, ModelLabelSummary } from "./modelLabels";
export {
  bestModelFamilyLabel,
  lastTwoModelSegments,
  modelFamilyLabel,
  shortModelLabel,
  stripModelDateSuffix,
  summarizeModelLabels,
} from "./modelLabels";
export type { ModelSwitchClient, ModelSwitchRequest } from "./modelSwitch";
export { MODEL_REQUIRED, sendModelSwitchCommand } from "./modelSwitch";
export type { QwenModelEntry } from "./qwenTiers";
export {
  QWEN_CODING_PLAN_MODELS,
  QWEN_OAUTH_MODELS,
  QwenAuthType,
  QwenTier,
  QwenTierLabelKey,
  qwenModelDescription,
  qwenModelsForAuthType,
  qwenTierOf,
} from "./qwenTiers";

export const MODEL_LABEL_MAX_LENGTH = 9;
export const MODEL_LABEL_MIN_SEGMENT = 3;

/** Keeps both ends of a text around one "." so that it fits `length` characters. */
export function shrinkLabelSegment(text: string, length: number): string {
  const chars = Array.from(text);
  if (length <= 0) return "";
  if (chars.length <= length) return text;
  if (length === 1) return ".";
  const head = Math.ceil((length - 1) / 2);
  const tail = Math.floor((length - 1) / 2);
  return `${chars.slice(0, head).join("")}.${tail ? chars.slice(-tail).join("") : ""}`;
}

/** Squeezes a label into `limit` characters, shortening its longest words first. */
export function abbreviateModelLabel(label: unknown, limit = MODEL_LABEL_MAX_LENGTH): string | undefined {
  if (typeof label !== "string" || !label.trim()) return undefined;
  const text = label.trim();
  if (limit <= 0) return "";
  if (Array.from(text).length <= limit) return text;
  // Odd positions hold the separators, even positions the words.
  const parts = text.split(/([-_\s]+)/);
  const targets = parts.map((part, i) => (i % 2 === 0 ? Array.from(part).length : -1));
  let total = Array.from(text).length;
  while (total > limit) {
    let pick = -1;
    let longest = MODEL_LABEL_MIN_SEGMENT;
    targets.forEach((target, i) => {
      if (target > longest) {
        pick = i;
        longest = target;
      }
    });
    if (pick < 0) break;
    targets[pick] = longest - 1;
    total -= 1;
  }
  if (total > limit) return shrinkLabelSegment(text, limit);
  return parts.map((part, i) => (i % 2 === 0 ? shrinkLabelSegment(part, targets[i] ?? 0) : part)).join("");
}

// ---- Provider presets ----

/** The agent types whose sessions may run with a provider preset. */
export const presetCapableAgentTypes: readonly string[] = Object.freeze([
  "claude-code",
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "qwen",
  "deepseek-harness",
  "pi",
  "codex-sdk",
  "codex",
]);
export const PRESET_DEFAULT_CONTEXT_WINDOW = 1_000_000;

export interface PresetModelSource {
  authType?: unknown;
  defaultModel?: unknown;
  env?: Record<string, unknown> | null;
  availableModels?: unknown;
}

export function normalizePresetName(name: unknown): string {
  return typeof name === "string" ? name.trim().toLowerCase() : "";
}

const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function presetDefaultModel(preset: PresetModelSource): string | undefined {
  const env = preset.env ?? {};
  const openAi =
    preset.authType === "openai" ||
    (!!trimmedText(env.OPENAI_BASE_URL) && !trimmedText(env.ANTHROPIC_BASE_URL));
  const order = openAi
    ? [env.OPENAI_MODEL, preset.defaultModel, env.ANTHROPIC_MODEL]
    : [env.ANTHROPIC_MODEL, preset.defaultModel, env.OPENAI_MODEL];
  return order.map(trimmedText).find(Boolean);
}

/** The same rule by its other name. */
export const presetModel = presetDefaultModel;

export function listPresetModelIds(preset: PresetModelSource): string[] {
  const env = preset.env ?? {};
  const listed = Array.isArray(preset.availableModels)
    ? preset.availableModels.map((entry) =>
        entry && typeof entry === "object" ? (entry as { id?: unknown }).id : undefined,
      )
    : [];
  const ids = [env.ANTHROPIC_MODEL, preset.defaultModel, env.OPENAI_MODEL, ...listed].map(trimmedText);
  return [...new Set(ids.filter(Boolean))];
}

/** MiniMax-M3 presets stored with the old 200000 window really have a million tokens. */
export function correctPresetContextWindow(window: number, model: unknown): number {
  return window === 200_000 && /^minimax-m3(?:$|[-_.])/i.test(trimmedText(model))
    ? PRESET_DEFAULT_CONTEXT_WINDOW
    : window;
}
