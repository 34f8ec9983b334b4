/**
 * Storage reads and writes that never throw: a missing storage or one that refuses the call reads
 * as "nothing stored" and drops the write.
 */

export function safeGet(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function safeSet(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // storage may be full or unavailable
  }
}

export function safeRemove(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // storage may be unavailable
  }
}
