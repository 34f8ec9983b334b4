import { compareTsSeq } from "./timelineEventFields";
import {
  foldIntoHeld,
  holdsDuplicates,
  identityKeyOf,
  isTextEvent as isTextKind,
  mergeEventVariants,
  mergeTimelineEventsByKind,
  type TimelineEvent,
  userMessageIdentity,
} from "./timelineEvents";

/**
 * The windows a session's cached timeline keeps, and the merges into them: the full merge by kind
 * and the two common live cases that give the same list without it.
 */

export const TIMELINE_WINDOW = 300;
export const TIMELINE_LARGE_WINDOW = 2000;
export const MESSAGE_CONTEXT_SPAN = 61;
export const TIMELINE_HARD_CAP = TIMELINE_LARGE_WINDOW + TIMELINE_WINDOW + MESSAGE_CONTEXT_SPAN;

export function chooseTimelineWindow(...lists: ReadonlyArray<readonly TimelineEvent[] | undefined>): number {
  if (lists.some((list) => (list?.length ?? 0) > TIMELINE_LARGE_WINDOW))
    return TIMELINE_LARGE_WINDOW + MESSAGE_CONTEXT_SPAN;
  if (lists.some((list) => (list?.length ?? 0) > TIMELINE_WINDOW)) return TIMELINE_LARGE_WINDOW;
  return TIMELINE_WINDOW;
}

export function mergeTimelineWindow(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  window = TIMELINE_WINDOW,
): TimelineEvent[] {
  const textWindow = Math.max(TIMELINE_WINDOW, window);
  if (base.length <= window && holdsIdentical(base, incoming)) return base;
  if (incoming.length > 1) {
    const folded = foldHeldCopies(base, incoming, window, textWindow);
    if (folded) return folded;
  }
  if (incoming.length === 1) {
    const event = incoming[0] as TimelineEvent;
    const appended =
      appendNewestEvent(base, event, window, textWindow) ??
      replaceNewestHeld(base, event, window, textWindow);
    if (appended) return appended;
  }
  return mergeTimelineEventsByKind(base, incoming, window, textWindow, TIMELINE_HARD_CAP);
}

/**
 * Whether every incoming event is already held as the very same object near the newest end (where
 * live events land): merging them into a list within its window would change nothing. Looks at a
 * bounded tail only.
 */
function holdsIdentical(base: readonly TimelineEvent[], incoming: readonly TimelineEvent[]): boolean {
  if (incoming.length === 0 || base.length === 0) return false;
  // A view's whole list against the cache it was written from (the cache one live event ahead):
  // membership by identity is far cheaper than the merge it spares.
  if (incoming.length > 256) {
    if (incoming.length > base.length) return false;
    const held = new Set(base);
    return incoming.every((event) => held.has(event));
  }
  const wanted = new Set(incoming);
  const stop = Math.max(0, base.length - incoming.length - 64);
  for (let i = base.length - 1; i >= stop && wanted.size > 0; i--) wanted.delete(base[i] as TimelineEvent);
  return wanted.size === 0;
}

/**
 * The page cache's case at the end of a burst's turn, when the open view has already written the
 * turn's events: every incoming event has a held copy (by id) near the newest end, and folding it in
 * keeps that copy's time, sequence and kind. When the list holds no two copies of one event and fits
 * its windows in strict order, the full merge neither cuts nor re-sorts: it gives the list with those
 * copies folded in place (the list itself when none changed). None when the case does not apply.
 */
function foldHeldCopies(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  otherWindow: number,
  textWindow: number,
): TimelineEvent[] | undefined {
  if (incoming.length > 256 || base.length > TIMELINE_HARD_CAP) return undefined;
  const from = Math.max(0, base.length - incoming.length - NEWEST_REACH);
  const tail = new Map<string, number>();
  for (let i = from; i < base.length; i++) tail.set((base[i] as TimelineEvent).eventId, i);
  let next: TimelineEvent[] | undefined;
  for (const event of incoming) {
    const at = tail.get(event.eventId);
    if (at === undefined) return undefined;
    const held = (next ?? base)[at] as TimelineEvent;
    const folded = foldIntoHeld(held, event);
    if (folded === held) continue;
    if (compareTsSeq(folded, held) !== 0 || isTextKind(folded) !== isTextKind(held)) return undefined;
    next ??= base.slice();
    next[at] = folded;
  }
  // the merge's cut by kind re-sorts the list; only a strictly ordered one comes out as it went in
  let texts = 0;
  for (let i = 0; i < base.length; i++) {
    const event = base[i] as TimelineEvent;
    if (i > 0 && compareTsSeq(base[i - 1] as TimelineEvent, event) >= 0) return undefined;
    if (isTextKind(event)) texts++;
  }
  if (texts > Math.min(textWindow, TIMELINE_HARD_CAP)) return undefined;
  if (base.length - texts > Math.min(otherWindow, TIMELINE_HARD_CAP - texts)) return undefined;
  if (holdsDuplicates(base)) return undefined;
  return next ?? base;
}

/**
 * The common live case without a full merge: one event not held yet, newer than everything held or
 * than all but a few of the newest (a coalesced summary state is delivered ahead of the events queued
 * before it). Gives the same list the full merge would, or none when the case does not apply.
 */
