/**
 * The Qwen account tiers, their labels and the models each tier offers.
 */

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
/**
 * The union of the values above, under the same name as the object. Because the label table is a
 * Record over it, a new tier does not compile until it has a label.
 */
export type QwenTier = (typeof QwenTier)[keyof typeof QwenTier];

export interface QwenModelEntry {
  readonly id: string;
  readonly description: string;
}

/**
 * The freeze is shallow: it fixes the array, while the entries are protected only by their
 * readonly types.
 */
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

/**
 * Accepts any value and compares strictly, so null, undefined or "OAuth" in another spelling end
 * as "unknown" instead of throwing.
 */
export function qwenTierOf(authType: unknown): QwenTier {
  if (authType === QwenAuthType.OAUTH) return QwenTier.FREE;
  if (authType === QwenAuthType.CODING_PLAN) return QwenTier.PAID;
  if (authType === QwenAuthType.API_KEY) return QwenTier.BYO;
  return QwenTier.UNKNOWN;
}

/**
 * An API key or an unrecognised type gets both lists, OAuth first, nine entries in all. The array
 * is a fresh copy that a caller may sort or extend, but the entry objects are shared with the
 * constants.
 */
export function qwenModelsForAuthType(authType: unknown): QwenModelEntry[] {
  if (authType === QwenAuthType.OAUTH) return [...QWEN_OAUTH_MODELS];
  if (authType === QwenAuthType.CODING_PLAN) return [...QWEN_CODING_PLAN_MODELS];
  return [...QWEN_OAUTH_MODELS, ...QWEN_CODING_PLAN_MODELS];
}

/**
 * An id found in neither list gives an empty string, so callers need no null check.
 */
export function qwenModelDescription(id: string): string {
  return [...QWEN_OAUTH_MODELS, ...QWEN_CODING_PLAN_MODELS].find((m) => m.id === id)?.description ?? "";
}
