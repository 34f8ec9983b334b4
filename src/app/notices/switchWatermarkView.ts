/**
 * What the switch card shows of a switch record over the screen behind it: whether it arrived, is
 * still loading, which session line it carries, and whether it goes at once.
 */
import type { SwitchWatermark } from "../windows/windowLayer";
import type { WatermarkScreen } from "./watermarkScreen";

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
