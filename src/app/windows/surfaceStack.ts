/**
 * Where the App's windows stand: their places in the window stack, their z-index and which of them
 * fill the work area. The local web preview's window belongs to the server it was opened for.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import {
  APP_WINDOWS,
  type AppWindowDef,
  localWebPreviewWindow,
  REMOTE_VIEW_WINDOWS,
  windowZIndex,
} from "./appWindows";
import { setMember } from "./signalSets";
import type { AppWindowSurface, MinimisableSurface } from "./surfaceGroups";
import { WindowStack } from "./windowStack";

export interface AppSurfacesDeps {
  isMobile(): boolean;
  activeServerId(): string | null;
}

export function createSurfaceStack(deps: AppSurfacesDeps) {
  const stack = new WindowStack();
  /** Windows that fill the work area; a window leaves the set when it closes. */
  const maximised = signal<ReadonlySet<AppWindowSurface>>(new Set());
  /** Advances whenever the stacking order changes, so windows re-read their z-index. */
  const stackVersion = signal(0);
  let previewServerId: string | null = null;

  const bump = () => {
    stackVersion.value += 1;
  };

  function windowDef(surface: AppWindowSurface): AppWindowDef {
    if (surface === "localWebPreview") return localWebPreviewWindow(previewServerId ?? "");
    return APP_WINDOWS[surface];
  }

  const view = {
    stack,
    maximised: maximised as ReadonlySignal<ReadonlySet<AppWindowSurface>>,
    stackVersion: stackVersion as ReadonlySignal<number>,

    /** Enters the window in the stack (with the active server) and raises it. */
    bringToFront(surface: AppWindowSurface): void {
      const win = windowDef(surface);
      const serverId = surface === "localWebPreview" ? previewServerId : deps.activeServerId();
      const entered = stack.ensureWindow(
        win.id,
        serverId ? { kind: win.kind, serverId } : { kind: win.kind },
      );
      if (stack.bringToFront(win.id) || entered) bump();
    },

    /** The remote-desktop workspace or the wall comes in front of the other windows. */
    raiseRemoteView(surface: MinimisableSurface): void {
      const win = REMOTE_VIEW_WINDOWS[surface];
      const entered = stack.ensureWindow(win.id, { kind: win.kind });
      if (stack.bringToFront(win.id) || entered) bump();
    },

    remoteViewZIndex(surface: MinimisableSurface): number {
      void stackVersion.value;
      return windowZIndex(stack, REMOTE_VIEW_WINDOWS[surface], deps.isMobile());
    },

    zIndex(surface: AppWindowSurface): number {
      void stackVersion.value;
      return windowZIndex(stack, windowDef(surface), deps.isMobile());
    },

    windowDef,
  };

  return {
    view,

    /** The preview window opens for the active server; one of another server's leaves the stack. */
    openingPreview(): void {
      const serverId = deps.activeServerId();
      if (previewServerId !== serverId && previewServerId !== null)
        stack.removeWindow(windowDef("localWebPreview").id);
      previewServerId = serverId;
    },

    setMaximised(surface: AppWindowSurface, on: boolean): void {
      setMember(maximised, surface, on);
    },

    /** A closed remote view leaves the stack. */
    closedRemoteView(surface: MinimisableSurface): void {
      if (stack.removeWindow(REMOTE_VIEW_WINDOWS[surface].id)) bump();
    },

    /** A closed window is restored and leaves the stack. */
    closedWindow(surface: AppWindowSurface): void {
      setMember(maximised, surface, false);
      if (stack.removeWindow(windowDef(surface).id)) bump();
    },
  };
}
