/**
 * The page's one store of capability install operations, kept apart per server. A record is only
 * ever replaced by one with a higher revision, so a late reply never undoes a newer one.
 */

import type { CapabilityOperation } from "./capabilityRecords";

/**
 * Shared by null, undefined and blank ids, so records published without a server still have one
 * place of their own.
 */
export const NO_SERVER_KEY = "__no_server__";

export function capabilityStoreKey(serverId: string | null | undefined): string {
  return serverId?.trim() || NO_SERVER_KEY;
}

/**
 * Latest update first. Equal times fall back to the id, so the order does not depend on the order
 * of arrival.
 */
function byRecency(a: CapabilityOperation, b: CapabilityOperation): number {
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The known record stays on a tie. */
function newer(known: CapabilityOperation | undefined, incoming: CapabilityOperation): CapabilityOperation {
  // With revision 7 known, an incoming 7 or 6 returns the known object itself and 8 returns the
  // incoming one. Callers compare by identity to see whether anything changed.
  return known && known.revision >= incoming.revision ? known : incoming;
}

export interface CapabilityOperationStore {
  listOperations(serverId: string | null | undefined): readonly CapabilityOperation[];
  currentCapabilityOperation(serverId: string | null | undefined): CapabilityOperation | null;
  /** With null, forgets every record of the server. */
  publishCapabilityOperation(
    serverId: string | null | undefined,
    operation: CapabilityOperation | null,
  ): void;
  /** The server's records become exactly these, each merged by revision with what was known. */
  replaceCapabilityOperations(
    serverId: string | null | undefined,
    operations: readonly CapabilityOperation[],
  ): void;
  subscribeCapabilityOperations(listener: () => void): () => void;
  /** Forgets every server's records, as a change of user must. */
  clearCapabilityOperations(): void;
  putCapabilityOperation(serverId: string | null | undefined, operation: CapabilityOperation | null): void;
  putCapabilityOperations(
    serverId: string | null | undefined,
    operations: readonly CapabilityOperation[],
  ): void;
}

export function createCapabilityOperationStore(): CapabilityOperationStore {
  const records = new Map<string, Map<string, CapabilityOperation>>();
  // Sorted lists cached per server and built on first read. Every change to a server's records
  // must delete its entry here before notifying, or listeners would read the old order.
  const sorted = new Map<string, CapabilityOperation[]>();
  const listeners = new Set<() => void>();
  const notify = () => {
    // Runs over a copy, so a listener that subscribes or unsubscribes another does not alter the
    // round in progress.
    for (const listener of [...listeners]) listener();
  };

  const listOperations = (serverId: string | null | undefined) => {
    const key = capabilityStoreKey(serverId);
    let list = sorted.get(key);
    if (!list) {
      list = [...(records.get(key)?.values() ?? [])].sort(byRecency);
      sorted.set(key, list);
    }
    return list;
  };
  const publish = (serverId: string | null | undefined, operation: CapabilityOperation | null) => {
    const key = capabilityStoreKey(serverId);
    if (!operation) {
      // Forgetting a server that has no records changes nothing, so nobody is notified.
      if (!records.delete(key)) return;
      sorted.delete(key);
      notify();
      return;
    }
    const map = records.get(key) ?? new Map<string, CapabilityOperation>();
    const known = map.get(operation.id);
    // Returns before notifying when the known record stands, so periodic reads with an unchanged
    // revision cause no updates.
    if (newer(known, operation) === known) return;
    map.set(operation.id, operation);
    records.set(key, map);
    sorted.delete(key);
    notify();
  };
  const replace = (serverId: string | null | undefined, operations: readonly CapabilityOperation[]) => {
    const key = capabilityStoreKey(serverId);
    const previous = records.get(key);
    const map = new Map<string, CapabilityOperation>();
    // An id missing from the new list drops out because the map starts empty. A known record with
    // an equal or higher revision is carried over as the same object, which lets listeners see
    // that it has not changed.
    for (const op of operations) map.set(op.id, newer(previous?.get(op.id) ?? map.get(op.id), op));
    // An emptied server loses its entry, so the checks on `records` in `publish` and
    // `clearCapabilityOperations` can tell that there is nothing to forget.
    if (map.size === 0) records.delete(key);
    else records.set(key, map);
    sorted.delete(key);
    notify();
  };
  return {
    listOperations,
    currentCapabilityOperation(serverId) {
      const list = listOperations(serverId);
      // The list is newest first, so this gives the latest operation not marked terminal, else the
      // latest of all, else null.
      return list.find((op) => op.terminal !== true) ?? list[0] ?? null;
    },
    publishCapabilityOperation: publish,
    replaceCapabilityOperations: replace,
    subscribeCapabilityOperations(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clearCapabilityOperations() {
      if (records.size === 0) return;
      records.clear();
      sorted.clear();
      notify();
    },
    putCapabilityOperation: publish,
    putCapabilityOperations: replace,
  };
}
