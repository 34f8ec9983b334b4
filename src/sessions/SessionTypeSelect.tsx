/** The agent type choice of the session settings: the launchable types, and the session's own even when it no longer is. */
import { useT } from "../api/i18n";
import {
  agentTypeDisplayLabel,
  findAgentTypeEntry,
  isLaunchableAgentType,
} from "../protocol/agentTypeCatalogue";
import { AgentType } from "../protocol/agentTypes";

export interface SessionTypeSelectProps {
  value: string;
  /** The type the session runs now. */
  sessionType: string;
  disabled: boolean;
  onChange(type: string): void;
}

export function SessionTypeSelect({ value, sessionType, disabled, onChange }: SessionTypeSelectProps) {
  const t = useT();
  // The names the launch dialogs give the types, so that no type shows as its bare id here.
  const typeLabel = (id: string) => {
    const entry = findAgentTypeEntry(id);
    return entry ? agentTypeDisplayLabel(t, entry) : id;
  };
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
