/** The settings screen's tabs, in strip order, and the status line every form of the screen keeps. */

export const SETTINGS_TABS = Object.freeze([
  { id: "profile", labelKey: "settings.tab_profile" },
  { id: "notifications", labelKey: "settings.tab_notifications" },
  { id: "security", labelKey: "settings.tab_security" },
  { id: "shortcuts", labelKey: "settings.tab_shortcuts" },
  { id: "guide", labelKey: "settings.tab_guide" },
] as const);

export type SettingsTabId = (typeof SETTINGS_TABS)[number]["id"];

export interface SettingsStatusMessage {
  type: "ok" | "err";
  text: string;
}

export const settingsTabId = (id: SettingsTabId) => `settings-tab-${id}`;
export const settingsTabPanelId = (id: SettingsTabId) => `settings-tabpanel-${id}`;
