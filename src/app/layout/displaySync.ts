import { useEffect, useState } from "preact/hooks";
import { applyNativePlatformClasses, isNativeMacDesktop } from "../../api/host";
import { onWindowEvent } from "../../base/windowEvents";
import { subscribeDeviceClassChange } from "../../kit/deviceClass";
import {
  applyGlobalFontDelta,
  applyUiZoom,
  GLOBAL_FONT_DELTA_CHANGED_EVENT,
  readGlobalFontDelta,
  readUiScale,
  UI_SCALE_CHANGED_EVENT,
} from "../../kit/displayScale";
import { installDisplayTestHooks } from "./displayTestHooks";

/** The layout's bottom padding variable, kept by the Mac inset tracker. */
const MAC_BOTTOM_INSET_VAR = "--velmora-mac-bottom-inset";

/**
 * While the App lives, the page's display follows the user's settings: a changed font offset or UI
 * scale is applied at once, and a change of device class (pointer and hover media queries, the native
 * host) re-marks the root element for its host. On a Mac desktop host the layout's bottom follows the
 * covered area.
 */
export function useDisplaySettingsSync(win: Window = window): void {
  const [macDesktop, setMacDesktop] = useState(isNativeMacDesktop);
  useEffect(() => {
    if (!macDesktop) {
      document.documentElement.style.removeProperty(MAC_BOTTOM_INSET_VAR);
      return;
    }
    // Only a Mac desktop host needs the inset tracker, so it stays out of the first screen's code.
    let stop: (() => void) | undefined;
    let live = true;
    void import("../../navigation/macBottomInset").then(({ startBottomInsetTracking }) => {
      if (live) stop = startBottomInsetTracking({ enabled: true });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [macDesktop]);
  useEffect(() => installDisplayTestHooks(win), [win]);
  useEffect(() => {
    const onFontDelta = (detail: { delta?: unknown } | undefined) => {
      applyGlobalFontDelta(typeof detail?.delta === "number" ? detail.delta : readGlobalFontDelta());
    };
    const onUiScale = (detail: { scale?: unknown } | undefined) => {
      applyUiZoom(typeof detail?.scale === "number" ? detail.scale : readUiScale());
    };
    const stopFontDelta = onWindowEvent(GLOBAL_FONT_DELTA_CHANGED_EVENT, onFontDelta, win);
    const stopUiScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, onUiScale, win);
    const stopDeviceClass = subscribeDeviceClassChange(
      () => {
        applyNativePlatformClasses();
        setMacDesktop(isNativeMacDesktop());
      },
      false,
      win,
    );
    return () => {
      stopFontDelta();
      stopUiScale();
      stopDeviceClass();
    };
  }, [win]);
}
