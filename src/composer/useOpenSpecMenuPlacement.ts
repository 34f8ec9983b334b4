/**
 * Where the open OpenSpec menu sits: above its button, placed again whenever the window or the
 * visual viewport moves; a press outside the menu and the button, or Escape, closes it.
 */
import type { RefObject } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useMenuDismiss } from "./useMenuDismiss";

export const NARROW_LAYOUT_MAX_PX = 640;

/** Above the button, right-aligned with it, never closer than 8 px to the window's edges. */
export function openSpecMenuPlacement(
  rect: { top: number; right: number } | null,
  win: { innerWidth: number; innerHeight: number },
): Record<string, string> {
  if (!rect)
    return { position: "fixed", right: "12px", bottom: "60px", maxHeight: "60vh", overflowY: "auto" };
  const right = Math.max(win.innerWidth - rect.right, 8);
  const bottom = Math.max(win.innerHeight - rect.top + 4, 8);
  return {
    position: "fixed",
    right: `${right}px`,
    bottom: `${bottom}px`,
    maxHeight: `${Math.floor(Math.max(96, rect.top - 12))}px`,
    maxWidth: `${win.innerWidth - right - 8}px`,
    overflowY: "auto",
  };
}

export function useOpenSpecMenuPlacement(
  open: boolean,
  buttonRef: RefObject<HTMLButtonElement | null>,
  menuRef: RefObject<HTMLDivElement | null>,
  close: () => void,
): Record<string, string> {
  const [placement, setPlacement] = useState<Record<string, string>>({});
  useEffect(() => {
    if (!open) return;
    const place = () =>
      setPlacement(openSpecMenuPlacement(buttonRef.current?.getBoundingClientRect() ?? null, window));
    place();
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    window.visualViewport?.addEventListener("scroll", place);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("scroll", place);
    };
  }, [open]);
  useMenuDismiss(open, [menuRef, buttonRef], close);
  return placement;
}
