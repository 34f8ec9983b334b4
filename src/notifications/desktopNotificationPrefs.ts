/** Raised on the window whenever the desktop notifications are switched on or off, or their permission changes. */
export const DESKTOP_NOTIFICATION_PREFS_EVENT = "velmora:desktop-notification-prefs-changed";
