/**
 * The render-driven flash token of a chip, card or window, apart from the tree's signal-driven one:
 * its code comes with the parts that show one (the sub-session layer), not with the shell.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type FlashEnd, moveFlashEnd, stopFlashEnd } from "./IdleFlash";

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
  useEffect(() => moveFlashEnd(end, enabled ? shown : 0, setEnded), [shown, enabled]);
  useEffect(() => () => stopFlashEnd(end), []);
  return enabled ? shown : 0;
}
