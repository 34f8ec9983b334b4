/**
 * The client's one set of storage helpers, none of which throws: a missing storage or one that refuses
 * the call reads as "nothing stored" and drops the write. Local writes of small records free space by
 * evicting disposable copies (terminal frames, then file-browser snapshots); session writes keep an
 * in-memory copy when storage refuses the value.
 */

export const TIMELINE_SNAPSHOT_PREFIX = "qlx_timeline_snapshot:";
export const FILE_BROWSER_SNAPSHOT_PREFIX = "qlx_fb_snapshot_v1";
export const TERMINAL_FRAME_PREFIX = "vorn_frame_";
export const SESSION_VALUE_MAX_CHARS = 65536;

/** True for a storage exception that means "storage is full". */
export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

export function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored value of `key` in the given storage; null when there is none or storage refuses. */
export function safeGet(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes `key`; true when storage is there and took the value. */
export function safeSet(storage: Storage | null, key: string, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; true when storage is there and took the removal. */
export function safeRemove(storage: Storage | null, key: string): boolean {
  if (!storage) return false;
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Writes `key`; on a full storage evicts disposable copies one by one until the write fits. */
export function setLocalStorageWithEviction(key: string, value: string): boolean {
  const storage = localStorageOrNull();
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch (error) {
    if (!isQuotaError(error)) return false;
  }
  for (const candidate of evictionCandidates(storage, key)) {
    try {
      storage.removeItem(candidate);
    } catch {
      return false;
    }
    try {
      storage.setItem(key, value);
      return true;
    } catch (error) {
      if (!isQuotaError(error)) return false;
    }
  }
  return false;
}

export function removeLocalStorageKey(key: string): boolean {
  return safeRemove(localStorageOrNull(), key);
}

export function readLocalStorage(key: string): string | null {
  return safeGet(localStorageOrNull(), key);
}

// ---- session storage with an in-memory fallback ----

/**
 * Session storage with an in-memory copy of every value written: a value the storage refused is
 * still read back in this tab, but only from the same storage it was written for. One per page (the
 * App's composers share it); the storage is read when each operation runs.
 */
export interface SessionStorageFallback {
  /** Cuts the value, keeps it in memory, and writes it to session storage; true when storage took it. */
  writeSessionStorageWithFallback(key: string, value: string, maxLength?: number): boolean;
  readSessionStorageWithFallback(key: string): string | null;
  removeSessionStorageWithFallback(key: string): boolean;
}

export function createSessionStorageFallback(
  storageOf: () => Storage | null = sessionStorageOrNull,
): SessionStorageFallback {
  const memoryCopies = new Map<string, string>();
  const unsavedKeys = new Set<string>();
  const storageAtWrite = new Map<string, Storage | null>();
  return {
    writeSessionStorageWithFallback(key, value, maxLength = SESSION_VALUE_MAX_CHARS) {
      const text = value.length > maxLength ? value.slice(0, maxLength) : value;
      const storage = storageOf();
      memoryCopies.set(key, text);
      unsavedKeys.add(key);
      storageAtWrite.set(key, storage);
      if (!storage) return false;
      if (!writeWithQuotaRetry(storage, key, text)) return false;
      unsavedKeys.delete(key);
      return true;
    },
    readSessionStorageWithFallback(key) {
      const storage = storageOf();
      if (!storage) return memoryCopies.get(key) ?? null;
      try {
        const stored = storage.getItem(key);
        if (stored !== null) return stored;
      } catch {
        return memoryCopies.get(key) ?? null;
      }
      if (unsavedKeys.has(key) && storageAtWrite.get(key) === storage) return memoryCopies.get(key) ?? null;
      return null;
    },
    removeSessionStorageWithFallback(key) {
      memoryCopies.delete(key);
      unsavedKeys.delete(key);
      storageAtWrite.delete(key);
      return safeRemove(storageOf(), key);
    },
  };
}

/** Sets the value; after a quota error once more, then once more after removing the key's old value. */
function writeWithQuotaRetry(storage: Storage, key: string, text: string): boolean {
  const attempt = (): "ok" | "quota" | "failed" => {
    try {
      storage.setItem(key, text);
      return "ok";
    } catch (error) {
      return isQuotaError(error) ? "quota" : "failed";
    }
  };
  let outcome = attempt();
  if (outcome === "quota") outcome = attempt();
  if (outcome === "quota") {
    try {
      storage.removeItem(key);
    } catch {
      return false;
    }
    outcome = attempt();
  }
  return outcome === "ok";
}

function evictionCandidates(storage: Storage, key: string): string[] {
  if (key.startsWith(TIMELINE_SNAPSHOT_PREFIX)) return [];
  const frames: Array<[string, number]> = [];
  const snapshots: Array<[string, number]> = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || name === key) continue;
      const isFrame = name.startsWith(TERMINAL_FRAME_PREFIX);
      if (!isFrame && !name.startsWith(FILE_BROWSER_SNAPSHOT_PREFIX)) continue;
      const size = storage.getItem(name)?.length ?? 0;
      (isFrame ? frames : snapshots).push([name, size]);
    }
  } catch {
    return [];
  }
  const bySize = (a: [string, number], b: [string, number]) => b[1] - a[1];
  return [...frames.sort(bySize), ...snapshots.sort(bySize)].map(([name]) => name);
}
