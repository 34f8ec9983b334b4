import { localStorageOrNull, safeGet, safeSet } from "../base/storage";
import { onWindowEvent, raiseWindowEvent } from "../base/windowEvents";

/**
 * Which jobs a view lists, the paths of the `/api/cron` family for that scope, and the device's
 * show-all-servers flag that every view of every tab shares.
 */

export const CRON_SHOW_ALL_KEY = "qlx_cron_show_all";
export const CRON_SCOPE_CHANGED_EVENT = "qlx:cron-scope-changed";

export interface CronScopeInputs {
  serverId: string | null | undefined;
  projectName: string | null | undefined;
  sharedSessionName?: string | null;
  sharedScope?: boolean;
  showAllServers: boolean;
}

export type CronScopeKind = "all_servers" | "whole_server" | "project";

export function cronScopeKind(scope: Omit<CronScopeInputs, "serverId" | "projectName">): CronScopeKind {
  const shared = scope.sharedSessionName ? scope.sharedSessionName : null;
  if (!scope.sharedScope && !shared && scope.showAllServers) return "all_servers";
  if (scope.sharedScope && !shared) return "whole_server";
  return "project";
}

export function cronListPath(scope: CronScopeInputs): string | null {
  const serverId = (scope.serverId ?? "").trim();
  if (!serverId) return null;
  const kind = cronScopeKind(scope);
  const project = (scope.projectName ?? "").trim();
  if (kind === "project" && !project) return null;
  const server = scope.serverId ?? "";
  let query = "";
  if (kind === "whole_server") query = `serverId=${enc(server)}`;
  if (kind === "project") query = `serverId=${enc(server)}&projectName=${enc(scope.projectName ?? "")}`;
  if (scope.sharedSessionName) query += `${query ? "&" : ""}sessionName=${enc(scope.sharedSessionName)}`;
  return `/api/cron?${query}`;
}

/** Appends the shared session name to a path of the family, after "?" or "&" as the path needs. */
export function withSessionName(path: string, sessionName: string | null | undefined): string {
  if (!sessionName) return path;
  return `${path}${path.includes("?") ? "&" : "?"}sessionName=${enc(sessionName)}`;
}

export function readShowAllServers(storage: Storage | null = localStorageOrNull()): boolean {
  return safeGet(storage, CRON_SHOW_ALL_KEY) === "1";
}

/** Stores the flag (a failing write is ignored) and tells the other views of this tab. */
export function writeShowAllServers(on: boolean, storage: Storage | null = localStorageOrNull()): void {
  safeSet(storage, CRON_SHOW_ALL_KEY, on ? "1" : "");
  raiseWindowEvent(CRON_SCOPE_CHANGED_EVENT, undefined);
}

/** Calls back whenever the flag may have changed: in this tab by the event, in others by storage. */
export function onShowAllServersChange(callback: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === CRON_SHOW_ALL_KEY) callback();
  };
  const stopScopeChange = onWindowEvent(CRON_SCOPE_CHANGED_EVENT, callback);
  window.addEventListener("storage", onStorage);
  return () => {
    stopScopeChange();
    window.removeEventListener("storage", onStorage);
  };
}

const enc = encodeURIComponent;
