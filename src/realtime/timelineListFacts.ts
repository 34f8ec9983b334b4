import { isIncognito } from "./protocol";
import { compareTsSeq } from "./timelineEventFields";
import { dropSettledOptimisticMessages, isOptimisticUserMessage } from "./timelineEventModel";
import type { TimelineEvent } from "./timelineEventRecord";
import { identityKeyOf, isTextEvent } from "./timelineMerge";

/**
 * What the merge's short cuts must know about a whole held list (its order, its kinds, whether it holds
 * two copies of one event), kept beside the list so that a live event placed near the newest end costs
 * only its neighbours instead of a walk over the whole list.
 *
 * A list's facts are found by the very same events (a copy of a list shares them), never by the array
 * alone, so a list changed in place is scanned afresh. Facts are handed from one list to the list made
 * from it: the older list's facts are then gone from the memo (their sets belong to the newer list).
 */
export interface ListFacts {
  /** No entry sorts before the one ahead of it. */
  ordered: boolean;
  /** Every entry sorts after the one ahead of it (no ties). */
  strict: boolean;
  /**
   * An other event and the text event right after it tie in time and sequence: the full merge's cut by
   * kind puts such a text first, so the short cuts that keep the held order leave the list to it.
   */
  kindTie: boolean;
  texts: number;
  /** Neighbouring pairs of which one is a text event and the other not. */
  switches: number;
  /** The index of the oldest text event, -1 for none. */
  firstText: number;
  /** The index of the oldest other event, -1 for none. */
  firstOther: number;
  /** No two entries share an id. */
  uniqueIds: boolean;
  /** No two daemon user messages share a client id. */
  uniqueIdentities: boolean;
  /** User messages of this page's own (optimistic, pending or failed). */
  locals: number;
  /** Entries marked private. */
  incognito: number;
  readonly ids: Set<string>;
  readonly identities: Set<string>;
}

export function scanListFacts(list: readonly TimelineEvent[]): ListFacts {
  const facts: ListFacts = {
    ordered: true,
    strict: true,
    kindTie: false,
    texts: 0,
    switches: 0,
    firstText: -1,
    firstOther: -1,
    uniqueIds: true,
    uniqueIdentities: true,
    locals: 0,
    incognito: 0,
    ids: new Set(),
    identities: new Set(),
  };
  let previous: TimelineEvent | undefined;
  let previousText = false;
  for (let i = 0; i < list.length; i++) {
    const event = list[i] as TimelineEvent;
    const text = isTextEvent(event);
    if (previous) {
      const order = compareTsSeq(previous, event);
      if (order > 0) facts.ordered = false;
      if (order >= 0) facts.strict = false;
      if (order === 0 && !previousText && text) facts.kindTie = true;
      if (previousText !== text) facts.switches++;
    }
    if (text) {
      facts.texts++;
      if (facts.firstText < 0) facts.firstText = i;
    } else if (facts.firstOther < 0) facts.firstOther = i;
    addEntry(facts, event);
    previous = event;
    previousText = text;
  }
  return facts;
}

/**
 * The facts of recently merged lists. A page-wide instance lives in the timeline store; a merge given
 * none keeps what it learns for that call only.
 */
export class ListFactsMemo {
  private entries: Array<{ events: TimelineEvent[]; facts: ListFacts }> = [];

  constructor(private readonly capacity = 8) {}

  /** The facts of `list`: held ones when a held list has the very same events, else a scan's (then held). */
  of(list: readonly TimelineEvent[]): ListFacts {
    const at = this.find(list);
    if (at >= 0) {
      const entry = this.entries[at] as (typeof this.entries)[number];
      if (at > 0) {
        this.entries.splice(at, 1);
        this.entries.unshift(entry);
      }
      return entry.facts;
    }
    const facts = scanListFacts(list);
    this.hold(list, facts);
    return facts;
  }

  /** The held facts of `list`, if a held list has the very same events; no scan otherwise. */
  held(list: readonly TimelineEvent[]): ListFacts | undefined {
    const at = this.find(list);
    return at >= 0 ? (this.entries[at] as (typeof this.entries)[number]).facts : undefined;
  }

  /**
   * Hands `facts` (those of a list `list` was made from, changed to describe `list`) over to `list`; the
   * list they described is scanned afresh when asked for again.
   */
  handOver(facts: ListFacts, list: readonly TimelineEvent[]): void {
    const at = this.entries.findIndex((entry) => entry.facts === facts);
    // the older list's copy is the memo's own: it takes the newer list's events rather than a new copy
    // being made for every live event (each would outlive several frames as garbage)
    const [entry] = at >= 0 ? this.entries.splice(at, 1) : [];
    this.hold(list, facts, entry?.events);
  }

  /** Drops `facts` (changed so that they no longer describe the list they were held for). */
  forget(facts: ListFacts): void {
    const at = this.entries.findIndex((entry) => entry.facts === facts);
    if (at >= 0) this.entries.splice(at, 1);
  }

  private hold(list: readonly TimelineEvent[], facts: ListFacts, spare?: TimelineEvent[]): void {
    if (this.capacity === 0) return;
    // a copy: the held events stay what the facts describe whatever happens to the caller's array
    let events: TimelineEvent[];
    if (spare) {
      events = spare;
      events.length = list.length;
      for (let i = 0; i < list.length; i++) events[i] = list[i] as TimelineEvent;
    } else events = list.slice();
    this.entries.unshift({ events, facts });
    if (this.entries.length > this.capacity) this.entries.length = this.capacity;
  }

