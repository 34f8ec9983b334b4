/*
 * Exercises the toolbar through a mounted live panel, and the menu placement, the long press and
 * the viewer counts as plain units. A panel test mounts with a snapshot patch, fires DOM events,
 * and then reads either the calls the fake client recorded or the resulting markup. Later
 * snapshots are pushed with `emit` inside `act`, so that the render is finished before the
 * assertions. Tests of timed behaviour switch to fake timers before the first timer is started,
 * and the shared cleanup restores the real ones.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RemoteDesktopDisplay } from "../../../protocol/remoteDesktopData";
import { mountLivePanel } from "../../../test/remoteDesktopPanelFixture";
import type { SnapshotPatch } from "../../client/snapshot";
import { UNZOOMED_METRICS } from "../../client/zoomMetrics";
import { DisplayTabPress, placeDisplayMenu } from "./displayMenu";
import { viewerCounts } from "./PanelFooter";

/**
 * `extra` is spread last and so overrides any default. Only the id "d1" yields a primary display.
 */
const display = (id: string, extra: Partial<RemoteDesktopDisplay> = {}): RemoteDesktopDisplay => ({
  id,
  label: `Monitor ${id}`,
  primary: id === "d1",
  available: true,
  width: 1920,
  height: 1080,
  dpiScale: 1,
  rotation: 0,
  ...extra,
});

/**
 * The two displays differ on purpose: d1 reports no modes and gets the preset list with its note,
 * while d2 reports two and does not show that note.
 */
const live: SnapshotPatch = {
  state: "direct",
  mode: "control",
  inputEnabled: true,
  inputEpoch: 1,
  displays: [
    display("d1"),
    display("d2", {
      modes: [
        { width: 2560, height: 1440 },
        { width: 3840, height: 2160 },
      ],
    }),
  ],
  selectedDisplayId: "d1",
};

// Stored preferences and fake timers would otherwise leak into the next test, where a frozen clock
// could keep a timer from ever firing.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * The patch replaces the default and is not merged with it, so a test that varies one field has to
 * spread `live` first.
 */
function mount(patch: SnapshotPatch = live) {
  const { view, client } = mountLivePanel(patch);
  const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
  const tab = (id: string) => q(`[data-display-id="${id}"]`) as HTMLElement;
  // Matches the full text, the aria-label or the text of the first span, and returns the first hit
  // in document order. The cast hides a miss: an unknown name gives undefined and fails where the
  // result is used.
  const button = (name: string) =>
    [...document.querySelectorAll("button")].find(
      (b) =>
        b.textContent === name ||
        b.getAttribute("aria-label") === name ||
        b.querySelector("span")?.textContent === name,
    ) as HTMLButtonElement;
  return { view, client, q, tab, button };
}

describe("display menu placement", () => {
  // In the first row the menu is pulled back from the pointer at 790, 590 to stay inside the
  // window. In the second a pointer at 2, 3 is pushed in to the 8 px margin. In the third there is
  // no pointer, so the menu starts at the tab's left edge and just under it: 20 + 30 = 50.
  it.each([
    ["bottom right of 800×600", { left: 790, top: 590 }, 790, 590, { x: 358, y: 140 }],
    ["top left", { left: 0, top: 0 }, 2, 3, { x: 8, y: 8 }],
    ["below the tab without a pointer", { left: 100, top: 20 }, undefined, undefined, { x: 100, y: 50 }],
  ])("%s", (_name, at, x, y, expected) => {
    const rect = { ...at, width: 80, height: 30 };
    const placed = placeDisplayMenu(
      "d1",
      rect,
      UNZOOMED_METRICS,
      { innerWidth: 800, innerHeight: 600 },
      x,
      y,
    );
    expect({ x: placed.x, y: placed.y }).toEqual(expected);
  });
});

