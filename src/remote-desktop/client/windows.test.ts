import { afterEach, describe, expect, it, vi } from "vitest";
import { subscribeRemoteDesktopWindowBlocked } from "../ui/routes";
import { buildRemoteDesktopAppUrl, openRemoteDesktopMachineWindow, popupFeatures } from "./windows";

describe("remote-desktop windows", () => {
  afterEach(() => vi.restoreAllMocks());

  it("builds the app route with or without a machine and refuses a bad id", () => {
    expect(buildRemoteDesktopAppUrl(null, "https://h")).toBe("https://h/remote-desktop/app/");
    expect(buildRemoteDesktopAppUrl("node_1-a", "https://h")).toBe(
      "https://h/remote-desktop/app/?machine=node_1-a",
    );
    expect(() => buildRemoteDesktopAppUrl("a b")).toThrow("invalid_remote_desktop_server_id");
  });

  it("sizes the pop-up to the available screen, else the fallback without a position", () => {
    expect(
      popupFeatures(
        { availWidth: 1920.7, availHeight: 1040, availLeft: 0, availTop: 40 },
        { width: 1, height: 1 },
      ),
    ).toBe(
      "popup=yes,location=no,toolbar=no,menubar=no,status=no,resizable=yes,width=1920,height=1040,left=0,top=40",
    );
    expect(popupFeatures(undefined, { width: 1280, height: 800 })).toBe(
      "popup=yes,location=no,toolbar=no,menubar=no,status=no,resizable=yes,width=1280,height=800",
    );
  });

  it("opens a pop-up on this page with the machine set and tells the listeners when it was blocked", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const blocked = vi.fn();
    const stop = subscribeRemoteDesktopWindowBlocked(blocked);
    expect(openRemoteDesktopMachineWindow("node-a")).toBeNull();
    stop();
    const url = new URL(String(open.mock.calls[0]?.[0]));
    expect(url.searchParams.get("remoteDesktopServer")).toBe("node-a");
    expect(url.hash).toBe("");
    expect(blocked).toHaveBeenCalledOnce();
  });
});
