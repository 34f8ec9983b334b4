/**
 * The part of a chat window from a cut on, kept across builds, and the facts it holds that an older
 * part could link to: the links checked before a part is built on its own, and the split of a build
 * at its first cut that moves the kept part back.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import { type RowSpan, spanOf } from "./virtualList";
import {
  askIdOf,
  callIdOf,
  eventTransition,
  isCut,
  itemTransitions,
  memoryTargetOf,
  taskPairFree,
} from "./windowCuts";

/** A build split at a cut: the items from it on, and their facts (to be joined into what follows). */
export interface Split {
  cut: number;
  items: TimelineItem[];
  part: TailFacts;
}

/** What the part from the cut on holds that an older part could link to. */
export interface TailFacts {
  ids: Set<string>;
  resultCallIds: Set<string>;
  memoryTargets: Set<string>;
  askIds: Set<string>;
  transitions: Set<string>;
  keys: Set<string>;
}

export interface Tail {
  /** Index of the cut in the events. */
  readonly cut: number;
  /** The build of the events from the cut on. */
  readonly items: TimelineItem[];
  readonly facts: TailFacts;
  /**
   * Set while `items` is the end of a build, from `from` on, not copied out yet: a window growing
   * step by step joins its new head to that end without copying the end first.
   */
  readonly within?: { readonly list: readonly TimelineItem[]; readonly from: number };
}

/**
 * The tail whose items are `list` from `from` on, copied out only when read: the list is a build
 * handed out, which nothing changes.
 */
export function tailWithin(cut: number, list: readonly TimelineItem[], from: number, facts: TailFacts): Tail {
  let items: TimelineItem[] | undefined;
  return {
    cut,
    facts,
    within: { list, from },
    get items() {
      items ??= from === 0 ? (list as TimelineItem[]) : list.slice(from);
      return items;
    },
  };
}

/** The tail's items as rows, read in place when they are the end of a build. */
export function tailRows(tail: Tail): RowSpan<TimelineItem> {
  return tail.within ?? spanOf(tail.items);
}

/** `tail` at another cut (the same events moved in the list), its items left as they are. */
export function tailAt(tail: Tail, cut: number): Tail {
  if (!tail.within) return { cut, items: tail.items, facts: tail.facts };
  return tailWithin(cut, tail.within.list, tail.within.from, tail.facts);
}

/** `head` followed by the tail's items, in one new list. */
export function joinTail(head: readonly TimelineItem[], tail: Tail): TimelineItem[] {
  const within = tail.within;
  if (!within) return head.concat(tail.items);
  const { list, from } = within;
  const joined = head.slice();
  joined.length = head.length + list.length - from;
  let at = head.length;
  for (let index = from; index < list.length; index++) joined[at++] = list[index] as TimelineItem;
  return joined;
}

export const MAX_CUT_TRIES = 4;

export function emptyFacts(): TailFacts {
  return {
    ids: new Set(),
    resultCallIds: new Set(),
    memoryTargets: new Set(),
    askIds: new Set(),
    transitions: new Set(),
    keys: new Set(),
  };
}

export function addEventFacts(facts: TailFacts, event: TimelineEvent): void {
  facts.ids.add(event.eventId);
  if (event.type === "tool.result") {
    const id = callIdOf(event);
    if (id !== undefined) facts.resultCallIds.add(id);
  }
  const target = memoryTargetOf(event);
  if (target !== undefined) facts.memoryTargets.add(target);
  const ask = askIdOf(event);
  if (ask !== undefined) facts.askIds.add(ask);
  const transition = eventTransition(event);
  if (transition !== undefined) facts.transitions.add(transition);
}

export function addItemFacts(facts: TailFacts, items: readonly TimelineItem[], from = 0): void {
  const addTransition = (key: string) => facts.transitions.add(key);
  for (let index = from; index < items.length; index++) {
    const item = items[index] as TimelineItem;
    facts.keys.add(item.key);
    itemTransitions(item, addTransition);
  }
}

