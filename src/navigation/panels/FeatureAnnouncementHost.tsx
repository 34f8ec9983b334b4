/**
 * The announcement bar: the current announcement of the user's synced record, shown while a session
 * is on screen and no modal blocks it. The host reports whether an announcement is pending (also
 * before the record is known), so the discussion guide can wait for it.
 */
import { useEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import { type SyncedPreferenceDeps, useSyncedPreference } from "../syncedPreference";
import {
  DEFAULT_ANNOUNCEMENT_ICON,
  dismissFeatureAnnouncement,
  type FeatureAnnouncement,
  type FeatureAnnouncementRecord,
  nextFeatureAnnouncement,
  shouldShowFeatureAnnouncement,
} from "./featureAnnouncements";
import "./announcements.css";

const EMPTY_RECORD: FeatureAnnouncementRecord = Object.freeze({ dismissed: [] });

export interface FeatureAnnouncementHostProps {
  userId: string;
  sessionsLoaded: boolean;
  hasActiveSession: boolean;
  blockedByModal: boolean;
  onPendingChange?: (pending: boolean) => void;
  /** The server copy of the record; the user's preferences API by default. */
  preferenceDeps?: SyncedPreferenceDeps;
}

/** Mount one host per user id: the record is the user's own. */
export function FeatureAnnouncementHost(props: FeatureAnnouncementHostProps) {
  const [record, setRecord, hydrated] = useSyncedPreference<FeatureAnnouncementRecord>(
    "feature_announcements",
    EMPTY_RECORD,
    0,
    props.userId,
    props.preferenceDeps,
  );
  const announcement = nextFeatureAnnouncement(record);
  const pending = !hydrated || announcement !== null;
  const { onPendingChange } = props;
  useEffect(() => onPendingChange?.(pending), [pending, onPendingChange]);
  const open = shouldShowFeatureAnnouncement({
    hydrated,
    sessionsLoaded: props.sessionsLoaded,
    hasActiveSession: props.hasActiveSession,
    announcement,
    blockedByModal: props.blockedByModal,
  });
  if (!announcement) return null;
  return (
    <FeatureAnnouncementCard
      announcement={announcement}
      open={open}
      onDismiss={() => setRecord(dismissFeatureAnnouncement(record, announcement))}
    />
  );
}

export function FeatureAnnouncementCard(props: {
  announcement: FeatureAnnouncement;
  open: boolean;
  onDismiss: () => void;
}) {
  const t = useT();
  if (!props.open) return null;
  const { announcement } = props;
  return (
    <div
      class="feature-announcement"
      role="dialog"
      aria-live="polite"
      aria-label={t("featureAnnouncements.label")}
      data-announcement={announcement.id}
    >
      <span class="feature-announcement-icon" aria-hidden="true">
        {announcement.icon ?? DEFAULT_ANNOUNCEMENT_ICON}
      </span>
      <span class="feature-announcement-text">{t(announcement.messageKey)}</span>
      <button type="button" class="btn btn-sm" onClick={props.onDismiss}>
        {t("featureAnnouncements.dismiss")}
      </button>
    </div>
  );
}
