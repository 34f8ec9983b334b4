/**
 * The phone sheet of a sub-session window: its top below the tab bar and its bottom above the card bar
 * or the soft keyboard, measured again whenever the page's layout may have moved them.
 */
import { useEffect, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { getUiZoomFactor } from "../kit/displayScale";
import { measureTabBarBottom } from "../navigation/panelGeometry";
import {
  isSoftKeyboardOpen,
  measureBottomBarInset,
  nextBottomInset,
  phoneSheetBounds,
} from "./subSessionWindowState";

/** The phone sheet's measured top and bottom, following the tab bar, the card bar and the keyboard. */
export function usePhoneSheet(enabled: boolean, visible: boolean) {
  const viewportHeight = () => window.visualViewport?.height ?? window.innerHeight;
  // Measured during the first render, so the sheet has bounds before any effect runs. With the
  // keyboard open there is no earlier inset to fall back on, and it begins at 0.
  const [measure, setMeasure] = useState(() => ({
    viewport: viewportHeight(),
    bottomInset: isSoftKeyboardOpen(document) ? 0 : measureBottomBarInset(document, viewportHeight()),
    tabBarBottom: measureTabBarBottom(document),
  }));
  useEffect(() => {
    // A disabled or hidden sheet observes nothing and keeps its last measurement; turning visible
    // runs the effect again and measures afresh.
    if (!enabled || !visible) return;
    let frame: number | null = null;
    const run = () => {
      // Cleared first, so a change that comes after this measurement can book another frame.
      frame = null;
      const viewport = viewportHeight();
      setMeasure((previous) => {
        const next = {
          viewport,
          tabBarBottom: measureTabBarBottom(document),
          bottomInset: nextBottomInset(
            measureBottomBarInset(document, viewport),
            previous.bottomInset,
            isSoftKeyboardOpen(document),
          ),
        };
        // Handing back the previous object skips the render. The observer below also sees style
        // changes made by the sheet itself, so equal measurements have to end the cycle.
        return next.viewport === previous.viewport &&
          next.tabBarBottom === previous.tabBarBottom &&
          next.bottomInset === previous.bottomInset
          ? previous
          : next;
      });
    };
    const schedule = () => {
      if (typeof requestAnimationFrame !== "function") return run();
      // Many changes within one frame share a single measurement.
      if (frame === null) frame = requestAnimationFrame(run);
    };
    schedule();
    const mutations = new MutationObserver(schedule);
    mutations.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class", "style", "hidden"],
    });
    // The body observer does not cover the root element, whose class is watched separately.
    mutations.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
    // Only bars present now are watched for size; one inserted later is noticed through the body
    // observer.
    for (const element of document.querySelectorAll(".subcard-bar, .tab-bar, .main")) sizes?.observe(element);
    const viewport = window.visualViewport;
    window.addEventListener("resize", schedule);
    const stopScale = onWindowEvent("velmora:uiScaleChanged", () => schedule());
    // Focus moves often bring the soft keyboard up or down. The capture flag must be the same on
    // removal, or the listener stays.
    document.addEventListener("focusin", schedule, true);
    document.addEventListener("focusout", schedule, true);
    viewport?.addEventListener("resize", schedule);
    viewport?.addEventListener("scroll", schedule);
    return () => {
      // A frame left booked would still measure and set state after the cleanup.
      if (frame !== null) cancelAnimationFrame(frame);
      mutations.disconnect();
      sizes?.disconnect();
      window.removeEventListener("resize", schedule);
      stopScale();
      document.removeEventListener("focusin", schedule, true);
      document.removeEventListener("focusout", schedule, true);
      viewport?.removeEventListener("resize", schedule);
      viewport?.removeEventListener("scroll", schedule);
    };
  }, [enabled, visible]);
  return phoneSheetBounds({ ...measure, zoom: getUiZoomFactor(document) });
}

/**
 * A top of 0 gives way to the safe-area variable. With viewport 800, top 40 and bottom 60 the
 * height is calc(800px - 40px - 60px), or 700px; with top 0 the variable is subtracted instead.
 */
export function phoneSheetStyle(sheet: { viewport: number; top: number; bottom: number }, zIndex: number) {
  const top = sheet.top > 0 ? `${sheet.top}px` : "var(--sat, 0px)";
  const height = `calc(${sheet.viewport}px - ${top} - ${sheet.bottom}px)`;
  return {
    position: "fixed",
    top,
    left: "0px",
    right: "0px",
    width: "var(--velmora-ui-vw, 100%)",
    bottom: `${sheet.bottom}px`,
    height,
    maxHeight: height,
    minHeight: "0px",
    zIndex,
  } as Record<string, string | number>;
}
