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
  useEffect(() => {
    if (!enabled || shown === 0) return;
    const timer = setTimeout(() => setEnded(shown), IDLE_FLASH_MS);
    return () => clearTimeout(timer);
  }, [shown, enabled]);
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
