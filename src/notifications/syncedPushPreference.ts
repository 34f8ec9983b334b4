/**
 * A preference written locally first and posted to the server in the background. Edits carry
 * generations: a late reply never overwrites a newer local edit, POST steps run strictly one after
 * another, quick edits collapse into one request, and a failed commit rolls back only when no newer
 * edit was made meanwhile.
 */

export interface SyncedPushPreferenceConfig<T> {
  storageKey: string;
  getDefault(): T;
  /** The accepted value of a parsed JSON value, or undefined when it is rejected. */
  parseValue(raw: unknown): T | undefined;
  /** The stored text, or null to remove the key. */
  serializeLocal(value: T): string | null;
  buildPostBody(value: T): Record<string, unknown>;
  /**
   * Where the device notes that its value holds an edit the server has not confirmed, for a
   * preference whose refused edit stays in place: without the note a reload would count the value as
   * clean, and the first fetch would put the server's older choice over it.
   */
  unsyncedKey?: string;
}

export interface SyncedPushPreferenceDeps {
  storage(): Storage | null;
  post(body: Record<string, unknown>): Promise<unknown>;
  log(...args: unknown[]): void;
  /** The signed-in user, or null when unknown: the device's preference outlives a change of user. */
  owner?(): string | null;
}

export const PUSH_SYNC_FAILED = "Push preferences update failed";