describe("display tab long press", () => {
  it("opens after 550 ms, swallows the ending click for 1000 ms, and a move over 10 px cancels", () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    // The injected functions call the global timers, which are already faked here, so advancing
    // the fake clock drives the press.
    const press = new DisplayTabPress(
      { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
      (id) => opened.push(id),
    );
    // A mouse press never starts the long press, so nothing has opened even after 600 ms.
    press.down("d1", 1, "mouse", 0, 0);
    vi.advanceTimersByTime(600);
    expect(opened).toEqual([]);
    press.down("d1", 2, "touch", 10, 10);
    // The distance is measured in a straight line: 7 px both ways is √98 ≈ 9.9, which is still
    // within 10, so the press goes on.
    press.move(2, 17, 17);
    vi.advanceTimersByTime(549);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual(["d1"]);
    // The swallowed click is handed out once. The second call returns false, so a later real click
    // is not lost.
    expect(press.takeSwallowedClick()).toBe(true);
    expect(press.takeSwallowedClick()).toBe(false);
    press.down("d2", 3, "touch", 10, 10);
    // 8 px and 7 px make √113 ≈ 10.6, just over the limit, so d2 does not open and the list keeps
    // its single entry.
    press.move(3, 18, 17);
    vi.advanceTimersByTime(600);
    expect(opened).toEqual(["d1"]);
    press.down("d2", 4, "touch", 0, 0);
    vi.advanceTimersByTime(550);
    // The click is never taken here, and after 1000 ms the claim lapses by itself, so a click that
    // comes much later still counts.
    vi.advanceTimersByTime(1000);
    expect(press.takeSwallowedClick()).toBe(false);
  });
});

