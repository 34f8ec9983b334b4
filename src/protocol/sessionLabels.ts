/**
 * The short names every view gives a session: the two-letter agent badge with its colour, the
 * automatic label prefix of new sub-sessions, the display form of agent-type labels and the tab label
 * of a main session.
 */

export interface AgentTypeBadge {
  label: string;
  color: string;
  autoLabelPrefix: string;
}

const badge = (label: string, color: string, autoLabelPrefix: string): AgentTypeBadge =>
  Object.freeze({ label, color, autoLabelPrefix });

export const AGENT_TYPE_BADGES: Readonly<Record<string, AgentTypeBadge>> = Object.freeze({
  "claude-code": badge("cc", "#7c3aed", "CC"),
  "claude-code-sdk": badge("cc", "#7c3aed", "CC"),
  "claude-code-cli-sdk": badge("cc", "#7c3aed", "CC"),
  codex: badge("cx", "#d97706", "Cx"),
  "codex-sdk": badge("cx", "#d97706", "Cx"),
  "copilot-sdk": badge("co", "#2563eb", "Co"),
  "cursor-headless": badge("cu", "#0ea5e9", "Cu"),
  "opencode-sdk": badge("oc", "#10b981", "OC"),
  opencode: badge("oc", "#059669", "OC"),
  openclaw: badge("oc", "#f97316", "OC"),
  qwen: badge("qw", "#0f766e", "Qw"),
  "grok-sdk": badge("gr", "#64748b", "Gr"),
  "kimi-sdk": badge("km", "#8b5cf6", "Km"),
  "hermes-acp": badge("he", "#14b8a6", "He"),
  "agy-sdk": badge("ag", "#2563eb", "Ag"),
  "deepseek-harness": badge("ds", "#4d6bfe", "Ds"),
  pi: badge("pi", "#06b6d4", "Pi"),
  "muse-code-sdk": badge("mu", "#0081fb", "Mu"),
  "codebuddy-cn": badge("cb", "#22c55e", "CB"),
  "codebuddy-international": badge("cb", "#38bdf8", "CB"),
  shell: badge("sh", "#475569", "Sh"),
  script: badge("sc", "#64748b", "Sc"),
});

/** Agent-type ids used as labels, tried in this order, and the short form each shows as. */
const SHORT_LABELS: ReadonlyArray<readonly [string, string]> = [
  ["claude-code-sdk", "CC"],
  ["claude-code-cli-sdk", "CC"],
  ["codex-sdk", "Cx"],
  ["copilot-sdk", "Co"],
  ["cursor-headless", "Cu"],
  ["opencode-sdk", "OC"],
  ["grok-sdk", "Gr"],
  ["kimi-sdk", "Km"],
  ["agy-sdk", "Ag"],
  ["deepseek-harness", "Ds"],
  ["pi", "Pi"],
  ["muse-code-sdk", "Mu"],
  ["codebuddy-cn", "CB"],
  ["codebuddy-international", "CB"],
];
const SHORT_LABEL_PATTERNS = SHORT_LABELS.map(
  ([id, prefix]) => [new RegExp(`^${id.replace(/-/g, "\\-")}(\\d*)$`, "i"), prefix] as const,
);

export function agentTypeBadge(agentType: string | null | undefined): AgentTypeBadge | null {
  if (!agentType || !Object.hasOwn(AGENT_TYPE_BADGES, agentType)) return null;
  return AGENT_TYPE_BADGES[agentType] ?? null;
}

/**
 * The badge's inline colours: its own background, and the white or the black ink token, whichever
 * contrasts more with it. One of the two always reaches 4.5 : 1; white alone fails on the amber,
 * orange, green and light blue badges.
 */
export function agentBadgeStyle(badge: AgentTypeBadge): { background: string; color: string } {
  const light = relativeLuminance(badge.color) + 0.05;
  const ink = 1.05 / light >= light / 0.05 ? "var(--badge-ink-light)" : "var(--badge-ink-dark)";
  return { background: badge.color, color: ink };
}

function relativeLuminance(hex: string): number {
  const digits = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!digits) return 0;
  const channel = (offset: number) => {
    const value = Number.parseInt(digits.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

export function agentTypeBadgeLabel(agentType: string | null | undefined): string {
  return agentTypeBadge(agentType)?.label ?? (agentType ? agentType.slice(0, 2) : "??");
}

export function agentAutoLabelPrefix(agentType: string | null | undefined): string {
  return agentTypeBadge(agentType)?.autoLabelPrefix ?? (agentType?.trim() || "Session");
}

/** "deploy:12#fix" → "deploy#fix", "codex-sdk2" → "Cx2"; other labels unchanged. */
export function formatSessionLabel(label: string): string {
  const withoutNumber = label.replace(/^([^:]*):\d+(?=[#:])/, "$1");
  for (const [pattern, prefix] of SHORT_LABEL_PATTERNS) {
    const match = pattern.exec(withoutNumber);
    if (match) return `${prefix}${match[1] ?? ""}`;
  }
  return withoutNumber;
}

export interface LabelledSession {
  name: string;
  label?: string | null;
  role?: string | null;
  project?: string | null;
}

/** A main session's tab label: its own label, the project of a brain session, else "W" + worker number. */
export function sessionTabLabel(session: LabelledSession): string {
  if (session.label) return formatSessionLabel(session.label);
  if (session.role === "brain" && session.project) return session.project;
  const at = session.name.lastIndexOf("_w");
  return at < 0 ? "W?" : `W${session.name.slice(at + 2)}`;
}
