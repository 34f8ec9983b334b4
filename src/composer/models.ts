/**
 * Model vocabulary of the composer and the launch dialogs: short family labels for raw model ids, chip
 * shortening, effort (reasoning) levels per agent type, the Qwen account tiers and catalogues, the
 * provider-preset model rules and the one operation that switches a session's model. Pure apart from
 * the switch, which only calls what it is given.
 */
import { agentRuntimeKind } from "../protocol/agentTypes";

export interface ModelFamilyLabel {
  readonly label: string;
  /** The label names a model version, not only a family. */
  readonly hasVersion: boolean;
}

export const MODEL_LABEL_MAX_LENGTH = 9;
export const MODEL_LABEL_MIN_SEGMENT = 3;

/** Removes "[1m]" markers, one trailing year-month-day date and one trailing 6-to-8-digit build stamp. */
export function stripModelDateSuffix(name: string): string {
  return name
    .replace(/\[1m\]/gi, "")
    .trim()
    .replace(/-\d{4}-\d{2}-\d{2}$/, "")
    .replace(/[-_]\d{6,8}$/, "")
    .trim();
}

/** The last two words of a text split at runs of "-" and white space; the text itself without words. */
export function lastTwoModelSegments(text: string): string {
  const words = text.split(/[-\s]+/).filter(Boolean);
  return words.length ? words.slice(-2).join("-") : text;
}

const FAMILY_WORDS = ["opus", "sonnet", "haiku", "fable", "mythos"] as const;
const VERSION = String.raw`\d+(?:[-.]\d+)?`;
const RUN = "[a-z0-9_.-]*";
const hasDigit = (text: string) => /\d/.test(text);

export function modelFamilyLabel(modelId: unknown): ModelFamilyLabel | undefined {
  if (typeof modelId !== "string" || !modelId.trim()) return undefined;
  const name = stripModelDateSuffix(modelId.trim());
  if (!name) return undefined;
  const lower = name.toLowerCase();

  for (const family of FAMILY_WORDS) {
    if (!lower.includes(family)) continue;
    const version =
      new RegExp(`(${VERSION})[-_]${family}`).exec(lower)?.[1] ??
      new RegExp(`${family}[-_]?(${VERSION})`).exec(lower)?.[1];
    return version
      ? { label: `${family}-${version.replace(/[-_]/g, ".")}`, hasVersion: true }
      : { label: family, hasVersion: false };
  }

  const tail = name.slice(name.lastIndexOf("/") + 1).trim() || name;
  if (lower.includes("flash")) return { label: "flash", hasVersion: hasDigit(tail) };
  if (lower.includes("gpt-4o")) return { label: "gpt-4o", hasVersion: true };
  if (lower.includes("gpt-4.1")) return { label: "gpt-4.1", hasVersion: true };
  if (lower.includes("o4-mini") || lower.includes("o4mini")) return { label: "o4-mini", hasVersion: true };
  if (/(?:^|[^a-z0-9])o3(?=$|[-_.])/.test(lower)) return { label: "o3", hasVersion: true };
  const gpt = new RegExp(String.raw`\bgpt-\d${RUN}`).exec(lower);
  if (gpt) return { label: lastTwoModelSegments(gpt[0]), hasVersion: true };
  const gemini = new RegExp(String.raw`\bgemini[- ]\d${RUN}`).exec(lower);
  if (gemini) return { label: lastTwoModelSegments(gemini[0]), hasVersion: true };
  if (lower === "coder-model") return { label: "coder-model", hasVersion: false };
  const vendor = new RegExp(String.raw`\b(?:qwen|glm|kimi|minimax)${RUN}`, "i").exec(name);
  if (vendor) return { label: lastTwoModelSegments(vendor[0]), hasVersion: hasDigit(vendor[0]) };
  return { label: lastTwoModelSegments(tail), hasVersion: hasDigit(tail) };
}

export function shortModelLabel(name: unknown): string | null {
  return modelFamilyLabel(name)?.label ?? null;
}

/** Among the names' family labels the first with a version, else the first at all. */
export function bestModelFamilyLabel(...names: unknown[]): string | null {
  const labels = names.map(modelFamilyLabel).filter((label): label is ModelFamilyLabel => !!label);
  return (labels.find((label) => label.hasVersion) ?? labels[0])?.label ?? null;
}

export interface ModelLabelSummary {
  label: string | null;
  title?: string;
}

export function summarizeModelLabels(...names: unknown[]): ModelLabelSummary {
  const best = bestModelFamilyLabel(...names);
  const distinct = [
    ...new Set(names.filter((n): n is string => typeof n === "string").map((n) => n.trim())),
  ].filter(Boolean);
  const summary: ModelLabelSummary = { label: best === null ? null : best.split("-").slice(-2).join("-") };
  if (distinct.length) summary.title = distinct.join(" · ");
  return summary;
}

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

// ---- Effort levels ----

export const EFFORT_LEVELS = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
  "ultra",
  "adaptive",
] as const);
export type EffortLevel = (typeof EFFORT_LEVELS)[number];

const EFFORT_LABELS: Readonly<Record<EffortLevel, string>> = Object.freeze({
  off: "Off",
  minimal: "Minimal",
  low: "Low",
  medium: "Medium",
  high: "High",
  xhigh: "Extra High",
  max: "Max",
  ultra: "Ultra",
  adaptive: "Adaptive",
});

