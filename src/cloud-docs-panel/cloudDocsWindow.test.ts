/*
 * Checks how the standalone window's address is built and how its opener treats a refused and an
 * opened window, using a plain object in place of the browser's Window.
 */
import { describe, expect, it, vi } from "vitest";
import { createCloudDocsWindowBlocked } from "../cloud-docs/standalone";
import { buildCloudDocsWindowUrl, createCloudDocsWindowOpener } from "./cloudDocsWindow";

describe("the standalone documents window", () => {
  it("keeps origin and path, replaces the query by cloudDocs=1 and drops the fragment", () => {
    // The port 8443 and the path stay, x=1 goes.
    expect(buildCloudDocsWindowUrl("https://h.example:8443/app?x=1#f")).toBe(
      "https://h.example:8443/app?cloudDocs=1",
    );
  });

  it("announces a refused window and cuts an opened one's link back", () => {
    const signal = createCloudDocsWindowBlocked();
    const { openCloudDocsWindow } = createCloudDocsWindowOpener(signal);
    const blocked = vi.fn();
    const stop = signal.onCloudDocsWindowBlocked(blocked);
    const fakeWindow = (opened: object | null) =>
      ({
        location: { href: "https://h.example/app" },
        navigator: {},
        // No display mode matches, so the page does not count as an installed app and the pop-up
        // features are passed.
        matchMedia: () => ({ matches: false }),
        screen: { availWidth: 0, availHeight: 0 },
        open: vi.fn(() => opened),
      }) as unknown as Window;
    expect(openCloudDocsWindow(fakeWindow(null))).toBeNull();
    expect(blocked).toHaveBeenCalledTimes(1);
    const popup = { opener: {} };
    const win = fakeWindow(popup);
    expect(openCloudDocsWindow(win)).toBe(popup);
    expect(popup.opener).toBeNull();
    // With a screen of 0 by 0 the fallback size of 1280 by 840 is used.
    expect(win.open).toHaveBeenCalledWith(
      "https://h.example/app?cloudDocs=1",
      "_blank",
      "popup=yes,location=no,toolbar=no,menubar=no,status=no,resizable=yes,width=1280,height=840",
    );
    stop();
  });
});
