/**
 * The repository contexts the App holds for the active server (project directory -> detection), and
 * the saved sets of the most recently used servers, so that returning to one of them shows its
 * contexts again without a new detection. At most `REPO_CONTEXT_SERVERS` saved sets are kept; the
 * least recently used goes first.
 */

import { type ReadonlySignal, signal } from "@preact/signals";
import type { RepoContextEntry } from "./maintenanceMessages";

export const REPO_CONTEXT_SERVERS = 20;

export type RepoContextSet = ReadonlyMap<string, RepoContextEntry>;

export interface RepoContextMemory {
  /** The active server's contexts. */
  readonly current: ReadonlySignal<RepoContextSet>;
  /** Servers with a saved set, least recently used first. */
  savedServers(): string[];
  /** A detection for a server: kept in the current set when it is the set's server, else in its saved set. */
  record(serverId: string, entry: RepoContextEntry): void;
  /** The active server becomes `serverId` (or none): the current set is saved, the server's own taken. */
  switchTo(serverId: string | null): void;
  /** Sign-out: current and saved sets go. */
  clear(): void;
}

export function createRepoContextMemory(initialServer: string | null = null): RepoContextMemory {
  const current = signal<RepoContextSet>(new Map());
  // Insertion order is recency: the most recently used server is the last key.
  const saved = new Map<string, RepoContextSet>();
  let owner: string | null = initialServer;

  function save(serverId: string, set: RepoContextSet): void {
    saved.delete(serverId);
    saved.set(serverId, set);
    while (saved.size > REPO_CONTEXT_SERVERS) {
      const oldest = saved.keys().next().value as string;
      saved.delete(oldest);
    }
  }

  return {
    current,
    savedServers: () => [...saved.keys()],
    record(serverId, entry) {
      if (owner === null) owner = serverId;
      if (serverId === owner) {
        const next = new Map(current.peek());
        next.set(entry.projectDir, entry);
        current.value = next;
        return;
      }
      const next = new Map(saved.get(serverId) ?? []);
      next.set(entry.projectDir, entry);
      save(serverId, next);
    },
    switchTo(serverId) {
      if (serverId === owner) return;
      const set = current.peek();
      if (set.size > 0 && owner !== null) save(owner, set);
      owner = serverId;
      const own = serverId === null ? undefined : saved.get(serverId);
      if (serverId !== null && own) {
        // Taking it back counts as a use: it moves to the most recent end.
        saved.delete(serverId);
        saved.set(serverId, own);
      }
      current.value = own ?? new Map();
    },
    clear() {
      saved.clear();
      owner = null;
      current.value = new Map();
    },
  };
}

/**
 * The server of the last switch, consumed by the first scroll request of a session of that server
 * (the first view after a switch jumps to the end instead of animating there).
 */
export interface SwitchMark {
  set(serverId: string | null): void;
  /** True once for the marked server; the mark is gone afterwards. */
  consume(serverId: string | null): boolean;
  /** Keeps the mark only when it names `serverId`. */
  keepOnly(serverId: string | null): void;
  peek(): string | null;
}

export function createSwitchMark(): SwitchMark {
  let marked: string | null = null;
  return {
    set(serverId) {
      marked = serverId;
    },
    consume(serverId) {
      if (marked === null || marked !== serverId) return false;
      marked = null;
      return true;
    },
    keepOnly(serverId) {
      if (marked !== serverId) marked = null;
    },
    peek: () => marked,
  };
}