/** True when the events `from` .. `to` link to the part the facts describe. */
export function eventsLinked(
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  facts: TailFacts,
): boolean {
  for (let index = from; index < to; index++) {
    const event = events[index]!;
    if (facts.ids.has(event.eventId) || facts.memoryTargets.has(event.eventId)) return true;
    if (event.type === "tool.call") {
      const id = callIdOf(event);
      if (id !== undefined && facts.resultCallIds.has(id)) return true;
    }
    const target = memoryTargetOf(event);
    if (target !== undefined && facts.ids.has(target)) return true;
    const ask = askIdOf(event);
    if (ask !== undefined && facts.askIds.has(ask)) return true;
    const transition = eventTransition(event);
    if (transition !== undefined && facts.transitions.has(transition)) return true;
  }
  return false;
}

/** True when items built before a cut take a key or a task transition of the part after it. */
export function itemsLinked(items: readonly TimelineItem[], facts: TailFacts): boolean {
  let found = false;
  const check = (key: string) => {
    if (facts.transitions.has(key)) found = true;
  };
  for (const item of items) {
    if (facts.keys.has(item.key)) return true;
    itemTransitions(item, check);
    if (found) return true;
  }
  return false;
}

/**
 * Splits the build `items` of the events `from` .. `to` at the first cut from `from` on, given the
 * facts of what follows `to` (`after`, left as it is). Returns the cut, the items from it on and
 * their facts for the caller to join into `after`, or null when no cut splits cleanly.
 */
export function splitAtFirstCut(
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  items: readonly TimelineItem[],
  after: TailFacts,
  rebuild: (
    from: number,
    to: number,
    accept: (items: readonly TimelineItem[]) => boolean,
  ) => TimelineItem[] | null,
  showToolCalls: boolean,
  lowest = from,
): Split | null {
  // Task-pair blocks of one transition merge, and a transition announced anywhere drops its blocks:
  // a build over both sides of a cut may have done either across it, so it is not split but the part
  // after the cut is built on its own.
  const splittable = taskPairFree(events, from, to, items);
  const between = new Set<string>();
  const later = (id: string) => between.has(id) || after.ids.has(id);
  const candidates: number[] = [];
  for (let index = to - 1; index >= from; index--) {
    if (index >= lowest && isCut(events, index, later, showToolCalls)) candidates.push(index);
    between.add(events[index]!.eventId);
  }
  const partFacts = (cut: number, tail: readonly TimelineItem[]) => {
    const part = emptyFacts();
    for (let index = cut; index < to; index++) addEventFacts(part, events[index]!);
    addItemFacts(part, tail);
    return part;
  };
  if (!splittable) {
    const cut = candidates[candidates.length - 1];
    if (cut === undefined) return null;
    const part = partFacts(cut, []);
    if (eventsLinked(events, from, cut, part)) return null;
    // The part built on its own keeps the notice blocks of a transition that an event before the cut
    // announces (the whole build drops them): such a part is not the whole build's.
    const tail = rebuild(cut, to, (built) => {
      const own = emptyFacts();
      addItemFacts(own, built);
      return !eventsLinked(events, from, cut, own);
    });
    if (!tail) return null;
    addItemFacts(part, tail);
    return { cut, items: tail, part };
  }
  // Each failed candidate costs a pass over the part after it; a few are tried.
  for (let c = candidates.length - 1; c >= Math.max(0, candidates.length - MAX_CUT_TRIES); c--) {
    const cut = candidates[c] as number;
    const key = events[cut]!.eventId;
    const at = items.findIndex((item) => item.key === key);
    if (at < 0) continue;
    const tail = items.slice(at);
    const part = partFacts(cut, tail);
    if (eventsLinked(events, from, cut, part) || itemsLinked(items.slice(0, at), part)) continue;
    return { cut, items: tail, part };
  }
  return null;
}

export function joinFacts(into: TailFacts, from: TailFacts): void {
  for (const set of Object.keys(into) as (keyof TailFacts)[])
    for (const value of from[set]) into[set].add(value);
}
