import { useEffect, useRef } from "preact/hooks";
import { type MobileSwipeHudHandle, MobileSwipeHudHost } from "./MobileSwipeHud";
import { installMobileNavGestures, type NavGestureAction } from "./mobileNavGestures";
import {
  buildSwipeNavigationTargets,
  MAX_HORIZONTAL_STEPS,
  MAX_VERTICAL_STEPS,
  type SwipeNavigationInput,
} from "./swipeTargets";

/**
 * The phone's navigation gestures with their HUD: installs the recognizer on mobile devices, answers
 * how many targets lie each way, and hands a finished gesture to the host, which performs the step.
 */
export interface MobileNavigationLayerProps {
  isMobile: boolean;
  /** An overlay that blocks gestures (or hides the HUD) is open. */
  isBlocked(): boolean;
  /** The current servers and tabs, read when a gesture needs them. */
  input(): SwipeNavigationInput;
  onAction(action: NavGestureAction, step: number): void;
  /** Changes when the HUD must be cleared (layout, overlays, mobile sidebar). */
  resetKey?: unknown;
}

export function MobileNavigationLayer(props: MobileNavigationLayerProps) {
  const hud = useRef<MobileSwipeHudHandle>(null);
  const latest = useRef(props);
  latest.current = props;
  // Read when the HUD redraws, so it always lists the current servers and tabs.
  const input = useRef({
    get current(): SwipeNavigationInput {
      return latest.current.input();
    },
  }).current;
  const { isMobile, resetKey } = props;

  useEffect(() => {
    hud.current?.setProgress(null);
    if (!isMobile) return;
    return installMobileNavGestures({
      isMobile,
      isBlocked: () => latest.current.isBlocked(),
      onProgress: (progress) => hud.current?.setProgress(progress),
      onAction: (action, step) => latest.current.onAction(action, step),
      getAvailableSteps: (direction) => {
        const targets = buildSwipeNavigationTargets({
          ...latest.current.input(),
          verticalMaxSteps: MAX_VERTICAL_STEPS,
          horizontalMaxSteps: MAX_HORIZONTAL_STEPS,
        });
        return targets[direction].length;
      },
    });
  }, [isMobile]);

  useEffect(() => {
    void resetKey;
    hud.current?.setProgress(null);
  }, [resetKey]);

  if (!isMobile) return null;
  return <MobileSwipeHudHost handle={hud} input={input} />;
}
