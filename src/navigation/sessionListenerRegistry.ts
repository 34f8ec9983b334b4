/**
 * Callbacks per session key (a session name). A key is present only while it has callbacks. A dispatch
 * walks a copy of the key's set, so callbacks may add or remove callbacks (their own too) meanwhile;
 * one callback that throws does not keep the others from running.
 */
export class SessionListenerRegistry<T = unknown> {
  private readonly byKey = new Map<string, Set<(value: T) => void>>();

  register(key: string, callback: (value: T) => void): () => void {
    let set = this.byKey.get(key);
    if (!set) {
      set = new Set();
      this.byKey.set(key, set);
    }
    set.add(callback);
    return () => {
      const current = this.byKey.get(key);
      if (!current?.delete(callback)) return;
      if (current.size === 0) this.byKey.delete(key);
    };
  }

  dispatch(key: string, value: T): void {
    const set = this.byKey.get(key);
    if (!set) return;
    for (const callback of [...set]) {
      try {
        callback(value);
      } catch {
        // one view's failure must not starve the others
      }
    }
  }

  size(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }
}
