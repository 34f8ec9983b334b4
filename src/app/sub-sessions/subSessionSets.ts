/**
 * Which sub-session windows of the active session are open and which are maximised, kept per main
 * session so that returning to it (or reloading the page) brings the windows back. Private
 * sub-sessions are remembered only in memory, for the life of the page.
 */

import { localStorageOrNull, removeLocalStorageKey, setLocalStorageWithEviction } from "../../base/storage";

export const OPEN_SUBS_PREFIX = "qlx_open_subs_";
export const MAXIMIZED_SUBS_PREFIX = "qlx_maximized_subs_";
export const MAXIMIZED_SUBS_LIMIT = 128;

export function openSubsKey(sessionName: string): string {
  return `${OPEN_SUBS_PREFIX}${sessionName}`;
}

export function maximizedSubsKey(serverId: string | null | undefined, sessionName: string): string {
  return `${MAXIMIZED_SUBS_PREFIX}${serverId || "default"}_${sessionName}`;
}

export interface SetsStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export const localSetsStorage: SetsStorage = {
  read: (key) => {
    try {
      return localStorageOrNull()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write: (key, value) => {
    setLocalStorageWithEviction(key, value);
  },
  remove: (key) => {
    removeLocalStorageKey(key);
  },
};

function readIdList(storage: SetsStorage, key: string): string[] {
  const raw = storage.read(key);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((id): id is string => typeof id === "string" && id !== "")
      : [];
  } catch {
    return [];
  }
}

export interface SetsOwner {
  sessionName: string;
  serverId: string | null;
}

export interface SubSessionSetsDeps {
  storage?: SetsStorage;
  /** A sub-session marked incognito, or whose session is an incognito session of the server. */
  isPrivate(serverId: string | null, subId: string): boolean;
}

/** One instance per App: the owner of the sets and the in-memory private ids. */
export class SubSessionSets {
  private readonly storage: SetsStorage;
  private readonly isPrivate: SubSessionSetsDeps["isPrivate"];
  private readonly privateOpen = new Map<string, string[]>();
  private readonly privateMaximized = new Map<string, string[]>();
  private owner: SetsOwner | null = null;

  constructor(deps: SubSessionSetsDeps) {
    this.storage = deps.storage ?? localSetsStorage;
    this.isPrivate = deps.isPrivate;
  }

  loadOpenSubSessions(sessionName: string | null | undefined): string[] {
    return sessionName ? readIdList(this.storage, openSubsKey(sessionName)) : [];
  }

  loadMaximizedSubSessions(
    serverId: string | null | undefined,
    sessionName: string | null | undefined,
  ): string[] {
    if (!sessionName) return [];
    return readIdList(this.storage, maximizedSubsKey(serverId, sessionName)).slice(0, MAXIMIZED_SUBS_LIMIT);
  }

  getOwner(): SetsOwner | null {
    return this.owner;
  }

  /**
   * Moves the sets to a session and returns its stored sets completed with the private ids kept
   * for it in this page; null clears the owner (going home, switching server).
   */
  selectOwner(owner: SetsOwner | null): { open: string[]; maximized: string[] } {
    this.owner = owner ? { ...owner } : null;
    if (!owner) return { open: [], maximized: [] };
    const key = this.memoryKey(owner);
    const union = (stored: string[], memory: string[] | undefined) => [
      ...new Set([...stored, ...(memory ?? [])]),
    ];
    return {
      open: union(this.loadOpenSubSessions(owner.sessionName), key ? this.privateOpen.get(key) : undefined),
      maximized: union(
        this.loadMaximizedSubSessions(owner.serverId, owner.sessionName),
        key ? this.privateMaximized.get(key) : undefined,
      ),
    };
  }

  persistOpenSubSessions(ids: Iterable<string>): void {
    const owner = this.owner;
    if (!owner) return;
    this.persist(ids, this.privateOpen, openSubsKey(owner.sessionName), Number.POSITIVE_INFINITY);
  }

  persistMaximizedSubSessions(ids: Iterable<string>): void {
    const owner = this.owner;
    if (!owner) return;
    const key = maximizedSubsKey(owner.serverId, owner.sessionName);
    this.persist(
      [...ids].filter((id) => id !== ""),
      this.privateMaximized,
      key,
      MAXIMIZED_SUBS_LIMIT,
    );
  }

  /** Forgets the private ids (signing out). */
  clearPrivate(): void {
    this.privateOpen.clear();
    this.privateMaximized.clear();
  }

  private memoryKey(owner: SetsOwner): string | null {
    return owner.serverId ? `${owner.serverId}:${owner.sessionName}` : null;
  }

  private persist(
    ids: Iterable<string>,
    memory: Map<string, string[]>,
    storageKey: string,
    limit: number,
  ): void {
    const owner = this.owner;
    if (!owner) return;
    const priv: string[] = [];
    const rest: string[] = [];
    for (const id of ids) (this.isPrivate(owner.serverId, id) ? priv : rest).push(id);
    const memKey = this.memoryKey(owner);
    if (memKey) {
      if (priv.length > 0) memory.set(memKey, priv);
      else memory.delete(memKey);
    }
    if (rest.length > 0) this.storage.write(storageKey, JSON.stringify(rest.slice(0, limit)));
    else this.storage.remove(storageKey);
  }
}

export interface LabelRenameDeps {
  activeServerId(): string | null;
  currentLabel(sessionName: string): string | null;
  showLabel(sessionName: string, label: string | null): void;
  save(serverId: string, sessionName: string, label: string): Promise<unknown>;
}

/** Shows the new label at once and puts the previous one back when the server refuses it. */
export async function renameSessionLabel(
  deps: LabelRenameDeps,
  sessionName: string,
  label: string,
): Promise<boolean> {
  const serverId = deps.activeServerId();
  if (!serverId) return false;
  const previous = deps.currentLabel(sessionName);
  deps.showLabel(sessionName, label);
  try {
    await deps.save(serverId, sessionName, label);
    return true;
  } catch {
    deps.showLabel(sessionName, previous);
    return false;
  }
}
