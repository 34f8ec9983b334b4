/**
 * Ready-made composer input: the slash commands each agent type understands, the built-in quick
 * phrases, the Codex fast-mode commands, the "/", "/model " and "#" triggers and the suggestion filters.
 * Pure functions over strings; lower-casing is the runtime's locale lower case throughout.
 */

import { STOP_COMMAND } from "./composerMessage";

/**
 * Shared opening of many rows; agents whose rows lack one of these commands spell their list out
 * instead.
 */
const BASE = ["/compact", "/clear", "/handoff"] as const;

/**
 * Order within a row is the order of the suggestions. No row lists "/stop", because
 * `slashCommandsForAgent` puts it in front. The freeze covers the table but not the arrays inside
 * it, which only their readonly type protects.
 */
const AGENT_SLASH_COMMANDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "claude-code": ["/compact", "/clear", "/handoff", "/usage", "/cost", "/status", "/help"],
  "claude-code-sdk": [...BASE, "/model", "/thinking"],
  "claude-code-cli-sdk": ["/clear", "/handoff", "/model"],
  "copilot-sdk": [...BASE, "/model", "/thinking"],
  codex: ["/compact", "/help", "/model", "/approval", "/clear", "/handoff"],
  "codex-sdk": [...BASE, "/model", "/thinking", "/fast on", "/fast off", "/fast status"],
  "cursor-headless": [...BASE, "/model"],
  "opencode-sdk": ["/clear", "/handoff", "/model"],
  opencode: [...BASE, "/model", "/help"],
  qwen: [...BASE, "/model", "/thinking"],
  "grok-sdk": [...BASE, "/model"],
  "kimi-sdk": [...BASE, "/model"],
  "hermes-acp": [...BASE, "/model", "/steer", "/queue", "/tools", "/context"],
  "agy-sdk": ["/clear", "/handoff", "/model"],
  "deepseek-harness": ["/clear", "/handoff", "/model"],
  pi: ["/clear", "/handoff", "/model", "/thinking"],
  "codebuddy-cn": [...BASE, "/model"],
  "codebuddy-international": [...BASE, "/model"],
  openclaw: [...BASE, "/thinking"],
});

const CLAUDE_CODE_ROW = AGENT_SLASH_COMMANDS["claude-code"] ?? [];

/**
 * These come before the user's own phrases, so a custom phrase differing only in case is dropped
 * in favour of the entry here.
 */
export const DEFAULT_QUICK_PHRASES: readonly string[] = Object.freeze([
  "continue",
  "fix",
  "explain",
  "refactor this",
  "write tests",
  "check errors",
  "pull",
  "commit&push",
  "CI failed, fix",
  "test & push",
  "yes",
]);

export const CodexServiceTier = Object.freeze({ FAST: "priority" } as const);
export const FAST_MODE_ON_COMMAND = "/fast on";
export const FAST_MODE_OFF_COMMAND = "/fast off";
export const FAST_MODE_STATUS_COMMAND = "/fast status";

export function isFastServiceTier(tier: unknown): boolean {
  return tier === CodexServiceTier.FAST;
}

/**
 * Both sides of each comparison must go through this same folding, or a locale with its own case
 * rules could make equal texts differ.
 */
const lower = (text: string) => text.toLocaleLowerCase();
const hasLineBreak = (text: string) => /[\r\n]/.test(text);

/** Drops later entries equal to an earlier one without regard to case; order kept. */
export function dedupeCaseInsensitive(list: readonly string[]): string[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    const folded = lower(entry);
    if (seen.has(folded)) return false;
    seen.add(folded);
    return true;
  });
}

/** "/stop" first, then the agent's row (the claude-code row for any type without one). */
export function slashCommandsForAgent(agentType: unknown): string[] {
  // The own-key check keeps a type such as "toString" from picking up an inherited member in place
  // of a row.
  const row =
    (typeof agentType === "string" && Object.hasOwn(AGENT_SLASH_COMMANDS, agentType)
      ? AGENT_SLASH_COMMANDS[agentType]
      : undefined) ?? CLAUDE_CODE_ROW;
  return dedupeCaseInsensitive([STOP_COMMAND, ...row]);
}

/**
 * Gives the text after a slash that opens the input, or null when no command is being typed. A
 * lone "/" gives "", which means the whole list, so callers must compare with null and not test
 * for truth. White space or a second slash ends the match: "/co" gives "co", "/a/b" gives null.
 */
export function parseSlashTrigger(text: string): string | null {
  const match = /^\/([^\s/]*)$/.exec(text);
  return match ? (match[1] ?? "") : null;
}

/**
 * Needs white space after the command, so "/model" alone is still a slash query. "/MODEL  gpt-5
 * mini" gives "gpt-5 mini": the leading spaces are swallowed and inner ones kept.
 */
export function parseModelTrigger(text: string): string | null {
  const match = /^\/model\s+([^\r\n]*)$/i.exec(text);
  return match ? (match[1] ?? "") : null;
}

/**
 * "#12" is still a phrase query, but "#12:" gives null.
 */
export function parsePhraseTrigger(text: string): string | null {
  const match = /^#([^\r\n]*)$/.exec(text);
  const query = match?.[1];
  // "#<seq>:" is how an attachment is referenced, not a phrase.
  return query === undefined || /^\d+:/.test(query) ? null : query;
}

export function suggestSlashCommands(
  agentType: unknown,
  customCommands: readonly string[],
  query: string,
): string[] {
  // The query arrives without its slash, so it is put back here: "FAST" becomes "/fast" and finds
  // the three fast-mode entries. Built-in commands precede custom ones, so on a clash of case the
  // built-in spelling survives.
  const prefix = `/${lower(query)}`;
  return dedupeCaseInsensitive([...slashCommandsForAgent(agentType), ...customCommands]).filter(
    (entry) => entry.startsWith("/") && !hasLineBreak(entry) && lower(entry).startsWith(prefix),
  );
}

/**
 * Matches anywhere in the entry, unlike the slash commands, which match from the start. Empty
 * entries and those with a line break are left out.
 */
export function filterSuggestions(list: readonly string[], query: string): string[] {
  const needle = lower(query);
  return dedupeCaseInsensitive(list).filter(
    (entry) => entry !== "" && !hasLineBreak(entry) && lower(entry).includes(needle),
  );
}

export function suggestQuickPhrases(customPhrases: readonly string[], query: string): string[] {
  return filterSuggestions([...DEFAULT_QUICK_PHRASES, ...customPhrases], query);
}
