/**
 * What a Team launch is planned with, fetched with the menus and pickers that offer one: the combo's
 * targets and configuration, and the warning a Team member gets instead of starting a discussion.
 */
import { resolveP2pModeConfig } from "../workflows/team/savedConfig";
import { ALL_PARTICIPANTS, P2P_MODE_USE_CONFIG } from "../workflows/team/team";
import type { ValidationWarning } from "./sendPipeline";
import { type P2pSavedConfig, type ScopeFilter, scopedTeamConfig, type TeamLaunch } from "./teamConfig";

export const MEMBER_CANNOT_INITIATE: ValidationWarning = {
  key: "p2p.member_cannot_initiate_discussion",
  defaultValue:
    "This session is a Team member, so it can't start a discussion. Start it from another session — a top-tier model is recommended.",
};

export function comboLaunch(
  modeKey: string,
  rounds: number | undefined,
  config: P2pSavedConfig | null | undefined,
  filter: ScopeFilter,
): TeamLaunch {
  if (!config) return { targets: [], modeOverride: modeKey };
  const prepared = resolveP2pModeConfig(scopedTeamConfig(config, filter), modeKey, rounds);
  const label = prepared.rounds > 1 ? `@@all(${modeKey} ×${prepared.rounds})` : `@@all(${modeKey})`;
  return {
    targets: [{ session: ALL_PARTICIPANTS, mode: P2P_MODE_USE_CONFIG, label }],
    configOverride: prepared,
    modeOverride: modeKey,
  };
}

/** A combo's launch as the Team menu and the "@" picker start it. */
export const comboPlan =
  (modeKey: string, rounds: number | undefined) =>
  (config: P2pSavedConfig | null | undefined, filter: ScopeFilter): TeamLaunch =>
    comboLaunch(modeKey, rounds, config, filter);
