import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { h } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { noTextsNeeded, onDemandComponent } from "../api/onDemand";
import { IDLE_FLASH_MS, type IdleFlashLayerProps } from "./idleFlashModel";

export { IDLE_FLASH_BLINK_MS, IDLE_FLASH_MS } from "./idleFlashModel";

/**
 * `useIdleFlashToken` over a signal of the token, without `enabled`: a signal of the token to flash
 * with, or 0, which follows the source without rendering the caller. A caller that renders only when
 * a flash starts or ends, and hands the signal to the layer, is drawn twice per flash however many
 * tokens keep it going (a session ending turn after turn).
 */
export function useIdleFlashSignal(
  source: ReadonlySignal<number | null | undefined>,
): ReadonlySignal<number> {
  const flash = useMemo(() => {
    const ended = signal(0);
    let highest: number | null = null;
    let current = 0;
    // Read whenever the source moves (the end's effect below reads it), so no rise is missed.
    const shown = computed(() => {
      const token = source.value;
      const value = typeof token === "number" && Number.isFinite(token) ? token : 0;
      if (highest === null) highest = value;
      else if (value > highest) {
        highest = value;
        current = value;
      }
      return current !== ended.value ? current : 0;
    });
    return { shown, ended };
  }, [source]);
  useEffect(() => {
    const end: FlashEnd = { token: 0, at: 0, timer: null };
    const stop = effect(() =>
      moveFlashEnd(end, flash.shown.value, (token) => {
        flash.ended.value = token;
      }),
    );
    return () => {
      stop();
      stopFlashEnd(end);
    };
  }, [flash]);
  return flash.shown;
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
export interface FlashEnd {
  token: number;
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The end of the flash `shown` (0: none) moved to the full time from now; `ended` is told the token
 * once that time has run out.
 */
export function moveFlashEnd(end: FlashEnd, shown: number, ended: (token: number) => void): void {
  if (shown === 0) {
    stopFlashEnd(end);
    return;
  }
  end.token = shown;
  end.at = performance.now() + IDLE_FLASH_MS;
  if (end.timer !== null) return;
  const arm = (delay: number) => {
    end.timer = setTimeout(() => {
      const left = end.at - performance.now();
      // Within a millisecond of it is the end itself: a timer's wait drops its fraction.
      if (left >= 1) return arm(Math.ceil(left));
      end.timer = null;
      ended(end.token);
    }, delay);
  };
  arm(IDLE_FLASH_MS);
}

export function stopFlashEnd(end: FlashEnd): void {
  if (end.timer !== null) clearTimeout(end.timer);
  end.timer = null;
}
