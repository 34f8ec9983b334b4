/**
 * The task feed's device keys, and the task-mode-open flag that brings task mode back after a reload
 * (and, in the phone app and the desktop shell, after a restart). Small on purpose: the App's shell
 * reads it before task mode's own code is loaded. Storage errors are ignored.
 */
import { safeGet, safeRemove, safeSet } from "../base/storage";

export const mutedServersStorageKey = "velmora.global-task-mode.muted-servers";
export const pinnedBrainsStorageKey = "velmora.global-task-mode.pinned-brains";
export const recentBrainsStorageKey = "velmora.global-task-mode.recent-brains";
export const taskModeOpenStorageKey = "velmora:task-mode-open";
export const reloadIntentStorageKey = "velmora:reload-intent";

/** Sign-out: the user's three keys leave the device. */
export function forgetFeedKeys(storage: Storage | null): void {
  for (const key of [mutedServersStorageKey, pinnedBrainsStorageKey, recentBrainsStorageKey])
    safeRemove(storage, key);
}

function readJson(storage: Storage | null, key: string): unknown {
  const text = safeGet(storage, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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
