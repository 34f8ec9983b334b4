/** The agent type choice of the session settings: the launchable types, and the session's own even when it no longer is. */
import { useT } from "../api/i18n";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { AgentType } from "../protocol/agentTypes";

export interface SessionTypeSelectProps {
  /**
   * The choice in the form, which may differ from sessionType until it is saved.
   */
  value: string;
  /** The type the session runs now. */
  sessionType: string;
  disabled: boolean;
  onChange(type: string): void;
}

/**
 * The options keep the order of AgentType. A session type missing from that list gets an extra
 * option, hidden and disabled, so the select can still display the stored value without offering
 * it as a choice.
 */
export function SessionTypeSelect({ value, sessionType, disabled, onChange }: SessionTypeSelectProps) {
  const t = useT();
  // An id without an entry in the table is shown as it is. For example "codex" looks up
  // "session.agentType.codex_cli", while an unlisted id skips translation altogether.
  const typeLabel = (id: string) =>
    TYPE_LABEL_KEYS[id] ? t(`session.agentType.${TYPE_LABEL_KEYS[id]}`) : id;
  return (
    <label>
      {t("session.type")}
      <select
        value={value}
        disabled={disabled}
        onChange={(event) => onChange((event.currentTarget as HTMLSelectElement).value)}
      >
        {AgentType.filter((id) => isLaunchableAgentType(id) || id === sessionType).map((id) => (
          <option key={id} value={id}>
            {typeLabel(id)}
          </option>
        ))}
        {!(AgentType as readonly string[]).includes(sessionType) && (
          <option value={sessionType} disabled hidden>
            {sessionType}
          </option>
        )}
      </select>
    </label>
  );
}

/**
 * Maps type ids to the last part of their translation keys. It may stand below the component
 * because it is read during rendering, after the module has finished loading.
 */
const TYPE_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  "claude-code-sdk": "claude_code_sdk",
  "claude-code-cli-sdk": "cc_cli_sdk",
  "claude-code": "claude_code_cli",
  "codex-sdk": "codex_sdk",
  "qoder-sdk": "qoder_sdk",
  codex: "codex_cli",
  qwen: "qwen",
  openclaw: "openclaw",
  "copilot-sdk": "copilot_sdk",
  "cursor-headless": "cursor_headless",
  "grok-sdk": "grok_sdk",
  "kimi-sdk": "kimi_sdk",
  "muse-code-sdk": "muse_code_sdk",
  "hermes-acp": "hermes_agent",
  "agy-sdk": "agy_sdk",
  "deepseek-harness": "deepseek_harness",
  pi: "pi",
  "codebuddy-cn": "codebuddy_china",
  "codebuddy-international": "codebuddy_international",
});
