import { h } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { noTextsNeeded, onDemandComponent } from "../api/onDemand";
import { IDLE_FLASH_MS, type IdleFlashLayerProps } from "./idleFlashModel";

export { IDLE_FLASH_BLINK_MS, IDLE_FLASH_MS } from "./idleFlashModel";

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
  // One timer per flash: a newer token moves the end, which the armed timer reads when it comes and
  // waits on for what is left, rather than a timer cleared and set again for every token (a session
  // ending turns in quick succession would set one per turn).
  const due = useRef<FlashEnd | null>(null);
  due.current ??= { token: 0, at: 0, timer: null };
  const end = due.current;
  useEffect(() => {
    if (!enabled || shown === 0) return stopFlashEnd(end);
    end.token = shown;
    end.at = performance.now() + IDLE_FLASH_MS;
    if (end.timer !== null) return;
    const arm = (delay: number) => {
      end.timer = setTimeout(() => {
        const left = end.at - performance.now();
        // Within a millisecond of it is the end itself: a timer's wait drops its fraction.
        if (left >= 1) return arm(Math.ceil(left));
        end.timer = null;
        setEnded(end.token);
      }, delay);
    };
    arm(IDLE_FLASH_MS);
  }, [shown, enabled]);
  useEffect(() => () => stopFlashEnd(end), []);
  return enabled ? shown : 0;
}

/**
 * The red blink over a chip, card or window ("frame") or a tree row ("fill"); decorative only. Its
 * code and sheet come with the first flash of the page: until they are in, a hidden layer holds the
 * place, so the flash starts a moment late once and nothing around it moves.
 */
export const IdleFlashLayer = onDemandComponent<IdleFlashLayerProps>(
  () => import("./idleFlashLayer").then((module) => module.IdleFlashLayerBody),
  noTextsNeeded,
  ({ variant }) =>
    h("span", {
      class: `idle-flash-layer idle-flash-layer--${variant}`,
      hidden: true,
      "aria-hidden": "true",
    }),
);

/** The end of the flash shown: its token, when its time runs out, and the timer armed for it. */
interface FlashEnd {
  token: number;
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

function stopFlashEnd(end: FlashEnd): void {
  if (end.timer !== null) clearTimeout(end.timer);
  end.timer = null;
}
