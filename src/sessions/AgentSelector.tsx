/*
 * Draws the agent choices of the new-session dialog as grouped toggle buttons, and holds no state
 * of its own. The current choice, the availability report and the busy flags come in as props, and
 * every click goes back out through a callback, so a card only becomes active once the parent
 * passes the new agentType down. The notes below the cards follow from the same agentType and
 * customProvider values.
 */
import { useT } from "../api/i18n";
import { presetCapableAgentTypes } from "../composer/models";
import { AgentGroupTitleKey, agentTypeDisplayLabel, agentTypeGroups } from "../protocol/agentTypeCatalogue";
import { CustomProviderToggle } from "./LaunchFormFields";
import { QwenProviderHint, SdkRecommendationNote } from "./LaunchFormWidgets";
import { type AgentAvailability, flavourLine, isReportedMissing } from "./newSessionAgents";

/** The agent cards of the new-session dialog with the re-detect button and the custom-provider switch. */
export interface AgentSelectorProps {
  /**
   * Null or undefined leaves the re-detect button out altogether, while a socket that is present
   * but disconnected shows it disabled.
   */
  ws: { connected: boolean } | null | undefined;
  agentType: string;
  /**
   * Affects only the look and tooltip of a card. Whether it can be clicked is decided by
   * selectable() and starting.
   */
  availability: AgentAvailability | null;
  customProvider: boolean;
  starting: boolean;
  detecting: boolean;
  selectable(type: string): boolean;
  onDetect(): void;
  onChoose(type: string): void;
  onCustomProvider(on: boolean): void;
}

export function AgentSelector(props: AgentSelectorProps) {
  const { ws, agentType, availability, customProvider, starting, detecting, selectable } = props;
  const { onDetect, onChoose, onCustomProvider } = props;
  const t = useT();
  return (
    <div class="agent-selector">
      <span>{t("new_session.agent_type")}</span>
      {ws && (
        <button
          type="button"
          class={detecting ? "refreshing" : undefined}
          title={t("new_session.refresh_agents_hint")}
          disabled={starting || detecting || !ws.connected}
          onClick={onDetect}
        >
          ↻ {t("new_session.refresh_agents")}
        </button>
      )}
      {agentTypeGroups("new-session").map((group) => {
        // Filtered before the group is drawn: hidden entries never appear, and with the custom
        // provider on only the ids in presetCapableAgentTypes remain.
        const items = group.items.filter(
          (entry) => !entry.hidden && (!customProvider || presetCapableAgentTypes.includes(entry.id)),
        );
        // A group whose entries were all filtered out returns here, so its title never stands
        // above an empty row.
        if (items.length === 0) return null;
        return (
          <div key={group.id} class="agent-group">
            <div class="agent-group-title">{t(AgentGroupTitleKey[group.id])}</div>
            {items.map((entry) => {
              // Being reported missing adds the "unavailable" class and a hint, but does not
              // disable the button by itself.
              const missing = isReportedMissing(availability, entry.id);
              const active = entry.id === agentType;
              return (
                <button
                  key={entry.id}
                  type="button"
                  data-agent-type={entry.id}
                  class={`agent-card${active ? " active" : ""}${missing ? " unavailable" : ""}`}
                  aria-pressed={active}
                  title={missing ? t("new_session.agent_not_installed_hint") : undefined}
                  disabled={starting || !selectable(entry.id)}
                  onClick={() => onChoose(entry.id)}
                >
                  <span aria-hidden="true">{entry.icon}</span> {agentTypeDisplayLabel(t, entry)}
                </button>
              );
            })}
          </div>
        );
      })}
      <SdkRecommendationNote agentType={agentType} />
      <CustomProviderToggle checked={customProvider} disabled={starting} onChange={onCustomProvider} />
      {flavourLine(agentType) && (
        <p class="muted">
          {t(
            flavourLine(agentType) === "cli"
              ? "new_session.agent_flavor_cli"
              : "new_session.agent_flavor_sdk",
          )}
        </p>
      )}
      <QwenProviderHint selected={customProvider || agentType === "qwen"} />
    </div>
  );
}
