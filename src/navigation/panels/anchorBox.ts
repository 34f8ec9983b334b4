/**
 * The box of the element a one-time aid points at, measured after the next frame and again on every
 * resize and every scroll anywhere (captured), so the aid follows it; null while no element matches.
 */
import { useEffect, useState } from "preact/hooks";
import type { Box } from "./onboardingSteps";

/** `onFirstFound` runs once per selector, when its element is first found (the tour centres it). */
export function useAnchorBox(selector: string | null, onFirstFound?: (element: Element) => void): Box | null {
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
      setBox({ top: rect.top, left: rect.left, width: rect.width, height: rect.height });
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
  }, [selector]);
  return box;
}
