/**
 * What the workspace does to sessions when tabs change or close. A host the wall keeps is never
 * stopped here: it goes on running for the wall. A tab switch releases the old tab's input before the
 * new tab is activated, so no key or button stays held on the machine left behind.
 */
import type { RemoteDesktopStopOrigin } from "../../../protocol/remoteDesktop";
import type { RemoteDesktopWorkspaceState } from "../../client/workspaceState";

export interface WorkspaceSessions {
  releaseInput(hostKey: string): void;
  stop(hostKey: string, origin: RemoteDesktopStopOrigin): void;
}

export interface WorkspaceCallbacks {
  onActivateTab(tabId: string): void;
  onCloseHost(hostKey: string): void;
  onCloseWorkspace(): void;
}

export function switchWorkspaceTab(
  state: RemoteDesktopWorkspaceState,
  target: string,
  sessions: WorkspaceSessions,
  onActivateTab: (tabId: string) => void,
): void {
  if (target === state.activeTabId) return;
  sessions.releaseInput(state.activeTabId);
  onActivateTab(target);
}

export function closeWorkspaceTab(
  hostKey: string,
  wallHostKeys: ReadonlySet<string>,
  sessions: WorkspaceSessions,
  onCloseHost: (hostKey: string) => void,
): void {
  if (!wallHostKeys.has(hostKey)) sessions.stop(hostKey, "workspace_host_close");
  onCloseHost(hostKey);
}

/**
 * Closes every tab; with two or more the user is asked first. False when the user refused, and then
 * nothing changed.
 */
export function closeWorkspace(
  state: RemoteDesktopWorkspaceState,
  wallHostKeys: ReadonlySet<string>,
  sessions: WorkspaceSessions,
  onCloseWorkspace: () => void,
  confirm: (count: number) => boolean,
): boolean {
  const keys = state.orderedHostKeys;
  if (keys.length > 1 && !confirm(keys.length)) return false;
  for (const key of keys) if (!wallHostKeys.has(key)) sessions.stop(key, "workspace_close");
  onCloseWorkspace();
  return true;
}

export type TabKeyAction =
  { kind: "reorder"; step: -1 | 1 } | { kind: "activate"; hostKey: string } | { kind: "close" } | undefined;

/** What a key on a focused tab button asks for; arrows wrap around, Alt+arrows do not. */
export function tabKeyAction(
  keys: readonly string[],
  hostKey: string,
  event: Pick<KeyboardEvent, "key" | "altKey">,
): TabKeyAction {
  const i = keys.indexOf(hostKey);
  if (i < 0) return undefined;
  const arrow = event.key === "ArrowLeft" ? -1 : event.key === "ArrowRight" ? 1 : 0;
  if (arrow !== 0 && event.altKey) return { kind: "reorder", step: arrow };
  if (arrow !== 0)
    return { kind: "activate", hostKey: keys[(i + arrow + keys.length) % keys.length] as string };
  if (event.key === "Home") return { kind: "activate", hostKey: keys[0] as string };
  if (event.key === "End") return { kind: "activate", hostKey: keys[keys.length - 1] as string };
  if (event.key === "Delete") return { kind: "close" };
  return undefined;
}