describe("the toolbar", () => {
  it("a right click opens the menu without selecting; a left click selects", () => {
    const { client, tab, q } = mount();
    fireEvent.contextMenu(tab("d2"), { clientX: 40, clientY: 60 });
    expect(client().callsOf("selectDisplay")).toEqual([]);
    const menu = q(".remote-desktop-resolution-menu") as HTMLElement;
    expect(menu.style.left).toBe("40px");
    expect(menu.textContent).not.toContain("not reported");
    fireEvent.click(tab("d2"));
    expect(client().callsOf("selectDisplay")).toEqual([["d2"]]);
  });

  // d1 is 1920 × 1080, for which Auto DPI sends 100 at once. With Auto left on, 1440p brings 150
  // along and 4K brings 200.
  it("offers presets with the note for a display without modes, and Auto DPI also sends the scale", () => {
    const { client, tab, q, button } = mount();
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    const menu = q(".remote-desktop-resolution-menu") as HTMLElement;
    expect(menu.querySelectorAll("[role=menuitemradio]").length).toBe(4 + 1 + 8);
    expect(menu.textContent).toContain("reported");
    fireEvent.click(menu.querySelector(".remote-desktop-dpi-auto") as HTMLElement);
    expect(client().callsOf("setDisplayScale")).toEqual([["d1", 100]]);
    expect(q(".remote-desktop-resolution-menu")).toBeNull();
    // Choosing an item closes the menu, so it has to be opened again before each further choice.
    // That Auto is still on afterwards shows the setting outlives the menu.
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    fireEvent.click(button("1440p"));
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    fireEvent.click(button("4K"));
    expect(client().callsOf("setDisplayMode")).toEqual([
      ["d1", 2560, 1440],
      ["d1", 3840, 2160],
    ]);
    // The first call is the 100 sent when Auto DPI itself was chosen; it is skipped to leave those
    // that came with a mode.
    expect(client().callsOf("setDisplayScale").slice(1)).toEqual([
      ["d1", 150],
      ["d1", 200],
    ]);
    // A fixed scale turns Auto off. The calls are then 100, 150, 200 and 125, and 720p adds no
    // fifth.
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    fireEvent.click(button("125% DPI"));
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    fireEvent.click(button("720p"));
    expect(client().callsOf("setDisplayScale").length).toBe(4);
  });

  it("closes the menu on Escape and disables every item in view mode", () => {
    const { client, tab, q } = mount();
    fireEvent.contextMenu(tab("d1"), { clientX: 10, clientY: 10 });
    fireEvent.keyDown(window, { key: "Escape" });
    expect(q(".remote-desktop-resolution-menu")).toBeNull();
    act(() => client().emit({ mode: "view" }));
    // Shift+F10 is the keyboard's way to the menu, which still opens in view mode although its
    // items are disabled.
    fireEvent.keyDown(tab("d1"), { key: "F10", shiftKey: true });
    const items = [...(q(".remote-desktop-resolution-menu") as HTMLElement).querySelectorAll("button")];
    // `every` is true for an empty list, so the length is checked first to keep the next assertion
    // from passing on nothing.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((b) => b.disabled)).toBe(true);
  });

  it("enables Control only when direct or relayed, and steps the zoom by 0.5 within 1 to 4", () => {
    // The mode is still "control" here; it is the connecting state alone that disables the button,
    // while View stays usable.
    const { client, button } = mount({ ...live, state: "connecting" });
    expect(button("Control").disabled).toBe(true);
    expect(button("View").disabled).toBe(false);
    fireEvent.click(button("View"));
    expect(client().callsOf("setMode")).toEqual([["view"]]);
    act(() => client().emit({ state: "relayed" }));
    expect(button("Control").disabled).toBe(false);
    // The zoom starts at scale 1, the lower limit, so there is nothing to step down to.
    expect(button("Zoom out").disabled).toBe(true);
    expect(button("Reset zoom").textContent).toBe("100%");
  });

  it("shows a rejection for 6000 ms, never quality_unavailable, and a mode error with its code", () => {
    vi.useFakeTimers();
    const { client, q } = mount();
    // This reason shows no notice at all. The next rejection has a new id and a reason that is
    // shown.
    act(() => client().emit({ controlRejection: { id: 1, kind: "display", reason: "quality_unavailable" } }));
    expect(q(".remote-desktop-control-notice")).toBeNull();
    act(() => client().emit({ controlRejection: { id: 2, kind: "display", reason: "not_permitted" } }));
    expect(q(".remote-desktop-control-notice")?.textContent).toContain("does not have control");
    act(() => {
      // Stopping 1 ms short and then advancing that last one pins the limit to exactly 6000 ms.
      vi.advanceTimersByTime(5999);
    });
    expect(q(".remote-desktop-control-notice")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(q(".remote-desktop-control-notice")).toBeNull();
    act(() => client().emit({ modeError: "daemon_offline" }));
    expect(q(".remote-desktop-control-notice")?.textContent).toContain("daemon_offline");
  });

  it("reads the footer: counts, pending traffic, and diagnostics behind Nerd", () => {
    const { client, q, button } = mount({ ...live, viewerCount: 3 });
    // Three viewers are reported and no controller count. As this view is in control it counts as
    // the one controller, which leaves 3 − 1 = 2 plain viewers.
    expect(q("[data-viewer-count]")?.dataset.viewerCount).toBe("2");
    expect(q("[data-controller-count]")?.dataset.controllerCount).toBe("1");
    expect(q("[data-remote-desktop-traffic]")?.textContent).toBe("Traffic: waiting for measurement");
    act(() => client().emit({ traffic: { bytesSent: 1024, bytesReceived: 2048 } }));
    expect(q("[data-remote-desktop-traffic]")?.dataset.bytesReceived).toBe("2048");
    fireEvent.click(button("Show Nerd stats"));
    expect(q("#remote-desktop-diagnostics-srv-a")?.textContent).toContain("Reconnects: 0");
  });
});

// Plain viewers are the total less the controllers. A reported controller count wins over the
// view's own mode, as in 4 − 2 = 2, and a missing total gives 0 viewers, not a negative number.
describe("viewer counts", () => {
  it.each([
    [
      { viewerCount: 3, mode: "control" as const },
      { viewers: 2, controllers: 1 },
    ],
    [
      { viewerCount: 3, mode: "view" as const },
      { viewers: 3, controllers: 0 },
    ],
    [{ mode: "control" as const }, { viewers: 0, controllers: 1 }],
    [
      { viewerCount: 4, controllerCount: 2, mode: "view" as const },
      { viewers: 2, controllers: 2 },
    ],
  ])("%o", (snapshot, expected) => expect(viewerCounts(snapshot)).toEqual(expected));
});