  private find(list: readonly TimelineEvent[]): number {
    const n = list.length;
    search: for (let e = 0; e < this.entries.length; e++) {
      const held = (this.entries[e] as (typeof this.entries)[number]).events;
      if (held.length !== n) continue;
      // a changed list differs near its newest end first
      for (let i = n - 1; i >= 0; i--) if (held[i] !== list[i]) continue search;
      return e;
    }
    return -1;
  }
}

/**
 * Whether facts can be carried over a change by looking at the changed entry's neighbours alone: in a
 * strictly ordered list free of copies, an entry put in or taken out changes no other pair.
 */
export function isCarriable(facts: ListFacts): boolean {
  return facts.strict && facts.uniqueIds && facts.uniqueIdentities;
}

/**
 * Changes carriable `facts` of a list into those of `after`, the same list with one entry inserted at
 * `at`.
 */
export function factsAfterInsert(facts: ListFacts, after: readonly TimelineEvent[], at: number): void {
  const event = after[at] as TimelineEvent;
  const text = isTextEvent(event);
  const before = after[at - 1];
  const next = after[at + 1];
  if (before && next && isTextEvent(before) !== isTextEvent(next)) facts.switches--;
  if (before) {
    if (isTextEvent(before) !== text) facts.switches++;
    orderPair(facts, before, event);
  }
  if (next) {
    if (isTextEvent(next) !== text) facts.switches++;
    orderPair(facts, event, next);
  }
  if (text) facts.texts++;
  if (text ? facts.firstText < 0 || facts.firstText >= at : facts.firstOther < 0 || facts.firstOther >= at) {
    if (text) facts.firstText = at;
    else facts.firstOther = at;
  }
  if (!text && facts.firstText >= at) facts.firstText++;
  if (text && facts.firstOther >= at) facts.firstOther++;
  addEntry(facts, event);
}

/**
 * Changes carriable `facts` of a list into those of `after`, the same list without the entry `removed`
 * that stood at `at`.
 */
export function factsAfterRemove(
  facts: ListFacts,
  after: readonly TimelineEvent[],
  at: number,
  removed: TimelineEvent,
): void {
  const text = isTextEvent(removed);
  const before = after[at - 1];
  const next = after[at];
  if (before && isTextEvent(before) !== text) facts.switches--;
  if (next && isTextEvent(next) !== text) facts.switches--;
  if (before && next && isTextEvent(before) !== isTextEvent(next)) facts.switches++;
  if (text) facts.texts--;
  const kindLeft = text ? facts.texts : after.length - facts.texts;
  // the oldest of the removed entry's kind stood at or before it
  const first = text ? facts.firstText : facts.firstOther;
  let moved = first;
  if (first === at) {
    moved = -1;
    if (kindLeft > 0)
      for (let i = at; i < after.length; i++)
        if (isTextEvent(after[i] as TimelineEvent) === text) {
          moved = i;
          break;
        }
  }
  if (text) {
    facts.firstText = moved;
    if (facts.firstOther > at) facts.firstOther--;
  } else {
    facts.firstOther = moved;
    if (facts.firstText > at) facts.firstText--;
  }
  facts.ids.delete(removed.eventId);
  const identity = identityKeyOf(removed);
  if (identity !== undefined) facts.identities.delete(identity);
  facts.locals -= isLocalUserMessage(removed) ? 1 : 0;
  facts.incognito -= isIncognito(removed.payload) ? 1 : 0;
}

/**
 * Changes `facts` of a list into those of the same list with `held` replaced by `folded`, a copy of
 * the same event at a place and of a kind that keep the list's order, kinds and client ids.
 */
export function factsAfterReplace(facts: ListFacts, held: TimelineEvent, folded: TimelineEvent): void {
  facts.locals += (isLocalUserMessage(folded) ? 1 : 0) - (isLocalUserMessage(held) ? 1 : 0);
  facts.incognito += (isIncognito(folded.payload) ? 1 : 0) - (isIncognito(held.payload) ? 1 : 0);
}

/** `dropSettledOptimisticMessages` without a walk over a list known to hold no optimistic message. */
export function withoutSettledOptimistic(
  memo: ListFactsMemo,
  list: TimelineEvent[],
  others: readonly TimelineEvent[],
): TimelineEvent[] {
  return memo.of(list).locals === 0 ? list : dropSettledOptimisticMessages(list, others);
}

/** A user message of this page's own: optimistic, or still pending, or failed. */
export function isLocalUserMessage(event: TimelineEvent): boolean {
  return (
    event.type === "user.message" &&
    (event.payload.pending === true || event.payload.failed === true || isOptimisticUserMessage(event))
  );
}

/** Counts `event` into `facts` as one more entry (its id, client id and marks); its place is the caller's. */
export function addEntry(facts: ListFacts, event: TimelineEvent): void {
  if (isLocalUserMessage(event)) facts.locals++;
  if (isIncognito(event.payload)) facts.incognito++;
  if (facts.ids.has(event.eventId)) facts.uniqueIds = false;
  else facts.ids.add(event.eventId);
  const identity = identityKeyOf(event);
  if (identity === undefined) return;
  if (facts.identities.has(identity)) facts.uniqueIdentities = false;
  else facts.identities.add(identity);
}

function orderPair(facts: ListFacts, a: TimelineEvent, b: TimelineEvent): void {
  const order = compareTsSeq(a, b);
  if (order > 0) facts.ordered = false;
  if (order >= 0) facts.strict = false;
  if (order === 0 && reordersTie(a, b)) facts.kindTie = true;
}

/** Whether the full merge's cut by kind swaps `a` and `b`, neighbours in this order that tie. */
export function reordersTie(a: TimelineEvent, b: TimelineEvent): boolean {
  return !isTextEvent(a) && isTextEvent(b);
}