export function createSyncedPushPreference<T>(
  config: SyncedPushPreferenceConfig<T>,
  deps: SyncedPushPreferenceDeps,
) {
  let editGen = 0;
  let lastSyncedGen = 0;
  let chain: Promise<unknown> = Promise.resolve();
  let pending: { value: T; gen: number } | null = null;
  let confirmed: { value: T } | null = null;
  let baseline: { value: T } | null = null;
  let lastOutcome: { coveredGen: number; ok: boolean } | null = null;
  /** POST steps queued or running. */
  let posting = 0;
  const listeners = new Set<(value: T) => void>();

  const copy = (value: T): T => (Array.isArray(value) ? ([...value] as T) : value);

  function readRaw(): string | null {
    return deps.storage()?.getItem(config.storageKey) ?? null;
  }

  function getLocal(): T {
    try {
      const raw = readRaw();
      if (raw === null) return config.getDefault();
      const parsed = config.parseValue(JSON.parse(raw));
      return parsed === undefined ? config.getDefault() : parsed;
    } catch {
      return config.getDefault();
    }
  }

  function noteUnsynced(unsynced: boolean): void {
    const key = config.unsyncedKey;
    if (!key) return;
    try {
      if (unsynced) deps.storage()?.setItem(key, deps.owner?.() ?? "");
      else deps.storage()?.removeItem(key);
    } catch {
      // Unwritable storage keeps no value across a reload either.
    }
  }

  function restoredUnsynced(): boolean {
    const key = config.unsyncedKey;
    if (!key) return false;
    try {
      return (deps.storage()?.getItem(key) ?? null) !== null;
    } catch {
      return false;
    }
  }

  // An edit an earlier page could not get confirmed is still owed to the server.
  if (restoredUnsynced()) editGen = 1;

  /**
   * Who made the unconfirmed edit, as far as the marks tell: a mark naming nobody counts as the
   * signed-in user's, and one naming someone while nobody is known signed in cannot be matched yet.
   */
  function unsyncedMaker(): "signed-in" | "other" | "unmatched" {
    if (!config.unsyncedKey) return "signed-in";
    let made: string | null;
    try {
      made = deps.storage()?.getItem(config.unsyncedKey) ?? null;
    } catch {
      return "signed-in";
    }
    if (!made) return "signed-in";
    const current = deps.owner?.() ?? null;
    if (!current) return "unmatched";
    return made === current ? "signed-in" : "other";
  }

  /** Whether the unconfirmed edit was made by the user signed in now, as far as either is known. */
  const ownsUnsynced = () => unsyncedMaker() !== "other";

  /** Gives up an unconfirmed edit without touching the local value: the server's copy may replace it. */
  function forgetUnsynced(): void {
    pending = null;
    baseline = null;
    lastOutcome = null;
    lastSyncedGen = editGen;
    noteUnsynced(false);
  }

  function setLocal(value: T): void {
    try {
      const text = config.serializeLocal(value);
      if (text === null) deps.storage()?.removeItem(config.storageKey);
      else deps.storage()?.setItem(config.storageKey, text);
    } catch {
      // Storage full or blocked: the listeners still learn the value.
    }
    for (const listener of [...listeners]) {
      try {
        listener(copy(value));
      } catch {
        // A listener's failure must not stop the others.
      }
    }
  }

  function hasUnsyncedEdits(): boolean {
    if (pending) return true;
    if (editGen > lastSyncedGen) {
      let present = true;
      try {
        present = readRaw() !== null;
      } catch {
        present = true;
      }
      if (!present) {
        // Storage was cleared: nothing is left to send.
        editGen = 0;
        lastSyncedGen = 0;
        noteUnsynced(false);
        return false;
      }
      return true;
    }
    return false;
  }

  function recordEdit(value: T): number {
    if (!confirmed && !baseline && editGen === lastSyncedGen && !pending) baseline = { value: getLocal() };
    editGen += 1;
    noteUnsynced(true);
    setLocal(value);
    return editGen;
  }

  async function runStep(gen: number): Promise<boolean> {
    if (!pending || lastSyncedGen >= gen) return true;
    if (lastOutcome && lastOutcome.coveredGen >= gen) return lastOutcome.ok;
    const { value, gen: covered } = pending;
    try {
      const reply = await deps.post(config.buildPostBody(value));
      if (!reply || typeof reply !== "object" || (reply as { ok?: unknown }).ok === false)
        throw new Error(PUSH_SYNC_FAILED);
      if (lastSyncedGen < covered) lastSyncedGen = covered;
      confirmed = { value: copy(value) };
      baseline = null;
      if (pending && pending.gen <= covered) pending = null;
      if (!pending && lastSyncedGen >= editGen) noteUnsynced(false);
      lastOutcome = { coveredGen: covered, ok: true };
      return true;
    } catch (error) {
      lastOutcome = { coveredGen: covered, ok: false };
      deps.log("Failed to sync push notification preferences:", error);
      return false;
    }
  }

  function sync(value: T): Promise<boolean> {
    const gen = recordEdit(value);
    pending = { value: copy(value), gen };
    posting += 1;
    const step = chain
      .then(() => runStep(gen))
      .finally(() => {
        posting -= 1;
      });
    chain = step.catch(() => false);
    return step;
  }

  function rollbackTo(fallback: T, gen: number): boolean {
    if (editGen !== gen) return false;
    const restored = confirmed ? confirmed.value : baseline ? baseline.value : fallback;
    pending = null;
    baseline = null;
    lastOutcome = null;
    lastSyncedGen = editGen;
    noteUnsynced(false);
    setLocal(copy(restored));
    return true;
  }

  return {
    getLocal,
    setLocal,
    recordEdit,
    sync,
    async commit(value: T, fallback?: T): Promise<boolean> {
      const gen = editGen + 1;
      const ok = await sync(value);
      if (!ok) rollbackTo(fallback === undefined ? config.getDefault() : fallback, gen);
      return ok;
    },
    rollbackTo,
    /**
     * Posts the local value again when it holds an edit the server has not confirmed and no POST is
     * on its way (one refused earlier, on this page or before a reload); null when there is nothing
     * to send. An edit another user made on this device is given up instead, so that the signed-in
     * user's server copy applies.
     */
    retryUnsynced(): Promise<boolean> | null {
      if (posting > 0 || !hasUnsyncedEdits()) return null;
      // Another user's refused choice is theirs to send, not this account's.
      if (!ownsUnsynced()) {
        forgetUnsynced();
        return null;
      }
      return sync(getLocal());
    },
    /**
     * The local value while it holds an unconfirmed edit the signed-in user made, for a request that
     * carries it in place of a POST of its own; null otherwise. Another user's edit is given up here,
     * as a retry gives it up, so that it never reaches this account; one whose maker cannot be matched
     * yet is neither carried nor given up.
     */
    unsyncedOwnValue(): T | null {
      if (!hasUnsyncedEdits()) return null;
      const maker = unsyncedMaker();
      if (maker === "other" && posting === 0) forgetUnsynced();
      return maker === "signed-in" ? getLocal() : null;
    },
    applyRemoteIfClean(remote: unknown, genAtStart: number, unsyncedAtStart: boolean): T | undefined {
      const parsed = config.parseValue(remote);
      if (parsed === undefined) return undefined;
      if (unsyncedAtStart || editGen !== genAtStart || hasUnsyncedEdits()) return undefined;
      confirmed = { value: copy(parsed) };
      baseline = null;
      noteUnsynced(false);
      setLocal(parsed);
      return copy(parsed);
    },
    hasUnsyncedEdits,
    subscribe(listener: (value: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getLastSyncedGeneration: () => lastSyncedGen,
    getCurrentEditGeneration: () => editGen,
    resetForTesting(): void {
      editGen = 0;
      lastSyncedGen = 0;
      chain = Promise.resolve();
      pending = null;
      confirmed = null;
      baseline = null;
      lastOutcome = null;
      posting = 0;
      listeners.clear();
    },
  };
}

export type SyncedPushPreference<T> = ReturnType<typeof createSyncedPushPreference<T>>;
