import { useEffect } from "preact/hooks";
import { useT } from "../api/i18n";
import { useSyncedPreference } from "../navigation/syncedPreference";
import type { GuideMemory } from "./OnboardingGuideHost";
import { showsTeamDiscussionGuide } from "./onboardingGuide";

/** The stored answer of the team-discussion guide (a synced preference of the user). */
export interface TeamDiscussionGuidePref {
  dismissed: boolean;
}

const NOT_DISMISSED: TeamDiscussionGuidePref = { dismissed: false };

/**
 * The one-time note on team discussions, shown in the sidebar once a session is on screen and no
 * dialog, window or announcement is in the way. Dismissing it stores the answer for the user.
 */
export function TeamDiscussionGuideHost(props: {
  memory: GuideMemory;
  sessionsLoaded: boolean;
  sessionCount: number;
  hasActiveSession: boolean;
  modalBlocking: boolean;
}) {
  const tr = useT();
  const [pref, setPref] = useSyncedPreference<TeamDiscussionGuidePref>(
    "team_discussion_guide",
    NOT_DISMISSED,
  );
  const open = showsTeamDiscussionGuide({
    sessionsLoaded: props.sessionsLoaded,
    sessionCount: props.sessionCount,
    dismissed: pref?.dismissed === true,
    announcementPending: props.memory.announcementPending.value,
    modalBlocking: props.modalBlocking,
    hasActiveSession: props.hasActiveSession,
  });
  if (!open) return null;
  return (
    <aside
      class="team-discussion-guide"
      aria-labelledby="team-discussion-guide-title"
      data-testid="team-discussion-guide"
    >
      <h3 id="team-discussion-guide-title">{tr("onboarding.team_discussion_guide.title")}</h3>
      <p>{tr("onboarding.team_discussion_guide.body_1")}</p>
      <p>{tr("onboarding.team_discussion_guide.body_2")}</p>
      <p>{tr("onboarding.team_discussion_guide.body_3")}</p>
      <button type="button" class="primary" onClick={() => setPref({ ...pref, dismissed: true })}>
        {tr("onboarding.team_discussion_guide.dismiss")}
      </button>
    </aside>
  );
}

/**
 * Where feature announcements show. This build ships none, so the host reports at once that nothing
 * is pending; it is rebuilt for every user (keyed by the caller).
 */
export function FeatureAnnouncementHost(props: { memory: GuideMemory }) {
  const { memory } = props;
  useEffect(() => {
    memory.announcementPending.value = false;
  }, [memory]);
  return null;
}
