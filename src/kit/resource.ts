import { useEffect, useState } from "preact/hooks";

/**
 * An observable asynchronous value with one loader, shared by every screen that shows it. Writes apply
 * at once and win over a load that is still running; at most one load is in flight; the state is a new
 * record on every change, never changed in place.
 */

export interface ResourceState<T> {
  value: T | null;
  loaded: boolean;
  loading: boolean;
  stale: boolean;
  error: unknown;
}

export type ResourceWrite<T> = T | null | ((current: T | null) => T | null);

export interface ResourceHandle<T> extends ResourceState<T> {
  set(value: ResourceWrite<T>): void;
  invalidate(): void;
  reload(): Promise<T | null>;
}

export interface Resource<T> {
  peek(): ResourceState<T>;
  subscribe(listener: () => void): () => void;
  /** A write marked with a lower `sourceVersion` than the resource has seen is dropped. */
  mutate(value: ResourceWrite<T>, options?: { sourceVersion?: number }): void;
  set(value: ResourceWrite<T>): void;
  invalidate(): void;
  reload(): Promise<T | null>;
  hasSubscribers(): boolean;
  /** Back to the initial state (sign-out): the value is forgotten and watchers reload. */
  reset(): void;
  use(): ResourceHandle<T>;
}

const INITIAL: ResourceState<never> = Object.freeze({
  value: null,
  loaded: false,
  loading: false,
  stale: false,
  error: null,
});

export function createResource<T>(options: { fetcher: () => Promise<T | null> }): Resource<T> {
  let state: ResourceState<T> = INITIAL;
  let mutationVersion = 0;
  let inFlight: Promise<T | null> | null = null;
  const listeners = new Set<() => void>();
  let notifying = false;
  let dirty = false;

  // Passes never nest: a change made by a listener repeats the pass over a fresh copy of the set.
  const notify = () => {
    if (notifying) {
      dirty = true;
      return;
    }
    notifying = true;
    try {
      do {
        dirty = false;
        for (const listener of [...listeners]) {
          try {
            listener();
          } catch {
            // one failing screen does not stop the others
          }
        }
      } while (dirty);
    } finally {
      notifying = false;
    }
  };
  const update = (next: Partial<ResourceState<T>>) => {
    state = { ...state, ...next };
    notify();
  };

  const load = (silent: boolean): Promise<T | null> => {
    if (inFlight) return inFlight;
    const startVersion = mutationVersion;
    if (!silent) update({ loading: true, error: null });
    const run = async (): Promise<T | null> => {
      try {
        const result = await options.fetcher();
        if (mutationVersion === startVersion) {
          update({ value: result, loaded: true, loading: false, stale: false, error: null });
          return result;
        }
        // Written meanwhile: the write wins over what the load read.
        update({ loading: false, error: null });
        return state.value;
      } catch (error) {
        update({ loading: false, error });
        throw error;
      }
    };
    const promise = run().finally(() => {
      if (inFlight === promise) inFlight = null;
    });
    inFlight = promise;
    return promise;
  };

  const resource: Resource<T> = {
    peek: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    mutate(value, mutateOptions) {
      const sourceVersion = mutateOptions?.sourceVersion;
      if (sourceVersion !== undefined && sourceVersion < mutationVersion) return;
      const next =
        typeof value === "function" ? (value as (current: T | null) => T | null)(state.value) : value;
      const settled = state.loaded && !state.loading && !state.stale && state.error === null;
      if (Object.is(next, state.value) && settled) return;
      mutationVersion = Math.max(mutationVersion + 1, sourceVersion ?? 0);
      state = { value: next, loaded: true, loading: false, stale: false, error: null };
      notify();
    },
    set(value) {
      resource.mutate(value);
    },
    invalidate() {
      if (listeners.size === 0) {
        update({ stale: true, error: null });
        return;
      }
      update({ stale: true, loading: true, error: null });
      load(true).catch(() => undefined);
    },
    reload: () => load(false),
    hasSubscribers: () => listeners.size > 0,
    reset() {
      mutationVersion += 1;
      state = INITIAL;
      notify();
    },
    use: () => useResource(resource),
  };
  return resource;
}

/** True when a screen showing the state should start a load. */
function wantsLoad(state: ResourceState<unknown>): boolean {
  return (!state.loaded || state.stale) && !state.loading && state.error === null;
}

/**
 * The screen side of a resource: re-renders on every change and, while `autoLoad`, loads whenever the
 * value is missing or stale and nothing is under way. The hook calls are the same for every argument.
 */
export function useResource<T>(resource: Resource<T>, autoLoad = true): ResourceHandle<T> {
  const [, setSeen] = useState<ResourceState<T>>(resource.peek());
  useEffect(() => {
    const onChange = () => setSeen(resource.peek());
    const remove = resource.subscribe(onChange);
    // A change between the render and this subscription is not missed.
    onChange();
    return remove;
  }, [resource]);
  const state = resource.peek();
  useEffect(() => {
    if (autoLoad && wantsLoad(resource.peek())) resource.reload().catch(() => undefined);
  }, [resource, autoLoad, state.loaded, state.loading, state.stale, state.error]);
  return { ...state, set: resource.set, invalidate: resource.invalidate, reload: resource.reload };
}
