/**
 * The phone's navigation gestures and their HUD, each in a chunk of its own: the App holds them for
 * its whole life, but off the phone layout every touch is refused and the HUD never shows, so the
 * chat is drawn without them.
 */
import type { Ref } from "preact";
import { allTextsSettled } from "../api/i18n";
import { noTextsNeeded, onDemand, onDemandComponent } from "../api/onDemand";
import type { MobileSwipeHudHandle } from "./MobileSwipeHud";
import type { SwipeNavigationInput } from "./swipeTargets";

export type MobileNavGestures = typeof import("./mobileNavGestures");

export const loadMobileNavGestures = onDemand<MobileNavGestures>(
  () => import("./mobileNavGestures"),
  noTextsNeeded,
);

export interface GestureLoadTiming {
  /** The phone layout shows now: the code is fetched at once. */
  phoneNow: boolean;
  /** Off the phone layout the fetch waits for the start-up's own requests. */
  afterStartUp?(): Promise<void>;
  load?(): Promise<MobileNavGestures>;
}

/**
 * Installs the gestures with `install` once their code is in; a swipe begun before that is not
 * tracked. The returned removal also drops an install still waiting for its code. A failed fetch
 * (the reload guard has offered the reload) leaves the page without gestures.
 */
export function installMobileNavGesturesOnDemand(
  install: (gestures: MobileNavGestures) => () => void,
  { phoneNow, afterStartUp = allTextsSettled, load = loadMobileNavGestures }: GestureLoadTiming,
): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  (phoneNow ? Promise.resolve() : afterStartUp())
    .then(() => (removed ? null : load()))
    .then(
      (gestures) => {
        if (gestures && !removed) remove = install(gestures);
      },
      () => undefined,
    );
  return () => {
    removed = true;
    remove?.();
    remove = null;
  };
}

export interface MobileSwipeHudOnDemandProps {
  /** Where the gestures find the HUD; empty until its code is in. */
  handle: Ref<MobileSwipeHudHandle>;
  input: { current: SwipeNavigationInput };
}

/** The swipe HUD, fetched when the phone layout first mounts it. */
export const MobileSwipeHudOnDemand = onDemandComponent<MobileSwipeHudOnDemandProps>(() =>
  import("./MobileSwipeHud").then(
    ({ MobileSwipeHudHost }) =>
      function MobileSwipeHud({ handle, input }: MobileSwipeHudOnDemandProps) {
        return <MobileSwipeHudHost ref={handle} input={input} />;
      },
  ),
);
