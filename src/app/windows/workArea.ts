import { defaultPanelRect, type PanelRect } from "../layout/panelGeometry";

// A module of its own: the sub-session bar hands it to the windows it opens without fetching the
// window frame with the shell.

/** The area floating windows live in: the viewport below the session tab bar. */
export function workArea(): PanelRect {
  return defaultPanelRect({
    viewportWidth: window.innerWidth,
    viewportHeight: window.innerHeight,
    document,
  });
}
