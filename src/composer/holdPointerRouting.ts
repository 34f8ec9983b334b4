/**
 * The pointer events of a hold. The press starts on the input, but the finger may leave it: while
 * the HUD shows, the window's events are heard too. An event reaches both the input's and the
 * window's listeners; it is handled once.
 */

import { useEffect, useMemo } from "preact/hooks";
import type { HoldTalk } from "./holdTalk";

export function useHoldPointerRouting(hudVisible: boolean, hold: HoldTalk) {
  const handled = useMemo(() => new WeakSet<Event>(), []);
  const once = (event: Event) => {
    if (handled.has(event)) return false;
    handled.add(event);
    return true;
  };
  useEffect(() => {
    if (!hudVisible) return;
    const move = (event: PointerEvent) => {
      if (once(event) && hold.pointerMove(pointer(event))) event.preventDefault();
    };
    const up = (event: PointerEvent) => once(event) && void hold.pointerEnd(pointer(event), false);
    const cancel = (event: PointerEvent) => once(event) && void hold.pointerEnd(pointer(event), true);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
    };
  }, [hudVisible, hold]);

  return {
    onPointerDown: (event: PointerEvent) => {
      if (once(event))
        hold.pointerDown({ ...pointer(event), isPrimary: event.isPrimary, button: event.button });
    },
    onPointerMove: (event: PointerEvent) => {
      if (once(event) && hold.pointerMove(pointer(event))) event.preventDefault();
    },
    onPointerUp: (event: PointerEvent) => {
      if (once(event)) void hold.pointerEnd(pointer(event), false);
    },
    onPointerCancel: (event: PointerEvent) => {
      if (once(event)) void hold.pointerEnd(pointer(event), true);
    },
    onContextMenu: (event: Event) => {
      if (hold.busy()) event.preventDefault();
    },
  };
}

const pointer = (event: PointerEvent) => ({
  pointerId: event.pointerId || 1,
  clientX: event.clientX,
  clientY: event.clientY,
  pointerType: event.pointerType || "touch",
});
