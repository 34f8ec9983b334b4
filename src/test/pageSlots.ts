import { createPageSlot, type PageSlot } from "../base/pageSlot";

/** A page slot a screen already filled with `value`, as the App's is once a first screen drew. */
export function slotHolding<T>(value: T): PageSlot<T> {
  const slot = createPageSlot<T>();
  slot.take(() => value);
  return slot;
}
