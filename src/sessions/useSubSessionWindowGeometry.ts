/**
 * The desktop geometry of a sub-session window: the App's split placing it, the refit to the viewport
 * and the rail, and the mouse drag and resize. One drag or resize session runs at a time; starting
 * another ends the running one, and unmounting ends it too, so no document listener outlives the window.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { startWindowDrag, startWindowResize } from "../cloud-docs/windowDrag";
import { isDragStartTarget } from "../navigation/panelGeometry";
import { type PanelRect, type ResizeDirection, windowViewport } from "./floatingPanelGeometry";
import { fitSubSessionWindow, splitMinimums } from "./subSessionWindowState";
import {
  SUBSESSION_WINDOW_MIN_H,
  SUBSESSION_WINDOW_MIN_W,
  subSessionWindowWorkArea,
} from "./subSessionWorkArea";

export const SUBSESSION_GEOM_EVENT = "vorn:subsession-geom";

export interface WindowGeometryOptions {
  readonly subId: string;
  readonly phone: boolean;
  readonly visible: boolean;
  readonly maximized: boolean;
  /** A split half keeps the place the split gave it, over the rail if need be. */
  readonly besideRail: boolean;
  readonly verticalRailSide: "left" | "right" | null | undefined;
  readonly geom: PanelRect;
  readonly setGeom: (update: PanelRect | ((current: PanelRect) => PanelRect)) => void;
  readonly rootRef: RefObject<HTMLDivElement | null>;
  readonly onFocus: () => void;
}

export function useSubSessionWindowGeometry(options: WindowGeometryOptions) {
  const { subId, phone, visible, maximized, besideRail, geom, setGeom, onFocus } = options;
  const session = useRef<(() => void) | null>(null);
  const [resizing, setResizing] = useState<ResizeDirection | null>(null);
  const [, redraw] = useState(0);

  // The App's split places the window; a split half keeps its smaller minimums.
  useEffect(() => {
    if (phone) return;
    return onWindowEvent(SUBSESSION_GEOM_EVENT, (detail) => {
      if (!detail || detail.subId !== subId || !detail.geom) return;
      setGeom(
        fitSubSessionWindow(
          detail.geom,
          splitMinimums(detail.geom.w, detail.geom.h),
          windowViewport(),
          false,
        ),
      );
    });
  }, [phone, subId]);

  // A visible window refits to the standard minimums on the next frame, on every viewport resize and
  // when the rail moves (the frame after the rail has drawn).
  useEffect(() => {
    if (phone || !visible) return;
    const refit = () => {
      if (maximized) {
        redraw((n) => n + 1);
        return;
      }
      setGeom((current) => {
        const next = fitSubSessionWindow(current, undefined, windowViewport(), besideRail);
        return sameRect(next, current) ? current : next;
      });
    };
    const frame = requestAnimationFrame(refit);
    window.addEventListener("resize", refit);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", refit);
    };
  }, [phone, visible, maximized, options.verticalRailSide, besideRail]);

  useEffect(
    () => () => {
      session.current?.();
      session.current = null;
    },
    [],
  );

  const startDrag = (event: MouseEvent) => {
    if (phone) return;
    if (maximized) {
      onFocus();
      return;
    }
    if (!isDragStartTarget(event.target)) return;
    event.preventDefault();
    session.current?.();
    onFocus();
    const origin = geom;
    session.current = startWindowDrag({
      element: options.rootRef.current,
      startX: event.clientX,
      startY: event.clientY,
      origin,
      clampPos: (x, y) =>
        fitSubSessionWindow({ x, y, w: origin.w, h: origin.h }, undefined, windowViewport(), besideRail),
      onCommit: (x, y) => {
        session.current = null;
        setGeom((current) => (current.x === x && current.y === y ? current : { ...current, x, y }));
      },
    });
  };

  const startResize = (direction: ResizeDirection) => (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    if (maximized || phone) return;
    session.current?.();
    onFocus();
    const start = geom;
    setResizing(direction);
    session.current = startWindowResize({
      startX: event.clientX,
      startY: event.clientY,
      computeGeometry: (dx, dy) => resizedWindowRect(start, direction, dx, dy, besideRail),
      onUpdate: setGeom,
      onEnd: () => {
        session.current = null;
        setResizing(null);
      },
    });
  };

  return { resizing, startDrag, startResize };
}

function sameRect(a: PanelRect, b: PanelRect): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** The window's rectangle after dragging an edge: at least 600 × 400, the top below the tab bar. */
export function resizedWindowRect(
  start: PanelRect,
  direction: ResizeDirection,
  dx: number,
  dy: number,
  besideRail = true,
): PanelRect {
  const bottom = start.y + start.h;
  const next = { ...start };
  if (direction.includes("e")) next.w = Math.max(SUBSESSION_WINDOW_MIN_W, start.w + dx);
  if (direction.includes("s")) next.h = Math.max(SUBSESSION_WINDOW_MIN_H, start.h + dy);
  if (direction.includes("w")) {
    next.w = Math.max(SUBSESSION_WINDOW_MIN_W, start.w - dx);
    next.x = start.x + (start.w - next.w);
  }
  if (direction.includes("n")) {
    next.y = Math.max(subSessionWindowWorkArea().y, Math.min(start.y + dy, bottom - SUBSESSION_WINDOW_MIN_H));
    next.h = bottom - next.y;
  }
  return fitSubSessionWindow(next, undefined, windowViewport(), besideRail);
}
