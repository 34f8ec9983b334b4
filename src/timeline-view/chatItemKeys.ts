/**
 * Stable keys for chat items built from several events: a block keeps its key (and the list its row)
 * when more events join it, when its first event leaves the list and when the item list is rebuilt.
 * The App makes one registry for every chat list of the page; it is bounded and forgets its least
 * recently written entries first.
 */

import { createOldestFirstEviction } from "./oldestFirstEviction";

export const STABLE_ITEM_KEY_LIMIT = 8192;

export interface StableItemKeyRegistry {
  /** The key for an item of `kind` holding `eventIds`; `used` holds the keys already given in this build. */
  assign(kind: string, fallbackKey: string, eventIds: readonly string[], used: Set<string>): string;
  readonly size: number;
}

/** How a registry drops its oldest entries once over its limit; the Map is in insertion order. */
export type KeyEviction = (remembered: Map<string, string>) => (limit: number) => void;

export function createStableItemKeyRegistry(
  limit: number = STABLE_ITEM_KEY_LIMIT,
  eviction: KeyEviction = createOldestFirstEviction,
): StableItemKeyRegistry {
  // A Map keeps insertion order, so deleting and re-setting an entry makes it the newest.
  const remembered = new Map<string, string>();
  const evictOldest = eviction(remembered);
  const slot = (kind: string, eventId: string) => `${kind}\u0001${eventId}`;

  return {
    assign(kind, fallbackKey, eventIds, used) {
      let key = fallbackKey;
      const slots = eventIds.map((id) => slot(kind, id));
      for (const entry of slots) {
        const known = remembered.get(entry);
        if (known !== undefined) {
          key = known;
          break;
        }
      }
      if (used.has(key)) {
        key = fallbackKey;
        for (let n = 2; used.has(key); n++) key = `${fallbackKey}~${n}`;
      }
      used.add(key);
      for (const entry of slots) {
        remembered.delete(entry);
        remembered.set(entry, key);
      }
      evictOldest(limit);
      return key;
    },
    get size() {
      return remembered.size;
    },
  };
}
