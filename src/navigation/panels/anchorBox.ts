/**
 * The box of the element a one-time aid points at, measured after the next frame, then each frame while
 * it is found and on every resize and every scroll anywhere (captured), so the aid follows it; null while
 * no element matches.
 */
import { useEffect, useState } from "preact/hooks";
import type { Box } from "./onboardingSteps";

/**
 * `onFirstFound` runs once per selector, when its element is first found (the tour centres it). With
 * `hideWhileCovered` the box is also null while something else lies over the element's centre (a
 * drawer, a window or a dialog), so an aid never points at a control the user cannot reach.
 */
export function useAnchorBox(
  selector: string | null,
  onFirstFound?: (element: Element) => void,
  hideWhileCovered = false,
): Box | null {
  const [box, setBox] = useState<Box | null>(null);
  useEffect(() => {
    setBox(null);
    if (!selector) return;
    let frame: number | null = null;
    let found = false;
    const measure = () => {
      frame = null;
      const element = document.querySelector(selector);
      if (!element) {
        setBox(null);
        return;
      }
      if (!found) {
        found = true;
        onFirstFound?.(element);
      }
      const rect = element.getBoundingClientRect();
      if (hideWhileCovered && isCovered(element, rect)) {
        setBox(null);
        schedule();
        return;
      }
      setBox((held) =>
        held &&
        held.top === rect.top &&
        held.left === rect.left &&
        held.width === rect.width &&
        held.height === rect.height
          ? held
          : { top: rect.top, left: rect.left, width: rect.width, height: rect.height },
      );
      // The anchor can move without a resize or a scroll (a list beside it drawn a moment later, a row
      // growing above it), so the box is read again each frame while it is shown; an unchanged box keeps
      // its object and draws nothing.
      schedule();
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    schedule();
    window.addEventListener("resize", schedule);
    window.addEventListener("scroll", schedule, true);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener("resize", schedule);
      window.removeEventListener("scroll", schedule, true);
    };
  }, [selector, hideWhileCovered]);
  return box;
}

/**
 * Whether the topmost element at the centre of `rect` is neither `element`, nor inside it, nor part of
 * an aid (`data-anchor-aid`): an aid reaching over its own anchor must not hide itself, or it would
 * blink on and off each frame.
 */
function isCovered(element: Element, rect: DOMRect): boolean {
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  return hit !== null && !element.contains(hit) && hit.closest("[data-anchor-aid]") === null;
}
