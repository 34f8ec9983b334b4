import "./idleFlash.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

export const IDLE_FLASH_MS = 2700;

/**
 * The token to flash with, or 0: a token above the highest seen (counted from the first one given,
 * so a value present at mount does not flash) shows for 2.7 s; a newer one restarts the time. A token
 * rising while not enabled flashes once enabled.
 */
export function useIdleFlashToken(token: number | null | undefined, enabled = true): number {
  const seen = useRef<{ highest: number; flash: number } | null>(null);
  // the flash whose time ran out
  const [ended, setEnded] = useState(0);
  const value = typeof token === "number" && Number.isFinite(token) ? token : 0;
  seen.current ??= { highest: value, flash: 0 };
  const held = seen.current;
  // Taken in the render that brings the token: the blink is drawn with the change that caused it,
  // not by a render of its own in a later frame.
  if (enabled && value > held.highest) {
    held.highest = value;
    held.flash = value;
  }
  const shown = held.flash !== ended ? held.flash : 0;
  useEffect(() => {
    if (!enabled || shown === 0) return;
    const timer = setTimeout(() => setEnded(shown), IDLE_FLASH_MS);
    return () => clearTimeout(timer);
  }, [shown, enabled]);
  return enabled ? shown : 0;
}

/** One blink of the layer; the flash ends on the last whole blink within its time. */
export const IDLE_FLASH_BLINK_MS = 420;
/** How long before the flash's end its last blink is fixed: a whole blink ahead at least. */
const STOP_LEAD_MS = 2 * IDLE_FLASH_BLINK_MS;

/**
 * The red blink over a chip, card or window ("frame") or a tree row ("fill"); decorative only.
 *
 * Given the shown `token`, the layer stays mounted while tokens keep coming and blinks on: a newer
 * token only moves the end of the flash, so a session ending turns in quick succession costs no
 * style, layout or paint of the row (the blink is an opacity animation the compositor runs). The
 * animation repeats without end; shortly before the flash's time runs out its iteration count is set
 * from the animation's own clock, so it stops on a whole blink (fully clear) before the hook removes
 * the layer. A token arriving after that mounts a fresh layer, whose blink starts over.
 */
export function IdleFlashLayer({ variant, token }: { variant: "frame" | "fill"; token?: number }) {
  const layer = useRef<HTMLSpanElement>(null);
  // Counts the layers drawn: a newer token after the blink was told to stop needs a fresh one.
  const [run, setRun] = useState(0);
  const stopping = useRef(false);
  const drawnToken = useRef(token);
  useLayoutEffect(() => {
    if (token !== drawnToken.current) {
      drawnToken.current = token;
      if (stopping.current) {
        stopping.current = false;
        setRun((n) => n + 1);
        return;
      }
    }
    const seenAt = performance.now();
    const timer = setTimeout(() => {
      const element = layer.current;
      const blink = element?.getAnimations?.()[0];
      if (!element || !blink || typeof blink.currentTime !== "number") return;
      const left = seenAt + IDLE_FLASH_MS - performance.now();
      const blinks = Math.max(1, Math.floor((blink.currentTime + left) / IDLE_FLASH_BLINK_MS));
      element.style.animationIterationCount = String(blinks);
      stopping.current = true;
    }, IDLE_FLASH_MS - STOP_LEAD_MS);
    return () => clearTimeout(timer);
  }, [token, run]);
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
