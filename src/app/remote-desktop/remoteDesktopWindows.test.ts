/*
 * These tests run the window rules against real app surfaces, while the session manager and the
 * toast are replaced by recorders. Each test builds its own set through setup, drives the public
 * methods and then reads three things: the workspace signal, the surfaces with their window stack,
 * and the recorded stops and errors. Stacking is checked by comparing z-indexes, so the tests
 * depend on the order of the windows and not on fixed numbers.
 */
import { describe, expect, it } from "vitest";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { createAppSurfaces } from "../windows/appSurfaces";
import {
  createRemoteDesktopWindows,
  MAX_WORKSPACE_HOSTS,
  WALL_WINDOW_ID,
  WORKSPACE_WINDOW_ID,
} from "./remoteDesktopWindows";

/**
 * The server id serves as the display name too, and the expectations below rely on the host key
 * being equal to it.
 */
const machine = (serverId: string): ControllableMachine => ({
  serverId,
  refName: "",
  displayName: serverId,
  online: true,
  execEnabled: true,
  accessRole: "owner",
});

function setup() {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  const stops: string[] = [];
  const errors: Array<[string, unknown]> = [];
  const windows = createRemoteDesktopWindows({
    surfaces,
    manager: {
      // Stops are kept as key and origin in one string, such as "m2:wall_close"; a stop of
      // everything has "*" in place of the key.
      stop: (key, origin) => stops.push(`${key}:${origin}`),
      stopAll: (origin) => stops.push(`*:${origin}`),
    },
    showError: (key, options) => errors.push([key, options]),
  });
  return { surfaces, windows, stops, errors };
}

describe("remote-desktop windows", () => {
  it("a machine shown on the open wall but not in the workspace brings the wall forward", () => {
    const t = setup();
    t.windows.openRemoteDesktopWall();
    t.windows.setWallHostKeys(["m1"]);
    // The wall is open but lists only m1, so m2 gets a workspace tab, which also puts the
    // workspace in front.
    t.windows.openRemoteDesktop(machine("m2"), true);
    expect(t.windows.workspace.value.orderedHostKeys).toEqual(["m2"]);
    // m1 is on the wall and has no tab, so the call returns early: the tabs stay as they were and
    // the wall must rise above the workspace again.
    t.windows.openRemoteDesktop(machine("m1"), true);
    expect(t.windows.workspace.value.orderedHostKeys).toEqual(["m2"]);
    expect(t.surfaces.stack.getZIndex(WALL_WINDOW_ID)).toBeGreaterThan(
      t.surfaces.stack.getZIndex(WORKSPACE_WINDOW_ID) ?? 0,
    );
  });

  it("a 17th machine leaves the workspace as it is, but un-minimised and in front", () => {
    const t = setup();
    for (let i = 1; i <= MAX_WORKSPACE_HOSTS; i += 1) t.windows.openRemoteDesktop(machine(`m${i}`), false);
    // Minimising the workspace and then opening the wall over it means that both the restoring and
    // the raising have to come from the next open call.
    t.surfaces.minimise("remoteDesktopWorkspace");
    t.windows.openRemoteDesktopWall();
    const before = t.windows.workspace.value;
    // m17 is a new machine only while the limit is below 17; with a higher one the loop would
    // already have opened it.
    t.windows.openRemoteDesktop(machine("m17"), false);
    // Compares identity, not content: a full workspace must hand back the very same state object.
    expect(t.windows.workspace.value).toBe(before);
    expect(t.surfaces.isShown("remoteDesktopWorkspace")).toBe(true);
    expect(t.surfaces.stack.getZIndex(WORKSPACE_WINDOW_ID)).toBeGreaterThan(
      t.surfaces.stack.getZIndex(WALL_WINDOW_ID) ?? 0,
    );
  });

  it("closing the wall stops only machines without a workspace tab", () => {
    const t = setup();
    t.windows.openRemoteDesktop(machine("m1"), false);
    t.windows.openRemoteDesktopWall();
    // Both keys are passed as wall hosts, but m1 still has a tab and keeps its session, so m2
    // alone is stopped.
    t.windows.closeRemoteDesktopWall(["m1", "m2"]);
    expect(t.stops).toEqual(["m2:wall_close"]);
    expect(t.surfaces.isOpen("machineWall")).toBe(false);
    expect(t.surfaces.stack.hasWindow(WALL_WINDOW_ID)).toBe(false);
  });

  it("an offline citation shows its toast; sign-out stops everything and resets the views", () => {
    const t = setup();
    t.windows.notifyCitation("offline", "Mac mini");
    t.windows.notifyCitation("forbidden", "Mac mini");
    expect(t.errors.map(([key]) => key)).toEqual([
      "remote_desktop.citation_offline",
      "remote_desktop.citation_unavailable",
    ]);
    // Opens a tab and a connect request first, so that the sign-out has something to clear.
    t.windows.openRemoteDesktop(machine("m1"), false);
    t.windows.connectRemoteDesktopById("node-7");
    t.windows.signedOut();
    expect(t.stops).toEqual(["*:app_sign_out"]);
    expect(t.windows.workspace.value.orderedHostKeys).toEqual([]);
    expect(t.windows.connectRequest.value).toBeNull();
    expect(t.surfaces.isOpen("remoteDesktopWorkspace")).toBe(false);
    expect(t.surfaces.stack.hasWindow(WORKSPACE_WINDOW_ID)).toBe(false);
  });
});
