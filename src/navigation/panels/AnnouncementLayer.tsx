/**
 * The one-time aids above the layout besides the tour: the feature announcement, and the
 * team-discussion guide, which waits while an announcement is pending (also until the announcement
 * host first reports), while a modal dialog is open and while no session is on screen.
 */
import { useState } from "preact/hooks";
import { useSyncedPreference } from "../syncedPreference";
import { FeatureAnnouncementHost, type FeatureAnnouncementHostProps } from "./FeatureAnnouncementHost";
import { TeamDiscussionGuide } from "./TeamDiscussionGuide";

export interface TeamGuideRecord {
  dismissed: boolean;
}

const GUIDE_DEFAULT: TeamGuideRecord = Object.freeze({ dismissed: false });

export function shouldShowTeamDiscussionGuide(
  record: TeamGuideRecord | null | undefined,
  sessionsLoaded: boolean,
  sessionCount: number,
  blocked: boolean,
): boolean {
  return sessionsLoaded && sessionCount > 0 && record?.dismissed !== true && !blocked;
}

export interface AnnouncementLayerProps {
  userId: string | null;
  sessionsLoaded: boolean;
  sessionCount: number;
  hasActiveSession: boolean;
  modalOpen: boolean;
  preferenceDeps?: FeatureAnnouncementHostProps["preferenceDeps"];
}

export function AnnouncementLayer(props: AnnouncementLayerProps) {
  const [announcementPending, setAnnouncementPending] = useState(true);
  const [guide, setGuide] = useSyncedPreference<TeamGuideRecord>(
    "team_discussion_guide",
    GUIDE_DEFAULT,
    0,
    null,
    props.preferenceDeps,
  );
  const blocked = announcementPending || props.modalOpen || !props.hasActiveSession;
  return (
    <>
      {props.userId && (
        <FeatureAnnouncementHost
          key={props.userId}
          userId={props.userId}
          sessionsLoaded={props.sessionsLoaded}
          hasActiveSession={props.hasActiveSession}
          blockedByModal={props.modalOpen}
          onPendingChange={setAnnouncementPending}
          {...(props.preferenceDeps ? { preferenceDeps: props.preferenceDeps } : {})}
        />
      )}
      <TeamDiscussionGuide
        open={shouldShowTeamDiscussionGuide(guide, props.sessionsLoaded, props.sessionCount, blocked)}
        onDismiss={() => setGuide({ dismissed: true })}
      />
    </>
  );
}
