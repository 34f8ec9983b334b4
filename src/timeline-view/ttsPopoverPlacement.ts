/**
 * Where the read-aloud popover sits: next to its anchor, below it when there is room else above,
 * always inside the viewport; placed again on resize, on any scroll and when `keys` change. A press
 * outside both the popover and its anchor, or Escape, closes it.
 */
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";

export interface PopoverPlacement {
  top: number;
  left: number;
  width?: number;
  maxHeight: number;
  alignLeft: boolean;
}

export function placeTtsPopover(
  anchor: { top: number; bottom: number; left: number; right: number },
  panel: { width: number; height: number } | null,
  viewport: { width: number; height: number },
): PopoverPlacement {
  // A viewport narrower than 288 shrinks the panel to keep 8 free on each side, so 200 gives a
  // width of 184; the zero floor prevents a negative width.
  const width = Math.min(PANEL_WIDTH, Math.max(0, viewport.width - 2 * EDGE));
  // Until the panel has been measured, 280 is used as its height.
  const height = panel?.height ?? PANEL_MIN_HEIGHT;
  const alignLeft = viewport.width >= WIDE_VIEWPORT && anchor.left + width <= viewport.width - EDGE;
  const rawLeft = alignLeft ? anchor.left : anchor.right - width;
  // Right alignment can run off the left side: an anchor ending at 200 gives 200 - 272 = -72,
  // which is raised to 8. The inner max keeps the upper bound from falling under 8 on a tiny
  // viewport.
  const left = Math.min(Math.max(EDGE, rawLeft), Math.max(EDGE, viewport.width - width - EDGE));
  const below = viewport.height - anchor.bottom - EDGE;
  const above = anchor.top - EDGE;
  // Below wins once its space reaches the panel's height or 280, whichever is smaller, even with
  // more room above. Otherwise the larger side is taken, and a tie goes below.
  const placeBelow = below >= Math.min(height, PANEL_MIN_HEIGHT) || below >= above;
  // The space already leaves out the margin at the viewport edge; this EDGE is the gap to the
  // anchor. With height 800 and anchor.bottom 500, below is 292, maxHeight 284 and top 508, so the
  // panel ends at 792 at most.
  const maxHeight = Math.max(0, (placeBelow ? below : above) - EDGE);
  const top = placeBelow
    ? anchor.bottom + EDGE
    : Math.max(EDGE, anchor.top - EDGE - Math.min(height, maxHeight));
  return { top, left, width, maxHeight, alignLeft };
}

export function useTtsPopoverPlacement(
  anchorRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  keys: readonly unknown[],
): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  useLayoutEffect(() => {
    const place = () => {
      const anchor = anchorRef.current?.getBoundingClientRect();
      if (!anchor) return;
      const box = panelRef.current?.getBoundingClientRect();
      const viewport = {
        width: window.innerWidth || document.documentElement.clientWidth || 0,
        height: window.innerHeight || document.documentElement.clientHeight || 0,
      };
      setPlacement(placeTtsPopover(anchor, box && box.height > 0 ? box : null, viewport));
    };
    place();
    window.addEventListener("resize", place);
    // Scroll events of inner containers don't bubble, so the listener has to capture to see them
    // on window.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, keys);
  return placement;
}

export function useDismissOnOutsidePress(
  panelRef: RefObject<HTMLElement | null>,
  anchorRef: RefObject<HTMLElement | null>,
  onClose: () => void,
) {
  useEffect(() => {
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      if (target && (panelRef.current?.contains(target) || anchorRef.current?.contains(target))) return;
      onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    // One mouse press can fire both events, so onClose must tolerate a second call.
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [anchorRef, onClose]);
}

const EDGE = 8;
const WIDE_VIEWPORT = 640;
const PANEL_WIDTH = 272;
const PANEL_MIN_HEIGHT = 280;
