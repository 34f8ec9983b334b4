/**
 * The App's remote-desktop windows: the workspace with one tab per machine, the machine wall, and the
 * connect-by-id guest page. One connection manager serves them all, so a machine has one session
 * however many views show it; the wall keeps its own hosts until it is closed.
 */

import { signal } from "@preact/signals";
import type { ControllableMachine } from "../../protocol/machineRecord";
import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import { remoteDesktopHostKey } from "../../remote-desktop/client/hostKey";
// Straight from the workspace rules: the folder's names module brings the whole viewer with it.
import {
  activateRemoteDesktopWorkspaceTab,
  closeRemoteDesktopWorkspaceHost,
  createRemoteDesktopWorkspaceState,
  moveRemoteDesktopWorkspaceHost,
  openRemoteDesktopWorkspaceHost,
  REMOTE_DESKTOP_WORKSPACE_MAX_HOSTS,
  type RemoteDesktopWorkspaceState,
  remoteDesktopWallWindowId,
  remoteDesktopWorkspaceWindowId,
} from "../../remote-desktop/client/workspaceState";
import type { AppSurfaces } from "../windows/appSurfaces";

export const MAX_WORKSPACE_HOSTS = REMOTE_DESKTOP_WORKSPACE_MAX_HOSTS;
export const WORKSPACE_WINDOW_ID = remoteDesktopWorkspaceWindowId;
export const WALL_WINDOW_ID = remoteDesktopWallWindowId;

export interface RemoteSessionStopper {
  stop(hostKey: string, origin: RemoteDesktopStopOrigin): void;
  stopAll(origin: RemoteDesktopStopOrigin): void;
}

export interface RemoteDesktopWindowsDeps {
  surfaces: Pick<AppSurfaces, "openSurface" | "closeSurface" | "stack">;
  manager: RemoteSessionStopper;
  showError(key: string, options: Record<string, unknown>): void;
}

export type RemoteDesktopWindows = ReturnType<typeof createRemoteDesktopWindows>;

export function createRemoteDesktopWindows(deps: RemoteDesktopWindowsDeps) {
  const { surfaces, manager } = deps;
  const workspace = signal<RemoteDesktopWorkspaceState>(createRemoteDesktopWorkspaceState());
  const wallHostKeys = signal<readonly string[]>([]);
  const connectRequest = signal<{ publicNodeId?: string } | null>(null);

  const front = (id: string, kind: "remote-desktop" | "remote-desktop-wall") => {
    surfaces.stack.ensureWindow(id, { kind });
    surfaces.stack.bringToFront(id);
  };

  function closeWorkspaceWindow(): void {
    surfaces.closeSurface("remoteDesktopWorkspace");
    surfaces.stack.removeWindow(WORKSPACE_WINDOW_ID);
  }

  function openWall(): void {
    surfaces.openSurface("machineWall");
    front(WALL_WINDOW_ID, "remote-desktop-wall");
  }

  return {
    workspace,
    wallHostKeys,
    connectRequest,
    /** The wall reports the hosts it shows. */
    setWallHostKeys(keys: readonly string[]): void {
      wallHostKeys.value = [...keys];
    },
    openRemoteDesktop(machine: ControllableMachine, wallOpen: boolean): void {
      const state = workspace.peek();
      const hostKey = remoteDesktopHostKey(machine);
      if (!state.orderedHostKeys.includes(hostKey) && wallOpen && wallHostKeys.peek().includes(hostKey)) {
        openWall();
        return;
      }
      workspace.value = openRemoteDesktopWorkspaceHost(state, machine);
      surfaces.openSurface("remoteDesktopWorkspace");
      front(WORKSPACE_WINDOW_ID, "remote-desktop");
    },
    openRemoteDesktopWall: openWall,
    activateTab(tabId: string): void {
      workspace.value = activateRemoteDesktopWorkspaceTab(workspace.peek(), tabId);
    },
    reorderHost(hostKey: string, step: number): void {
      workspace.value = moveRemoteDesktopWorkspaceHost(workspace.peek(), hostKey, step);
    },
    /** The tab's session was stopped (or kept for the wall) by the workspace; the last tab closes the window. */
    closeHost(hostKey: string): void {
      workspace.value = closeRemoteDesktopWorkspaceHost(workspace.peek(), hostKey);
      if (!workspace.peek().open) closeWorkspaceWindow();
    },
    /** Every tab's session was stopped (or kept for the wall) by the workspace. */
    closeWorkspace(): void {
      workspace.value = createRemoteDesktopWorkspaceState();
      closeWorkspaceWindow();
    },
    connectRemoteDesktopById(publicNodeId?: string): void {
      connectRequest.value = publicNodeId ? { publicNodeId } : {};
      surfaces.openSurface("guestPage");
    },
    /** Stops the wall's hosts that no workspace tab also shows, then closes the wall. */
    closeRemoteDesktopWall(keys: readonly string[]): void {
      const tabs = new Set(workspace.peek().orderedHostKeys);
      for (const key of keys) if (!tabs.has(key)) manager.stop(key, "wall_close");
      surfaces.closeSurface("machineWall");
      surfaces.stack.removeWindow(WALL_WINDOW_ID);
    },
    /** A machine citation that cannot be opened. */
    notifyCitation(reason: string, name: string): void {
      deps.showError(
        reason === "offline" ? "remote_desktop.citation_offline" : "remote_desktop.citation_unavailable",
        { name },
      );
    },
    /** No user any more: every session stops and every view is reset. */
    signedOut(): void {
      manager.stopAll("app_sign_out");
      workspace.value = createRemoteDesktopWorkspaceState();
      wallHostKeys.value = [];
      connectRequest.value = null;
      surfaces.closeSurface("remoteDesktopWorkspace");
      surfaces.closeSurface("machineWall");
      surfaces.closeSurface("guestPage");
      surfaces.stack.removeWindow(WORKSPACE_WINDOW_ID);
      surfaces.stack.removeWindow(WALL_WINDOW_ID);
    },
    /** The App goes away. */
    dispose(): void {
      manager.stopAll("app_unmount");
    },
  };
}
