/**
 * The task feed's device keys: muted servers, pinned and recent brains in local storage, and the
 * task-mode-open flag that brings task mode back after a reload (and, in the phone app and the desktop
 * shell, after a restart). Every read falls back to the default and every write ignores storage errors.
 */
import { safeGet, safeRemove, safeSet } from "../base/storage";
import { type PinnedPayload, parsePinnedBrainsPayload, parseRecentBrains } from "./brainRules";
import type { RecentBrainRef } from "./feedRecords";
import { normalizeIds } from "./feedRules";

export const mutedServersStorageKey = "velmora.global-task-mode.muted-servers";
export const pinnedBrainsStorageKey = "velmora.global-task-mode.pinned-brains";
export const recentBrainsStorageKey = "velmora.global-task-mode.recent-brains";
export const taskModeOpenStorageKey = "velmora:task-mode-open";
export const reloadIntentStorageKey = "velmora:reload-intent";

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
    forgetUser() {
      const store = storage();
      for (const key of [mutedServersStorageKey, pinnedBrainsStorageKey, recentBrainsStorageKey]) {
        safeRemove(store, key);
      }
    },
  };
}

export interface TaskModeOpenDeps {
  session: Storage | null;
  local: Storage | null;
  /** The phone app or the desktop shell, where the flag also survives a restart. */
  persistentHost: boolean;
}

export function setTaskModeOpen(open: boolean, deps: TaskModeOpenDeps): void {
  if (open) {
    safeSet(deps.session, taskModeOpenStorageKey, "1");
    if (deps.persistentHost) safeSet(deps.local, taskModeOpenStorageKey, "1");
    return;
  }
  safeRemove(deps.session, taskModeOpenStorageKey);
  const intent = readJson(deps.session, reloadIntentStorageKey);
  if (intent && typeof intent === "object" && !Array.isArray(intent)) {
    const record = intent as Record<string, unknown>;
    if (record.showTaskMode === true) {
      delete record.showTaskMode;
      safeSet(deps.session, reloadIntentStorageKey, JSON.stringify(record));
    }
  }
  safeRemove(deps.local, taskModeOpenStorageKey);
}

export function isTaskModeOpen(deps: TaskModeOpenDeps & { isSharedRoute: boolean }): boolean {
  if (deps.isSharedRoute) return false;
  if (safeGet(deps.session, taskModeOpenStorageKey) === "1") return true;
  const intent = readJson(deps.session, reloadIntentStorageKey);
  if (intent && typeof intent === "object" && (intent as Record<string, unknown>).showTaskMode === true)
    return true;
  return deps.persistentHost && safeGet(deps.local, taskModeOpenStorageKey) === "1";
}
