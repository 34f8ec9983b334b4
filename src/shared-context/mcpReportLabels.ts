/**
 * The texts of the daemon's MCP report: provider, status, family, call status and reason labels, and
 * the report's state line. Values outside the known vocabularies show as they are.
 */

import type { McpState } from "./memory/mcpStatus";

type T = (key: string, values?: Record<string, unknown>) => string;
const N = "sharedContext.management.";

/**
 * Holds complete keys instead of suffixes because the last three entries reuse labels from
 * `session.agentType`, outside the prefix the others share.
 */
const PROVIDER_KEYS: Readonly<Record<string, string>> = {
  "claude-code-sdk": `${N}mcpProviderClaudeSdk`,
  "grok-sdk": `${N}mcpProviderGrokAcp`,
  "kimi-sdk": `${N}mcpProviderKimiAcp`,
  "hermes-acp": `${N}mcpProviderHermesAcp`,
  "copilot-sdk": `${N}mcpProviderCopilotSdk`,
  "codex-sdk": `${N}mcpProviderCodexSdk`,
  "qoder-sdk": `${N}mcpProviderQoderSdk`,
  "cursor-headless": `${N}mcpProviderCursorHeadless`,
  "opencode-sdk": `${N}mcpProviderOpenCodeSdk`,
  qwen: `${N}mcpProviderQwen`,
  "deepseek-harness": `${N}mcpProviderDeepseekHarness`,
  pi: `${N}mcpProviderPi`,
  "muse-code-sdk": "session.agentType.muse_code_sdk",
  "codebuddy-cn": "session.agentType.codebuddy_china",
  "codebuddy-international": "session.agentType.codebuddy_international",
};
/**
 * "unknown" is itself a member, so a reported "unknown" and an unrecognised status end at the same
 * label.
 */
const STATUSES = new Set(["ready", "degraded", "disabled", "unknown"]);
const FAMILIES = new Set(["memory", "send", "cron"]);
const CALL_STATUSES = new Set(["ok", "error", "disabled"]);
const REASONS = new Set([
  "env_forwarding_unverified",
  "feature_disabled",
  "provider_not_connected",
  "mcp_registration_failed",
  "status_not_reported",
]);
/**
 * Partial on purpose of lookup: a state without an entry has no line, and `stateText` answers null
 * for it.
 */
const STATE_KEYS: Readonly<Partial<Record<McpState, string>>> = {
  loading: `${N}mcpStatusLoading`,
  unavailable: `${N}mcpNoDaemon`,
  timeout: `${N}mcpStatusTimeout`,
  error: `${N}mcpStatusError`,
};

/**
 * The returned functions close over `t`, so they word things with the translator given here; a
 * different translator needs a new call.
 */
export function mcpLabels(t: T) {
  return {
    provider: (id: string) => {
      const key = PROVIDER_KEYS[id];
      return key ? t(key) : t(`${N}mcpProviderUnknown`, { provider: id });
    },
    // An unrecognised status becomes the plain "unknown" label and its raw value is dropped,
    // unlike `callStatus` and `reason`, which hand the raw value to their unknown text.
    status: (status: string) => t(`${N}mcpStatus.${STATUSES.has(status) ? status : "unknown"}`),
    // A family outside the set is returned untranslated, as it came.
    family: (family: string) => (FAMILIES.has(family) ? t(`${N}mcpToolFamily.${family}`) : family),
    callStatus: (status: string) =>
      CALL_STATUSES.has(status)
        ? t(`${N}mcpCallStatusValue.${status}`)
        : t(`${N}mcpCallStatusValue.unknown`, { status }),
    reason: (reason: string) =>
      REASONS.has(reason) ? t(`${N}mcpReason.${reason}`) : t(`${N}mcpReason.unknown`, { reason }),
    // Null tells the caller to draw no state line, which differs from an empty text.
    stateText: (state: McpState) => {
      const key = STATE_KEYS[state];
      return key ? t(key) : null;
    },
  };
}

export type McpLabels = ReturnType<typeof mcpLabels>;
