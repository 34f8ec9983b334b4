import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { type FakeManagedClient, fakeClientFactory } from "../../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { CLIPBOARD_SYNC_KEY } from "../../client/viewPreferences";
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

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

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

describe("the clipboard group", () => {
  it("stores the sync switch and tells the connection; an empty host clipboard reads No text, then idle", async () => {
    const { view, client } = mount();
    fireEvent.click(view.getByText("Sync"));
    expect(localStorage.getItem(CLIPBOARD_SYNC_KEY)).toBe("0");
    expect(client().callsOf("setClipboardSync").at(-1)).toEqual([false]);
    fireEvent.click(view.getByText("Sync"));
    expect(localStorage.getItem(CLIPBOARD_SYNC_KEY)).toBe("1");
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(view.getByText("Copy"));
      await Promise.resolve();
      await Promise.resolve();
    });
    const toast = () => view.container.querySelector(".remote-desktop-clipboard-toast")?.textContent ?? null;
    expect(toast()).toBe("Copied");
    act(() => {
      vi.advanceTimersByTime(1800);
    });
    expect(toast()).toBeNull();
    (client() as unknown as { requestRemoteClipboard: () => Promise<null> }).requestRemoteClipboard = () =>
      Promise.resolve(null);
    await act(async () => {
      fireEvent.click(view.getByText("Copy"));
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(toast()).toBe("No text");
  });
});
