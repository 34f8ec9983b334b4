/**
 * The App's remote-desktop windows before any is opened: the views read the same three signals, and
 * the first call (a machine opened, the wall shown, a connect-by-id page) fetches the windows' code.
 * Calls made while it loads are kept and run in their order once it is in; from then on every call
 * goes straight through.
 */

import { signal } from "@preact/signals";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { RemoteDesktopWorkspaceState } from "../../remote-desktop/client/workspaceState";
import type { RemoteDesktopWindows, RemoteDesktopWindowsDeps } from "../remote-desktop/remoteDesktopWindows";

type WindowsCode = typeof import("../remote-desktop/remoteDesktopWindows");

/** The windows' code with its workspace rules, fetched with the first call. */
export const loadRemoteDesktopWindows = onDemand<WindowsCode>(
  () => import("../remote-desktop/remoteDesktopWindows"),
  noTextsNeeded,
);

/** The empty workspace, as the workspace rules make it: closed, on the wall tab, no hosts. */
const EMPTY_WORKSPACE: RemoteDesktopWorkspaceState = {
  open: false,
  activeTabId: "wall",
  orderedHostKeys: [],
  hosts: {},
};

export function createRemoteDesktopSlot(
  deps: RemoteDesktopWindowsDeps,
  load: () => Promise<WindowsCode> = loadRemoteDesktopWindows,
): RemoteDesktopWindows {
  const workspace = signal<RemoteDesktopWorkspaceState>(EMPTY_WORKSPACE);
  const wallHostKeys = signal<readonly string[]>([]);
  const connectRequest = signal<{ publicNodeId?: string } | null>(null);
  let real: RemoteDesktopWindows | null = null;
  let pending: Promise<RemoteDesktopWindows> | null = null;
  let disposed = false;
  const stops: Array<() => void> = [];

  // The slot's signals follow the real ones synchronously, so a reader right after a call sees what
  // the call did, as it would on the real windows.
  const adopt = (code: WindowsCode) => {
    const windows = code.createRemoteDesktopWindows(deps);
    // Code that arrives after the App went is not kept: nothing runs on it.
    if (disposed) return windows;
    stops.push(
      windows.workspace.subscribe((v) => {
        workspace.value = v;
      }),
      windows.wallHostKeys.subscribe((v) => {
        wallHostKeys.value = v;
      }),
      windows.connectRequest.subscribe((v) => {
        connectRequest.value = v;
      }),
    );
    real = windows;
    return windows;
  };
  const ensure = () => {
    pending ??= load().then(adopt, (error: unknown) => {
      // The reload guard has reported it; the calls waiting are dropped and the next one fetches again.
      pending = null;
      throw error;
    });
    return pending;
  };
  // A call still waiting for the code when the App goes is dropped: it would act on the page's
  // connection manager, which outlives this App, and on surfaces no one draws any more.
  const call = (run: (windows: RemoteDesktopWindows) => void) => {
    if (real) run(real);
    else if (!disposed)
      ensure().then(
        (windows) => (disposed ? undefined : run(windows)),
        () => undefined,
      );
  };

  return {
    workspace,
    wallHostKeys,
    connectRequest,
    setWallHostKeys: (keys) => call((w) => w.setWallHostKeys(keys)),
    openRemoteDesktop: (machine, wallOpen) => call((w) => w.openRemoteDesktop(machine, wallOpen)),
    openRemoteDesktopWall: () => call((w) => w.openRemoteDesktopWall()),
    activateTab: (tabId) => call((w) => w.activateTab(tabId)),
    reorderHost: (hostKey, step) => call((w) => w.reorderHost(hostKey, step)),
    closeHost: (hostKey) => call((w) => w.closeHost(hostKey)),
    closeWorkspace: () => call((w) => w.closeWorkspace()),
    connectRemoteDesktopById: (publicNodeId) => call((w) => w.connectRemoteDesktopById(publicNodeId)),
    closeRemoteDesktopWall: (keys) => call((w) => w.closeRemoteDesktopWall(keys)),
    notifyCitation: (reason, name) => call((w) => w.notifyCitation(reason, name)),
    signedOut: () => call((w) => w.signedOut()),
    dispose: () => {
      disposed = true;
      for (const stop of stops.splice(0)) stop();
      if (real) real.dispose();
      else deps.manager.stopAll("app_unmount");
    },
  };
}
