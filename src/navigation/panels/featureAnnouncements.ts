/**
 * One new feature at a time: which announcement is current for the stored record of dismissals, and
 * the record after dismissing one. A dismissal names an announcement and its version, so a later
 * version of the same announcement shows again.
 */

export interface FeatureAnnouncement {
  id: string;
  version: number;
  messageKey: string;
  icon?: string;
}

export interface FeatureAnnouncementRecord {
  dismissed: readonly unknown[];
}

export const DEFAULT_ANNOUNCEMENT_ICON = "📌";

/** In the order they are shown. */
export const FEATURE_ANNOUNCEMENTS: readonly FeatureAnnouncement[] = Object.freeze([
  { id: "message-pins", version: 1, messageKey: "featureAnnouncements.messagePins" },
  { id: "cloud-docs", version: 1, messageKey: "featureAnnouncements.cloudDocs", icon: "\u2601\uFE0F" },
]);

export const announcementKey = (announcement: FeatureAnnouncement) =>
  `${announcement.id}@${announcement.version}`;

function dismissedTexts(record: FeatureAnnouncementRecord | null | undefined): string[] {
  const list = Array.isArray(record?.dismissed) ? record.dismissed : [];
  return [...new Set(list.filter((entry): entry is string => typeof entry === "string"))];
}

export function nextFeatureAnnouncement(
  record: FeatureAnnouncementRecord | null | undefined,
  list: readonly FeatureAnnouncement[] = FEATURE_ANNOUNCEMENTS,
): FeatureAnnouncement | null {
  const dismissed = new Set(dismissedTexts(record));
  return list.find((announcement) => !dismissed.has(announcementKey(announcement))) ?? null;
}

export function dismissFeatureAnnouncement(
  record: FeatureAnnouncementRecord | null | undefined,
  announcement: FeatureAnnouncement,
): FeatureAnnouncementRecord {
  const texts = dismissedTexts(record);
  const key = announcementKey(announcement);
  return { dismissed: texts.includes(key) ? texts : [...texts, key] };
}

export function shouldShowFeatureAnnouncement(state: {
  hydrated: boolean;
  sessionsLoaded: boolean;
  hasActiveSession: boolean;
  announcement: FeatureAnnouncement | null;
  blockedByModal: boolean;
}): boolean {
  return (
    state.hydrated &&
    state.sessionsLoaded &&
    state.hasActiveSession &&
    state.announcement !== null &&
    !state.blockedByModal
  );
}
