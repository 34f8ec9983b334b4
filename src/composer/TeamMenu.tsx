/**
 * The Team controls of the composer: the Team button with its menu (rounds, combos, saved workflows,
 * settings) and the gear that opens the Team settings.
 */
import { useRef } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { TEAM_WORD } from "../workflows/team/team";
import type { TeamMenuBodyProps } from "./TeamMenuBody";
import { useMenuDismiss } from "./useMenuDismiss";
import type { TeamControls } from "./useTeamControls";

export const AUTO_DELIVER_LOCK_KEY = "openspec.auto.lock_manual_actions";

/**
 * The menu's rows, fetched the first time they show: the open menu is held by the Team controls, so
 * a press before the code is in shows them once it is.
 */
export const TeamMenuBody = onDemandComponent<TeamMenuBodyProps>(() =>
  import("./TeamMenuBody").then((module) => module.TeamMenuBody),
);

export interface TeamMenuProps {
  team: TeamControls;
  disabled: boolean;
  /** An auto-deliver run of the session group holds the manual actions. */
  locked: boolean;
}

export function TeamMenu({ team, disabled, locked }: TeamMenuProps) {
  const t = useT();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const lockText = t(AUTO_DELIVER_LOCK_KEY);
  const off = disabled || locked;
  const open = team.menuOpen && !off;

  useMenuDismiss(open, rootRef, () => team.setMenuOpen(false));

  const keep = (event: Event) => event.preventDefault();

  return (
    <div class="team-controls" ref={rootRef}>
      <button
        type="button"
        class="team-button"
        data-onboarding="p2p-mode"
        title={locked ? lockText : TEAM_WORD}
        disabled={off}
        aria-expanded={open}
        onMouseDown={keep}
        onClick={() => !locked && team.setMenuOpen(!team.menuOpen)}
      >
        {TEAM_WORD}
      </button>
      <button
        type="button"
        class="team-settings-button"
        title={locked ? lockText : t("p2p.settings_title")}
        aria-label={t("p2p.settings_button")}
        disabled={off}
        onClick={() => team.openTeamSettings("participants")}
      >
        ⚙
      </button>
      {open && <TeamMenuBody team={team} />}
    </div>
  );
}
