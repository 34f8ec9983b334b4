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
  /**
   * Keys for a build that may be thrown away: they are chosen as `assign` would choose them (seeing
   * the registry and this build's own choices), but remembered only on `commit`.
   */
  tentative(): TentativeItemKeys;
  readonly size: number;
  /**
   * Moves on whenever a key is remembered or forgotten: keys chosen at one version are the keys that
   * would be chosen later at the same version.
   */
  readonly version: number;
}

export interface TentativeItemKeys {
  assign(kind: string, fallbackKey: string, eventIds: readonly string[], used: Set<string>): string;
  /** Remembers the keys given, in the order given; a second call does nothing. */
  commit(): void;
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

  const choose = (
    known: (entry: string) => string | undefined,
    slots: readonly string[],
    fallbackKey: string,
    used: Set<string>,
  ): string => {
    let key = fallbackKey;
    for (const entry of slots) {
      const found = known(entry);
      if (found !== undefined) {
        key = found;
        break;
      }
    }
    if (used.has(key)) {
      key = fallbackKey;
      for (let n = 2; used.has(key); n++) key = `${fallbackKey}~${n}`;
    }
    used.add(key);
    return key;
  };
  let version = 0;
  const remember = (slots: readonly string[], key: string) => {
    version++;
    for (const entry of slots) {
      remembered.delete(entry);
      remembered.set(entry, key);
    }
    evictOldest(limit);
  };

  return {
    assign(kind, fallbackKey, eventIds, used) {
      const slots = eventIds.map((id) => slot(kind, id));
      const key = choose((entry) => remembered.get(entry), slots, fallbackKey, used);
      remember(slots, key);
      return key;
    },
    tentative() {
      // Within the build its own choices shadow the registry, as they would have been written.
      const own = new Map<string, string>();
      let given: { slots: string[]; key: string }[] | null = [];
      return {
        assign(kind, fallbackKey, eventIds, used) {
          const slots = eventIds.map((id) => slot(kind, id));
          const key = choose((entry) => own.get(entry) ?? remembered.get(entry), slots, fallbackKey, used);
          for (const entry of slots) own.set(entry, key);
          given?.push({ slots, key });
          return key;
        },
        commit() {
          if (!given) return;
          for (const { slots, key } of given) remember(slots, key);
          given = null;
        },
      };
    },
    get size() {
      return remembered.size;
    },
    get version() {
      return version;
    },
  };
}
