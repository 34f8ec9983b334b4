/** The owner access panel's small rules: the lifetimes offered, when a link can be shortened, durations. */
import { InviteLinkDuration } from "../../../protocol/inviteTokens";
import type { RemoteDesktopGuestLink } from "../../client/guestAccess";

export const INVITE_LINK_DURATION_CHOICES = Object.freeze([
  { value: InviteLinkDuration.H1, key: "remote_desktop.access_duration_1h" },
  { value: InviteLinkDuration.H6, key: "remote_desktop.access_duration_6h" },
  { value: InviteLinkDuration.H24, key: "remote_desktop.access_duration_24h" },
  { value: InviteLinkDuration.D7, key: "remote_desktop.access_duration_7d" },
  { value: InviteLinkDuration.D30, key: "remote_desktop.access_duration_30d" },
] as const);

/**
 * The same duration as the third entry of the choices above, so the default is one that the list
 * offers.
 */
export const DEFAULT_INVITE_DURATION_MS = InviteLinkDuration.H24;
export const LINK_LABEL_MAX_LENGTH = 128;
/** Shortening moves an expiry one hour earlier, but never closer than one minute from now. */
export const SHORTEN_STEP_MS = 3_600_000;
/**
 * One minute in milliseconds, used both as the limit in canShorten and as the floor in
 * shortenedExpiry, so the two agree.
 */
export const SHORTEN_FLOOR_MS = 60_000;

export function canShorten(link: Pick<RemoteDesktopGuestLink, "expiresAt">, now: number): boolean {
  // A link with a null expiry has nothing to shorten. With exactly 60,000 ms left the answer is
  // already false, because the floor would give back the same expiry.
  return link.expiresAt !== null && link.expiresAt - now > SHORTEN_FLOOR_MS;
}

export function shortenedExpiry(expiresAt: number, now: number): number {
  // With 90 minutes left the result is 30 minutes from now; with 30 minutes left the subtraction
  // lands in the past and the floor gives one minute from now.
  return Math.max(now + SHORTEN_FLOOR_MS, expiresAt - SHORTEN_STEP_MS);
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function formatConnectionDuration(ms: number, t: Translate): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return t("remote_desktop.access_audit_under_minute");
  const hours = Math.floor(minutes / 60);
  // 3,725,000 ms is 62 whole minutes, shown as 1 hour and 2 minutes; the leftover seconds are
  // dropped.
  if (hours > 0) return t("remote_desktop.access_audit_hours_minutes", { hours, minutes: minutes % 60 });
  return t("remote_desktop.access_audit_minutes", { minutes });
}
