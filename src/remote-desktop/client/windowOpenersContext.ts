import { createContext } from "preact";

export type BlockedListener = (count: number) => void;

export interface RemoteDesktopWindowOpeners {
  /** Throws "invalid_remote_desktop_server_id" for an invalid id; null when the browser refused the window. */
  openRemoteDesktopMachineWindow(machineId: string, win?: Window): Window | null;
  openRemoteDesktopWallWindow(win?: Window): Window | null;
  /** Opens the machine wall in a window of its own; false when the browser refused the window. */
  openMachineWallWindow(win?: Window): boolean;
  /** Counts one more refused window and tells every listener the new count. */
  notifyRemoteDesktopWindowBlocked(): void;
  subscribeRemoteDesktopWindowBlocked(listener: BlockedListener): () => void;
  /** The same subscription under its other name. */
  onRemoteDesktopWindowBlocked(listener: BlockedListener): () => void;
}

/**
 * The page's window openers: the App's, or a standalone page's own. Kept apart from the openers' code
 * so that the first screen's blocked-window notice carries none of it.
 */
export const RemoteDesktopWindowOpenersContext = createContext<RemoteDesktopWindowOpeners | null>(null);
