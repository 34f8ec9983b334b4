/**
 * The supervision backends and the rules that match models with them, the provider families, and the
 * effective model a session reports. Only the settings, the supervision screens and the launchers read
 * these, so they stand apart from the agent-type catalogue the chat and the composer read. Pure.
 */

import {
  AGY_SDK_MODELS,
  CODEX_LUNA_MODEL,
  CODEX_SPARK_MODEL,
  CodexModelIds,
  OpencodeModelIds,
  QwenModelIds,
} from "./agentModelLists";
import { ClaudeModelAlias, normalizeClaudeModelAlias } from "./agentTypes";
import { C0_DEL_OR_SPACE } from "./charClasses";

export const SupervisionBackends = Object.freeze([
  "claude-code-sdk",
  "codex-sdk",
  "agy-sdk",
  "opencode-sdk",
  "openclaw",
] as const);
export type SupervisionBackend = (typeof SupervisionBackends)[number];
export const DEFAULT_SUPERVISION_BACKEND: SupervisionBackend = "codex-sdk";

/**
 * Read through agentSupportsCcPreset. Adding a backend here also makes
 * isModelCompatibleWithBackend accept any non-empty model name for it once a preset is set.
 */
export const PresetCapableAgentTypes = Object.freeze(["claude-code-sdk", "codex-sdk"] as const);

/**
 * Holds provider ids and agent types side by side, since resolveProviderFamily looks both up here.
 * Keys must be lower case because the lookup lower-cases its input.
 */
export const ProviderFamilyByAgent: Readonly<Record<string, string>> = Object.freeze({
  anthropic: "anthropic",
  "claude-code-sdk": "anthropic",
  "claude-code-cli-sdk": "anthropic",
  "claude-code": "anthropic",
  openai: "openai",
  "codex-sdk": "openai",
  codex: "openai",
  google: "google",
  "agy-sdk": "google",
  xai: "xai",
  "grok-sdk": "xai",
  alibaba: "alibaba",
  qwen: "alibaba",
  moonshot: "moonshot",
  "kimi-sdk": "moonshot",
  "hermes-acp": "hermes",
  github: "github",
  "copilot-sdk": "github",
  cursor: "cursor",
  "cursor-headless": "cursor",
  "opencode-sdk": "opencode",
  opencode: "opencode",
  qoder: "qoder",
  "qoder-sdk": "qoder",
  openclaw: "openclaw",
  deepseek: "deepseek",
  "deepseek-harness": "deepseek",
  pi: "pi",
  "muse-code-sdk": "meta",
  "codebuddy-cn": "codebuddy",
  "codebuddy-international": "codebuddy",
});

export const UNKNOWN_PROVIDER_OR_MODEL = "unknown";

/**
 * Compared as whole lower-case ids, so a longer variant of a listed name does not match.
 */
export const EconomyTierModels = Object.freeze([
  "haiku",
  "gpt-5.4-mini",
  "gpt-5.3-codex-spark",
  "gemini-2.5-flash",
  "gemini-2.0-flash-exp",
  "gemini-1.5-flash",
  "o4-mini",
  "deepseek-v4-flash-free",
  "minimax-m2.5",
  "minimax-m2.7",
] as const);

/**
 * resolveBackendModel returns these without checking them for compatibility, so each must be a
 * model its backend really accepts.
 */
export const BackendDefaultModel: Readonly<Record<SupervisionBackend, string>> = Object.freeze({
  "claude-code-sdk": "haiku",
  "codex-sdk": "gpt-6-luna",
  "agy-sdk": "gemini-3.8-flash-low",
  "opencode-sdk": "opencode/big-pickle",
  openclaw: "default",
});

/** Lower-case aliases of the effective-model rule ("opus[1m]" with a lower-case m, unlike `ClaudeModelAlias`). */
export const EffectiveModelAliases: Readonly<Record<string, string>> = Object.freeze({
  opus: "opus[1m]",
  "opus[1m]": "opus[1m]",
  fable: "fable",
  sonnet: "sonnet",
  haiku: "haiku",
});

export interface OpencodeModelRef {
  providerID: string;
  modelID: string;
}

export interface BackendSelection {
  backend?: SupervisionBackend;
  model?: string;
  preset?: string;
}

export function agentSupportsCcPreset(agentType: unknown): boolean {
  return typeof agentType === "string" && includes(PresetCapableAgentTypes, agentType);
}

