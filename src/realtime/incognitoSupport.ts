/**
 * Which runtimes can start an incognito session, and what a refused start says. Only the dialogs and
 * the sub-session store that start sessions read it.
 */

export const IncognitoAgentTypes: readonly string[] = Object.freeze([
  "claude-code-sdk",
  "codex-sdk",
  "pi",
  "agy-sdk",
]);
export const INCOGNITO_UNSUPPORTED_MESSAGE =
  "Incognito requires a compatible server and daemon and a supported runtime (claude-code-sdk, codex-sdk, pi, or agy-sdk).";

export function supportsIncognitoAgentType(agentType: unknown): boolean {
  return typeof agentType === "string" && IncognitoAgentTypes.includes(agentType);
}
