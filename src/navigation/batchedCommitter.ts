/**
 * Coalesces bursts of per-key updates into one commit per interval. Each update builds on the key's
 * pending value (else the committed one from `read`); an update that returns null changes nothing.
 * At most one timer runs; updates pushed while it runs join the same batch.
 */
export interface BatchedCommitterOptions<K, V> {
  intervalMs: number;
  read(key: K): V | null | undefined;
  commit(batch: Map<K, V>): void;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface BatchedCommitter<K, V> {
  push(key: K, update: (current: V | null | undefined) => V | null | undefined): void;
  flush(): void;
  cancel(): void;
}

export function createBatchedCommitter<K, V>(options: BatchedCommitterOptions<K, V>): BatchedCommitter<K, V> {
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let pending = new Map<K, V>();
  let timer: { handle: unknown } | null = null;

  const stopTimer = () => {
    if (timer) clearTimer(timer.handle);
    timer = null;
  };

  const flush = () => {
    stopTimer();
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    options.commit(batch);
  };

  return {
    push(key, update) {
      const current = pending.has(key) ? pending.get(key) : options.read(key);
      const next = update(current);
      if (next === null || next === undefined) return;
      pending.set(key, next);
      if (!timer) timer = { handle: setTimer(flush, options.intervalMs) };
    },
    flush,
    cancel() {
      stopTimer();
      pending = new Map();
    },
  };
}
