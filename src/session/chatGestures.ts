/**
 * The user's scroll gestures on the chat container (wheel, keys, scrollbar presses, touch) turned into
 * follow-state input. Each handler reads the container's geometry at the moment of the gesture.
 */
import { getEffectiveZoom } from "../kit/effectiveZoom";
import type { FollowState, ScrollGeometry } from "./chatScroll";

export function geometry(container: HTMLElement): ScrollGeometry {
  return { top: container.scrollTop, height: container.scrollHeight, view: container.clientHeight };
}

export interface GestureCallbacks {
  /** Following just stopped: the view captures the reader's message and shows the jump button. */
  disengaged: () => void;
  bottomRequest: (force: boolean) => void;
}

interface Handlers {
  onWheel: (event: WheelEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
}

export function scrollGestureHandlers(
  follow: FollowState,
  box: () => HTMLElement | null,
  callbacks: GestureCallbacks,
): Handlers {
  return {
    onWheel(event) {
      const container = box();
      if (container && follow.wheel(event.deltaY, geometry(container), false)) callbacks.disengaged();
    },
    onKeyDown(event) {
      if (!follow.key(event.key, event.shiftKey)) return;
      event.preventDefault();
      callbacks.bottomRequest(true);
    },
    onPointerDown(event) {
      const container = box();
      if (!container) return;
      // A press on the vertical scrollbar, or on the bare container, is a drag of the scroll position.
      const scrollbarAt =
        container.getBoundingClientRect().left + container.clientWidth * (getEffectiveZoom(container) || 1);
      if (event.target === container || event.clientX >= scrollbarAt) follow.pointerDownOnScrollbar();
    },
    onPointerUp() {
      follow.pointerUp();
    },
    onTouchStart(event) {
      follow.touchStart(event.touches[0]?.clientY ?? 0, event.touches.length > 1);
    },
    onTouchMove(event) {
      const container = box();
      if (!container || event.touches.length !== 1) return;
      if (follow.touchMove(event.touches[0]?.clientY ?? 0, geometry(container), false))
        callbacks.disengaged();
    },
    onTouchEnd(event) {
      const container = box();
      if (event.touches.length === 0 && container && follow.touchEnd(geometry(container), false)) {
        callbacks.bottomRequest(false);
      }
    },
  };
}
