/**
 * A composer menu opens upwards from its button inside the session's pane, and the pane clips it: on a
 * short screen (a phone on its side) its first entries fall outside the pane, out of reach. For a menu
 * mounted only while it is open: when its sheet places it past the top of a box that clips it (or of
 * the visible screen), it is placed fixed above its button instead (the model menu's placement), over
 * the pane's edge, capped to the room on screen and scrolling inside. A menu that fits where its sheet
 * puts it keeps that place, so where there is room nothing changes.
 */
import type { RefObject } from "preact";
import { useLayoutEffect, useMemo, useState } from "preact/hooks";
import { useAnchoredMenuStyle } from "./useAnchoredMenuStyle";

/**
 * Whether the top of `menu` lies above the visible screen or above a box that clips it: its containing
 * block or a box around that (a scrolling row between the menu and its containing block clips nothing).
 */
export function clippedAtTop(menu: HTMLElement): boolean {
  const top = menu.getBoundingClientRect().top;
  if (top < (window.visualViewport?.offsetTop ?? 0)) return true;
  for (let box = menu.offsetParent; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowY !== "visible" && top < box.getBoundingClientRect().top) return true;
  }
  return false;
}

export function useMenuInView(menu: RefObject<HTMLElement | null>): Record<string, string> | undefined {
  const [moved, setMoved] = useState(false);
  // Measured once, in the sheet's place, before the menu is first painted.
  useLayoutEffect(() => {
    if (menu.current && clippedAtTop(menu.current)) setMoved(true);
  }, []);
  // The button the menu's sheet anchors it to is the menu's parent's box.
  const anchor = useMemo(
    () => ({
      get current() {
        return menu.current?.parentElement ?? null;
      },
    }),
    [menu],
  );
  const style = useAnchoredMenuStyle(moved, anchor, [moved]);
  if (!moved || !style) return undefined;
  return {
    position: "fixed",
    top: style.top,
    bottom: style.bottom,
    left: style.left ?? "auto",
    right: style.right ?? "auto",
    maxHeight: style.maxHeight,
  };
}
