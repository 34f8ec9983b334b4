import { createContext } from "preact";

export type BlockedListener = (count: number) => void;

/** The page's count of windows the browser refused, and who hears of each one. */
export interface RemoteDesktopWindowBlocked {
  /** Counts one more refused window and tells every listener the new count. */
  notifyRemoteDesktopWindowBlocked(): void;
  subscribeRemoteDesktopWindowBlocked(listener: BlockedListener): () => void;
  /** The same subscription under its other name. */
  onRemoteDesktopWindowBlocked(listener: BlockedListener): () => void;
}

export interface RemoteDesktopWindowOpeners extends RemoteDesktopWindowBlocked {
  /** Throws "invalid_remote_desktop_server_id" for an invalid id; null when the browser refused the window. */
  openRemoteDesktopMachineWindow(machineId: string, win?: Window): Window | null;
  openRemoteDesktopWallWindow(win?: Window): Window | null;
  /** Opens the machine wall in a window of its own; false when the browser refused the window. */
  openMachineWallWindow(win?: Window): boolean;
}

/**
 * The page's refused-window count: the App's, or a standalone page's openers. Kept apart from the
 * openers' code so that the first screen's blocked-window notice and the App's shell carry none of
 * it: a window opens only from a screen fetched on demand, which brings the openers along and counts
 * its refusals here.
 */
export const RemoteDesktopWindowOpenersContext = createContext<RemoteDesktopWindowBlocked | null>(null);
