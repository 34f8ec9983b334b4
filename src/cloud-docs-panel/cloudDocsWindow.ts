/** Opening the standalone documents window: a tab of the installed app, else a pop-up over the screen. */
import type { CloudDocsWindowBlocked } from "../cloud-docs/standalone";
import { isInstalledAppDisplay, popupFeatures } from "../remote-desktop/client/windows";

/** The page's address without its query and fragment, then with `cloudDocs=1`. */
export function buildCloudDocsWindowUrl(
  pageUrl: string = typeof window === "undefined" ? "" : window.location.href,
) {
  const url = new URL(pageUrl);
  url.search = "";
  url.hash = "";
  url.searchParams.set("cloudDocs", "1");
  return url.toString();
}

const POPUP_FALLBACK = { width: 1280, height: 840 };

/** The opener of the standalone documents window, telling a refused window to the page's signal. */
export function createCloudDocsWindowOpener(
  blocked: Pick<CloudDocsWindowBlocked, "notifyCloudDocsWindowBlocked">,
) {
  return {
    /** The new window, or none when the browser refused it (the blocked-window listeners then hear of it). */
    openCloudDocsWindow(win: Window = window): Window | null {
      const url = buildCloudDocsWindowUrl(win.location.href);
      const opened = isInstalledAppDisplay(win)
        ? win.open(url, "_blank")
        : win.open(url, "_blank", popupFeatures(win.screen, POPUP_FALLBACK));
      if (!opened) {
        blocked.notifyCloudDocsWindowBlocked();
        return null;
      }
      try {
        opened.opener = null;
      } catch {
        // Some browsers keep the link read-only; the window is open all the same.
      }
      return opened;
    },
  };
}
