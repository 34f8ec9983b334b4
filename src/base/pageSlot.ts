import type { Context } from "preact";
import { useContext, useState } from "preact/hooks";

/**
 * A page-wide instance whose code comes with the first screen that uses it: the composition root holds
 * the slot and none of the instance's code, the first screen that asks makes the instance in it, and
 * every later screen of the page shares that one. What the root does to the instance (a sign-out's
 * reset) reaches it only once made; before that there is nothing to act on.
 */
export interface PageSlot<T> {
  /** The instance once a screen made it, else null. */
  current(): T | null;
  /** The instance, made by `make` on the first ask; every later ask gets the same one. */
  take(make: () => T): T;
}

export function createPageSlot<T>(): PageSlot<T> {
  let made: { value: T } | null = null;
  return {
    current: () => (made ? made.value : null),
    take(make) {
      made ??= { value: make() };
      return made.value;
    },
  };
}

/**
 * The instance of the tree's slot, made there on the first ask; a screen drawn outside every provider
 * (a test, a standalone page) keeps one of its own for its life.
 */
export function usePageSlot<T>(context: Context<PageSlot<T> | null>, make: () => T): T {
  const slot = useContext(context);
  const [own] = useState(() => (slot ? null : make()));
  return slot ? slot.take(make) : (own as T);
}
