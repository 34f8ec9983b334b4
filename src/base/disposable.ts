/**
 * Ownership of delayed work. A `DisposableStore` holds removers (of subscriptions, listeners,
 * timers) and runs each exactly once when it is disposed; a `KeyScope` is the store of everything a
 * timeline view does for one session key, created when the key is set and disposed as a whole when
 * the key changes or the view goes away.
 */

type Timer = ReturnType<typeof setTimeout>;

export class DisposableStore {
  private readonly removers = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Takes ownership of a remover and gives a function that runs it early (once) and forgets it. A
   * remover handed to a disposed store runs at once.
   */
  add(remover: () => void): () => void {
    if (this.disposed) {
      remover();
      return () => undefined;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.removers.delete(run);
      remover();
    };
    this.removers.add(run);
    return run;
  }

  /** A timer owned by the store: cleared on dispose, forgotten once it has run. Gives its canceller. */
  timeout(callback: () => void, ms: number): () => void {
    if (this.disposed) return () => undefined;
    let timer: Timer | undefined;
    const cancel = this.add(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    });
    timer = setTimeout(() => {
      timer = undefined;
      cancel();
      callback();
    }, ms);
    return cancel;
  }

  /**
   * A wait owned by the store that is put off again and again (a stall wait every event of a stream
   * restarts): `restart(ms)` moves its deadline to `ms` from now, `cancel()` drops it, and the callback
   * runs once the deadline is reached. A restart only notes the deadline; the one timer set, when it
   * fires before the deadline, waits out the rest, so a burst restarting the wait per event sets no
   * timer per event. A restart to a nearer deadline than the timer's sets the timer again.
   */
  deadline(callback: () => void): DeadlineTimer {
    let cancel: (() => void) | undefined;
    let firesAt = 0;
    let due = 0;
    const stop = () => {
      cancel?.();
      cancel = undefined;
    };
    const arm = (ms: number) => {
      firesAt = Date.now() + ms;
      cancel = this.timeout(() => {
        const left = due - Date.now();
        if (left > 0) arm(left);
        else {
          cancel = undefined;
          callback();
        }
      }, ms);
    };
    return {
      restart: (ms) => {
        due = Date.now() + ms;
        if (!cancel || firesAt > due) {
          stop();
          arm(ms);
        }
      },
      cancel: stop,
    };
  }

  /** A replaceable remover owned by the store (cleared, its remover run, when the store is disposed). */
  slot(): RemoverSlot {
    const slot = new RemoverSlot();
    this.add(() => slot.clear());
    return slot;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const removers = [...this.removers].reverse();
    this.removers.clear();
    for (const remove of removers) {
      try {
        remove();
      } catch {
        // one failing remover must not keep the others alive
      }
    }
  }
}

/** A wait whose deadline can be moved; see `DisposableStore.deadline`. */
export interface DeadlineTimer {
  /** Runs the callback `ms` from now (not earlier), whatever deadline was set before. */
  restart(ms: number): void;
  /** Drops the deadline (and its timer); a later restart sets a new one. */
  cancel(): void;
}

/** Holds one remover at a time: setting another, or clearing, runs the held one first. */
export class RemoverSlot {
  private current: (() => void) | undefined;

  get isSet(): boolean {
    return this.current !== undefined;
  }

  set(remover: (() => void) | undefined): void {
    const previous = this.current;
    this.current = undefined;
    previous?.();
    this.current = remover;
  }

  clear(): void {
    this.set(undefined);
  }
}

/**
 * The work of one session key in one view. Every delayed step of the key is scheduled through the
 * scope, so none can run after the key changed or the view was disposed: a callback checks nothing,
 * its timer is simply gone. The batch of live events and the delayed copy of a store change belong
 * to the key they were received for and die with it.
 */
export class KeyScope<Item> {
  private readonly store = new DisposableStore();
  /** Live events waiting for the next batch flush, by id. */
  readonly liveBatch = new Map<string, Item>();
  /** Cancels the scheduled flush of `liveBatch`, while one is scheduled. */
  cancelLiveFlush: (() => void) | undefined;
  /** A store change held back by a background view until its delayed copy runs. */
  keptStoreList: Item[] | undefined;
  /** Cancels the delayed copy of `keptStoreList`, while one is scheduled. */
  cancelKeptCopy: (() => void) | undefined;

  constructor(readonly key: string | undefined) {}

  get alive(): boolean {
    return !this.store.isDisposed;
  }

  own(remover: () => void): () => void {
    return this.store.add(remover);
  }

  timeout(callback: () => void, ms: number): () => void {
    return this.store.timeout(callback, ms);
  }

  deadline(callback: () => void): DeadlineTimer {
    return this.store.deadline(callback);
  }

  dispose(): void {
    this.store.dispose();
    this.liveBatch.clear();
    this.keptStoreList = undefined;
    this.cancelLiveFlush = undefined;
    this.cancelKeptCopy = undefined;
  }
}
