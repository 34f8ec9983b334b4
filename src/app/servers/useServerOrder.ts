import { useCallback, useEffect, useMemo } from "preact/hooks";
import type { ServerRecord } from "../../machines/servers";
import { type SyncedPreferenceDeps, useSyncedPreference } from "../../navigation/syncedPreference";
import { syncedPrefScope } from "../../navigation/syncedPreferenceKeys";
import { completeServerOrder, orderServers, type ServerListStore, togglePinned } from "./serverList";

export const SERVER_ORDER_PREF = "server_order";
export const SERVER_PINNED_PREF = "server_pinned";
export { ANONYMOUS_PREF_SCOPE } from "../../navigation/syncedPreferenceKeys";

export type OrderedServer = ServerRecord & { isPinned: boolean };

export interface ServerOrderState {
  /** Pinned servers first in pin order, then the saved order, then the rest as listed. */
  servers: OrderedServer[];
  order: string[];
  pinned: string[];
  isPinned(id: string): boolean;
  togglePin(id: string): void;
  /** Both preferences have been reconciled with the server copy. */
  hydrated: boolean;
}

const EMPTY: readonly string[] = Object.freeze([]);

/**
 * The user's server order and pins, synced across devices in the scope of the signed-in user. Once both
 * are known and the list has loaded, the saved order is completed with servers it lacks.
 */
export function useServerOrder(
  store: ServerListStore,
  userId: string | null | undefined,
  deps?: SyncedPreferenceDeps,
  /** The servers to order, when not the store's own list (the list with shared-in servers). */
  listed?: readonly ServerRecord[],
): ServerOrderState {
  const scope = syncedPrefScope(SERVER_ORDER_PREF, userId);
  const [storedOrder, setOrder, orderHydrated] = useSyncedPreference<unknown>(
    SERVER_ORDER_PREF,
    EMPTY,
    0,
    scope,
    deps,
  );
  const [storedPinned, setPinned, pinnedHydrated] = useSyncedPreference<unknown>(
    SERVER_PINNED_PREF,
    EMPTY,
    0,
    scope,
    deps,
  );
  const own = store.servers.value;
  const list = listed ?? own;
  const loaded = store.loadSucceeded.value;
  const order = useMemo(() => distinctStrings(storedOrder), [storedOrder]);
  const pinned = useMemo(() => distinctStrings(storedPinned), [storedPinned]);

  const servers = useMemo(() => {
    const pinnedSet = new Set(pinned);
    return orderServers(list, order, pinned).map((server) => ({
      ...server,
      isPinned: pinnedSet.has(server.id),
    }));
  }, [list, order, pinned]);

  useEffect(() => {
    if (!orderHydrated || !pinnedHydrated || !loaded || list.length === 0) return;
    const completed = completeServerOrder(
      order,
      list.map((server) => server.id),
    );
    if (completed) setOrder(completed);
  }, [orderHydrated, pinnedHydrated, loaded, list, order, setOrder]);

  const togglePin = useCallback(
    (id: string) => setPinned((current: unknown) => togglePinned(distinctStrings(current), id)),
    [setPinned],
  );
  const isPinned = useCallback((id: string) => pinned.includes(id), [pinned]);

  return { servers, order, pinned, isPinned, togglePin, hydrated: orderHydrated && pinnedHydrated };
}

/** The distinct string items of a stored list; anything else reads as empty. */
function distinctStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === "string"))];
}
