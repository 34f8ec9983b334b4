/*
 * Drives the slot that stands in for the remote-desktop windows through loading, failure and
 * disposal. Each case builds its own slot in `setup` with a loader it controls, calls the slot's
 * methods, and reads the result from the slot's signals, the surfaces store or the mocked manager.
 * The real windows module is handed over as the loaded code, so the effects checked are those of
 * the actual windows. Several cases depend on microtask order between settling the loader and
 * asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { createRemoteDesktopWorkspaceState } from "../../remote-desktop/client/workspaceState";
import { machineFixture } from "../../test/machines";
import * as windowsCode from "../remote-desktop/remoteDesktopWindows";
import { createAppSurfaces } from "./appSurfaces";
import { createRemoteDesktopSlot } from "./remoteDesktopSlot";

type WindowsCode = typeof windowsCode;

/**
 * The promise executor runs synchronously, so both variables hold the real settlers before the
 * object is returned; the no-op initial values just satisfy definite assignment.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(load: () => Promise<WindowsCode>) {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "srv-a" });
  const manager = { stop: vi.fn(), stopAll: vi.fn() };
  const slot = createRemoteDesktopSlot({ surfaces, manager, showError: () => undefined }, load);
  return { surfaces, manager, slot };
}

describe("the remote-desktop windows before their code is in", () => {
  it("start from the workspace rules' own empty state", () => {
    const t = setup(async () => windowsCode);
    // The slot writes its empty workspace out by hand, so this comparison fails if that copy
    // drifts from what the workspace rules create.
    expect(t.slot.workspace.value).toEqual(createRemoteDesktopWorkspaceState());
    expect(t.slot.wallHostKeys.value).toEqual([]);
    expect(t.slot.connectRequest.value).toBeNull();
  });

  it("keep the calls made while loading and run them in order, then go straight through", async () => {
    const code = deferred<WindowsCode>();
    const load = vi.fn(() => code.promise);
    const t = setup(load);
    t.slot.openRemoteDesktop(machineFixture("srv-a"), false);
    t.slot.openRemoteDesktop(machineFixture("srv-b"), false);
    t.slot.activateTab("srv-a");
    expect(t.surfaces.isOpen("remoteDesktopWorkspace")).toBe(false);
    code.resolve(windowsCode);
    await code.promise;
    // Awaiting the code lets the slot adopt it, which queues the three waiting calls; this extra
    // turn lets them run before the assertions.
    await Promise.resolve();
    expect(t.slot.workspace.value.orderedHostKeys).toEqual(["srv-a", "srv-b"]);
    expect(t.slot.workspace.value.activeTabId).toBe("srv-a");
    expect(t.surfaces.isOpen("remoteDesktopWorkspace")).toBe(true);
    // Loaded: a call acts at once, and its signals show it to the next reader.
    t.slot.closeHost("srv-a");
    expect(t.slot.workspace.value.orderedHostKeys).toEqual(["srv-b"]);
    t.slot.connectRemoteDesktopById("5123456789");
    expect(t.slot.connectRequest.value).toEqual({ publicNodeId: "5123456789" });
    expect(t.surfaces.isOpen("guestPage")).toBe(true);
    // The three early calls shared one pending load, and the later ones went directly to the
    // adopted windows.
    expect(load).toHaveBeenCalledOnce();
  });

  it("drop the calls of a failed load, and fetch again on the next call", async () => {
    const first = deferred<WindowsCode>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(windowsCode);
    const t = setup(load);
    t.slot.openRemoteDesktopWall();
    first.reject(new Error("chunk"));
    await first.promise.catch(() => undefined);
    // Lets the rejection handler's effects settle: the slot clears its pending load, without which
    // the next call would reuse the rejected promise.
    await Promise.resolve();
    expect(t.surfaces.isOpen("machineWall")).toBe(false);
    t.slot.openRemoteDesktopWall();
    await vi.waitFor(() => expect(t.surfaces.isOpen("machineWall")).toBe(true));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("stop every remote session when the App goes, loaded or not", async () => {
    const unloaded = setup(() => new Promise<WindowsCode>(() => undefined));
    unloaded.slot.dispose();
    expect(unloaded.manager.stopAll).toHaveBeenCalledWith("app_unmount");

    const loaded = setup(async () => windowsCode);
    loaded.slot.openRemoteDesktop(machineFixture("srv-a"), false);
    await vi.waitFor(() => expect(loaded.slot.workspace.value.open).toBe(true));
    loaded.slot.dispose();
    // Once loaded, the slot hands disposal to the real windows instead of also stopping the
    // manager itself, hence exactly one call.
    expect(loaded.manager.stopAll).toHaveBeenCalledExactlyOnceWith("app_unmount");
  });

  it("drop the calls still waiting for the code when the App goes", async () => {
    const code = deferred<WindowsCode>();
    const t = setup(() => code.promise);
    t.slot.openRemoteDesktop(machineFixture("srv-a"), false);
    t.slot.closeRemoteDesktopWall(["srv-b"]);
    t.slot.signedOut();
    t.slot.dispose();
    code.resolve(windowsCode);
    await code.promise;
    await Promise.resolve();
    await Promise.resolve();
    expect(t.surfaces.isOpen("remoteDesktopWorkspace")).toBe(false);
    expect(t.manager.stop).not.toHaveBeenCalled();
    expect(t.manager.stopAll).toHaveBeenCalledExactlyOnceWith("app_unmount");
    // After disposal a new call neither runs nor starts a load, because the late code was never
    // adopted.
    t.slot.openRemoteDesktopWall();
    expect(t.surfaces.isOpen("machineWall")).toBe(false);
  });
});
