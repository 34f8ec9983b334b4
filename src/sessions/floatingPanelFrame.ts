/**
 * The rectangle of a desktop floating frame: loaded from and saved to its stored geometry (the last
 * unmaximised one, so restoring returns to it), fitted to the window on resize, moved by a drag and
 * sized by a handle. One drag or resize runs at a time and ends with the frame.
 */

import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { startWindowDrag, startWindowResize } from "../cloud-docs/windowDrag";
import type { PanelRect, ResizeDirection } from "./floatingPanelGeometry";
import {
  effectiveMinSize,
  fitFloatingPanel,
  floatingPanelWorkArea,
  loadFloatingPanelGeometry,
  resizedRect,
  saveFloatingPanelGeometry,
} from "./floatingPanelGeometry";

export interface FloatingPanelFrameInput {
  id: string;
  defaultW: number;
  defaultH: number;
  minW: number;
  minH: number;
  defaultVersion?: number;
  getDefaultGeometry?(): Partial<PanelRect> | null | undefined;
  /**
   * Compared by `version` alone: a new object with the version last applied is ignored, so a
   * caller must change the version to place the panel again.
   */
  geometryRequest?: { version: number | string; geometry: Partial<PanelRect> } | null;
  /**
   * Lets the panel shrink below its minimum along with the work area. The loader does not read
   * this flag; it works out its own from whether `getDefaultGeometry` or `defaultVersion` is set.
   */
  relaxed: boolean;
  maximized: boolean;
  canMaximize: boolean;
  isMaximized?: boolean;
  onFocus?(): void;
}

export function useFloatingPanelFrame(input: FloatingPanelFrameInput) {
  const { id, defaultW, defaultH, minW, minH, defaultVersion, relaxed, maximized, canMaximize, onFocus } =
    input;
  const props = input;
  const rootRef = useRef<HTMLDivElement>(null);
  // Stops the drag or resize in progress; null while none runs. Being a ref, it is reachable from
  // callbacks of older renders.
  const session = useRef<(() => void) | null>(null);
  const appliedRequest = useRef<number | string | null>(null);
  const [rect, setRect] = useState<PanelRect>(() =>
    loadFloatingPanelGeometry({
      id,
      defaultW,
      defaultH,
      minW,
      minH,
      getDefaultGeometry: input.getDefaultGeometry,
      defaultVersion,
    }),
  );
  const [resizing, setResizing] = useState<ResizeDirection | null>(null);
  // The value is never read. Setting it only forces a render, which a maximised panel needs after
  // a window resize because its `rect` does not change.
  const [, setViewportTick] = useState(0);

  const fitToArea = (next: Partial<PanelRect>) => fitFloatingPanel(next, minW, minH, relaxed);
  const endSession = () => {
    session.current?.();
    session.current = null;
  };

  // The stored rectangle is the last unmaximised one, so restoring returns to it.
  useEffect(() => {
    if (!maximized) saveFloatingPanelGeometry(id, rect, defaultVersion);
  }, [id, rect, maximized, defaultVersion]);

  // A layout effect, so the requested place is set before the browser paints the old one. Fields
  // the request leaves out do not come from the current rectangle: the fit puts x and y at the
  // work area's corner and w and h at the minimum size.
  useLayoutEffect(() => {
    const request = props.geometryRequest;
    if (!request || request.version === appliedRequest.current) return;
    appliedRequest.current = request.version;
    setRect(fitToArea(request.geometry));
  }, [props.geometryRequest]);

  useEffect(() => {
    const onResize = () => {
      if (props.isMaximized && canMaximize) setViewportTick((n) => n + 1);
      else setRect((current) => fitToArea(current));
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [maximized, minW, minH, relaxed]);

  // The first render's `endSession` is enough here, since it reads the ref and so stops whichever
  // session is current at unmount.
  useEffect(() => endSession, []);

  const startDrag = (event: MouseEvent) => {
    // A press on a control still focuses the panel, but its default action is left alone so that
    // the control keeps its own click and text focus.
    if (maximized || closestIn(event.target, NO_DRAG)) {
      onFocus?.();
      return;
    }
    event.preventDefault();
    endSession();
    onFocus?.();
    const origin = rect;
    session.current = startWindowDrag({
      element: rootRef.current,
      startX: event.clientX,
      startY: event.clientY,
      origin,
      clampPos: (x, y, w, h) => fitToArea({ x, y, w, h }),
      // Only the position is taken over, so the size stays. Returning the same object for an
      // unmoved panel avoids a render and another save.
      onCommit: (x, y) => {
        session.current = null;
        setRect((current) => (current.x === x && current.y === y ? current : { ...current, x, y }));
      },
    });
  };

  const startResize = (direction: ResizeDirection) => (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (maximized) return;
    endSession();
    onFocus?.();
    // Offsets are applied to this fixed start, not to the last step. From a width of 700 with a
    // minimum of 360, an east drag of -400 gives 360, and moving back to +50 gives 750.
    const start = rect;
    setResizing(direction);
    session.current = startWindowResize({
      startX: event.clientX,
      startY: event.clientY,
      computeGeometry: (dx, dy) => {
        const area = floatingPanelWorkArea(minW, minH, relaxed);
        return resizedRect(start, direction, dx, dy, area, effectiveMinSize(area, minW, minH, relaxed));
      },
      onUpdate: setRect,
      onEnd: () => {
        session.current = null;
        setResizing(null);
      },
    });
  };

  return { rootRef, rect, resizing, startDrag, startResize };
}

/** The element at or above `target` that matches `selector`; targets that are not elements match nothing. */
export function closestIn(target: EventTarget | null, selector: string): Element | null {
  return target && typeof (target as Element).closest === "function"
    ? (target as Element).closest(selector)
    : null;
}

/**
 * An element marked `contenteditable="false"` does not block a drag by itself, but `closest` still
 * finds an editable ancestor around it.
 */
const NO_DRAG = 'button, input, textarea, a, [contenteditable]:not([contenteditable="false"])';
