/**
 * The agent-type catalogue every launcher builds its agent cards from: icon, label, group and the launch
 * surfaces of each agent type, in display order, and the rules launchers apply to agent types; the
 * one-line description of a running session's agent is in sessionAgentDescription. Pure data and functions.
 */
import { type AgentType, agentRuntimeKind, type RuntimeKind } from "./agentTypes";

export {
  describeSessionAgent,
  SESSION_AGENT_SEPARATOR,
  type SessionAgentDescription,
} from "./sessionAgentDescription";
export { resolveSessionModelName, type SessionModelFields } from "./sessionModelNames";

export type LaunchSurface = "new-session" | "sub-session";

export interface AgentTypeCatalogueEntry {
  readonly id: AgentType;
  readonly icon: string;
  readonly fallbackLabel: string;
  readonly labelKey?: string;
  readonly group: RuntimeKind;
  readonly surfaces: readonly LaunchSurface[];
  readonly hidden?: boolean;
}

export interface AgentTypeGroup {
  readonly id: RuntimeKind;
  readonly items: readonly AgentTypeCatalogueEntry[];
}

export const AGENT_GROUPS: readonly RuntimeKind[] = Object.freeze(["transport", "process"]);
export const LAUNCH_SURFACES: readonly LaunchSurface[] = Object.freeze(["new-session", "sub-session"]);

export const AgentGroupTitleKey: Readonly<Record<RuntimeKind, string>> = Object.freeze({
  transport: "session.agentGroup.transport_sdk",
  process: "session.agentGroup.cli_process",
});

export const AgentDetectionMessageType = Object.freeze({
  DETECT: "session.detect_agents",
  RESULT: "session.agents_availability",
} as const);

/** Agent types that no launcher or execution-pool picker may start, whether catalogued or not. */
export const UNLAUNCHABLE_AGENT_TYPES: readonly string[] = Object.freeze([
  "claude-code-cli-sdk",
  "gemini",
  "gemini-sdk",
]);

const BOTH = LAUNCH_SURFACES;
const SUB_ONLY: readonly LaunchSurface[] = Object.freeze(["sub-session"]);

function row(
  id: AgentType,
  icon: string,
  fallbackLabel: string,
  labelKey: string | null,
  options: { surfaces?: readonly LaunchSurface[]; hidden?: boolean } = {},
): AgentTypeCatalogueEntry {
  // The group is the runtime kind, so the two can never disagree.
  const entry: AgentTypeCatalogueEntry = {
    id,
    icon,
    fallbackLabel,
    ...(labelKey ? { labelKey: `session.agentType.${labelKey}` } : {}),
    group: agentRuntimeKind(id),
    surfaces: options.surfaces ?? BOTH,
    ...(options.hidden ? { hidden: true } : {}),
  };
  return Object.freeze(entry);
}

/** Display order inside each group is the order of this table. */
export const AgentTypeCatalogue: readonly AgentTypeCatalogueEntry[] = Object.freeze([
  row("agy-sdk", "◈", "Antigravity", "agy_sdk"),
  row("codex-sdk", "📦", "Codex SDK", "codex_sdk"),
  row("claude-code-sdk", "⚡", "Claude Code SDK", "claude_code_sdk"),
  row("claude-code-cli-sdk", "⚡", "CC CLI SDK", "cc_cli_sdk", { hidden: true }),
  row("qoder-sdk", "Q", "Qoder SDK", "qoder_sdk"),
  row("copilot-sdk", "🐙", "Copilot", "copilot_sdk"),
  row("cursor-headless", "⌘", "Cursor", "cursor_headless"),
  row("opencode-sdk", "🔆", "OpenCode SDK", "opencode_sdk"),
  row("grok-sdk", "𝕏", "Grok Build", "grok_sdk"),
  row("kimi-sdk", "月", "Kimi Code", "kimi_sdk"),
  row("muse-code-sdk", "M", "Muse Code", "muse_code_sdk"),
  row("hermes-acp", "H", "Hermes Agent", "hermes_agent"),
  row("deepseek-harness", "🐳", "DeepSeek Harness", "deepseek_harness"),
  row("pi", "π", "Pi", "pi"),
  row("codebuddy-cn", "云", "CodeBuddy 中国版", "codebuddy_china"),
  row("codebuddy-international", "CB", "CodeBuddy International", "codebuddy_international"),
  row("qwen", "千", "Qwen Code", "qwen", { hidden: true }),
  row("openclaw", "🦞", "OpenClaw", "openclaw"),
  row("claude-code", "⚡", "Claude Code", "claude_code_cli"),
  row("codex", "📦", "Codex", "codex_cli"),
  row("opencode", "🔆", "OpenCode", null),
  row("shell", "🐚", "Shell", null, { surfaces: SUB_ONLY }),
  row("script", "🔄", "Script", null, { surfaces: SUB_ONLY }),
]);

/** Both groups, transport first, with the entries the surface offers; hidden ones are included. */
export function agentTypeGroups(surface: unknown): AgentTypeGroup[] {
  return AGENT_GROUPS.map((group) => ({
    id: group,
    items: AgentTypeCatalogue.filter(
      (entry) => entry.group === group && entry.surfaces.includes(surface as LaunchSurface),
    ),
  }));
}

export function findAgentTypeEntry(agentType: unknown): AgentTypeCatalogueEntry | undefined {
  return AgentTypeCatalogue.find((entry) => entry.id === agentType);
}

export type Translate = (key: string, options?: { defaultValue?: string }) => string;

export function agentTypeDisplayLabel(translate: Translate, entry: AgentTypeCatalogueEntry): string {
  return entry.labelKey
    ? translate(entry.labelKey, { defaultValue: entry.fallbackLabel })
    : entry.fallbackLabel;
}

export function isLaunchableAgentType(agentType: unknown): boolean {
  return !UNLAUNCHABLE_AGENT_TYPES.includes(agentType as string);
}
