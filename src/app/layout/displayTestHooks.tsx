import { render } from "preact";
import { isCompactLayout, isMobileDevice } from "../../kit/deviceClass";
import { saveGlobalFontDelta, saveUiScale } from "../../kit/displayScale";
import { getEffectiveZoom } from "../../kit/effectiveZoom";

/**
 * Browser-test access to the display code of the running bundle, only with `displayTestHooks=1` in
 * the address: the tests read zoom and device class as the page computes them, and draw an element
 * with an inline font size through the page's own renderer.
 */
export interface DisplayTestHooks {
  getEffectiveZoom: typeof getEffectiveZoom;
  saveUiScale(value: number): number;
  saveGlobalFontDelta(value: number): number;
  isMobileDevice(): boolean;
  isCompactLayout(): boolean;
  drawInlineFontProbe(px: number): HTMLElement;
}

declare global {
  interface Window {
    __velmoraDisplayTestHooks__?: DisplayTestHooks;
  }
}

export function installDisplayTestHooks(win: Window): void {
  if (new URLSearchParams(win.location.search).get("displayTestHooks") !== "1") return;
  win.__velmoraDisplayTestHooks__ = {
    getEffectiveZoom,
    saveUiScale: (value) => saveUiScale(value),
    saveGlobalFontDelta: (value) => saveGlobalFontDelta(value),
    isMobileDevice: () => isMobileDevice(),
    isCompactLayout: () => isCompactLayout(),
    drawInlineFontProbe(px) {
      const holder = win.document.createElement("div");
      holder.dataset.testid = "inline-font-probe";
      win.document.body.append(holder);
      render(<span style={{ fontSize: px }}>probe</span>, holder);
      return holder.firstElementChild as HTMLElement;
    },
  };
}
