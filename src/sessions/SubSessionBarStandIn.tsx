/*
 * Draws the launch button first and then the sub-sessions in the order they are given. It holds no
 * open state or colours itself: both come in through the props, and a press only reports back to
 * the owner, so a chip changes its look once the owner passes new props.
 */
import { useT } from "../api/i18n";
import { formatSessionLabel } from "../navigation/sessionLabels";
import { subSessionTypeLabel } from "./subSessionPaneRecord";
import type { SubSession } from "./subSessionRecord";

/**
 * A plain row of the main session's sub-sessions with a "+" to launch one, standing in for the
 * sub-session bar until it arrives: a chip toggles its window.
 */
export function SubSessionBarStandIn(props: {
  subSessions: readonly SubSession[];
  accentColors: ReadonlyMap<string, string>;
  openIds: ReadonlySet<string>;
  /**
   * Gets the id alone, whether the window is open or not, so the owner works out the direction
   * from its own open set.
   */
  onToggle(id: string): void;
  onNew(): void;
}) {
  const t = useT();
  // The test and onboarding ids match those of the toolbar's add button, so lookups by them work
  // with either row; rename them together.
  return (
    <div class="subcard-bar subsession-bar-stand-in" data-testid="subsession-bar">
      <button
        type="button"
        class="subsession-bar-new"
        data-onboarding="new-sub-session"
        data-testid="new-sub-session"
        title={t("subsessionBar.new_sub_session")}
        onClick={props.onNew}
      >
        +
      </button>
      {props.subSessions.map((sub) => (
        <button
          key={sub.id}
          type="button"
          class={`subsession-card${props.openIds.has(sub.id) ? " open" : ""}${sub.incognito ? " incognito" : ""}`}
          data-sub-id={sub.id}
          data-state={sub.state}
          style={{ "--subsession-accent-color": props.accentColors.get(sub.id) ?? "" }}
          onClick={() => props.onToggle(sub.id)}
        >
          {sub.label ? formatSessionLabel(sub.label) : subSessionTypeLabel(sub)}
        </button>
      ))}
    </div>
  );
}
