/**
 * Swipe-back from the left screen edge over an overlay (phone app only): a touch that starts within
 * 30 px of the edge and ends at least 80 px to the right, mainly sideways, goes back. A drawn bulge and
 * arrow follow the finger and turn green once letting go would go back.
 */
import { useEffect, useRef } from "preact/hooks";
import { isNativePlatform } from "../api/host";
import { EDGE_SWIPE_START_ZONE_PX, EDGE_SWIPE_TRIGGER_PX } from "./supportRecords";

/**
 * Applies only while the finger is less than 30 px right of its origin: at dx 10, a vertical drift
 * of 13 exceeds 12 and abandons the swipe.
 */
export const EDGE_SWIPE_ABANDON_RATIO = 1.2;
/**
 * Checked on release: with dx 90, a drift of 50 passes (90 > 75), while 60 fails because 90 is not
 * greater than 90.
 */
export const EDGE_SWIPE_TRIGGER_RATIO = 1.5;
export const EDGE_SWIPE_EXIT_MS = 300;

/**
 * "abandoned" lasts until the touch ends, so a finger that first went up or down cannot resume the
 * swipe by turning sideways.
 */
export type EdgeSwipeStep = "idle" | "swiping" | "abandoned";

export interface EdgeSwipeTracker {
  start(x: number, y: number): boolean;
  /**
   * Null means there is nothing to draw: no swipe is running, or this very move abandoned it.
   */
  move(x: number, y: number): { dx: number; y: number } | null;
  /** True when the released swipe goes back. */
  end(x: number, y: number): boolean;
  step(): EdgeSwipeStep;
}

/** The gesture without the page: fed with touch points, tells when it goes back. */
export function createEdgeSwipeTracker(): EdgeSwipeTracker {
  let step: EdgeSwipeStep = "idle";
  let origin = { x: 0, y: 0 };
  return {
    start(x, y) {
      if (x > EDGE_SWIPE_START_ZONE_PX) return false;
      step = "swiping";
      origin = { x, y };
      return true;
    },
    move(x, y) {
      if (step !== "swiping") return null;
      const dx = x - origin.x;
      const dy = Math.abs(y - origin.y);
      // Leftward movement always abandons, since a negative dx makes the right side negative and
      // dy is at least 0. From 30 px on, drift no longer abandons and only the release test judges
      // it.
      if (dx < EDGE_SWIPE_START_ZONE_PX && dy > EDGE_SWIPE_ABANDON_RATIO * dx) {
        step = "abandoned";
        return null;
      }
      return { dx: Math.max(0, dx), y };
    },
    end(x, y) {
      // The step is reset before any test, so a rejected release also leaves the tracker ready for
      // the next touch.
      const was = step;
      step = "idle";
      if (was !== "swiping") return false;
      const dx = x - origin.x;
      return dx >= EDGE_SWIPE_TRIGGER_PX && dx > EDGE_SWIPE_TRIGGER_RATIO * Math.abs(y - origin.y);
    },
    step: () => step,
  };
}

/**
 * Redraws the indicator from the distance alone. At dx 40 progress is 0.5, the bulge is 36 px wide
 * and 280 px high, centred on the finger, and the arrow is already fully opaque; at dx 80 progress
 * reaches 1 and the colours switch.
 */
