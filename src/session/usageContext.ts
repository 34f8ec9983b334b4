/** Token usage of a session from its "usage.update" reports, and the size of the model's context window. */
import type { TimelineEventParts, TimelinePayloadOf } from "../realtime/timelineEvents";

/**
 * Who gave the window size. A provider outranks a preset, and a size without a source ranks
 * lowest.
 */
export type ContextWindowSource = "provider" | "preset";

export interface SessionUsage {
  inputTokens: number;
  /**
   * Counted on top of inputTokens, not as a part of it: the plausibility check adds the two.
   */
  cacheTokens: number;
  /** Tokens; 0 when unknown. */
  contextWindow: number;
  contextWindowSource?: ContextWindowSource;
  model?: string;
  codexStatus?: Record<string, unknown>;
}

/**
 * Frozen because it is shared; code that fills in a usage spreads it into a new object first.
 */
export const EMPTY_SESSION_USAGE: SessionUsage = Object.freeze({
  inputTokens: 0,
  cacheTokens: 0,
  contextWindow: 0,
});
/**
 * Used when neither the model table nor an explicit size gives a window.
 */
export const DEFAULT_CONTEXT_WINDOW = 1000000;
/**
 * Leaves 5% of room above the window, so a window of 200000 accepts up to 210000 tokens.
 */
const PLAUSIBLE_OVERSHOOT = 1.05;

/**
 * Sizes in tokens. The keys form the ModelFamily type, so a rule naming a family that has no size
 * here does not compile.
 */
export const MODEL_CONTEXT_WINDOWS = {
  GPT_56: 922000,
  GPT_55: 922000,
  GPT_54: 1000000,
  GPT_5_FAMILY: 400000,
  GPT_41_FAMILY: 1000000,
  MYTHOS_5_FAMILY: 1000000,
  OPUS_1M_ALIAS: 1000000,
  OPUS_4_FAMILY: 1000000,
  SONNET_4_FAMILY: 1000000,
  HAIKU_5_FAMILY: 1000000,
  HAIKU_4_FAMILY: 200000,
  CLAUDE_3_FAMILY: 200000,
  CODER_MODEL: 1000000,
  QWEN35_PLUS: 1000000,
  QWEN3_CODER_PLUS: 1000000,
  QWEN3_CODER_NEXT: 262144,
  QWEN3_MAX: 262144,
  GLM_47: 202752,
  GLM_5: 202752,
  MINIMAX_M25: 196608,
  KIMI_K25: 262144,
  PRO_FAMILY: 2000000,
  FLASH_FAMILY: 1000000,
  GPT_OSS_120B: 131072,
} as const;

type ModelFamily = keyof typeof MODEL_CONTEXT_WINDOWS;

/**
 * Goes into patterns built from strings, hence the doubled backslashes. The flash family also
 * accepts a bare version such as "gemini-2.5", a pattern that matches "gemini-2.5-pro" too, so the
 * pro family has to stand before it in the rules.
 */
const GEMINI_VERSION = "(?:4|3\\.8|2\\.5|1\\.5)";

