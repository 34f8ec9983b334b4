/**
 * The user's task-feed choices on the device: muted servers, pinned and recent brains in local
 * storage. Every read falls back to the default and every write ignores storage errors.
 */
import { safeGet, safeSet } from "../base/storage";
import { type PinnedPayload, parsePinnedBrainsPayload, parseRecentBrains } from "./brainRules";
import {
  forgetFeedKeys,
  mutedServersStorageKey,
  pinnedBrainsStorageKey,
  recentBrainsStorageKey,
} from "./feedKeys";
import type { RecentBrainRef } from "./feedRecords";
import { normalizeIds } from "./feedRules";

function readJson(storage: Storage | null, key: string): unknown {
  const text = safeGet(storage, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface FeedStorage {
  readMutedServerIds(): string[];
  hasStoredMutedServerFilter(): boolean;
  writeMutedServerIds(ids: readonly string[]): void;
  readPinnedPayload(): PinnedPayload | null;
  writePinnedPayload(payload: PinnedPayload): void;
  readRecentBrains(): RecentBrainRef[];
  writeRecentBrains(list: readonly RecentBrainRef[]): void;
  /** Sign-out: the three keys of the user leave the device. */
  forgetUser(): void;
}

export function createFeedStorage(storage: () => Storage | null): FeedStorage {
  return {
    readMutedServerIds() {
      const value = readJson(storage(), mutedServersStorageKey);
      return Array.isArray(value) ? normalizeIds(value) : [];
    },
    hasStoredMutedServerFilter: () => safeGet(storage(), mutedServersStorageKey) !== null,
    writeMutedServerIds: (ids) => void safeSet(storage(), mutedServersStorageKey, JSON.stringify(ids)),
    readPinnedPayload: () => parsePinnedBrainsPayload(safeGet(storage(), pinnedBrainsStorageKey)),
    writePinnedPayload: (payload) => void safeSet(storage(), pinnedBrainsStorageKey, JSON.stringify(payload)),
    readRecentBrains: () => parseRecentBrains(readJson(storage(), recentBrainsStorageKey)),
    writeRecentBrains: (list) => void safeSet(storage(), recentBrainsStorageKey, JSON.stringify(list)),
    forgetUser: () => forgetFeedKeys(storage()),
  };
}
