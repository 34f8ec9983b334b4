/*
 * Covers the two slots whose code is fetched on first use, the switch card and the toasts, and the
 * rule for which open surfaces hold the guides back. In the slot tests the request comes before
 * the code, so they show that nothing asked for meanwhile gets lost.
 */
import { act, cleanup, screen as dom, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { AppToast } from "../notices/toasts";
import type { WatermarkScreen } from "../notices/watermarkScreen";
import { type AppSurface, createAppSurfaces } from "../windows/appSurfaces";
import { createSwitchWatermark } from "../windows/windowLayer";
import { SwitchWatermarkSlot, ToastsSlot } from "./LayoutNotices";
import { guidesHeldBack } from "./layoutNoticeInputs";

const onBeta: WatermarkScreen = {
  activeServerId: "s2",
  manualDashboard: false,
  sessionScopedShare: false,
  openingEntryId: null,
  activeSessionLabel: "Main",
  sessionsLoaded: true,
};

/**
 * Its serverId matches the active server of onBeta. With no session name of its own, the card
 * takes the screen's label, hence "Main" in the test.
 */
const switchToBeta = {
  serverId: "s2",
  serverName: "Beta",
  sessionName: null,
  sharedEntryId: null,
  switchKind: "server" as const,
  shortcutKeycaps: ["Alt", "K"],
};

afterEach(cleanup);

// The card's code comes with the first switch; these run before it is in.
describe("the switch card's first switch", () => {
  it("keeps a switch announced before the code is in and shows it once the code arrives", async () => {
    const store = createSwitchWatermark();
    render(<SwitchWatermarkSlot store={store} screen={onBeta} />);
    expect(dom.queryByTestId("server-switch-watermark")).toBeNull();
    act(() => store.announce(switchToBeta));
    // The slot imports the real module here, which can take far longer than the default wait.
    expect(await dom.findByText("Beta", {}, { timeout: 30_000 })).toBeTruthy();
    expect(dom.getByTestId("server-switch-session").textContent).toBe("Main");
    expect(store.record.value?.serverName).toBe("Beta");
  });
});

// As for the switch card: the toasts' code comes with the first toast.
describe("the first toast", () => {
  it("shows once the code is in, and a click on it then acts on it", async () => {
    const toast: AppToast = {
      id: "1",
      kind: "error",
      project: "",
      title: "Oops",
      message: "disk full",
      sessionName: "",
    };
    const opened: string[] = [];
    const props = { onOpen: (t: AppToast) => opened.push(t.id), onClose: () => undefined };
    // Starts with no toast, so the rerender with one is what first asks for the code.
    const view = render(<ToastsSlot toasts={[]} {...props} />);
    view.rerender(<ToastsSlot toasts={[toast]} {...props} />);
    fireEvent.click(await dom.findByText("Oops", {}, { timeout: 30_000 }));
    expect(opened).toEqual(["1"]);
    // Once the list is empty again, no bare container may stay behind on the page.
    view.rerender(<ToastsSlot toasts={[]} {...props} />);
    expect(document.querySelector(".app-toasts")).toBeNull();
  });
});

describe("the guides and announcements", () => {
  it.each<[AppSurface, boolean]>([
    ["repo", true],
    ["cloudDocs", true],
    ["machines", true],
    ["sharedContextManagement", true],
    ["cron", true],
    ["settings", true],
    ["fileBrowser", false],
    ["filePreview", false],
  ])("with %s open are held back: %s", (surface, held) => {
    const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
    // Checked before opening, so that a true afterwards can only come from the surface. The two
    // file rows stay false: an open surface alone is not enough.
    expect(guidesHeldBack(surfaces)).toBe(false);
    surfaces.openSurface(surface);
    expect(guidesHeldBack(surfaces)).toBe(held);
  });
});
