import type { SessionRecord } from "../realtime/sessionRecords";

/** Where a session tab's menu opens and what it offers, known before the menu's code is in. */

export const TAB_MENU_RIGHT_RESERVE = 160;
export const TAB_MENU_BOTTOM_RESERVE = 260;

/** Where the menu opens: at the press, kept 160 px from the right and 260 px from the bottom. */
export function tabMenuPosition(
  x: number,
  y: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return { x: Math.min(x, width - TAB_MENU_RIGHT_RESERVE), y: Math.min(y, height - TAB_MENU_BOTTOM_RESERVE) };
}

/** Only user-made main sessions can be copied as a group. */
export function canCloneSessionGroup(
  session: Pick<SessionRecord, "name" | "role"> & { userCreated?: unknown },
) {
  return session.role === "brain" && !session.name.startsWith("vorn_sub_") && session.userCreated !== false;
}