// First match wins: gpt-5.5 must meet its own rule before the gpt-5 family.
const MODEL_RULES: ReadonlyArray<[ModelFamily, ReadonlyArray<RegExp | string>]> = [
  ["GPT_56", [/^gpt[-_ ]?5\.6(?:$|[-_.\s(])/]],
  ["GPT_55", [/^gpt[-_ ]?5\.5(?:$|[-_.\s(])/]],
  ["GPT_54", [/^gpt[-_ ]?5\.4(?:$|[-_.\s(])/]],
  ["GPT_5_FAMILY", [/^gpt-5(?:$|[-_.])/, /^gpt-5\.[0-3](?:$|[-_.])/]],
  ["GPT_41_FAMILY", [/^gpt-4\.1(?:$|[-_.])/]],
  ["MYTHOS_5_FAMILY", ["fable", "mythos", /^claude-fable-5(?:$|[-_.])/, /^claude-mythos-5(?:$|[-_.])/]],
  ["OPUS_1M_ALIAS", ["opus[1m]"]],
  ["OPUS_4_FAMILY", [/^claude-opus-[45](?:$|[-_.])/]],
  ["SONNET_4_FAMILY", ["sonnet", /^claude-sonnet-[45](?:$|[-_.])/]],
  ["HAIKU_5_FAMILY", ["haiku", /^claude-haiku-5(?:$|[-_.])/]],
  ["HAIKU_4_FAMILY", [/^claude-haiku-4(?:$|[-_.])/]],
  ["CLAUDE_3_FAMILY", [/^claude-3(?:[.-]|$)/]],
  [
    "PRO_FAMILY",
    [new RegExp(`^gemini[-_ ]?${GEMINI_VERSION}?[-_ ]?pro(?:$|[-_.\\s(])`), "pro", "gemini-pro"],
  ],
  [
    "FLASH_FAMILY",
    [
      new RegExp(`^gemini[-_ ]?${GEMINI_VERSION}?[-_ ]?flash(?:$|[-_.\\s(])`),
      new RegExp(`^gemini[-_ ]?${GEMINI_VERSION}(?:$|[-_.\\s(])`),
      /^gemini[-_ ]4[-_ ]argon(?:$|[-_.\s(])/,
      "flash",
      "gemini-flash",
    ],
  ],
  ["GPT_OSS_120B", [/^gpt-oss-120b(?:$|[-_.\s(])/]],
  ["CODER_MODEL", ["coder-model"]],
  ["QWEN35_PLUS", [/^qwen3\.5-plus(?:$|[-_.])/]],
  ["QWEN3_CODER_PLUS", [/^qwen3-coder-plus(?:$|[-_.])/]],
  ["QWEN3_CODER_NEXT", [/^qwen3-coder-next(?:$|[-_.])/]],
  ["QWEN3_MAX", [/^qwen3-max(?:$|[-_.])/]],
  ["GLM_47", [/^glm-4\.7(?:$|[-_.])/]],
  ["GLM_5", [/^glm-5(?:$|[-_.])/]],
  ["MINIMAX_M25", [/^minimax-m2\.5(?:$|[-_.])/]],
  ["KIMI_K25", [/^kimi-k2\.5(?:$|[-_.])/]],
];

/**
 * Trims and lowercases the name, then walks the rules in order: "GPT-5.5 (high)" becomes "gpt-5.5
 * (high)", fails the 5.6 rule and matches the 5.5 rule, giving 922000. Unknown, blank and
 * non-string models give undefined, which leaves the choice of a fallback to the caller.
 */
export function contextWindowForModel(model: unknown): number | undefined {
  if (typeof model !== "string") return undefined;
  const name = model.trim().toLowerCase();
  if (!name) return undefined;
  // Index loops, no callback or iterator: the footer and every usage report read this.
  for (let rule = 0; rule < MODEL_RULES.length; rule++) {
    const entry = MODEL_RULES[rule] as (typeof MODEL_RULES)[number];
    const tests = entry[1];
    for (let index = 0; index < tests.length; index++) {
      const test = tests[index] as RegExp | string;
      // A string rule must equal the whole name, so "sonnet" matches but "my-sonnet" does not. The
      // patterns carry no g flag, so test() keeps no position between calls.
      if (typeof test === "string" ? name === test : test.test(name)) return MODEL_CONTEXT_WINDOWS[entry[0]];
    }
  }
  return undefined;
}

/**
 * Rejects NaN, infinities, zero, negatives and numeric strings, so a size that passes can be used
 * as a limit or divisor.
 */
function positive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/**
 * By default the model table wins over the explicit size, which in turn wins over the fallback;
 * preferExplicit puts a positive explicit size first. For 200000 with "claude-sonnet-4" that means
 * 1000000 by default and 200000 when preferred.
 */
export function resolveContextWindow(
  explicit: unknown,
  model: unknown,
  fallback = DEFAULT_CONTEXT_WINDOW,
  options: { preferExplicit?: boolean } = {},
): number {
  if (options.preferExplicit && positive(explicit)) return explicit;
  return contextWindowForModel(model) ?? (positive(explicit) ? explicit : fallback);
}

/**
 * Only a stored value of exactly 200000 for a minimax-m3 model is raised to 1000000; other sizes
 * and models pass through unchanged. The name must end or meet a separator after "m3", so
 * "minimax-m30" does not match.
 */
export function normalizePresetContextWindow(stored: number, presetModel: unknown): number {
  if (
    stored === 200000 &&
    typeof presetModel === "string" &&
    /^minimax-m3(?:$|[-_.])/i.test(presetModel.trim())
  )
    return 1000000;
  return stored;
}

/**
 * Any other value, including an unknown text, is treated as no source at all.
 */
export function isExplicitContextWindowSource(source: unknown): source is ContextWindowSource {
  return source === "provider" || source === "preset";
}

function sourceRank(source: unknown): number {
  return source === "provider" ? 2 : source === "preset" ? 1 : 0;
}

/** A usage report as the edge types it. */
type Payload = TimelinePayloadOf<"usage.update">;

/**
 * A report needs a numeric inputTokens to pass; a cacheTokens that is not a number counts as 0.
 */
export function isPlausibleUsage(payload: Payload): boolean {
  const input = payload.inputTokens;
  if (typeof input !== "number") return false;
  const cache = typeof payload.cacheTokens === "number" ? payload.cacheTokens : 0;
  if (!Number.isFinite(input) || !Number.isFinite(cache) || input < 0 || cache < 0) return false;
  // Without a reported window there is no upper bound, even when the model is known.
  if (!positive(payload.contextWindow)) return true;
  // An unlabelled window yields to the model table here: 300000 tokens with a reported 200000 pass
  // for "claude-sonnet-4", since the limit is then 1050000.
  const window = resolveContextWindow(
    payload.contextWindow,
    typeof payload.model === "string" ? payload.model : undefined,
    DEFAULT_CONTEXT_WINDOW,
    { preferExplicit: isExplicitContextWindowSource(payload.contextWindowSource) },
  );
  return input + cache <= PLAUSIBLE_OVERSHOOT * window;
}

/**
 * The presence of the capturedAt key is enough; its value is not checked.
 */
function hasCodexStatus(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && "capturedAt" in value;
}

type UsageEventLike = TimelineEventParts<"type" | "payload">;

/** The newest plausible counts, best known window, model and Codex status, each from the newest event giving it. */
export function usageFromTimeline(events: readonly UsageEventLike[]): SessionUsage | null {
  let window: { size: number; source?: ContextWindowSource } | null = null;
  let model: string | undefined;
  let tokens: { input: number; cache: number; window: number; source?: ContextWindowSource } | null = null;
  let codexStatus: Record<string, unknown> | undefined;
  // Walks from newest to oldest and fills each part once, so the first value found is the newest.
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "usage.update") continue;
    const p = event.payload;
    // A window that comes with counts is taken only if they fit it; a report without counts gives
    // its window as it is.
    if (!window && positive(p.contextWindow) && (typeof p.inputTokens !== "number" || isPlausibleUsage(p)))
      window = {
        size: p.contextWindow,
        source: isExplicitContextWindowSource(p.contextWindowSource) ? p.contextWindowSource : undefined,
      };
    if (model === undefined && typeof p.model === "string") model = p.model;
    if (!tokens) {
      // Judges the counts by the newest window and model found so far, this event included, rather
      // than by the report's own values alone.
      const judged: Payload = {
        ...p,
        ...(window ? { contextWindow: window.size, contextWindowSource: window.source } : {}),
        ...(model !== undefined ? { model } : {}),
      };
      if (isPlausibleUsage(judged))
        tokens = {
          input: p.inputTokens as number,
          cache: typeof p.cacheTokens === "number" ? p.cacheTokens : 0,
          window: positive(p.contextWindow) ? p.contextWindow : 0,
          source: isExplicitContextWindowSource(p.contextWindowSource) ? p.contextWindowSource : undefined,
        };
    }
    if (!codexStatus && hasCodexStatus(p.codexStatus)) codexStatus = p.codexStatus;
    // Stops only once all four parts are found, so a timeline without a Codex status is read to
    // its start.
    if (window && model !== undefined && tokens && codexStatus) break;
  }
  if (!window && model === undefined && !tokens && !codexStatus) return null;
  const usage: SessionUsage = { ...EMPTY_SESSION_USAGE };
  if (tokens) {
    usage.inputTokens = tokens.input;
    usage.cacheTokens = tokens.cache;
    // Reached when counts fit only thanks to a newer model: 300000 of 200000 fails for
    // "claude-haiku-4", but passes once a later report names "claude-sonnet-4".
    if (!window && tokens.window > 0) {
      usage.contextWindow = tokens.window;
      if (tokens.source) usage.contextWindowSource = tokens.source;
    }
  }
  if (window) {
    usage.contextWindow = window.size;
    if (window.source) usage.contextWindowSource = window.source;
  }
  if (model !== undefined) usage.model = model;
  if (codexStatus) usage.codexStatus = codexStatus;
  return usage;
}

/**
 * Folds one report into the known usage. The previous object is never written to, and it is
 * returned itself when nothing in the report was accepted, so callers can compare by identity.
 */
export function mergeSessionUsage(previous: SessionUsage | null, payload: Payload): SessionUsage | null {
  const next: SessionUsage = { ...(previous ?? EMPTY_SESSION_USAGE) };
  let changed = false;
  const source = isExplicitContextWindowSource(payload.contextWindowSource)
    ? payload.contextWindowSource
    : undefined;
  // Has to be worked out before next.model is overwritten below. A first model name is not a
  // change, as there is none to differ from.
  const modelChanged =
    typeof payload.model === "string" && typeof next.model === "string" && payload.model !== next.model;
  // An equal or higher rank may replace the window, so a preset cannot displace a provider's size
  // unless the model changed with it.
  const maySetWindow = modelChanged || sourceRank(source) >= sourceRank(next.contextWindowSource);
  if (
    positive(payload.contextWindow) &&
    (typeof payload.inputTokens !== "number" || isPlausibleUsage(payload)) &&
    maySetWindow
  ) {
    // Size and source move together: an unlabelled size also removes the old label, which would
    // otherwise vouch for it.
    next.contextWindow = payload.contextWindow;
    if (source) next.contextWindowSource = source;
    else delete next.contextWindowSource;
    changed = true;
  }
  if (typeof payload.model === "string" && payload.model !== "") {
    next.model = payload.model;
    changed = true;
  }
  if (hasCodexStatus(payload.codexStatus)) {
    next.codexStatus = payload.codexStatus;
    changed = true;
  }
  // Uses the merged window and model, so a report that names neither is still held to the known
  // limit: after a provider window of 200000, an input of 300000 is refused.
  const judged: Payload = {
    ...payload,
    ...(next.contextWindow > 0
      ? { contextWindow: next.contextWindow, contextWindowSource: next.contextWindowSource }
      : {}),
    ...(next.model ? { model: next.model } : {}),
  };
  // Both counts are replaced as a pair; a report without cacheTokens sets them to 0 instead of
  // keeping the old number.
  if (isPlausibleUsage(judged)) {
    next.inputTokens = payload.inputTokens as number;
    next.cacheTokens = typeof payload.cacheTokens === "number" ? payload.cacheTokens : 0;
    changed = true;
  }
  // Accepted values that equal the old ones still produce a new object.
  return changed ? next : previous;
}