function drawIndicator(layer: HTMLElement, dx: number, y: number): void {
  const progress = Math.min(dx / EDGE_SWIPE_TRIGGER_PX, 1);
  const depth = Math.min(0.9 * dx, 120);
  const reach = Math.min(80 + 1.5 * dx, 220);
  const done = progress >= 1;
  // The bulge must be the layer's first child and the arrow its last, the order in which onStart
  // appends them.
  const bulge = layer.firstElementChild as HTMLElement | null;
  const arrow = layer.lastElementChild as HTMLElement | null;
  if (bulge) {
    Object.assign(bulge.style, {
      position: "absolute",
      left: "0",
      top: `${y - reach}px`,
      width: `${depth}px`,
      height: `${2 * reach}px`,
      borderRadius: "0 50% 50% 0 / 0 50% 50% 0",
      background: done ? "rgba(34,197,94,0.85)" : "rgba(15,23,42,0.55)",
      opacity: String(0.3 + 0.6 * progress),
    });
  }
  if (arrow) {
    Object.assign(arrow.style, {
      position: "absolute",
      left: `${Math.max(0, depth - 20)}px`,
      top: `${y - 14}px`,
      fontSize: `${22 + 6 * progress}px`,
      opacity: String(Math.min(1, 2 * progress)),
      color: done ? "#22c55e" : "#fff",
      transition: "transform 300ms ease, opacity 300ms ease",
    });
  }
}

/**
 * The returned ref must be on the overlay's element by the time the effect runs, because only a
 * changed onBack runs it again. A new onBack function also replaces the listeners and tracker,
 * dropping a swipe in progress, so callers should keep it stable.
 */
export function useEdgeSwipeBack(
  onBack: (() => void) | null | undefined,
  inPhoneApp: () => boolean = isNativePlatform,
) {
  const ref = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!onBack || !element || !inPhoneApp()) return;
    const tracker = createEdgeSwipeTracker();
    const doc = element.ownerDocument;
    let layer: HTMLElement | null = null;
    let exitTimer: ReturnType<typeof setTimeout> | null = null;
    const removeLayer = () => {
      if (exitTimer !== null) clearTimeout(exitTimer);
      exitTimer = null;
      layer?.remove();
      layer = null;
    };
    const leave = (triggered: boolean) => {
      // The layer stays referenced while it fades, so a new touch or the cleanup can remove it
      // before the timer does.
      const leaving = layer;
      if (!leaving) return;
      leaving.style.opacity = "0";
      leaving.style.transition = `opacity ${EDGE_SWIPE_EXIT_MS}ms ease`;
      const arrow = leaving.lastElementChild as HTMLElement | null;
      if (triggered && arrow) arrow.style.transform = "translateX(30px)";
      exitTimer = setTimeout(removeLayer, EDGE_SWIPE_EXIT_MS);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || !tracker.start(touch.clientX, touch.clientY)) return;
      // Clears a layer still fading from the last swipe along with its timer, which would
      // otherwise fire later and remove the new layer.
      removeLayer();
      layer = doc.createElement("div");
      layer.className = "edge-swipe-indicator";
      Object.assign(layer.style, {
        position: "fixed",
        left: "0",
        top: "0",
        bottom: "0",
        width: "80px",
        pointerEvents: "none",
        zIndex: "2147483646",
      });
      const arrow = doc.createElement("span");
      arrow.textContent = "‹";
      layer.append(doc.createElement("div"), arrow);
      doc.body.appendChild(layer);
      // At distance 0 the bulge has no width and the arrow no opacity, so a mere tap at the edge
      // shows nothing.
      drawIndicator(layer, 0, touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || tracker.step() !== "swiping") return;
      const point = tracker.move(touch.clientX, touch.clientY);
      // The tracker was swiping just above, so null here means this move abandoned it; later moves
      // stop at the step check and the fade starts once.
      if (!point) {
        leave(false);
        return;
      }
      if (layer) drawIndicator(layer, point.dx, point.y);
    };
    const onEnd = (event: TouchEvent) => {
      // A lifted finger is no longer in `touches`, only in `changedTouches`.
      const touch = event.changedTouches[0];
      if (!touch) return;
      // Must be read before end(), which resets the step. An abandoned swipe already started its
      // fade in onMove and must not start a second one.
      const swiping = tracker.step() === "swiping";
      const triggered = tracker.end(touch.clientX, touch.clientY);
      if (swiping) leave(triggered);
      if (triggered) onBack();
    };
    // Passive listeners promise not to call preventDefault, so the browser can scroll the overlay
    // without waiting for them.
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
      removeLayer();
    };
  }, [onBack]);
  return ref;
}
