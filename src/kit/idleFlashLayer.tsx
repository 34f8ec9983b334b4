import "./idleFlash.css";
import { effect } from "@preact/signals";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { IDLE_FLASH_BLINK_MS, IDLE_FLASH_MS, type IdleFlashLayerProps } from "./idleFlashModel";

/** How long before the flash's end its last blink is fixed: a whole blink ahead at least. */
const STOP_LEAD_MS = 2 * IDLE_FLASH_BLINK_MS;

/**
 * The idle flash layer once its code is in. Given the shown `token`, the layer stays mounted while
 * tokens keep coming and blinks on: a newer token only moves the end of the flash, so a session ending turns in quick succession costs no
 * style, layout or paint of the row (the blink is an opacity animation the compositor runs). The
 * animation repeats without end; shortly before the flash's time runs out its iteration count is set
 * from the animation's own clock, so it stops on a whole blink (fully clear) before the hook removes
 * the layer. A token arriving after that mounts a fresh layer, whose blink starts over. A token given
 * as a signal is followed without rendering the layer.
 */
export function IdleFlashLayerBody({ variant, token }: IdleFlashLayerProps) {
  const layer = useRef<HTMLSpanElement>(null);
  // Counts the layers drawn: a newer token after the blink was told to stop needs a fresh one.
  const [run, setRun] = useState(0);
  const stopping = useRef(false);
  const drawnToken = useRef(typeof token === "object" ? token.peek() : token);
  // When the newest token came, and the stop armed for the flash: a newer token moves the stop by
  // moving this time, which the armed stop reads when it comes, rather than by arming a new one.
  const seenAt = useRef(0);
  const stop = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    if (typeof token !== "object") return seeToken(token);
    // Subscribed here rather than read in the render: a newer token costs no render of the layer.
    return effect(() => {
      seeToken(token.value);
    });
  }, [token, run]);
  function seeToken(token: number | undefined): void {
    if (token !== drawnToken.current) {
      drawnToken.current = token;
      if (stopping.current) {
        stopping.current = false;
        setRun((n) => n + 1);
        return;
      }
    }
    seenAt.current = performance.now();
    if (stop.current !== null) return;
    const arm = (delay: number) => {
      stop.current = setTimeout(() => {
        const later = seenAt.current + IDLE_FLASH_MS - STOP_LEAD_MS - performance.now();
        // Within a millisecond of it is the stop itself: a timer's wait drops its fraction.
        if (later >= 1) return arm(Math.ceil(later));
        stop.current = null;
        const element = layer.current;
        const blink = element?.getAnimations?.()[0];
        if (!element || !blink || typeof blink.currentTime !== "number") return;
        const left = seenAt.current + IDLE_FLASH_MS - performance.now();
        const blinks = Math.max(1, Math.floor((blink.currentTime + left) / IDLE_FLASH_BLINK_MS));
        element.style.animationIterationCount = String(blinks);
        stopping.current = true;
      }, delay);
    };
    arm(IDLE_FLASH_MS - STOP_LEAD_MS);
  }
  useLayoutEffect(
    () => () => {
      if (stop.current !== null) clearTimeout(stop.current);
    },
    [],
  );
  return (
    <span
      key={run}
      ref={layer}
      class={`idle-flash-layer idle-flash-layer--${variant}`}
      style={{ animationDuration: `${IDLE_FLASH_BLINK_MS}ms` }}
      aria-hidden="true"
    />
  );
}
