/*
 * Checks the quality control through a mounted live panel with a fake client, and the placement
 * and relay cap helpers as plain functions. The panel tests follow one choice three ways: the
 * trigger's text, the preference stored for the server, and the setQualityPreference call the
 * client receives. Storage and the document are emptied after each test, since a stored choice
 * would otherwise become the next test's starting mode.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { mountLivePanel } from "../../../test/remoteDesktopPanelFixture";
import type { SnapshotPatch } from "../../client/snapshot";
import { readRemoteDesktopQualityPreference } from "../../client/viewPreferences";
import { UNZOOMED_METRICS } from "../../client/zoomMetrics";
import { placeQualityPopover, relayCapMbps } from "./qualityChoice";

afterEach(() => {
  localStorage.clear();
  // The popover is portalled out of the render container, so emptying the whole body removes it as
  // well.
  document.body.innerHTML = "";
});

/**
 * The returned lookups are functions because the popover's elements come and go; each call queries
 * the document afresh. The default server "srv-a" is also the storage id that the tests read back.
 */
function mount(serverId = "srv-a", patch: SnapshotPatch = { state: "direct", inputEnabled: true }) {
  const { view, client } = mountLivePanel(patch, serverId);
  const trigger = () => document.querySelector(".remote-desktop-quality-trigger") as HTMLButtonElement;
  const mode = (m: string) =>
    document.querySelector(`.remote-desktop-quality-mode[data-mode="${m}"]`) as HTMLElement;
  const select = (i: number) =>
    document.querySelectorAll(".remote-desktop-quality-custom select")[i] as HTMLSelectElement;
  return { view, client, trigger, mode, select };
}

describe("stream quality", () => {
  it("starts balanced; custom starts at 1080p, 30 fps, no cap; a field change stores custom under the server id", () => {
    const { trigger, mode, select, client } = mount();
    expect(trigger().textContent).toContain("Balanced");
    expect(client().callsOf("setQualityPreference").at(-1)).toEqual([
      { maxHeight: 1440, maxFps: 30, maxBitrateBps: 10_000_000, priority: "balanced" },
      { latencyGuard: true },
    ]);
    fireEvent.click(trigger());
    fireEvent.click(mode("custom"));
    // Select values are strings: "0" stands for no bitrate cap, and the four come in the order
    // height, fps, bitrate, priority.
    expect([0, 1, 2, 3].map((i) => select(i).value)).toEqual(["1080", "30", "0", "balanced"]);
    fireEvent.change(select(1), { target: { value: "60" } });
    expect(readRemoteDesktopQualityPreference("srv-a")).toEqual({
      mode: "custom",
      custom: { maxHeight: 1080, maxFps: 60, maxBitrateBps: 0, priority: "balanced" },
    });
    // The last call's second argument: the guard that was on for balanced is off once the mode is
    // custom.
    expect(client().callsOf("setQualityPreference").at(-1)?.[1]).toEqual({ latencyGuard: false });
    fireEvent.click(mode("sharp"));
    // A preset closes the popover, so the trigger must be clicked again before custom can be
    // reached.
    expect(document.querySelector(".remote-desktop-quality-popover")).toBeNull();
    fireEvent.click(trigger());
    fireEvent.click(mode("custom"));
    // The 60 fps set earlier outlives the detour through sharp, because choosing a preset leaves
    // the custom limits in place.
    expect(select(1).value).toBe("60");
    expect(readRemoteDesktopQualityPreference("srv-b").mode).toBe("balanced");
  });

  it("is disabled only when the host says it is unsupported, and shows a relay cap", () => {
    const { trigger, client } = mount();
    expect(trigger().disabled).toBe(false);
    act(() => client().emit({ qualityPreferenceSupported: false }));
    expect(trigger().disabled).toBe(true);
    // Support has to be restored in the same patch, because an unsupported control shows a
    // different title in place of the cap.
    act(() =>
      client().emit({ qualityPreferenceSupported: true, route: "relay", relayBitrateCapBps: 8_000_000 }),
    );
    expect(trigger().title).toBe("Relay ≤ 8 Mbps");
    expect(trigger().classList.contains("is-relay-capped")).toBe(true);
  });

  it.each([
    [{ route: "relay" as const, relayBitrateCapBps: 8_000_000 }, "8"],
    [{ route: "relay" as const, relayBitrateCapBps: 750_000 }, "0.8"],
    [{ route: "direct" as const, relayBitrateCapBps: 8_000_000 }, undefined],
    [{ route: "relay" as const, relayBitrateCapBps: 0 }, undefined],
  ])("relay cap of %o reads %s", (snapshot, expected) => expect(relayCapMbps(snapshot)).toBe(expected));

  it("opens above the trigger near the bottom of the window, below it otherwise", () => {
    const win = { innerWidth: 800, innerHeight: 600 };
    // The space under the trigger is 600 - 530 = 70 px, so it opens upwards: bottom is 600 - 500 +
    // 6 = 106 and the room above is 500 - 6 - 8 = 486.
    const near = placeQualityPopover({ left: 700, top: 500, width: 80, height: 30 }, UNZOOMED_METRICS, win);
    expect(near).toEqual({ left: 520, bottom: 106, maxHeight: 486 });
    // Downwards, top is 40 + 30 + 6 = 76 and the room is 600 - 76 - 8 = 516. The left edge is held
    // 8 px inside the window.
    const high = placeQualityPopover({ left: 10, top: 40, width: 80, height: 30 }, UNZOOMED_METRICS, win);
    expect(high).toEqual({ left: 8, top: 76, maxHeight: 516 });
  });

  it("keeps the popover inside a short window: its height is the room left on its side", () => {
    // A phone's toolbar trigger: 300 px fit below, the modes' column does not.
    const phone = { innerWidth: 390, innerHeight: 844 };
    // Top is 268 + 44 + 6 = 318, which leaves 844 - 318 - 8 = 518 px.
    const below = placeQualityPopover(
      { left: 256, top: 268, width: 90, height: 44 },
      UNZOOMED_METRICS,
      phone,
    );
    expect(below).toMatchObject({ top: 318, maxHeight: 518 });
    // On a landscape phone 300 px do not fit below: above, the room is what lies over the trigger.
    const landscape = { innerWidth: 844, innerHeight: 390 };
    // Below there would be 390 - 150 - 8 = 232 px, under 300. Above, bottom is 390 - 100 + 6 = 296
    // and the room is 100 - 6 - 8 = 86.
    const above = placeQualityPopover(
      { left: 600, top: 100, width: 90, height: 44 },
      UNZOOMED_METRICS,
      landscape,
    );
    expect(above).toMatchObject({ bottom: 296, maxHeight: 86 });
  });
});
