/** Where a footer credit popover sits: above its button, centred on it, inside the window. */

export type CreditPopoverStyle = {
  position: "fixed";
  left: number;
  bottom: number;
  width: number;
  maxHeight: number;
};

const EDGE = 8;
const GAP = 4;

export function placeCreditPopover(
  button: { left: number; width: number; top: number },
  preferredWidth: number,
  viewport: { width: number; height: number },
): CreditPopoverStyle {
  // The room counts as at least 120: a 320 px wide window leaves 304, so a preferred 360 becomes
  // 304.
  const width = Math.min(preferredWidth, Math.max(120, viewport.width - 2 * EDGE));
  const centred = button.left + button.width / 2 - width / 2;
  // When the window is too narrow for both margins, the upper bound is held at EDGE, so the left
  // margin wins.
  const left = Math.min(Math.max(EDGE, centred), Math.max(EDGE, viewport.width - width - EDGE));
  return {
    position: "fixed",
    left,
    width,
    bottom: Math.max(EDGE, viewport.height - button.top + GAP),
    maxHeight: Math.max(120, button.top - EDGE - GAP),
  };
}
