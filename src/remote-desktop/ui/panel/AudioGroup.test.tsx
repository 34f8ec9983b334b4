import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { type FakeManagedClient, fakeClientFactory } from "../../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { readRemoteDesktopAudioEnabled, readRemoteDesktopAudioVolume } from "../../client/viewPreferences";
import { RemoteDesktopPanel } from "./RemoteDesktopPanel";

const machine: ControllableMachine = {
  serverId: "srv-a",
  refName: "",
  displayName: "Studio PC",
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
};

afterEach(() => localStorage.clear());

function mount() {
  const factory = fakeClientFactory();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: { isVisible: () => true, onVisible: () => () => undefined },
  });
  const view = render(<RemoteDesktopPanel machine={machine} connectionManager={manager} />);
  const client = () => factory.clients[factory.clients.length - 1] as FakeManagedClient;
  act(() => client().emit({ state: "direct", mode: "control", inputEnabled: true, inputEpoch: 1 }));
  return { view, client };
}

describe("the sound group", () => {
  it("sends nothing without a stored choice; a toggle stores it under the host key and sends it", () => {
    const { view, client } = mount();
    expect(client().callsOf("setAudioEnabled")).toEqual([]);
    fireEvent.click(view.container.querySelector(".remote-desktop-audio-toggle") as HTMLElement);
    expect(readRemoteDesktopAudioEnabled("srv-a")).toBe(true);
    expect(client().callsOf("setAudioEnabled").at(-1)).toEqual([true]);
  });

  it("stores the volume from the slider", () => {
    const { view } = mount();
    const slider = view.container.querySelector(".remote-desktop-audio-volume") as HTMLInputElement;
    fireEvent.input(slider, { target: { value: "0.35" } });
    expect(readRemoteDesktopAudioVolume()).toBe(0.35);
  });
});
