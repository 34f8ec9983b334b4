/** The SDK sub-agents toggle in the chat's top actions, with the count of running sub-agents. */
import { useT } from "../api/i18n";
import "./sdkAgentsToggle.css";

export function SdkAgentsGlyph() {
  // The strokes meet the circles at their edges: the top one ends at y 3.5 + 2 = 5.5, where the
  // path starts, and the lower two begin at 12.5 - 2 = 10.5, where its branches end.
  return (
    <svg
      class="chat-sdk-agents-glyph"
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      stroke-width="1.3"
      aria-hidden="true"
    >
      <circle cx="8" cy="3.5" r="2" />
      <circle cx="3.5" cy="12.5" r="2" />
      <circle cx="12.5" cy="12.5" r="2" />
      <path d="M8 5.5v2.5M8 8L3.5 10.5M8 8l4.5 2.5" />
    </svg>
  );
}

/**
 * Keeps no state: a click only calls onToggle, and the button looks different once the caller
 * passes new props.
 */
export function SdkAgentsToggle(props: {
  runningCount: number;
  /**
   * Affects styling only; aria-expanded follows shown instead.
   */
  active: boolean;
  shown: boolean;
  onToggle: () => void;
}) {
  const t = useT();
  // Zero still draws the badge, with an extra class.
  const count = props.runningCount;
  return (
    <button
      type="button"
      class={`chat-panel-toggle chat-sdk-agents-toggle${props.active ? " active" : ""}`}
      title={t("chat.sdk_agents_toggle")}
      aria-label={t("chat.sdk_agents_toggle_aria", { count })}
      aria-expanded={props.shown}
      onClick={props.onToggle}
    >
      <SdkAgentsGlyph />
      <span
        class={`chat-sdk-agents-badge${count === 0 ? " chat-sdk-agents-badge-zero" : ""}`}
        role="img"
        aria-label={t("chat.sdk_agents_badge_aria", { count })}
      >
        {count}
      </span>
    </button>
  );
}