function appendNewestEvent(
  base: TimelineEvent[],
  event: TimelineEvent,
  otherWindow: number,
  textWindow: number,
): TimelineEvent[] | undefined {
  const last = base[base.length - 1];
  if (!last || base.length > TIMELINE_HARD_CAP) return undefined;
  const finite = (e: TimelineEvent) => Number.isFinite(e.ts) && Number.isFinite(e.seq);
  if (!finite(event) || !finite(last)) return undefined;
  // a user message the merge would fold into a held copy of it (same client id) is left to the merge
  const identity = identityKeyOf(event);
  const identities = new Set<string>();
  // the full merge puts a new event before the first held one that sorts after it
  let at = base.length;
  while (at > 0 && compareTsSeq(base[at - 1] as TimelineEvent, event) > 0) {
    at--;
    if (base.length - at > NEWEST_REACH) return undefined;
  }
  // a tie is ordered by kind in the full merge's last sort: left to it
  if (at === 0 || compareTsSeq(base[at - 1] as TimelineEvent, event) === 0) return undefined;
  let texts = 0;
  let others = 0;
  let switches = 0;
  let oldestOfKind = -1;
  let previousText: boolean | undefined;
  const eventIsText = isTextKind(event);
  let previous: TimelineEvent | undefined;
  const count = (text: boolean) => {
    if (text) texts++;
    else others++;
    if (previousText !== undefined && previousText !== text) switches++;
    previousText = text;
  };
  for (let i = 0; i < base.length; i++) {
    const held = base[i] as TimelineEvent;
    if (held.eventId === event.eventId) return undefined;
    if (held.type === "user.message") {
      const key = identityKeyOf(held);
      if (key !== undefined) {
        if (key === identity || identities.has(key)) return undefined;
        identities.add(key);
      }
    }
    // the full merge re-sorts a list that is out of order; so must this path, so it leaves that to it
    if (previous && compareTsSeq(previous, held) > 0) return undefined;
    previous = held;
    if (i === at) count(eventIsText);
    const text = isTextKind(held);
    count(text);
    if (oldestOfKind < 0 && text === eventIsText) oldestOfKind = i;
  }
  if (at === base.length) count(eventIsText);
  const insert = (list: TimelineEvent[], index: number) => {
    list.splice(index, 0, event);
    return list;
  };
  if (base.length + 1 > TIMELINE_HARD_CAP && switches > 2) {
    // a long mixed list keeps its newest events, with at least a few texts among them
    const tailTexts = texts - (isTextKind(base[0] as TimelineEvent) ? 1 : 0);
    if (tailTexts < Math.min(textWindow, TIMELINE_HARD_CAP, 24)) return undefined;
    return insert(base.slice(1), at - 1);
  }
  const keptTexts = Math.min(texts, textWindow, TIMELINE_HARD_CAP);
  const otherRoom = Math.min(otherWindow, Math.max(0, TIMELINE_HARD_CAP - keptTexts));
  const overTexts = texts - keptTexts;
  const overOthers = others - Math.min(others, otherRoom);
  if (overTexts === 0 && overOthers === 0) return insert(base.slice(), at);
  // exactly the new event's kind is one over: its oldest held member leaves (never the new event)
  if (
    overTexts + overOthers !== 1 ||
    (eventIsText ? overTexts : overOthers) !== 1 ||
    oldestOfKind < 0 ||
    oldestOfKind >= at
  )
    return undefined;
  const next = insert(base.slice(), at);
  next.splice(oldestOfKind, 1);
  return next;
}

export function capToHardLimit(list: readonly TimelineEvent[]): TimelineEvent[] {
  return list.length > TIMELINE_HARD_CAP
    ? list.slice(list.length - TIMELINE_HARD_CAP)
    : (list as TimelineEvent[]);
}

/** How far from the newest end a live event is placed, or its held copy looked for, without a full merge. */
const NEWEST_REACH = 64;

/**
 * The other common live case without a full merge: a newer copy of an event held near the newest end
 * (a settled reply after its streamed text, a result's later state). The full merge keeps the held
 * place and folds the two copies; when the folded copy still sorts between its neighbours, keeps its
 * kind, and the list is sorted, free of duplicates and within its windows, that is the held list with
 * the one entry replaced. Gives the same list the full merge would, or none when the case does not apply.
 */
function replaceNewestHeld(
  base: TimelineEvent[],
  event: TimelineEvent,
  otherWindow: number,
  textWindow: number,
): TimelineEvent[] | undefined {
  if (base.length === 0 || base.length > TIMELINE_HARD_CAP) return undefined;
  if (event.type === "user.message" && userMessageIdentity(event.payload) !== undefined) return undefined;
  let at = -1;
  for (let i = base.length - 1; i >= Math.max(0, base.length - NEWEST_REACH); i--)
    if ((base[i] as TimelineEvent).eventId === event.eventId) {
      at = i;
      break;
    }
  if (at < 0) return undefined;
  const held = base[at] as TimelineEvent;
  const folded = mergeEventVariants(held, event);
  if (isTextKind(folded) !== isTextKind(held)) return undefined;
  const before = base[at - 1];
  const after = base[at + 1];
  if ((before && compareTsSeq(before, folded) > 0) || (after && compareTsSeq(folded, after) > 0))
    return undefined;
  let texts = 0;
  for (let i = 0; i < base.length; i++) {
    const entry = base[i] as TimelineEvent;
    if (i > 0 && compareTsSeq(base[i - 1] as TimelineEvent, entry) > 0) return undefined;
    if (isTextKind(entry)) texts++;
  }
  const others = base.length - texts;
  if (texts > Math.min(textWindow, TIMELINE_HARD_CAP)) return undefined;
  if (others > Math.min(otherWindow, TIMELINE_HARD_CAP - texts)) return undefined;
  if (holdsDuplicates(base)) return undefined;
  if (folded === held) return base;
  const next = base.slice();
  next[at] = folded;
  return next;
}
