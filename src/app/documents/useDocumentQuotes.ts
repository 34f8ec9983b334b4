/**
 * The App's one quote-channel subscription and the routine behind it, run by the windows host, whose
 * code follows the chat: a quote a documents window posts before then reaches no main window, as one
 * posted before the page opened.
 */
import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { subscribeDocumentQuotes } from "../../cloud-docs/quoteChannel";
import type { AppSurfaces } from "../windows/appSurfaces";
import { createDocumentQuoteRoute } from "./documentQuotes";

/** What the routine reads of the layout at quote time. */
export interface DocumentQuoteHost {
  surfaces: AppSurfaces;
  /** The main session on screen, by name. */
  activeSession: ReadonlySignal<string | null>;
  isMobile: boolean;
  inputs?: { get(sessionName: string): HTMLElement | null | undefined };
  appendPrefill(sessionName: string, text: string): void;
}

export function useDocumentQuotes(host: DocumentQuoteHost | undefined) {
  const latest = useRef(host);
  latest.current = host;
  const present = host !== undefined;
  const route = useMemo(() => {
    if (!present) return undefined;
    const now = () => latest.current as DocumentQuoteHost;
    return createDocumentQuoteRoute({
      activeSession: () => now().activeSession.peek(),
      isMobile: () => now().isMobile,
      cloudDocsShown: () => now().surfaces.isOpen("cloudDocs"),
      inputOf: (name) => now().inputs?.get(name) ?? null,
      hideCloudDocs: () => now().surfaces.closeSurface("cloudDocs"),
      unmaximiseCloudDocs: () => {
        const { surfaces } = now();
        if (surfaces.maximised.peek().has("cloudDocs")) surfaces.toggleMaximised("cloudDocs");
      },
      appendPrefill: (name, text) => now().appendPrefill(name, text),
    });
  }, [present]);
  useEffect(() => (route ? subscribeDocumentQuotes(route) : undefined), [route]);
  return route;
}
