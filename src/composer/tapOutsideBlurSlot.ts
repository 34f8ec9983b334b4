/**
 * The tap that closes the phone's keyboard, watched from the page's first touch: that touch fetches
 * the watcher, and the touch events heard meanwhile are handled in their order once it is in, each at
 * the time it came, so the tap under way when the code arrives counts as it would have. A page never
 * touched (a desktop) never fetches it.
 */

import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { TapEventType, TapHandlers } from "./tapOutsideBlur";

type TapCode = typeof import("./tapOutsideBlur");

/** The tap watcher, fetched with the first touch. */
export const loadTapOutsideBlur = onDemand<TapCode>(() => import("./tapOutsideBlur"), noTextsNeeded);

const TAP_EVENTS: readonly TapEventType[] = ["touchstart", "touchmove", "touchcancel", "touchend"];

interface HeldTouch {
  type: TapEventType;
  event: TouchEvent;
  time: number;
}

/** A short tap outside the focused input closes the keyboard; returns the remover. */
export function installTapOutsideBlur(
  doc: Document,
  load: () => Promise<TapCode> = loadTapOutsideBlur,
): () => void {
  let handlers: TapHandlers | null = null;
  let held: HeldTouch[] | null = null;
  let removed = false;
  const fetchWatcher = () => {
    held = [];
    load().then(
      (code) => {
        if (removed) return;
        let heldTime: number | null = null;
        const watcher = code.createTapOutsideBlur(doc, () => heldTime ?? Date.now());
        for (const touch of held ?? []) {
          heldTime = touch.time;
          watcher[touch.type](touch.event);
        }
        heldTime = null;
        held = null;
        handlers = watcher;
      },
      () => {
        // The reload guard has reported it; the touches held are dropped and the next one fetches again.
        held = null;
      },
    );
  };
  const onTouch = (event: Event) => {
    const type = event.type as TapEventType;
    if (handlers) {
      handlers[type](event as TouchEvent);
      return;
    }
    if (!held) fetchWatcher();
    held?.push({ type, event: event as TouchEvent, time: Date.now() });
  };
  const opts = { passive: true } as const;
  for (const type of TAP_EVENTS) doc.addEventListener(type, onTouch, opts);
  return () => {
    removed = true;
    for (const type of TAP_EVENTS) doc.removeEventListener(type, onTouch);
  };
}
