/**
 * Where a composer menu goes next to the button that opened it. `placeAnchoredPopover`: right-aligned with the button when it
 * fits, below it when there is room, otherwise above, always inside the viewport.
 */

export interface AnchorRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/**
 * One of `top` and `bottom` is a number and the other "auto", so the menu hangs from the edge
 * nearest the button and grows away from it.
 */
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
  // The menu is at least as wide as the button, but leaves 8 px free on both sides. With a 120.4
  // px button and a minimum of 200 the width is 200; in a 180 px viewport it shrinks to 164.
  const width = Math.round(Math.min(Math.max(minWidth, Math.ceil(anchor.width)), viewportWidth - 2 * EDGE));
  // Lines up the right edges, then clamps. A button ending at 100 with a 200 px menu would give
  // -100, so left becomes 8; one ending at 388 in a 390 px viewport gives 188, which is cut to
  // 182.
  const left = Math.round(
    Math.min(Math.max(anchor.right - width, EDGE), Math.max(EDGE, viewportWidth - width - EDGE)),
  );
  const roomAbove = Math.floor(anchor.top - ROOM_MARGIN);
  const roomBelow = Math.floor(viewportHeight - anchor.bottom - ROOM_MARGIN);
  const common = { position: "fixed" as const, left, width, minWidth: width, maxWidth: width };
  // Below wins with 180 px of room, or with less when above offers no more. In an 800 px viewport
  // a button from 660 to 700 leaves 88 below and 648 above, so the menu goes above with bottom 800
  // - 660 + 6 = 146.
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

// ---- control-bar menus: inside the visible part of the screen, clear of notches and the keyboard ----

export const POPOVER_SIDE_MARGIN = 8;
export const POPOVER_BOTTOM_MARGIN = 8;
export const POPOVER_TOP_GAP = 16;
export const POPOVER_ANCHOR_GAP = 4;
export const POPOVER_HEIGHT_FRACTION = 0.55;
export const POPOVER_ROOM_ABOVE = 180;
export const POPOVER_LEAST_HEIGHT = 96;
export const POPOVER_LEAST_WIDTH = 200;
export const POPOVER_LEAST_MAX_WIDTH = 160;
/**
 * The larger of the page's own variable and the browser's inset counts; either one missing counts
 * as 0px.
 */
export const SAFE_AREA_TOP_CSS = "max(var(--sat, 0px), env(safe-area-inset-top, 0px))";
export const SAFE_AREA_BOTTOM_CSS = "max(var(--sab, 0px), env(safe-area-inset-bottom, 0px))";

/**
 * Every field is optional, because a browser may lack the visual viewport. What is missing, not
 * finite or negative is read as 0.
 */
export interface PopoverViewport {
  innerWidth?: number;
  innerHeight?: number;
  visualViewportWidth?: number;
  visualViewportHeight?: number;
  visualViewportOffsetTop?: number;
  safeAreaTop?: number;
  safeAreaBottom?: number;
}

