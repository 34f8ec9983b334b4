/*
 * Mounts the live panel and checks what the sound controls leave in the stored preferences and
 * send through the client, whose calls are recorded. Storage is emptied after each test, so a
 * choice made in one test cannot pass for a stored choice in the next.
 */
import { fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { mountLivePanel } from "../../../test/remoteDesktopPanelFixture";
import { readRemoteDesktopAudioEnabled, readRemoteDesktopAudioVolume } from "../../client/viewPreferences";

afterEach(() => localStorage.clear());

describe("the sound group", () => {
  it("sends nothing without a stored choice; a toggle stores it under the host key and sends it", () => {
    const { view, client } = mountLivePanel();
    expect(client().callsOf("setAudioEnabled")).toEqual([]);
    fireEvent.click(view.container.querySelector(".remote-desktop-audio-toggle") as HTMLElement);
    expect(readRemoteDesktopAudioEnabled("srv-a")).toBe(true);
    expect(client().callsOf("setAudioEnabled").at(-1)).toEqual([true]);
  });

  it("stores the volume from the slider", () => {
    const { view } = mountLivePanel();
    const slider = view.container.querySelector(".remote-desktop-audio-volume") as HTMLInputElement;
    // The slider's text "0.35" becomes a number and lies between 0 and 1, so clamping leaves it as
    // it is.
    fireEvent.input(slider, { target: { value: "0.35" } });
    expect(readRemoteDesktopAudioVolume()).toBe(0.35);
  });
});
