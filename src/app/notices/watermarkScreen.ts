import type { ShareTarget } from "../../api/shareEndpoints";

/**
 * What the layout tells the switch card of the screen behind it, and the small rules it reads that
 * screen with: the layout draws from them at once, the card's own rules come with the card.
 */
export interface WatermarkScreen {
  activeServerId: string | null;
  manualDashboard: boolean;
  /** A share target naming one session (not the whole server) is set. */
  sessionScopedShare: boolean;
  /** The shared entry being opened right now, if any. */
  openingEntryId: string | null;
  /** The active session's label, else project, else name; null without an active session. */
  activeSessionLabel: string | null;
  sessionsLoaded: boolean;
}

/** A share of one session or sub-session, as opposed to the whole server. */
export function isSessionScopedShare(target: ShareTarget | null): boolean {
  return target !== null && target.kind !== "server";
}

/** A session as the card names it: its label, else its project, else its name. */
export function sessionLabel(
  session: { name: string; label?: string | null; project?: string | null } | undefined,
): string | null {
  return session ? session.label || session.project || session.name : null;
}