export interface ControlBarPopoverStyle {
  position: "fixed";
  zIndex: number;
  width: "max-content";
  minWidth: string;
  maxWidth: string;
  maxHeight: string;
  top: string;
  bottom: string;
  left?: string;
  right?: string;
  overflowY: "auto";
  overscrollBehavior: "contain";
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Zero stands for "unknown" in the sizes below, which is why their zero checks choose a fallback.
 */
const size = (value: unknown) => (finite(value) && value > 0 ? value : 0);
const inset = (value: unknown) => (finite(value) && value >= 0 ? value : 0);
const px = (value: number) => `${Math.round(value)}px`;

export function computeAnchoredPopoverStyle(
  anchor: Pick<AnchorRect, "left" | "right" | "top" | "bottom">,
  viewport: PopoverViewport,
): ControlBarPopoverStyle {
  const W = size(viewport.innerWidth);
  const H = size(viewport.innerHeight);
  const vvWidth = size(viewport.visualViewportWidth);
  const vvHeight = size(viewport.visualViewportHeight);
  // The visual viewport shrinks when the page is zoomed, and can do so when a keyboard opens, so
  // it is preferred but never taken larger than the window.
  const VW = vvWidth ? (W ? Math.min(vvWidth, W) : vvWidth) : W;
  const VH = vvHeight ? (H ? Math.min(vvHeight, H) : vvHeight) : H;
  const OT = size(viewport.visualViewportOffsetTop);
  // Bottom edge of the visible part, in the same coordinates as the anchor. With a window of 800,
  // a visual height of 500 and an offset of 40 it is 540.
  const VB = vvHeight ? (H ? Math.min(H, OT + VH) : OT + VH) : H;
  const ST = inset(viewport.safeAreaTop);
  const SB = inset(viewport.safeAreaBottom);

  // Room above the button.
  const P = Math.min(anchor.top - POPOVER_ANCHOR_GAP, VB - POPOVER_BOTTOM_MARGIN);
  // CSS `bottom` distance of a menu above the button. With H = 800 and a button top of 700, P is
  // 696, M is 104 and A0, the menu's lower edge measured from the top, is 696. Without insets that
  // leaves 680 px of room.
  const M = Math.max(POPOVER_BOTTOM_MARGIN, Math.round(H - P));
  const A0 = H - M;
  const roomAbove = Math.floor(A0 - (Math.max(OT, ST) + POPOVER_TOP_GAP));
  // Room below it.
  const K = Math.max(
    Math.round(anchor.bottom + POPOVER_ANCHOR_GAP),
    Math.round(OT + POPOVER_TOP_GAP),
    Math.round(ST + POPOVER_TOP_GAP),
  );
  // The lower limit is the visible edge or the bottom inset, whichever comes first. K already
  // holds the menu's top, so only the height that is left is counted.
  const roomBelow = Math.floor(Math.min(VB, H - SB) - POPOVER_BOTTOM_MARGIN - K);
  // Above is the normal side; the menu drops below only when above has under 180 px and below has
  // more. A button from 100 to 140 in an 800 px window has 80 above and 648 below, so it opens
  // below.
  const below = roomAbove < POPOVER_ROOM_ABOVE && roomBelow > roomAbove;
  const cap = Math.floor(POPOVER_HEIGHT_FRACTION * VH);
  // Height limit for the chosen side: the room, but no more than 55% of the visible height. In an
  // 800 px window 648 px of room gives 440. When the room is under 96 the minimum falls to
  // `fallbackLeast`, so 60 px of room with a fallback of 76 gives 76, which the CSS limits below
  // can still reduce.
  const target = (room: number, fallbackLeast: number) => {
    if (VH === 0) return POPOVER_LEAST_HEIGHT;
    const least =
      room >= POPOVER_LEAST_HEIGHT
        ? POPOVER_LEAST_HEIGHT
        : Math.min(POPOVER_LEAST_HEIGHT, Math.max(0, fallbackLeast));
    return Math.min(cap, Math.max(least, room));
  };

  let vertical: Pick<ControlBarPopoverStyle, "maxHeight" | "top" | "bottom">;
  if (below) {
    const room = Math.max(0, roomBelow);
    const height = target(room, Math.floor(VB - K - SB));
    // The inset is repeated as a CSS expression because `env()` is resolved by the browser; the
    // measured number in K may be 0 while the real inset is not.
    const top = `max(${px(K)}, calc(${SAFE_AREA_TOP_CSS} + ${POPOVER_TOP_GAP}px))`;
    const space = Math.max(0, Math.floor(VB - K - POPOVER_BOTTOM_MARGIN));
    vertical = {
      maxHeight: `min(${px(height)}, max(0px, min(${space}px, calc(${H - POPOVER_BOTTOM_MARGIN}px - ${top} - ${SAFE_AREA_BOTTOM_CSS}))))`,
      top,
      bottom: "auto",
    };
  } else {
    const room = Math.max(0, roomAbove);
    const height = target(room, Math.floor(A0 - Math.max(OT, ST)));
    let space = `calc(${A0}px - ${SAFE_AREA_TOP_CSS} - ${POPOVER_TOP_GAP}px)`;
    // The CSS insets know nothing of a shifted visual viewport, so its offset needs a second
    // bound.
    if (OT > 0) space = `min(${space}, ${Math.max(0, Math.floor(A0 - OT - POPOVER_TOP_GAP))}px)`;
    vertical = { maxHeight: `min(${px(height)}, max(0px, ${space}))`, top: "auto", bottom: px(M) };
  }

  const widthLimit = Math.max(0, VW - 2 * POPOVER_SIDE_MARGIN);
  const centre = (anchor.left + anchor.right) / 2;
  // A button right of the middle pins the menu's right edge, so that it grows to the left;
  // otherwise the left edge is pinned. With a 400 px window and a button from 300 to 360, the
  // centre is 330, right is 40px and the maximum width is 352px.
  const horizontal =
    centre > VW / 2
      ? {
          right: px(Math.max(POPOVER_SIDE_MARGIN, W - anchor.right)),
          maxWidth: px(
            Math.min(Math.max(POPOVER_LEAST_MAX_WIDTH, anchor.right - POPOVER_SIDE_MARGIN), widthLimit),
          ),
        }
      : (() => {
          const left = Math.max(POPOVER_SIDE_MARGIN, anchor.left);
          return {
            left: px(left),
            maxWidth: px(
              Math.min(Math.max(POPOVER_LEAST_MAX_WIDTH, VW - left - POPOVER_SIDE_MARGIN), widthLimit),
            ),
          };
        })();

  return {
    position: "fixed",
    zIndex: 2147483646,
    width: "max-content",
    minWidth: px(Math.max(0, Math.min(POPOVER_LEAST_WIDTH, VW - 2 * POPOVER_SIDE_MARGIN))),
    overflowY: "auto",
    overscrollBehavior: "contain",
    ...vertical,
    ...horizontal,
  };
}

/**
 * `parseFloat` ignores the unit, so "44px" gives 44, while "auto", an empty text and negative
 * values give 0.
 */
const positivePx = (text: string | null | undefined) => {
  const value = Number.parseFloat(text ?? "");
  return Number.isFinite(value) && value > 0 ? value : 0;
};

export function readSafeAreaTopInset(
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): number {
  try {
    const view = doc?.defaultView;
    if (!doc || !view?.getComputedStyle) return 0;
    const sat = positivePx(view.getComputedStyle(doc.documentElement).getPropertyValue("--sat"));
    const layout = doc.querySelector(".layout");
    if (!layout) return sat;
    const margin = positivePx(view.getComputedStyle(layout).marginTop);
    const offset = positivePx(String(layout.getBoundingClientRect().top));
    // The inset may show up as the variable, the layout's margin or its position, so the largest
    // is taken. They are not added, as they can describe the same strip.
    return Math.max(sat, margin, offset);
  } catch {
    // A failed reading counts as no inset, so the menu can still be placed.
    return 0;
  }
}

export function readSafeAreaBottomInset(
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
): number {
  try {
    const view = doc?.defaultView;
    if (!doc || !view?.getComputedStyle) return 0;
    return positivePx(view.getComputedStyle(doc.documentElement).getPropertyValue("--sab"));
  } catch {
    return 0;
  }
}
