/**
 * What the App has open over the main layout: its floating windows, full-window overlays and dialogs.
 * One instance per signed-in App; open windows take their place in the App's window stack, so a
 * window opened while another is in front comes to front and a closed one leaves the stack.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { createPanelDrafts } from "./panelDrafts";
import { setMember } from "./signalSets";
import {
  type AppSurface,
  type AppWindowSurface,
  CHAT_OBSCURING,
  CLOSED_BY_CLOSE_ALL,
  CLOSED_BY_NAVIGATION,
  CLOSED_BY_SERVER_SWITCH,
  INPUT_OBSCURING,
  isWindowSurface,
  type MinimisableSurface,
  MODAL_BLOCKING,
  SHORTCUT_BLOCKING,
  type SurfaceConditions,
} from "./surfaceGroups";
import { createSurfaceRequests } from "./surfaceRequests";
import { type AppSurfacesDeps, createSurfaceStack } from "./surfaceStack";

export type { FilePreviewWindowRequest, ResolvedFilePreviewRequest } from "./filePreviewMemory";
export type { LocalPreviewDraft } from "./panelDrafts";
export {
  type AppSurface,
  type AppWindowSurface,
  CHAT_OBSCURING,
  isWindowSurface,
  type MinimisableSurface,
  type SharedContextSurface,
  type SurfaceConditions,
} from "./surfaceGroups";
export type {
  CiFocus,
  DiscussionView,
  RepoRequest,
  SessionSettingsRequest,
  SessionSettingsTarget,
  SubSessionLaunchRequest,
} from "./surfaceRequests";
export type { AppSurfacesDeps } from "./surfaceStack";

export type AppSurfaces = ReturnType<typeof createAppSurfaces>;

/** The remote-desktop entries of the machine menus and panel: the workspace, the wall and connect-by-id. */
export function remoteDesktopOpeners(
  surfaces: Pick<AppSurfaces, "openSurface" | "isOpen">,
  windows?: {
    openRemoteDesktop(machine: ControllableMachine, wallOpen: boolean): void;
    openRemoteDesktopWall(): void;
  } | null,
) {
  return {
    onOpenRemoteDesktop: (machine?: ControllableMachine) => {
      if (windows && machine) windows.openRemoteDesktop(machine, surfaces.isOpen("machineWall"));
      else surfaces.openSurface("remoteDesktopWorkspace");
    },
    onOpenRemoteDesktopWall: () =>
      windows ? windows.openRemoteDesktopWall() : surfaces.openSurface("machineWall"),
    onConnectById: () => surfaces.openSurface("guestPage"),
  };
}

export function createAppSurfaces(deps: AppSurfacesDeps) {
  const open = signal<ReadonlySet<AppSurface>>(new Set());
  const minimised = signal<ReadonlySet<MinimisableSurface>>(new Set());
  const placement = createSurfaceStack(deps);
  // The requests open and close through the finished object, as its callers see it.
  const requests = createSurfaceRequests({
    openSurface: (surface) => surfaces.openSurface(surface),
    closeSurface: (surface) => surfaces.closeSurface(surface),
  });
  const drafts = createPanelDrafts({ openSurface: (surface) => surfaces.openSurface(surface) });

  const setOpen = (surface: AppSurface, on: boolean) => setMember(open, surface, on);
  const setMinimised = (surface: MinimisableSurface, on: boolean) => setMember(minimised, surface, on);

  function isOpen(surface: AppSurface): boolean {
    return open.value.has(surface);
  }

  /** Open and, for the minimisable views, not minimised. */
  function isShown(surface: AppSurface): boolean {
    if (!open.value.has(surface)) return false;
    return !(minimised.value as ReadonlySet<string>).has(surface);
  }

  function anyOpen(list: readonly AppSurface[]): boolean {
    const current = open.value;
    return list.some((s) => current.has(s));
  }

  const surfaces = {
    ...placement.view,
    ...requests.view,
    ...drafts.view,
    open: open as ReadonlySignal<ReadonlySet<AppSurface>>,
    minimised: minimised as ReadonlySignal<ReadonlySet<MinimisableSurface>>,
    isOpen,
    isShown,

    openSurface(surface: AppSurface): void {
      if (surface === "localWebPreview") placement.openingPreview();
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall") setMinimised(surface, false);
      requests.opening(surface);
      setOpen(surface, true);
      if (isWindowSurface(surface)) surfaces.bringToFront(surface);
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall")
        surfaces.raiseRemoteView(surface);
    },

    closeSurface(surface: AppSurface): void {
      setOpen(surface, false);
      requests.closed(surface);
      drafts.closed(surface);
      if (surface === "remoteDesktopWorkspace" || surface === "machineWall") {
        setMinimised(surface, false);
        placement.closedRemoteView(surface);
      }
      if (isWindowSurface(surface)) placement.closedWindow(surface);
    },

    /** Maximises or restores an open window; either way it comes to front. */
    toggleMaximised(surface: AppWindowSurface): void {
      if (!open.peek().has(surface)) return;
      placement.setMaximised(surface, !surfaces.maximised.peek().has(surface));
      surfaces.bringToFront(surface);
    },

    toggleSurface(surface: AppSurface): void {
      if (open.peek().has(surface)) surfaces.closeSurface(surface);
      else surfaces.openSurface(surface);
    },

    minimise(surface: MinimisableSurface): void {
      if (open.peek().has(surface)) setMinimised(surface, true);
    },

    /** Closes the App's own windows and overlays of "close all windows"; minimises the remote views. */
    closeAllSurfaces(): void {
      for (const surface of CLOSED_BY_CLOSE_ALL) surfaces.closeSurface(surface);
      surfaces.minimise("remoteDesktopWorkspace");
      surfaces.minimise("machineWall");
    },

    /** Closes the overlays and windows that would hide a session the App is asked to show. */
    closeOverlays(): void {
      for (const surface of CLOSED_BY_NAVIGATION) surfaces.closeSurface(surface);
    },

    /** Closes the panels and dialogs of the previous server's view. */
    resetServerView(): void {
      for (const surface of CLOSED_BY_SERVER_SWITCH) surfaces.closeSurface(surface);
      drafts.forgetServerView();
    },

    shortcutsBlocked(conditions: SurfaceConditions): boolean {
      return conditions.pendingQuestion || conditions.updateDialogShown || anyOpen(SHORTCUT_BLOCKING);
    },

    inputObscured(conditions: SurfaceConditions): boolean {
      return (
        conditions.pendingQuestion ||
        conditions.updateDialogShown ||
        anyOpen(INPUT_OBSCURING) ||
        isShown("remoteDesktopWorkspace") ||
        isShown("machineWall")
      );
    },

    modalBlocking(conditions: SurfaceConditions): boolean {
      return conditions.pendingQuestion || conditions.updateDialogShown || anyOpen(MODAL_BLOCKING);
    },

    chatObscured(): boolean {
      return anyOpen(CHAT_OBSCURING) || isShown("remoteDesktopWorkspace") || isShown("machineWall");
    },
  };
  return surfaces;
}
