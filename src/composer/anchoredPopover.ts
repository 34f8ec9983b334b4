/**
 * Where a composer menu goes next to the button that opened it: right-aligned with the button when it
 * fits, below it when there is room, otherwise above, always inside the viewport.
 */

export interface AnchorRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

export interface AnchoredPopoverStyle {
  position: "fixed";
  left: number;
  width: number;
  minWidth: number;
  maxWidth: number;
  maxHeight: number;
  top: number | "auto";
  bottom: number | "auto";
}

const EDGE = 8;
const GAP = 6;
const ROOM_MARGIN = 12;
const PREFERRED_ROOM_BELOW = 180;
const LEAST_HEIGHT = 96;

export function placeAnchoredPopover(
  anchor: AnchorRect,
  minWidth: number,
  viewportWidth: number,
  viewportHeight: number,
): AnchoredPopoverStyle {
  const width = Math.round(Math.min(Math.max(minWidth, Math.ceil(anchor.width)), viewportWidth - 2 * EDGE));
  const left = Math.round(
    Math.min(Math.max(anchor.right - width, EDGE), Math.max(EDGE, viewportWidth - width - EDGE)),
  );
  const roomAbove = Math.floor(anchor.top - ROOM_MARGIN);
  const roomBelow = Math.floor(viewportHeight - anchor.bottom - ROOM_MARGIN);
  const common = { position: "fixed" as const, left, width, minWidth: width, maxWidth: width };
  if (roomBelow >= PREFERRED_ROOM_BELOW || roomBelow >= roomAbove) {
    return {
      ...common,
      top: Math.max(Math.round(anchor.bottom + GAP), EDGE),
      bottom: "auto",
      maxHeight: Math.max(LEAST_HEIGHT, roomBelow),
    };
  }
  return {
    ...common,
    top: "auto",
    bottom: Math.max(viewportHeight - anchor.top + GAP, EDGE),
    maxHeight: Math.max(LEAST_HEIGHT, roomAbove),
  };
}