/**
 * Trims but does not fold case: " codex-sdk " is recognised, "Codex-SDK" is not.
 */
export function parseSupervisionBackend(value: unknown): SupervisionBackend | undefined {
  const trimmed = text(value);
  return includes(SupervisionBackends, trimmed) ? (trimmed as SupervisionBackend) : undefined;
}

/**
 * A provider id, when present, decides alone. If it is not in the table the answer is "unknown",
 * even when the agent type would have matched.
 */
export function resolveProviderFamily(
  record: { providerId?: unknown; agentType?: unknown } | null | undefined,
): string {
  const providerId = text(record?.providerId).toLowerCase();
  if (providerId) return ownEntry(ProviderFamilyByAgent, providerId) ?? UNKNOWN_PROVIDER_OR_MODEL;
  const agentType = text(record?.agentType).toLowerCase();
  if (!agentType) return UNKNOWN_PROVIDER_OR_MODEL;
  return ownEntry(ProviderFamilyByAgent, agentType) ?? UNKNOWN_PROVIDER_OR_MODEL;
}

/**
 * The closing group demands the end or a separator after the version, so "gemini-3.8-flash-low"
 * matches and "gemini-40" does not.
 */
const AGY_VERSION_PATTERN = /^gemini-(?:4|3\.8)(?:$|[-_.])/;
/**
 * The word must follow "gemini-" directly, so "gemini-2.5-flash" matches neither pattern.
 */
const AGY_WORD_PATTERN = /^gemini-(?:flash|argon|hydrogen|carbon|neon)(?:$|[-_.])/;

export function isAgyModelId(modelId: unknown): boolean {
  const id = text(modelId).toLowerCase();
  if (!id) return false;
  if (id === "agy" || id === "agy-sdk") return true;
  return AGY_VERSION_PATTERN.test(id) || AGY_WORD_PATTERN.test(id);
}

/**
 * A digit after "gpt-" is enough, whereas the o-series needs an end or separator: "o4-mini"
 * matches, "o4x" does not.
 */
const CODEX_ID_PATTERN = /^(?:gpt-\d|o\d(?:$|[-_.])|codex[-_])/;

/**
 * The backend's own name would match the "codex-" branch of the pattern, so it is ruled out first.
 */
export function isCodexModelId(modelId: unknown): boolean {
  const id = text(modelId).toLowerCase();
  if (id === "codex-sdk") return false;
  return CODEX_ID_PATTERN.test(id);
}

/**
 * Splits at the first slash only, so "a/b/c" gives provider "a" and model "b/c". An empty side, a
 * double slash after the provider or inner whitespace gives undefined.
 */
export function parseOpencodeModelRef(modelId: unknown): OpencodeModelRef | undefined {
  const id = text(modelId);
  if (!id || /\s/.test(id)) return undefined;
  const slash = id.indexOf("/");
  if (slash <= 0 || slash === id.length - 1) return undefined;
  const modelID = id.slice(slash + 1);
  if (modelID.startsWith("/")) return undefined;
  return { providerID: id.slice(0, slash), modelID };
}

/**
 * "27b" counts anywhere in the id; other names must match the list as a whole.
 */
export function isEconomyTierModel(modelId: unknown): boolean {
  const id = text(modelId).toLowerCase();
  return id.includes("27b") || includes(EconomyTierModels, id);
}

/**
 * The first match wins, so the order matters. Exact lists for Claude and Codex come before the
 * looser patterns, and the slash form is tested before the Gemini rules, so a provider/model id
 * goes to opencode-sdk whatever model it names. The wide Claude and Codex rules come last.
 */
export function inferBackendFromModel(modelId: unknown): SupervisionBackend | undefined {
  const id = text(modelId);
  if (!id) return undefined;
  if (includes(ClaudeModelAlias, id)) return "claude-code-sdk";
  if (includes(CodexModelIds, id)) return "codex-sdk";
  if (includes(OpencodeModelIds, id) || parseOpencodeModelRef(id)) return "opencode-sdk";
  if (includes(AGY_SDK_MODELS, id) || isAgyModelId(id)) return "agy-sdk";
  if (normalizeClaudeModelAlias(id)) return "claude-code-sdk";
  if (isCodexModelId(id)) return "codex-sdk";
  return undefined;
}

