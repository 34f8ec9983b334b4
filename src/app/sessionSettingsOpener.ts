import type { AppSurfaces } from "./appSurfaces";

/**
 * The settings entry of a session's tab menu: the App hands this opener to the tab strip, which calls
 * it with the tab's session name; the dialog edits that session whatever session is active.
 */
export function sessionSettingsOpener(surfaces: AppSurfaces): (sessionName: string) => void {
  return (sessionName) => surfaces.openSessionSettings({ sessionName, surface: "session" });
}
