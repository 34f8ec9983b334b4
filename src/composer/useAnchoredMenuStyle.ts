/**
 * Where a menu portalled to the page body sits beside its button: measured while open, and again on
 * resize, on any scroll and when the visual viewport moves (the phone keyboard).
 */
import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { type ControlBarPopoverStyle, computeAnchoredPopoverStyle } from "./anchoredPopover";

export function useAnchoredMenuStyle(
  open: boolean,
  anchor: RefObject<HTMLElement | null>,
  keys: readonly unknown[],
): ControlBarPopoverStyle | null {
  const [style, setModelStyle] = useState<ControlBarPopoverStyle | null>(null);
  // Placed before the menu is painted, never first drawn where it does not belong.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const button = anchor.current;
      if (!button) return;
      const viewport = window.visualViewport;
      setModelStyle(
        computeAnchoredPopoverStyle(button.getBoundingClientRect(), {
          innerWidth: window.innerWidth,
          innerHeight: window.innerHeight,
          visualViewportWidth: viewport?.width,
          visualViewportHeight: viewport?.height,
          visualViewportOffsetTop: viewport?.offsetTop,
        }),
      );
    };
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    viewportListen(place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
      viewportListen(place, false);
    };
  }, keys);
  return style;
}

function viewportListen(handler: () => void, add: boolean) {
  const viewport = window.visualViewport;
  if (!viewport) return;
  for (const type of ["resize", "scroll"]) {
    if (add) viewport.addEventListener(type, handler);
    else viewport.removeEventListener(type, handler);
  }
}