export function defaultModelForBackend(backend: unknown): string | undefined {
  const key = typeof backend === "string" ? backend : "";
  return includes(SupervisionBackends, key) ? BackendDefaultModel[key as SupervisionBackend] : undefined;
}

/**
 * A preset given for a backend that cannot use one is dropped, so it cannot loosen the model check
 * later.
 */
export function presetForBackend(backend: unknown, preset: unknown): string | undefined {
  if (!agentSupportsCcPreset(backend)) return undefined;
  const trimmed = text(preset);
  return trimmed || undefined;
}

/**
 * Mostly works by exclusion: a model is refused when it is recognised as belonging to another
 * family. A plain name that no family claims is accepted by each known backend.
 */
export function isModelCompatibleWithBackend(backend: unknown, modelId: unknown, preset?: unknown): boolean {
  const model = text(modelId);
  if (!model) return false;
  // A preset can bring its own model names, so with a capable backend any non-empty name passes.
  // This must come before the checks below, which would refuse some of them.
  if (text(preset) && agentSupportsCcPreset(backend)) return true;
  // Backend and agent names are not models, even though a config may carry one in the model field.
  if (includes(SupervisionBackends, model) || model === "qwen" || model === "agy" || model === "opencode") {
    return false;
  }
  const opencodeRef = parseOpencodeModelRef(model) !== undefined;
  // True for a malformed slash form such as "a/", which only openclaw lets through.
  const slashed = model.includes("/") && !opencodeRef;
  if (backend === "opencode-sdk") {
    // Returns before the family tests, so a reference is accepted whatever its model part looks
    // like.
    if (opencodeRef) return true;
    if (slashed) return false;
  }
  const agy = includes(AGY_SDK_MODELS, model) || isAgyModelId(model);
  const opencode = includes(OpencodeModelIds, model) || opencodeRef;
  const qwen = includes(QwenModelIds, model) || model.toLowerCase().startsWith("qwen");
  // Ids recognised as Gemini are kept out of the Claude and Codex families, so one id is not
  // counted on both sides.
  const claude =
    !agy && (includes(ClaudeModelAlias, model) || normalizeClaudeModelAlias(model) !== undefined);
  const codex = !agy && (includes(CodexModelIds, model) || isCodexModelId(model));
  switch (backend) {
    case "claude-code-sdk":
      return !slashed && !codex && !agy && !opencode && !qwen;
    case "codex-sdk":
      return !slashed && !claude && !agy && !opencode && !qwen;
    case "agy-sdk":
      return !slashed && !claude && !codex && !opencode && !qwen;
    case "opencode-sdk":
      return !claude && !codex && !agy && !qwen;
    case "openclaw":
      return true;
    default:
      return false;
  }
}

/**
 * Falls back to the backend's default when the model is blank or incompatible, so undefined comes
 * back only for an unknown backend. The accepted model is returned untrimmed; both callers here
 * trim it first.
 */
export function resolveBackendModel(
  backend: unknown,
  model: unknown,
  preset?: unknown,
  forceCodexLuna = false,
): string | undefined {
  const given = typeof model === "string" ? model : "";
  // Without a preset, codex-sdk swaps the Spark model for Luna, and the force flag does so for any
  // model. A preset turns both off.
  if (backend === "codex-sdk" && !text(preset)) {
    if (forceCodexLuna || given.trim().toLowerCase() === CODEX_SPARK_MODEL) return CODEX_LUNA_MODEL;
  }
  if (!given.trim() || !isModelCompatibleWithBackend(backend, given, preset)) {
    return defaultModelForBackend(backend);
  }
  return given;
}

/**
 * The result is either empty or holds a backend together with a model; the preset is added only
 * where the backend supports one.
 */
export function normalizeBackendSelection(
  selection: { backend?: unknown; model?: unknown; preset?: unknown } | null | undefined,
  options: { forceCodexLunaWithoutPreset?: unknown } = {},
): BackendSelection {
  const rawBackend = text(selection?.backend);
  // A named but unknown backend ends here instead of being inferred from the model, so a typing
  // slip does not silently pick another backend.
  if (rawBackend && !includes(SupervisionBackends, rawBackend)) return {};
  const backend = parseSupervisionBackend(rawBackend) ?? inferBackendFromModel(selection?.model);
  if (!backend) return {};
  const preset = presetForBackend(backend, selection?.preset);
  const trimmedModel = text(selection?.model) || undefined;
  const model = resolveBackendModel(
    backend,
    trimmedModel,
    preset,
    options.forceCodexLunaWithoutPreset === true,
  );
  const result: BackendSelection = { backend };
  if (model !== undefined) result.model = model;
  if (preset) result.preset = preset;
  return result;
}