export const claudeSdkEffortLevels: readonly EffortLevel[] = Object.freeze(["low", "medium", "high", "max"]);
export const codexSdkEffortLevels: readonly EffortLevel[] = Object.freeze([
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
]);
export const copilotEffortLevels: readonly EffortLevel[] = Object.freeze(["low", "medium", "high", "max"]);
export const qwenEffortLevels: readonly EffortLevel[] = Object.freeze(["off", "low", "medium", "high"]);
export const piEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
]);
export const openclawEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "adaptive",
]);
export const museEffortLevels: readonly EffortLevel[] = Object.freeze([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
  "ultra",
]);

export function isEffortLevel(value: unknown): value is EffortLevel {
  return typeof value === "string" && (EFFORT_LEVELS as readonly string[]).includes(value);
}

/** Fixed English labels in every language; an unknown level is shown as given. */
export function effortLevelLabel(level: string): string {
  return isEffortLevel(level) ? EFFORT_LABELS[level] : level;
}

/**
 * The wanted level when allowed, else the allowed level nearest in the canonical order (ties to the
 * earlier one); an unknown wanted level counts every distance as 0, so the earliest allowed level wins.
 */
export function nearestEffortLevel(
  wanted: string | null | undefined,
  allowed: readonly string[],
): string | undefined {
  if (!allowed.length) return undefined;
  if (typeof wanted === "string" && allowed.includes(wanted)) return wanted;
  const order = (level: string) => {
    const index = EFFORT_LEVELS.indexOf(level as EffortLevel);
    return index < 0 ? EFFORT_LEVELS.length : index;
  };
  const target = isEffortLevel(wanted) ? order(wanted) : undefined;
  let best: string | undefined;
  for (const level of allowed) {
    if (best === undefined) {
      best = level;
      continue;
    }
    const distance = target === undefined ? 0 : Math.abs(order(level) - target);
    const bestDistance = target === undefined ? 0 : Math.abs(order(best) - target);
    if (distance < bestDistance || (distance === bestDistance && order(level) < order(best))) best = level;
  }
  return best;
}

// ---- Qwen tiers ----

export const QwenAuthType = Object.freeze({
  OAUTH: "qwen-oauth",
  CODING_PLAN: "coding-plan",
  API_KEY: "api-key",
} as const);
export const QwenTier = Object.freeze({
  FREE: "free",
  PAID: "paid",
  BYO: "byo",
  UNKNOWN: "unknown",
} as const);
export type QwenTier = (typeof QwenTier)[keyof typeof QwenTier];

export interface QwenModelEntry {
  readonly id: string;
  readonly description: string;
}

export const QWEN_OAUTH_MODELS: readonly QwenModelEntry[] = Object.freeze([
  { id: "coder-model", description: "Qwen latest model via OAuth" },
]);
export const QWEN_CODING_PLAN_MODELS: readonly QwenModelEntry[] = Object.freeze([
  { id: "qwen3.5-plus", description: "Thinking-enabled Coding Plan model" },
  { id: "qwen3-coder-plus", description: "Optimized for coding tasks" },
  { id: "qwen3-coder-next", description: "Next-generation coding model" },
  { id: "qwen3-max-2026-01-23", description: "High-capability max model" },
  { id: "glm-4.7", description: "GLM model available in Coding Plan" },
  { id: "glm-5", description: "Latest GLM model available in Coding Plan" },
  { id: "MiniMax-M2.5", description: "MiniMax model available in Coding Plan" },
  { id: "kimi-k2.5", description: "Kimi model available in Coding Plan" },
]);

export const QwenTierLabelKey: Readonly<Record<QwenTier, { key: string; defaultValue: string }>> =
  Object.freeze({
    free: { key: "session.qwen_tier_free", defaultValue: "Free" },
    paid: { key: "session.qwen_tier_paid", defaultValue: "Paid" },
    byo: { key: "session.qwen_tier_byo", defaultValue: "BYO" },
    unknown: { key: "session.agentType.qwen", defaultValue: "Qwen Code" },
  });

export function qwenTierOf(authType: unknown): QwenTier {
  if (authType === QwenAuthType.OAUTH) return QwenTier.FREE;
  if (authType === QwenAuthType.CODING_PLAN) return QwenTier.PAID;
  if (authType === QwenAuthType.API_KEY) return QwenTier.BYO;
  return QwenTier.UNKNOWN;
}

export function qwenModelsForAuthType(authType: unknown): QwenModelEntry[] {
  if (authType === QwenAuthType.OAUTH) return [...QWEN_OAUTH_MODELS];
  if (authType === QwenAuthType.CODING_PLAN) return [...QWEN_CODING_PLAN_MODELS];
  return [...QWEN_OAUTH_MODELS, ...QWEN_CODING_PLAN_MODELS];
}

export function qwenModelDescription(id: string): string {
  return [...QWEN_OAUTH_MODELS, ...QWEN_CODING_PLAN_MODELS].find((m) => m.id === id)?.description ?? "";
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

// ---- Switching a model ----

export interface ModelSwitchClient {
  sendMessage(text: string): void;
  setSubSessionModel(sessionName: string, model: string, cwd?: string): void;
}

export interface ModelSwitchRequest {
  sessionName: string;
  agentType?: string;
  model: string;
  cwd?: string;
  subSession?: boolean;
}

export const MODEL_REQUIRED = "model_required";

export function sendModelSwitchCommand(client: ModelSwitchClient, request: ModelSwitchRequest): void {
  const model = request.model.trim();
  if (!model) throw new Error(MODEL_REQUIRED);
  // A Codex process sub-session has no command line to type "/model" into; the daemon switches it.
  if (
    request.subSession &&
    request.agentType === "codex" &&
    agentRuntimeKind(request.agentType) === "process"
  ) {
    client.setSubSessionModel(request.sessionName, model, request.cwd || undefined);
    return;
  }
  client.sendMessage(`/model ${model}${request.agentType === "codex" ? " medium" : ""}`);
}
