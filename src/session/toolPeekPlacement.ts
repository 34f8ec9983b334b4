/** Where a tool run's peek popover goes: the popover's own code, fetched with it. */
import type { PlacementRect } from "./toolPeek";

export interface PeekPlacement {
  left: number;
  width: number;
  maxHeight: number;
  /** Set when below the anchor. */
  top?: number;
  /** Set when above the anchor: distance of the popover's bottom edge from the window's bottom. */
  bottom?: number;
  below: boolean;
}

const MARGIN = 8;
const MIN_WIDTH = 280;
const FULL_WIDTH_BELOW = 560;
const PREFERRED_SHARE = 0.6;
const BELOW_WHEN_TOP_UNDER = 280;

/** Placement in the window, bounded by the chat container; null when there is no room. */
export function placeToolPeek(
  anchor: PlacementRect,
  container: PlacementRect | null,
  windowWidth = 1024,
  windowHeight = 768,
): PeekPlacement | null {
  const bounded = container !== null && container.width > 0;
  const boxLeft = bounded ? container.left : 0;
  const boxRight = bounded ? container.right : windowWidth;
  const boxWidth = bounded ? container.width : windowWidth;
  const leftBound = Math.max(MARGIN, boxLeft + MARGIN);
  const rightBound = Math.min(windowWidth - MARGIN, boxRight - MARGIN);
  const available = Math.max(0, rightBound - leftBound);
  const preferred = Math.round(boxWidth * PREFERRED_SHARE);
  let width = preferred < FULL_WIDTH_BELOW ? available : Math.min(preferred, available);
  width = Math.min(available, Math.max(width, Math.min(MIN_WIDTH, available)));
  const left = Math.max(leftBound, Math.min(anchor.left, rightBound - width));
  const spaceAbove = anchor.top;
  const spaceBelow = windowHeight - anchor.bottom;
  const below = anchor.top < BELOW_WHEN_TOP_UNDER && spaceBelow > spaceAbove;
  const maxHeight = (below ? spaceBelow : spaceAbove) - 2 * MARGIN;
  if (maxHeight <= 0) return null;
  return below
    ? { left, width, maxHeight, top: anchor.bottom + MARGIN, below }
    : { left, width, maxHeight, bottom: windowHeight - anchor.top + MARGIN, below };
}
