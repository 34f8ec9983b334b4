/**
 * Where minimised remote-desktop windows dock: a column of buttons under the machines shortcut,
 * 28 px apart, which recompute their places whenever one of them appears or goes.
 */
export const remoteDesktopDockLayoutEvent = "velmora:remote-desktop-dock-layout";
export const REMOTE_DESKTOP_DOCK_BUTTON_SELECTOR = "[data-remote-desktop-dock-button]";
export const MACHINES_SHORTCUT_GROUP_SELECTOR = ".controlled-nodes-shortcut-group";

export interface DockPlace {
  readonly left: number;
  readonly top: number;
}

/**
 * Takes the place from the button's rank in document order, so it shifts when an earlier button
 * appears or goes.
 */
export function remoteDesktopDockPosition(button: Element): DockPlace | undefined {
  const doc = button.ownerDocument;
  const buttons = [...doc.querySelectorAll(REMOTE_DESKTOP_DOCK_BUTTON_SELECTOR)];
  // A button not found in the document gets index 0, the first place, instead of -1.
  const index = Math.max(0, buttons.indexOf(button));
  const anchor = doc.querySelector(MACHINES_SHORTCUT_GROUP_SELECTOR)?.getBoundingClientRect();
  // A shortcut that is not rendered has an empty rectangle and offers no place to dock.
  if (!anchor || anchor.width === 0 || anchor.height === 0) return undefined;
  // With the anchor's bottom at 100, the third button lands at 100 + 5 + 2 × 28 = 161.
  return { left: anchor.left, top: anchor.bottom + 5 + index * 28 };
}

export interface PanelRectHolder {
  current: { left: number; top: number; width: number; height: number } | undefined;
}

export function rememberFloatingPanelRect(holder: PanelRectHolder, element: Element | null): void {
  const panel = element?.closest(".floating-panel");
  const rect = panel?.getBoundingClientRect();
  // No panel, or one without size, clears the remembered rectangle instead of leaving an old one.
  holder.current =
    rect && rect.width > 0 && rect.height > 0
      ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : undefined;
}
