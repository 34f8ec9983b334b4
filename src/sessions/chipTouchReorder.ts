/**
 * Touch reorder on the sub-session bar's row: a long press lifts a chip, which then follows the
 * finger over the row; a short press is a tap. Touches on a card's own controls are the controls'.
 * The row's listeners are bound again whenever the row may have been drawn anew (`redrawKeys`).
 */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { ChipLongPress } from "./chipLongPress";
import type { SubSessionClickController } from "./subSessionClicks";
import type { SubSessionOrderOverride } from "./subSessionOrder";

export interface ChipTouchReorderInput {
  order: SubSessionOrderOverride;
  handlers: { controller(id: string): SubSessionClickController };
  /**
   * Read through its ref at each callback, so the long press, built once and kept over many
   * renders, still sees the order and elements of the latest render.
   */
  visualIds: { readonly current: readonly string[] };
  elements: { readonly current: Map<string, Element> };
  /** Set while a gesture owns the pointer: clicks do nothing then. */
  suppressed: { current: boolean };
  /**
   * Called right after a drop sets `suppressed`; the hook itself leaves clearing the flag to this
   * callback.
   */
  releaseSuppression(): void;
  /**
   * A change in an entry binds the listeners again, and the teardown before that cancels a press
   * in progress.
   */
  redrawKeys: readonly unknown[];
}

export function useChipTouchReorder({
  order,
  handlers,
  visualIds,
  elements,
  suppressed,
  releaseSuppression,
  redrawKeys,
}: ChipTouchReorderInput) {
  const row = useRef<HTMLDivElement>(null);
  // The press state lives in this object, so it is kept until `order` or `handlers` changes
  // identity. The callbacks also keep the `releaseSuppression` of the render that built them.
  const longPress = useMemo(
    () =>
      new ChipLongPress({
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as number),
        // Asked when the 400 ms are over, since the row can leave the page or the chip can go
        // while the finger waits.
        canLift: (id) => row.current?.isConnected === true && visualIds.current.includes(id),
        chipAt: (x, y) =>
          document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-sub-id]")?.dataset.subId ?? null,
        pointerDown: (id) => handlers.controller(id).handlePointerDown({ pointerType: "touch" }),
        cancelTouch: (id) => handlers.controller(id).cancelTouchSequence(),
        tap: (id) => handlers.controller(id).handleTouchEndFallback({ target: null }),
        lift: (id) => {
          // The drag starts from the order now on screen. The row's scrolling is switched off
          // because its scroll event is bound to cancel, which would end the drag, and text
          // selected by the long press is cleared.
          order.begin(visualIds.current);
          liftStyle(elements.current.get(id), true);
          if (row.current) row.current.style.overflowX = "hidden";
          window.getSelection?.()?.removeAllRanges();
        },
        move: (from, to) => order.move(from, to, visualIds.current),
        drop: (_id, moved) => {
          suppressed.current = true;
          releaseSuppression();
          // A chip lifted and put down in place saves nothing; neither does a finger that
          // travelled while no override exists.
          if (moved && order.override) order.persist();
        },
        restore: (id) => {
          liftStyle(elements.current.get(id), false);
          // Empty values remove the inline styles, so the stylesheet's own apply again.
          if (row.current) row.current.style.overflowX = "";
        },
      }),
    [order, handlers],
  );
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const point = (event: TouchEvent) => event.touches[0] ?? event.changedTouches[0];
    const onStart = (event: TouchEvent) => {
      const target = event.target as Element | null;
      // Touches on a card's own controls are the controls'.
      if (target?.closest?.(".subcard-input-area, .subcard-resize-handle")) return;
      const chip = target?.closest?.<HTMLElement>("[data-sub-id]");
      const at = point(event);
      // A touch outside the chips passes null, which still cancels an earlier press but starts
      // none.
      longPress.touchStart(
        chip && el.contains(chip) ? (chip.dataset.subId ?? null) : null,
        event.touches.length,
        at?.clientX ?? 0,
        at?.clientY ?? 0,
      );
    };
    const onMove = (event: TouchEvent) => {
      const at = point(event);
      if (longPress.touchMove(event.touches.length, at?.clientX ?? 0, at?.clientY ?? 0))
        event.preventDefault();
    };
    const onEnd = () => longPress.touchEnd();
    const onCancel = () => longPress.cancel();
    el.addEventListener("touchstart", onStart, { passive: true });
    // The browser ignores preventDefault in a passive listener, so this one must not be passive if
    // a lifted chip is to hold the page still.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onCancel);
    el.addEventListener("scroll", onCancel);
    return () => {
      // With the listeners gone no touchend would arrive, so the timer is cleared and a lifted
      // chip restored here.
      longPress.cancel();
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
      el.removeEventListener("scroll", onCancel);
    };
  }, [longPress, ...redrawKeys]);
  return { row, longPress };
}

function liftStyle(el: Element | undefined, lifted: boolean): void {
  // Covers a chip with no element in the map, such as one removed during the drag.
  if (!(el instanceof HTMLElement)) return;
  el.style.transform = lifted ? "scale(1.18)" : "";
  el.style.boxShadow = lifted ? "0 0 10px rgba(251,191,36,0.6)" : "";
  el.style.borderColor = lifted ? "#f59e0b" : "";
  el.style.zIndex = lifted ? "2" : "";
  if (lifted) el.dataset.lifted = "1";
  else delete el.dataset.lifted;
}
