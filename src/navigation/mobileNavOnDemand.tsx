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
  /** Whether the phone layout shows; read at the install, then at every resize and touch. */
  phoneLayout(): boolean;
  /** The window whose resizes and touches may bring the phone layout. */
  win: Window;
  /** Off the phone layout nothing is fetched before the start-up's own requests are done. */
  afterStartUp?(): Promise<void>;
  load?(): Promise<MobileNavGestures>;
}

/**
 * Installs the gestures with `install` once their code is in. On the phone layout the code is fetched
 * at once; off it only once the phone layout shows (every touch is refused until then): after the
 * start-up, at a resize (read in the frame after it, once the layout has followed) or at a touch. A
 * swipe begun before the code is in is not tracked. The returned removal also drops a watch or an
 * install still waiting for its code. A failed fetch (the reload guard has offered the reload) leaves
 * the page without gestures.
 */
export function installMobileNavGesturesOnDemand(
  install: (gestures: MobileNavGestures) => () => void,
  { phoneLayout, win, afterStartUp = allTextsSettled, load = loadMobileNavGestures }: GestureLoadTiming,
): () => void {
  let removed = false;
  let fetching = false;
  let remove: (() => void) | null = null;
  let frame: number | null = null;
  const stopWatch = () => {
    win.removeEventListener("resize", onResize);
    win.removeEventListener("touchstart", check, true);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  };
  const fetchAndInstall = () => {
    stopWatch();
    if (fetching || removed) return;
    fetching = true;
    load().then(
      (gestures) => {
        if (!removed) remove = install(gestures);
      },
      () => undefined,
    );
  };
  function check() {
    frame = null;
    if (phoneLayout()) fetchAndInstall();
  }
  function onResize() {
    if (frame === null) frame = win.requestAnimationFrame(check);
  }
  if (phoneLayout()) fetchAndInstall();
  else {
    const watch = () => {
      if (removed || fetching) return;
      win.addEventListener("resize", onResize);
      win.addEventListener("touchstart", check, { capture: true, passive: true });
      check();
    };
    afterStartUp().then(watch, watch);
  }
  return () => {
    removed = true;
    stopWatch();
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
        return <MobileSwipeHudHost handle={handle} input={input} />;
      },
  ),
);