export interface EffectiveModelInput {
  activeModel?: unknown;
  requestedModel?: unknown;
  configuredModel?: unknown;
}

export interface EffectiveModelOptions {
  aliases?: Readonly<Record<string, string>>;
  knownModelIds?: readonly unknown[];
}

/**
 * The active model is reported even when nobody knows it, since it is what the session runs.
 * Requested and configured models count only if they are an alias or a known id: requested "foo"
 * with configured "sonnet" gives "sonnet". Caller aliases need lower-case keys, because ids are
 * lower-cased before the lookup.
 */
export function resolveEffectiveModel(
  input: EffectiveModelInput | null | undefined,
  options: EffectiveModelOptions = {},
): string {
  const aliases = options.aliases ?? {};
  const active = usableModelId(input?.activeModel);
  if (active !== undefined) {
    return ownEntry(aliases, active) ?? ownEntry(EffectiveModelAliases, active) ?? active;
  }
  // Spread last, the caller's aliases override the built-in ones, matching the precedence used for
  // the active model above.
  const table: Record<string, string> = { ...EffectiveModelAliases, ...aliases };
  const known = new Set<string>();
  for (const id of options.knownModelIds ?? []) {
    const usable = usableModelId(id);
    if (usable !== undefined) known.add(usable);
  }
  for (const candidate of [input?.requestedModel, input?.configuredModel]) {
    const usable = usableModelId(candidate);
    if (usable === undefined) continue;
    const aliased = ownEntry(table, usable);
    if (aliased !== undefined) return aliased;
    if (known.has(usable)) return usable;
  }
  return UNKNOWN_PROVIDER_OR_MODEL;
}

/**
 * The highest Sol model among the discovered ones wins even over defaultModel. The default is used
 * if it was discovered or if nothing was, and the built-in list is consulted only when nothing was
 * discovered.
 */
export function pickDefaultCodexModel(
  discovered: readonly unknown[] | null | undefined,
  defaultModel?: unknown,
): string | undefined {
  // Unusable entries become empty strings but still count towards the length, so a list made only
  // of them is not treated as empty.
  const ids = (discovered ?? []).map((entry) =>
    typeof entry === "string" ? entry.trim() : isRecord(entry) ? text(entry.id) : "",
  );
  const best = highestSolModel(ids);
  if (best !== undefined) return best;
  const fallback = text(defaultModel);
  if (fallback && (ids.length === 0 || ids.includes(fallback))) return fallback;
  if (ids.length === 0) return highestSolModel(CodexModelIds);
  return undefined;
}

// ---------------------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function includes(list: readonly string[], value: string): boolean {
  return list.includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The own-property test keeps an id such as "constructor" from returning something inherited from
 * Object.prototype.
 */
function ownEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const utf8 = new TextEncoder();

function usableModelId(value: unknown): string | undefined {
  const id = text(value).toLowerCase();
  if (!id || C0_DEL_OR_SPACE.test(id)) return undefined;
  // Counts bytes, not characters: 100 characters of three bytes each make 300 and are refused.
  if (utf8.encode(id).length > 256) return undefined;
  return id;
}

const SOL_PATTERN = /^gpt-(\d+(?:\.\d+)*)-sol$/i;

/**
 * Only a strictly higher version replaces the best, so of two equal ones, such as 5 and 5.0, the
 * earlier in the list stays. The id keeps its original spelling.
 */
function highestSolModel(ids: readonly string[]): string | undefined {
  let best: { id: string; version: number[] } | undefined;
  for (const id of ids) {
    const match = SOL_PATTERN.exec(id);
    if (!match?.[1]) continue;
    const version = match[1].split(".").map(Number);
    if (!best || compareVersions(version, best.version) > 0) best = { id, version };
  }
  return best?.id;
}

/**
 * Compares part by part as numbers, with missing parts as 0, so 5.10 ranks above 5.9 and 5 equals
 * 5.0.
 */
function compareVersions(a: readonly number[], b: readonly number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
