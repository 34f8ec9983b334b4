/** The App's one quote-channel subscription for its whole life, and the routine behind it. */
import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { subscribeDocumentQuotes } from "../../cloud-docs/quoteChannel";
import type { WindowLayerState } from "../windows/windowLayerState";
import { createDocumentQuoteRoute } from "./documentQuotes";

export function useDocumentQuotes(
  windowLayer: WindowLayerState,
  activeSession: ReadonlySignal<string | null>,
  isMobile: boolean,
) {
  const mobile = useRef(isMobile);
  mobile.current = isMobile;
  const route = useMemo(() => {
    const { surfaces, inputs, navigation } = windowLayer;
    return createDocumentQuoteRoute({
      activeSession: () => activeSession.peek(),
      isMobile: () => mobile.current,
      cloudDocsShown: () => surfaces.isOpen("cloudDocs"),
      inputOf: (name) => inputs.get(name),
      hideCloudDocs: () => surfaces.closeSurface("cloudDocs"),
      unmaximiseCloudDocs: () => {
        if (surfaces.maximised.peek().has("cloudDocs")) surfaces.toggleMaximised("cloudDocs");
      },
      appendPrefill: (name, text) => navigation.appendPrefill(name, text),
    });
  }, [windowLayer, activeSession]);
  useEffect(() => subscribeDocumentQuotes(route), [route]);
  return route;
}
