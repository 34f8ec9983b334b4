/**
 * The discussion cards of the runs that concern the active session: under the bar, or in the
 * right-hand rail drawn into the host's element (only on the desktop, and only once that element
 * exists), with the two dock buttons where the host lets the layout change.
 */
import type { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import type { DiscussionRun } from "../workflows/discussions/DiscussionProgressCard";
import { TeamDiscussionRail, TeamLayoutButtons } from "./SubSessionBarParts";
import type { SubSessionBarProps } from "./SubSessionBarProps";
import type { SubcardPreferences } from "./useSubcardPreferences";

/** A run's card, fetched when the first run concerning the session is reported. */
export const DiscussionProgressCard = onDemandComponent(() =>
  import("../workflows/discussions/DiscussionProgressCard").then((module) => module.DiscussionProgressCard),
);

export interface SubSessionBarDiscussionsProps {
  bar: SubSessionBarProps;
  runs: readonly DiscussionRun[];
  prefs: SubcardPreferences;
  mobile: boolean;
  t: ReturnType<typeof useT>;
}

export function SubSessionBarDiscussions(props: SubSessionBarDiscussionsProps) {
  const { bar, runs, prefs, mobile, t } = props;
  if (runs.length === 0) return null;
  const rightRail = !mobile && bar.teamDiscussionLayout === "right";
  const panel = (
    <div class="discussion-panel">
      {runs.map((run) => (
        <DiscussionProgressCard
          key={run.id}
          discussion={run}
          compact={!mobile && !prefs.p2pCompact && !rightRail}
          mobile={mobile}
          ultraCompact={rightRail || (!mobile && prefs.p2pCompact)}
          hidden={mobile && prefs.p2pHidden}
          onToggleHide={mobile ? () => prefs.setP2pHidden(!prefs.p2pHidden) : undefined}
          onClick={
            run.fileId && bar.onViewDiscussion ? () => bar.onViewDiscussion?.(run.fileId ?? "") : undefined
          }
          onStopDiscussion={bar.onStopDiscussion}
        />
      ))}
    </div>
  );
  const buttons = bar.onTeamDiscussionLayoutChange && (
    <TeamLayoutButtons
      layout={bar.teamDiscussionLayout ?? "bottom"}
      onChange={bar.onTeamDiscussionLayoutChange}
      t={t}
    />
  );
  if (!rightRail) {
    return (
      <div class="team-discussion-bottom">
        {!mobile && buttons}
        {panel}
      </div>
    );
  }
  if (!bar.teamDiscussionRailHost) return null;
  return (
    <TeamDiscussionRail
      host={bar.teamDiscussionRailHost}
      count={runs.length}
      buttons={buttons}
      onShown={bar.onTeamRailShown}
      t={t}
    >
      {panel}
    </TeamDiscussionRail>
  );
}
