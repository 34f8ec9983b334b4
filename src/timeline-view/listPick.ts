/**
 * Readers of a chat's events that want a few kinds of event out of the whole list (the daemon notices,
 * the sub-agent reports, the to-do tools, the task-pair events, the user's messages) look only at what
 * changed since their last look: a store's list grows at its end, takes a page in front, loses an event
 * or has one replaced, and only seldom is another list altogether.
 *
 * A list handed out is never changed afterwards (every reader's memo relies on that too), and events
 * are immutable records: the same object in the same place is the same event.
 */
import { useState } from "preact/hooks";

/** How two lists differ: the first `head` and the last `tail` items are the same objects in both. */
export interface ListStep {
  head: number;
  tail: number;
}

/** `head + tail` never exceeds the shorter list's length, so the two kept runs never overlap. */
export function listStep<T>(before: readonly T[], after: readonly T[]): ListStep {
  const most = Math.min(before.length, after.length);
  let head = 0;
  while (head < most && before[head] === after[head]) head++;
  const room = most - head;
  let tail = 0;
  while (tail < room && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { head, tail };
}

/** The items of a list that a test holds for, in list order, with where each stands in the list. */
export interface Picked<T> {
  /** The same array as the look before while the picked items are the same objects. */
  readonly items: readonly T[];
  /** The index in the list of each item of `items`, ascending. */
  readonly at: readonly number[];
}

export type ListPick<T> = (list: readonly T[]) => Picked<T>;

/**
 * The picks of `test` (a pure test of one item) over the lists it is handed, each look testing only
 * the items that are not in the same place as in the list before. One pick serves one reader.
 */
export function createListPick<T>(test: (item: T) => boolean): ListPick<T> {
  let from: readonly T[] = [];
  let picked: Picked<T> = { items: [], at: [] };
  return (list) => {
    if (list === from) return picked;
    const { head, tail } = listStep(from, list);
    const kept = from.length - tail;
    const end = list.length - tail;
    const at = picked.at.filter((index) => index < head);
    for (let index = head; index < end; index++) if (test(list[index] as T)) at.push(index);
    for (const index of picked.at) if (index >= kept) at.push(index + end - kept);
    const items = at.map((index) => list[index] as T);
    const held = picked.items;
    const same = items.length === held.length && items.every((item, i) => item === held[i]);
    from = list;
    picked = { items: same ? held : items, at };
    return picked;
  };
}

/** The items of `list` that `test` holds for, through a pick of the component's own; `test` is taken once. */
export function usePicked<T>(test: (item: T) => boolean, list: readonly T[]): readonly T[] {
  const [pick] = useState(() => createListPick(test));
  return pick(list).items;
}
