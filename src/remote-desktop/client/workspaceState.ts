/**
 * The workspace window's tabs: the wall tab and one tab per host, at most 16. Every action returns
 * the same value when nothing changes, else a new one.
 */
import type { ControllableMachine } from "../../protocol/machineRecord";
import { RemoteDesktopWallLimits } from "../../protocol/remoteDesktopOffer";
import { remoteDesktopHostKey } from "./hostKey";

/**
 * The two window ids are distinct from the tab id below: a window id never appears in the
 * workspace state, while the wall's tab id can be the active tab.
 */
export const remoteDesktopWorkspaceWindowId = "remote-desktop-workspace";
export const remoteDesktopWallWindowId = "remote-desktop-wall";
export const remoteDesktopWallTabId = "wall";
export const REMOTE_DESKTOP_WORKSPACE_MAX_HOSTS = RemoteDesktopWallLimits.WALL_MAX_HOSTS;

/**
 * The host key is stored beside the machine it was computed from, so a tab can be handled without
 * working the key out again.
 */
export interface RemoteDesktopWorkspaceHost {
  readonly hostKey: string;
  readonly machine: ControllableMachine;
}

/**
 * orderedHostKeys holds the tab order and hosts holds the records; both must name the same keys,
 * so an action that adds or removes a host changes the two together. The wall tab is in neither of
 * them.
 */
export interface RemoteDesktopWorkspaceState {
  readonly open: boolean;
  readonly activeTabId: string;
  readonly orderedHostKeys: readonly string[];
  readonly hosts: Readonly<Record<string, RemoteDesktopWorkspaceHost>>;
}

export function createRemoteDesktopWorkspaceState(): RemoteDesktopWorkspaceState {
  return { open: false, activeTabId: remoteDesktopWallTabId, orderedHostKeys: [], hosts: {} };
}

export const resetRemoteDesktopWorkspace = (
  _state?: RemoteDesktopWorkspaceState,
): RemoteDesktopWorkspaceState => createRemoteDesktopWorkspaceState();

/**
 * Object.hasOwn looks at own keys only, so a tab id such as "constructor" does not match something
 * inherited from Object.prototype.
 */
const hasTab = (state: RemoteDesktopWorkspaceState, key: string) => Object.hasOwn(state.hosts, key);

export function openRemoteDesktopWorkspaceHost(
  state: RemoteDesktopWorkspaceState,
  machine: ControllableMachine,
): RemoteDesktopWorkspaceState {
  const hostKey = remoteDesktopHostKey(machine);
  // A machine without a key cannot be told from another one, so it gets no tab.
  if (hostKey === "") return state;
  const hosts = { ...state.hosts, [hostKey]: { hostKey, machine } };
  // This comes before the limit check so that a host with a tab can still be focused when the
  // workspace is full. It keeps its place in the order but takes over the machine record just
  // passed.
  if (hasTab(state, hostKey)) return { ...state, open: true, activeTabId: hostKey, hosts };
  if (state.orderedHostKeys.length >= REMOTE_DESKTOP_WORKSPACE_MAX_HOSTS) return state;
  return { open: true, activeTabId: hostKey, orderedHostKeys: [...state.orderedHostKeys, hostKey], hosts };
}

export function activateRemoteDesktopWorkspaceTab(
  state: RemoteDesktopWorkspaceState,
  tabId: string,
): RemoteDesktopWorkspaceState {
  // The wall needs its own test because it has no entry in hosts.
  if (tabId !== remoteDesktopWallTabId && !hasTab(state, tabId)) return state;
  if (state.open && state.activeTabId === tabId) return state;
  return { ...state, open: true, activeTabId: tabId };
}

export function closeRemoteDesktopWorkspaceHost(
  state: RemoteDesktopWorkspaceState,
  hostKey: string,
): RemoteDesktopWorkspaceState {
  if (!hasTab(state, hostKey)) return state;
  const index = state.orderedHostKeys.indexOf(hostKey);
  const orderedHostKeys = state.orderedHostKeys.filter((key) => key !== hostKey);
  const { [hostKey]: _closed, ...hosts } = state.hosts;
  let activeTabId = state.activeTabId;
  // The tab that moves into the freed place becomes active, else the new last one, else the wall.
  // With a, b, c and b active, closing b gives c; closing an active c gives b. Closing a tab in
  // the background leaves the active one alone.
  if (activeTabId === hostKey)
    activeTabId =
      orderedHostKeys[index] ?? orderedHostKeys[orderedHostKeys.length - 1] ?? remoteDesktopWallTabId;
  // Closing the last host closes the window too, even when the wall is the active tab.
  return { open: orderedHostKeys.length > 0, activeTabId, orderedHostKeys, hosts };
}

export function moveRemoteDesktopWorkspaceHost(
  state: RemoteDesktopWorkspaceState,
  hostKey: string,
  delta: number,
): RemoteDesktopWorkspaceState {
  const i = state.orderedHostKeys.indexOf(hostKey);
  const j = i + delta;
  if (i < 0 || j < 0 || j >= state.orderedHostKeys.length || j === i) return state;
  const orderedHostKeys = [...state.orderedHostKeys];
  // The two tabs swap places and those between them stay put: moving a by 2 in a, b, c gives c, b,
  // a. A move past either end was refused above, so nothing wraps around.
  [orderedHostKeys[i], orderedHostKeys[j]] = [orderedHostKeys[j] as string, hostKey];
  return { ...state, orderedHostKeys };
}

export function listRemoteDesktopWorkspaceHosts(
  state: RemoteDesktopWorkspaceState,
): RemoteDesktopWorkspaceHost[] {
  return state.orderedHostKeys.flatMap((key) =>
    hasTab(state, key) ? [state.hosts[key] as RemoteDesktopWorkspaceHost] : [],
  );
}
