/**
 * The font popover's own behaviour: a press outside it or Escape closes it, and while open it is
 * shifted sideways to stay inside the page, placed again on resize, on a UI scale change and
 * whenever `placementKeys` change.
 */
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";

/**
 * Returns the sideways shift in whole pixels, which has also been written to the popover's style.
 * Placement reruns on `placementKeys` alone, so the caller must include `open` and anything that
 * changes the popover's width, and keep the list's length constant.
 */
export function useFontPopover(
  open: boolean,
  setOpen: (open: boolean) => void,
  rootRef: RefObject<HTMLDivElement | null>,
  popoverRef: RefObject<HTMLDivElement | null>,
  placementKeys: readonly unknown[],
): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // Presses within the root, which may include the control that opens the popover, are left to
      // their own handlers.
      if (rootRef.current?.contains(event.target as Node)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    // The capture phase sees the press even when an element further down stops its propagation.
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // A layout effect measures and moves the popover before the browser paints, so it isn't seen
  // jumping.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const popover = popoverRef.current;
      if (!popover) return;
      // Clears the previous shift so the natural position is measured; otherwise a second run
      // would compute its shift from an already shifted box.
      popover.style.left = "0px";
      const box = popover.getBoundingClientRect();
      const rootBox = document.documentElement.getBoundingClientRect();
      const pageWidth = rootBox.width || window.innerWidth;
      const zoom = getUiZoomFactor();
      // A gap of over 2 between the two widths is taken to mean that boxes are measured in zoomed
      // units, so the margin is scaled instead of the shift. With equal widths of 1000, zoom 1.25
      // and a box 200 wide at 900, `wanted` is 792 and the shift is -108 / 1.25, rounded to -86.
      const zoomedUnits = Math.abs(rootBox.width - window.innerWidth) > 2;
      const factor = zoomedUnits ? 1 : zoom;
      const margin = zoomedUnits ? 8 / zoom : 8;
      const wanted = Math.min(Math.max(box.left, margin), pageWidth - margin - box.width);
      const shift = (wanted - box.left) / factor;
      // Shifts of half a pixel or less count as none, so measuring noise does not move the
      // popover.
      const next = Math.abs(shift) > 0.5 ? Math.round(shift) : 0;
      popover.style.left = `${next}px`;
      setOffset(next);
    };
    place();
    window.addEventListener("resize", place);
    const stopScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, place);
    return () => {
      window.removeEventListener("resize", place);
      stopScale();
    };
  }, placementKeys);
  return offset;
}
