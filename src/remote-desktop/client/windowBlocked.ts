import type { BlockedListener, RemoteDesktopWindowBlocked } from "./windowOpenersContext";

/**
 * A page's count of refused windows. One per page: the notice and every opener of the page share it,
 * or a refused window shows no notice.
 */
export function createRemoteDesktopWindowBlocked(): RemoteDesktopWindowBlocked {
  const listeners = new Set<BlockedListener>();
  let blockedCount = 0;
  const subscribe = (listener: BlockedListener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    notifyRemoteDesktopWindowBlocked() {
      blockedCount += 1;
      for (const listener of [...listeners]) listener(blockedCount);
    },
    subscribeRemoteDesktopWindowBlocked: subscribe,
    onRemoteDesktopWindowBlocked: subscribe,
  };
}
