/**
 * The page's remote desktop connection manager, made on first use by the workspace's own chunk, so
 * that the client's code stays out of the shell until a machine is opened. Before it is made no
 * session exists, so stopping one is nothing to do.
 */

import type { RemoteDesktopStopOrigin } from "../../protocol/remoteDesktop";
import type { RemoteDesktopConnectionManager } from "../../remote-desktop/client/connectionManager";
import type { RemoteSessionStopper } from "./remoteDesktopWindows";

export interface RemoteDesktopHolder extends RemoteSessionStopper {
  /** The one manager of the page, made by `make` the first time it is asked for. */
  manager(make: () => RemoteDesktopConnectionManager): RemoteDesktopConnectionManager;
}

export function createRemoteDesktopHolder(): RemoteDesktopHolder {
  let made: RemoteDesktopConnectionManager | null = null;
  return {
    manager(make) {
      made ??= make();
      return made;
    },
    stop(hostKey: string, origin: RemoteDesktopStopOrigin) {
      made?.stop(hostKey, origin);
    },
    stopAll(origin: RemoteDesktopStopOrigin) {
      made?.stopAll(origin);
    },
  };
}
