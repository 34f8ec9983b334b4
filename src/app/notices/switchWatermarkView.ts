import type { ShareTarget } from "../../api/shareEndpoints";
import type { SwitchWatermark } from "../windows/windowLayer";

/** What the switch card needs to know about the screen behind it. */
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

export type WatermarkSessionLine = { text: string } | { key: "session.no_session" | "common.loading" } | null;

export interface WatermarkView {
  arrived: boolean;
  loading: boolean;
  sessionLine: WatermarkSessionLine;
  /** The record no longer fits the screen and goes at once, before the card has run out. */
  clearNow: boolean;
}

export function switchWatermarkView(record: SwitchWatermark, screen: WatermarkScreen): WatermarkView {
  const opening = record.sharedEntryId !== null && screen.openingEntryId === record.sharedEntryId;
  const onServer = screen.activeServerId === record.serverId;
  const arrived =
    !screen.manualDashboard &&
    (record.switchKind === "server" || !screen.sessionScopedShare) &&
    onServer &&
    !opening;
  const loading = opening && (screen.manualDashboard || !onServer);
  const clearNow =
    !opening &&
    (screen.manualDashboard ||
      (record.switchKind === "session" && screen.sessionScopedShare) ||
      screen.activeServerId === null ||
      !onServer);
  return { arrived, loading, sessionLine: sessionLine(record, screen, arrived, loading), clearNow };
}

function sessionLine(
  record: SwitchWatermark,
  screen: WatermarkScreen,
  arrived: boolean,
  loading: boolean,
): WatermarkSessionLine {
  if (loading) return { key: "common.loading" };
  if (!arrived) return record.sessionName ? { text: record.sessionName } : null;
  const name = record.sessionName || screen.activeSessionLabel;
  if (name) return { text: name };
  return { key: screen.sessionsLoaded ? "session.no_session" : "common.loading" };
}

/** A share of one session or sub-session, as opposed to the whole server. */
export function isSessionScopedShare(target: ShareTarget | null): boolean {
  return target !== null && target.kind !== "server";
}

export function sessionLabel(
  session: { name: string; label?: string | null; project?: string | null } | undefined,
): string | null {
  return session ? session.label || session.project || session.name : null;
}
