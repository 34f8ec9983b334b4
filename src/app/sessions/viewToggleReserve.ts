import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/** The custom property the panes read their right-hand reserve for the view toggle from. */
export const VIEW_TOGGLE_WIDTH_PROPERTY = "--view-toggle-width";

/**
 * Keeps the workspace's reserve for the view toggle drawn over the panes' top right as wide as the toggle
 * is: its labels differ in width from one language to another, and a fixed reserve let a long label lie
 * over the chat's top actions. Measured only while the toggle floats; in a narrow workspace it joins the
 * flow and the stylesheet's own reserve applies.
 */
export function useViewToggleReserve(toggle: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = toggle.current;
    const bounds = element?.parentElement;
    if (!element || !bounds || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const view = element.ownerDocument.defaultView;
      const floating = view?.getComputedStyle(element).position === "absolute";
      if (!floating) {
        bounds.style.removeProperty(VIEW_TOGGLE_WIDTH_PROPERTY);
        return;
      }
      const reserve = Math.ceil(bounds.getBoundingClientRect().right - element.getBoundingClientRect().left);
      const value = `${reserve}px`;
      if (bounds.style.getPropertyValue(VIEW_TOGGLE_WIDTH_PROPERTY) !== value)
        bounds.style.setProperty(VIEW_TOGGLE_WIDTH_PROPERTY, value);
    };
    // Size changes of the toggle (a label, a button shown or hidden) and of the workspace (the container
    // query that puts the toggle in the flow) both arrive here, after layout, so reading boxes forces none.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(bounds);
    return () => {
      observer.disconnect();
      bounds.style.removeProperty(VIEW_TOGGLE_WIDTH_PROPERTY);
    };
  }, [toggle]);
}
