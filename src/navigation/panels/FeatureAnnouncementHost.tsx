/**
 * The announcement bar: the current announcement of the user's synced record, shown while a session
 * is on screen and no modal blocks it. The host reports whether an announcement is pending (also
 * before the record is known), so the discussion guide can wait for it.
 */
import { useEffect, useLayoutEffect } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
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
  // The bar shows by itself while the user types: it takes no keyboard, and only an Escape pressed
  // inside it is its "Got it", which makes the next announcement current in the same bar.
  const bar = useDialogLayer<HTMLDivElement>({
    active: props.open,
    onEscape: props.onDismiss,
    modal: false,
    takeFocus: false,
  });
  useAnnouncementRoom(bar, props.open);
  if (!props.open) return null;
  const { announcement } = props;
  return (
    <div
      ref={bar}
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

/** The custom property through which the layout holding the bar ends above it. */
export const ANNOUNCEMENT_ROOM_PROPERTY = "--feature-announcement-room";

/**
 * While the bar shows, its height is written on the element that holds it (the layout), whose
 * stylesheet ends its content that much higher: the bar stands in room of its own instead of over
 * the composer and the bars at the foot of the screen. The room follows the bar as its text wraps,
 * and goes with it. A followed conversation keeps its end in view as its viewport shrinks, on its own.
 */
function useAnnouncementRoom(bar: { current: HTMLDivElement | null }, open: boolean) {
  useLayoutEffect(() => {
    const element = bar.current;
    const holder = element?.parentElement;
    if (!open || !element || !holder) return;
    const setRoom = (room: string | null) => {
      if (holder.style.getPropertyValue(ANNOUNCEMENT_ROOM_PROPERTY) === (room ?? "")) return;
      if (room === null) holder.style.removeProperty(ANNOUNCEMENT_ROOM_PROPERTY);
      else holder.style.setProperty(ANNOUNCEMENT_ROOM_PROPERTY, room);
    };
    const measure = () => setRoom(`${element.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setRoom(null);
    };
  }, [open]);
}
