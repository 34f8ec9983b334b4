/**
 * The desktop width of the task-pair panel: stored per key, bounded by its container, resized by
 * dragging its left-edge handle or by the arrow keys on it. A drag's moves are never stored; only a
 * release after moving (or a key) stores, and every panel of the page follows that.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent, raiseWindowEvent } from "../../base/windowEvents";
import {
  clampPanelWidth,
  PanelWidth,
  panelWidthBounds,
  panelWidthKey,
  readStoredPanelWidth,
} from "./taskPairLayout";

export const PANEL_WIDTH_VAR = "--task-pair-panel-width";

export interface PanelWidthControls {
  width: number;
  min: number;
  max: number;
  onPointerDown(event: PointerEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Prefers the closest `.chat-view-wrap`, then the direct parent, and gives null while the panel is
 * not mounted.
 */
function containerOf(panel: HTMLElement | null): HTMLElement | null {
  return panel?.closest<HTMLElement>(".chat-view-wrap") ?? panel?.parentElement ?? null;
}

export function useTaskPairPanelWidth(
  panel: RefObject<HTMLElement | null>,
  enabled: boolean,
  secondary: boolean,
): PanelWidthControls {
  const key = panelWidthKey(secondary);
  const [stored, setStored] = useState(() => readStoredPanelWidth(key));
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  // The starting value only serves until the effect below measures the real container; 1024
  // applies where there is no window.
  const [containerWidth, setContainerWidth] = useState(() =>
    typeof window === "undefined" ? 1024 : window.innerWidth,
  );
  // Held in a ref so that the pointer listeners read the live drag rather than the value of an old
  // render. Null means no drag is running.
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startWidth: number;
    moved: boolean;
    last: number;
  } | null>(null);

  // The `useState` initialiser runs only on mount, so a changed key has to be read again here.
  useEffect(() => setStored(readStoredPanelWidth(key)), [key]);

  useEffect(() => {
    const reread = () => setStored(readStoredPanelWidth(key));
    const onStorage = (e: StorageEvent) => {
      // A null key means the whole storage was cleared. Storage events reach other documents but
      // not the one that wrote, which is why the window event above is also needed.
      if (e.key === null || e.key === key) reread();
    };
    const stopChanged = onWindowEvent(`${key}:changed`, reread);
    window.addEventListener("storage", onStorage);
    return () => {
      stopChanged();
      window.removeEventListener("storage", onStorage);
    };
  }, [key]);

  useEffect(() => {
    const container = containerOf(panel.current);
    // The `||` also replaces a measured width of 0, as for a hidden container, with the window's
    // width.
    const measure = () => setContainerWidth(container?.getBoundingClientRect().width || window.innerWidth);
    measure();
    const observer = container && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (container) observer?.observe(container);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [panel.current]);

  const bounds = panelWidthBounds(containerWidth, secondary);
  // A running drag wins over the stored width. Clamping on each render lets a narrow container
  // shrink the shown width while the stored one stays, so it returns when there is room.
  const width = clampPanelWidth(dragWidth ?? stored, bounds);

  useEffect(() => {
    if (!enabled) return;
    const host = panel.current?.closest<HTMLElement>(".chat-view-wrap") ?? panel.current;
    if (!host) return;
    // On a width change the cleanup puts this value back before the effect runs again, so what is
    // remembered is the value from before the panel's own.
    const earlier = host.style.getPropertyValue(PANEL_WIDTH_VAR);
    host.style.setProperty(PANEL_WIDTH_VAR, `${width}px`);
    return () => {
      if (earlier) host.style.setProperty(PANEL_WIDTH_VAR, earlier);
      else host.style.removeProperty(PANEL_WIDTH_VAR);
    };
  }, [enabled, width]);

  // Storage is written before the event is raised, because listeners reread storage instead of
  // using the value passed along.
  const persist = (next: number) => {
    const value = clampPanelWidth(next, bounds);
    setStored(value);
    try {
      localStorage.setItem(key, String(value));
    } catch {
      // the width holds for this page
    }
    raiseWindowEvent(`${key}:changed`, value);
  };

  // Ends the drag in both cases. A press without movement stores nothing, so a plain click on the
  // handle leaves the preference alone.
  const endDrag = (store: boolean) => {
    const held = drag.current;
    drag.current = null;
    setDragWidth(null);
    if (store && held?.moved) persist(held.last);
  };

  const onPointerDown = (event: PointerEvent) => {
    // Only the primary button starts a drag, and a second pointer is ignored while one is held.
    if (event.button !== 0 || drag.current) return;
    const handle = event.currentTarget as HTMLElement;
    handle.setPointerCapture?.(event.pointerId);
    const start = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth: width,
      moved: false,
      last: width,
    };
    drag.current = start;
    const onMove = (e: PointerEvent) => {
      if (drag.current !== start || e.pointerId !== start.pointerId) return;
      // The handle is on the left edge, so moving left widens: a start width of 400 at x 900,
      // dragged to x 850, gives 450 before clamping. The bounds are those of the render in which
      // the drag began.
      start.last = clampPanelWidth(start.startWidth + start.startX - e.clientX, bounds);
      // Stays true once set, so returning to the starting point still counts as a moved drag.
      start.moved = start.moved || e.clientX !== start.startX;
      setDragWidth(start.last);
    };
    // Builds the two endings: a pointer release stores, while a cancel, lost capture or window
    // blur discards. The listeners go first, so the lost capture that follows a normal release
    // cannot run a second ending.
    const finish = (store: boolean) => () => {
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onUp);
      handle.removeEventListener("pointercancel", onCancel);
      handle.removeEventListener("lostpointercapture", onCancel);
      window.removeEventListener("blur", onCancel);
      if (drag.current === start) endDrag(store);
    };
    const onUp = finish(true);
    const onCancel = finish(false);
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onUp);
    handle.addEventListener("pointercancel", onCancel);
    handle.addEventListener("lostpointercapture", onCancel);
    window.addEventListener("blur", onCancel);
  };

  // The arrows match the drag direction: left widens, right narrows. Other keys leave `next` null
  // and keep their default behaviour. A step past a bound is clamped by `persist`.
  const onKeyDown = (event: KeyboardEvent) => {
    const next =
      event.key === "ArrowLeft"
        ? width + PanelWidth.STEP
        : event.key === "ArrowRight"
          ? width - PanelWidth.STEP
          : event.key === "Home"
            ? bounds.min
            : event.key === "End"
              ? bounds.max
              : null;
    if (next === null) return;
    event.preventDefault();
    persist(next);
  };

  return { width, min: bounds.min, max: bounds.max, onPointerDown, onKeyDown };
}
