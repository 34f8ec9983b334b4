/*
 * Turns touch events on the picture viewer into pinch zoom, panning, swipe to close, long press
 * and double tap. The three handlers share one gesture record and one long-press record, both
 * supplied by the host and changed in place. Touch start stores the finger position and the
 * viewport, touch move works from that stored start, and touch end reads the outcome before
 * resetting it. Current values come from the view's refs, because a handler may run again before
 * the next render.
 */
import {
  clampZoomViewport,
  IDENTITY_VIEWPORT,
  type Point,
  type ZoomViewport,
  zoomViewportAt,
} from "../kit/zoomViewport";
import type { LightboxView } from "./lightboxView";

export const SWIPE_CLOSE_PX = 96;
export const LONG_PRESS_MS = 520;
export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_PX = 32;

export interface TouchGesture {
  /**
   * Null during a pinch and after the last finger lifts; the one-finger part of touch move does
   * nothing then.
   */
  start: Point | null;
  axis: "undecided" | "vertical" | "horizontal";
  startViewport: ZoomViewport;
  tap: boolean;
  lastTap: { time: number; x: number; y: number } | null;
  pinch: { distance: number; center: Point; viewport: ZoomViewport } | null;
}

export interface LongPress {
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
}

export interface LightboxTouchHost {
  view: LightboxView;
  touch: { current: TouchGesture };
  longPress: { current: LongPress };
  stopLongPress(): void;
  showActions(): void;
  onClose(): void;
}

/**
 * The viewer's touch gestures: two fingers pinch-zoom, one finger pans a zoomed picture or, on the
 * fitted one, swipes it away vertically; a long press shows the actions and a double tap toggles zoom.
 */
export function createLightboxTouch(host: LightboxTouchHost) {
  const { touch, longPress, stopLongPress, onClose } = host;
  const { viewportRef, dragYRef, setViewport, setDrag, stage, maxScale, pointOnImage, toggleZoom } =
    host.view;

  const onTouchStart = (event: TouchEvent) => {
    const g = touch.current;
    if (event.touches.length >= 2) {
      stopLongPress();
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      Object.assign(g, { start: null, axis: "undecided", startViewport: viewportRef.current, tap: false });
      setDrag(0);
      // The floor of 1 keeps the later division by this distance from dividing by zero.
      g.pinch = {
        distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        center: pointOnImage((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
        viewport: viewportRef.current,
      };
      return;
    }
    const first = event.touches[0];
    if (!first) return;
    g.pinch = null;
    Object.assign(g, {
      start: { x: first.clientX, y: first.clientY },
      axis: "undecided",
      startViewport: viewportRef.current,
      tap: true,
    });
    stopLongPress();
    longPress.current.fired = false;
    longPress.current.timer = setTimeout(() => {
      longPress.current.timer = null;
      longPress.current.fired = true;
      host.showActions();
    }, LONG_PRESS_MS);
  };

  const onTouchMove = (event: TouchEvent) => {
    stopLongPress();
    const g = touch.current;
    const box = stage();
    if (g.pinch && event.touches.length >= 2 && box) {
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      event.preventDefault();
      const distance = Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
      const center = pointOnImage((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      const { viewport: base } = g.pinch;
      // Scale is taken from the viewport at pinch start, so errors do not add up from move to
      // move. With a starting scale of 1.5 and fingers going from 100 to 200 px apart, it asks for
      // 3.
      setViewport(
        zoomViewportAt(
          base,
          g.pinch.center,
          center,
          (base.scale * distance) / g.pinch.distance,
          box,
          maxScale(),
        ),
      );
      return;
    }
    const finger = event.touches[0];
    if (!finger || !g.start) return;
    const dx = finger.clientX - g.start.x;
    const dy = finger.clientY - g.start.y;
    // Once the finger has been 10 px away the touch is no tap, even if it comes back.
    if (Math.hypot(dx, dy) >= 10) g.tap = false;
    if (viewportRef.current.scale > 1 && box) {
      event.preventDefault();
      setViewport(
        clampZoomViewport(
          { ...g.startViewport, x: g.startViewport.x + dx, y: g.startViewport.y + dy },
          box,
          maxScale(),
        ),
      );
      return;
    }
    if (g.axis === "undecided") {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // The axis stays fixed until the touch ends or a pinch starts. With dx 10, a dy of 15 is
      // vertical but 14 is horizontal, which is left to the browser.
      g.axis = Math.abs(dy) > 1.4 * Math.abs(dx) ? "vertical" : "horizontal";
    }
    if (g.axis === "vertical") {
      event.preventDefault();
      setDrag(dy);
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    stopLongPress();
    const g = touch.current;
    if (g.pinch) {
      g.pinch = null;
      const remaining = event.touches[0];
      // A finger left over from a pinch carries on as a pan from where it is now, so the picture
      // does not jump; it cannot end as a tap.
      if (remaining) {
        Object.assign(g, {
          start: { x: remaining.clientX, y: remaining.clientY },
          axis: "undecided",
          startViewport: viewportRef.current,
          tap: false,
        });
        return;
      }
    }
    if (event.touches.length > 0) return;
    // These must be read before the reset below clears them.
    const { axis, tap } = g;
    const swipe = dragYRef.current;
    const ended = event.changedTouches[0];
    Object.assign(g, { start: null, axis: "undecided", startViewport: viewportRef.current, tap: false });
    setDrag(0);
    if (viewportRef.current.scale === 1 && axis === "vertical" && Math.abs(swipe) >= SWIPE_CLOSE_PX) {
      onClose();
      return;
    }
    // A drag or pinch between two taps breaks the pair.
    if (!tap || !ended) {
      g.lastTap = null;
      return;
    }
    const now = Date.now();
    const last = g.lastTap;
    if (
      last &&
      now - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(ended.clientX - last.x, ended.clientY - last.y) <= DOUBLE_TAP_PX
    ) {
      // Forgetting the tap makes a third quick tap start a new pair instead of toggling again.
      g.lastTap = null;
      toggleZoom(pointOnImage(ended.clientX, ended.clientY));
    } else {
      g.lastTap = { time: now, x: ended.clientX, y: ended.clientY };
    }
  };

  return { onTouchStart, onTouchMove, onTouchEnd };
}

/**
 * Returns a new object on each call, since the handlers modify the gesture in place.
 */
export function freshGesture(): TouchGesture {
  return {
    start: null,
    axis: "undecided",
    startViewport: IDENTITY_VIEWPORT,
    tap: false,
    lastTap: null,
    pinch: null,
  };
}
