import { compareTsSeq, sameContent } from "./timelineEventFields";
import {
  foldIntoHeld,
  identityKeyOf,
  isTextEvent as isTextKind,
  mergeEventVariants,
  mergeTimelineEventsByKind,
  type TimelineEvent,
  userMessageIdentity,
} from "./timelineEvents";
import {
  addEntry,
  factsAfterInsert,
  factsAfterRemove,
  factsAfterReplace,
  isCarriable,
  type ListFacts,
  ListFactsMemo,
  reordersTie,
} from "./timelineListFacts";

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

/**
 * Merges `incoming` into `base` within the windows. `facts` keeps what the short cuts learn about the
 * lists (the page's memo from the timeline store; by default what one call learns).
 */
export function mergeTimelineWindow(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  window = TIMELINE_WINDOW,
  facts: ListFactsMemo = new ListFactsMemo(1),
): TimelineEvent[] {
  const textWindow = Math.max(TIMELINE_WINDOW, window);
  // beyond the window, the full merge gives such a list back as it is only when it cuts and re-sorts nothing
  if (
    holdsIdentical(base, incoming) &&
    (base.length <= window || keptAsItIs(facts.of(base), base.length, window, textWindow))
  )
    return base;
  const inGap =
    insertPageInGap(base, incoming, window, textWindow, facts) ?? pageBeyondCap(base, incoming, facts);
  if (inGap) return inGap;
  const folded =
    (incoming.length > 1 ? foldHeldCopies(base, incoming, window, textWindow, facts) : undefined) ??
    (incoming.length > 0 ? placeLiveTurn(base, incoming, window, textWindow, facts) : undefined);
  if (folded) return folded;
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
    // a copy of the list itself (a subscriber's list against the cache it mirrors)
    if (incoming.length === base.length && incoming.every((event, i) => event === base[i])) return true;
    // an older page is new objects throughout: its first event ends the case without a table of the list
    if (!base.includes(incoming[0] as TimelineEvent)) return false;
    const held = new Set(base);
    return incoming.every((event) => held.has(event));
  }
  const stop = Math.max(0, base.length - incoming.length - 64);
  // a frame's few events are each looked for in the tail, the first one missing ending the search
  if (incoming.length <= FEW_EVENTS) {
    // indexed: asked for every live change, where an iterator was most of what the check allocated
    for (let i = 0; i < incoming.length; i++)
      if (indexInTail(base, stop, incoming[i] as TimelineEvent) < 0) return false;
    return true;
  }
  const wanted = new Set(incoming);
  for (let i = base.length - 1; i >= stop && wanted.size > 0; i--) wanted.delete(base[i] as TimelineEvent);
  return wanted.size === 0;
}

/**
 * The page cache's case at the end of a burst's turn, when the open view has already written the
 * turn's events, and a page read back (the storage snapshot, the event database, the server's newest
 * page) that holds what the list holds: every incoming event has a held copy (by id) near the newest
 * end, and folding it in keeps that copy's time, sequence and kind. When the list holds no two copies
 * of one event and fits its windows in strict order, the full merge neither cuts nor re-sorts: it gives
 * the list with those copies folded in place. A fold that gives the held data again keeps the held
 * entry, as the full merge does: the list itself when nothing changed, so that a page of what is
 * already shown redraws, rebuilds and writes nothing. None when the case does not apply.
 */
function foldHeldCopies(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  otherWindow: number,
  textWindow: number,
  memo: ListFactsMemo,
): TimelineEvent[] | undefined {
  if (incoming.length > TIMELINE_HARD_CAP || base.length > TIMELINE_HARD_CAP) return undefined;
  const from = Math.max(0, base.length - incoming.length - NEWEST_REACH);
  // A frame's few events are looked for in the tail one by one, and all of them before any is folded:
  // such a turn mostly brings a new event, and ends the case there. More go through a table of the tail.
  let tail: Map<string, number> | undefined;
  if (incoming.length <= FEW_EVENTS) {
    for (const event of incoming) if (idInTail(base, from, event.eventId) < 0) return undefined;
  } else {
    tail = new Map();
    for (let i = from; i < base.length; i++) tail.set((base[i] as TimelineEvent).eventId, i);
  }
  let next: TimelineEvent[] | undefined;
  const replaced: Array<[TimelineEvent, TimelineEvent]> = [];
  // user messages folded together may change their client ids, which the facts hold
  let userMessages = false;
  for (const event of incoming) {
    const at = tail ? (tail.get(event.eventId) ?? -1) : idInTail(base, from, event.eventId);
    if (at < 0) return undefined;
    const held = (next ?? base)[at] as TimelineEvent;
    const folded = foldIntoHeld(held, event);
    if (folded === held || sameContent(folded, held)) continue;
    if (compareTsSeq(folded, held) !== 0 || isTextKind(folded) !== isTextKind(held)) return undefined;
    if (held.type === "user.message" || folded.type === "user.message") userMessages = true;
    next ??= base.slice();
    next[at] = folded;
    replaced.push([held, folded]);
  }
  // the merge's cut by kind re-sorts the list; only a strictly ordered one comes out as it went in
  const facts = memo.of(base);
  if (!keptAsItIs(facts, base.length, otherWindow, textWindow)) return undefined;
  if (!next) return base;
  // the same order, kinds and ids
  if (!userMessages) {
    for (const [held, folded] of replaced) factsAfterReplace(facts, held, folded);
    memo.handOver(facts, next);
  }
  return next;
}

/**
 * A page read back in turns: every incoming event sorts strictly between two neighbours of the held
 * list (or before its oldest entry), as the turns of an older page land after the turn ahead of them.
 * When the page holds no copy of a held event or client id (nor two of its own), is strictly ordered
 * once sorted, and the joined list fits its windows and the cap, the full merge neither folds, cuts nor
 * re-sorts: it gives the held list with the sorted page in that gap. None when the case does not apply.
 */
function insertPageInGap(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  otherWindow: number,
  textWindow: number,
  memo: ListFactsMemo,
): TimelineEvent[] | undefined {
  if (base.length === 0 || incoming.length === 0 || base.length + incoming.length > TIMELINE_HARD_CAP)
    return undefined;
  const finite = (e: TimelineEvent) => Number.isFinite(e.ts) && Number.isFinite(e.seq);
  let first = incoming[0] as TimelineEvent;
  for (const event of incoming) {
    if (!finite(event)) return undefined;
    if (compareTsSeq(event, first) < 0) first = event;
  }
  // live events land at the newest end, where the other short cuts look (in the strictly ordered list
  // the case needs, the search below would find no gap for them either)
  if (compareTsSeq(base[base.length - 1] as TimelineEvent, first) <= 0) return undefined;
  // the gap: the first held entry that sorts after the page's oldest (held entries strictly ordered,
  // so a search by halves finds it; the order is checked through the facts below)
  let lo = 0;
  let hi = base.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareTsSeq(base[mid] as TimelineEvent, first) > 0) hi = mid;
    else lo = mid + 1;
  }
  const at = lo;
  if (at === base.length) return undefined;
  const before = base[at - 1];
  const after = base[at] as TimelineEvent;
  if (!finite(after) || (before && (!finite(before) || compareTsSeq(before, first) >= 0))) return undefined;
  for (const event of incoming) if (compareTsSeq(event, after) >= 0) return undefined;
  const facts = memo.of(base);
  if (!isCarriable(facts)) return undefined;
  const page = incoming.length > 1 ? [...incoming].sort(compareTsSeq) : [...incoming];
  const ids = new Set<string>();
  const identities = new Set<string>();
  let texts = 0;
  for (let i = 0; i < page.length; i++) {
    const event = page[i] as TimelineEvent;
    if (i > 0 && compareTsSeq(page[i - 1] as TimelineEvent, event) >= 0) return undefined;
    if (facts.ids.has(event.eventId) || ids.has(event.eventId)) return undefined;
    ids.add(event.eventId);
    const identity = identityKeyOf(event);
    if (identity !== undefined) {
      if (facts.identities.has(identity) || identities.has(identity)) return undefined;
      identities.add(identity);
    }
    if (isTextKind(event)) texts++;
  }
  const joinedTexts = facts.texts + texts;
  const joinedLength = base.length + page.length;
  if (joinedTexts > Math.min(textWindow, TIMELINE_HARD_CAP)) return undefined;
  if (joinedLength - joinedTexts > Math.min(otherWindow, TIMELINE_HARD_CAP - joinedTexts)) return undefined;
  // the held list's facts become the joined list's: the page's entries and kinds in the gap
  const afterText = isTextKind(after);
  let switches = isTextKind(page[page.length - 1] as TimelineEvent) !== afterText ? 1 : 0;
  if (before) {
    const beforeText = isTextKind(before);
    switches +=
      (beforeText !== isTextKind(page[0] as TimelineEvent) ? 1 : 0) - (beforeText !== afterText ? 1 : 0);
  }
  const shift = (index: number) => (index < at ? index : index + page.length);
  let firstText = facts.firstText < 0 ? -1 : shift(facts.firstText);
  let firstOther = facts.firstOther < 0 ? -1 : shift(facts.firstOther);
  for (let i = page.length - 1; i >= 0; i--) {
    const event = page[i] as TimelineEvent;
    const text = isTextKind(event);
    if (i > 0 && isTextKind(page[i - 1] as TimelineEvent) !== text) switches++;
    if (text) {
      if (firstText < 0 || firstText >= at) firstText = at + i;
    } else if (firstOther < 0 || firstOther >= at) firstOther = at + i;
    addEntry(facts, event);
  }
  facts.switches += switches;
  facts.texts = joinedTexts;
  facts.firstText = firstText;
  facts.firstOther = firstOther;
  const joined = at === 0 ? page.concat(base) : base.slice(0, at).concat(page, base.slice(at));
  memo.handOver(facts, joined);
  return joined;
}

/**
 * An older page read back once the held list is at the cap: every incoming event sorts strictly before
 * the oldest held one and copies no held event or client id. The full merge then keeps the newest
 * events of a mixed list (more than two kind changes), which are the held ones, as long as they hold
 * the few texts it keeps at least: the held list as it is. None when the case does not apply.
 */
function pageBeyondCap(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  memo: ListFactsMemo,
): TimelineEvent[] | undefined {
  const oldest = base[0];
  if (
    !oldest ||
    base.length !== TIMELINE_HARD_CAP ||
    !Number.isFinite(oldest.ts) ||
    !Number.isFinite(oldest.seq)
  )
    return undefined;
  for (const event of incoming)
    if (!Number.isFinite(event.ts) || !Number.isFinite(event.seq) || compareTsSeq(event, oldest) >= 0)
      return undefined;
  const facts = memo.of(base);
  // copies within the held list would fold; more kind changes come with the page, never fewer
  if (!isCarriable(facts) || facts.switches <= 2 || facts.texts < 24) return undefined;
  for (const event of incoming) {
    if (facts.ids.has(event.eventId)) return undefined;
    const identity = identityKeyOf(event);
    if (identity !== undefined && facts.identities.has(identity)) return undefined;
  }
  return base;
}

/**
 * Whether the full merge keeps a list of these facts and length as it is: strictly ordered (its cut by
 * kind re-sorts), free of copies to fold, within its windows.
 */
function keptAsItIs(facts: ListFacts, length: number, otherWindow: number, textWindow: number): boolean {
  return isCarriable(facts) && withinWindows(facts, length, otherWindow, textWindow);
}

/** Whether a list of these facts and length is within its windows as the full merge cuts them. */
function withinWindows(facts: ListFacts, length: number, otherWindow: number, textWindow: number): boolean {
  const texts = facts.texts;
  if (texts > Math.min(textWindow, TIMELINE_HARD_CAP)) return false;
  return length - texts <= Math.min(otherWindow, TIMELINE_HARD_CAP - texts);
}

/**
 * What a short cut for one event made: the merged list, and the facts now describing it (changed from
 * those it was given), or null when they were left as they were and the list is to be scanned afresh.
 */
interface Placed {
  list: TimelineEvent[];
  facts: ListFacts | null;
}

/**
 * A case of one event over `base`, of the facts `factsOf` gives; `inPlace`: `base` is the caller's own
 * copy, changed in place. Touches neither the list nor the facts when the case does not apply.
 */
type OneEventCase = (
  base: TimelineEvent[],
  event: TimelineEvent,
  otherWindow: number,
  textWindow: number,
  factsOf: () => ListFacts,
  inPlace: boolean,
) => Placed | undefined;

/**
 * The common live case without a full merge: one event not held yet, newer than everything held or
 * than all but a few of the newest (a coalesced summary state is delivered ahead of the events queued
 * before it). Gives the same list the full merge would, or none when the case does not apply.
 */
const placeNewestEvent: OneEventCase = (base, event, otherWindow, textWindow, factsOf, inPlace) => {
  const last = base[base.length - 1];
  if (!last || base.length > TIMELINE_HARD_CAP) return undefined;
  const finite = (e: TimelineEvent) => Number.isFinite(e.ts) && Number.isFinite(e.seq);
  if (!finite(event) || !finite(last)) return undefined;
  // the full merge puts a new event before the first held one that sorts after it
  let at = base.length;
  while (at > 0 && compareTsSeq(base[at - 1] as TimelineEvent, event) > 0) {
    at--;
    if (base.length - at > NEWEST_REACH) return undefined;
  }
  // a tie is ordered by kind in the full merge's last sort: left to it
  if (at === 0 || compareTsSeq(base[at - 1] as TimelineEvent, event) === 0) return undefined;
  const facts = factsOf();
  // the full merge re-sorts a list that is out of order or holds ties it orders by kind, and folds
  // copies of one event or of one user message (same client id): left to it
  if (!facts.ordered || facts.kindTie || !facts.uniqueIdentities || facts.ids.has(event.eventId))
    return undefined;
  const identity = identityKeyOf(event);
  if (identity !== undefined && facts.identities.has(identity)) return undefined;
  const eventIsText = isTextKind(event);
  const texts = facts.texts + (eventIsText ? 1 : 0);
  const others = base.length + 1 - texts;
  // the kind changes of the list with the event in place
  const before = isTextKind(base[at - 1] as TimelineEvent);
  const after = at < base.length ? isTextKind(base[at] as TimelineEvent) : undefined;
  let switches = facts.switches + (before !== eventIsText ? 1 : 0);
  if (after !== undefined) switches += (after !== eventIsText ? 1 : 0) - (after !== before ? 1 : 0);
  const oldestOfKind = eventIsText ? facts.firstText : facts.firstOther;
  const carried = isCarriable(facts);
  /** `base` with the event at `index`: a new list, as the merge gives a new one, unless it may be changed in place. */
  const insert = (index: number) => {
    let list: TimelineEvent[];
    if (inPlace) {
      list = base;
      list.splice(index, 0, event);
    } else if (index === base.length) list = base.concat([event]);
    else {
      list = base.slice();
      list.splice(index, 0, event);
    }
    if (carried) factsAfterInsert(facts, list, index);
    return list;
  };
  const done = (list: TimelineEvent[]): Placed => ({ list, facts: carried ? facts : null });
  if (base.length + 1 > TIMELINE_HARD_CAP && switches > 2) {
    // a long mixed list keeps its newest events, with at least a few texts among them
    const tailTexts = texts - (isTextKind(base[0] as TimelineEvent) ? 1 : 0);
    if (tailTexts < Math.min(textWindow, TIMELINE_HARD_CAP, 24)) return undefined;
    const next = insert(at);
    const [oldest] = next.splice(0, 1);
    if (carried) factsAfterRemove(facts, next, 0, oldest as TimelineEvent);
    return done(next);
  }
  const keptTexts = Math.min(texts, textWindow, TIMELINE_HARD_CAP);
  const otherRoom = Math.min(otherWindow, Math.max(0, TIMELINE_HARD_CAP - keptTexts));
  const overTexts = texts - keptTexts;
  const overOthers = others - Math.min(others, otherRoom);
  if (overTexts === 0 && overOthers === 0) return done(insert(at));
  // exactly the new event's kind is one over: its oldest held member leaves (never the new event)
  if (
    overTexts + overOthers !== 1 ||
    (eventIsText ? overTexts : overOthers) !== 1 ||
    oldestOfKind < 0 ||
    oldestOfKind >= at
  )
    return undefined;
  const next = insert(at);
  const [oldest] = next.splice(oldestOfKind, 1);
  if (carried) factsAfterRemove(facts, next, oldestOfKind, oldest as TimelineEvent);
  return done(next);
};

/**
 * A live event, or a turn of a few (the streamed copies of a frame and the events between them: new
 * ones and newer copies of held ones), without a full merge: each event placed in turn as the one-event
 * cases place it, on one copy of the list. Within the cap, keeping the newest of each kind after each
 * event keeps what keeping it once after all of them does, and each case gives what the full merge of
 * its one event gives, so the turn gives the full merge of the whole turn. None (the full merge then)
 * as soon as one event falls outside those cases or the facts stop carrying; the memo's facts of
 * `base`, changed on the way, are dropped then.
 */
const placeLiveTurn: typeof foldHeldCopies = (base, incoming, otherWindow, textWindow, memo) => {
  if (incoming.length > NEWEST_REACH || base.length > TIMELINE_HARD_CAP) return undefined;
  const facts = memo.of(base);
  // one event is placed as its case places it, facts carried or not
  const single = incoming.length === 1;
  if (!single && !isCarriable(facts)) return undefined;
  // Past the cap the full merge keeps the newest events of a mixed list whatever their kinds. Each
  // event placed at a list already at the cap does the same as long as every list on the way stays
  // mixed (an event changes at most three kind changes: two by its place, one by the oldest leaving);
  // a turn that takes a shorter list past the cap is left to it.
  const atCap = base.length === TIMELINE_HARD_CAP && facts.switches > 2 + 3 * incoming.length;
  if (!single && !atCap && base.length + incoming.length > TIMELINE_HARD_CAP) return undefined;
  const factsOf = () => facts;
  let list = base;
  for (let i = 0; i < incoming.length; i++) {
    const event = incoming[i] as TimelineEvent;
    // facts change only along with the list: while it is `base` itself they still describe it
    const own = list !== base;
    const placed =
      placeNewestEvent(list, event, otherWindow, textWindow, factsOf, own) ??
      replaceHeldEvent(list, event, otherWindow, textWindow, factsOf, own);
    if (!placed?.facts) {
      if (own) memo.forget(facts);
      // the last event's list is right without facts: it is scanned afresh when asked for
      return placed && i === incoming.length - 1 ? placed.list : undefined;
    }
    list = placed.list;
  }
  if (list !== base) memo.handOver(facts, list);
  return list;
};

export function capToHardLimit(list: readonly TimelineEvent[]): TimelineEvent[] {
  return list.length > TIMELINE_HARD_CAP
    ? list.slice(list.length - TIMELINE_HARD_CAP)
    : (list as TimelineEvent[]);
}

/** How far from the newest end a live event is placed, or its held copy looked for, without a full merge. */
const NEWEST_REACH = 64;

/** Up to how many incoming events are looked for in a list's tail one by one rather than through a table. */
const FEW_EVENTS = 16;

/** The index of `event` itself in `list` from index `from` on, looked for from the newest end; -1 if none. */
function indexInTail(list: readonly TimelineEvent[], from: number, event: TimelineEvent): number {
  for (let i = list.length - 1; i >= from; i--) if (list[i] === event) return i;
  return -1;
}

/** The index of the newest entry of id `id` in `list` from index `from` on; -1 if none. */
function idInTail(list: readonly TimelineEvent[], from: number, id: string): number {
  for (let i = list.length - 1; i >= from; i--) if ((list[i] as TimelineEvent).eventId === id) return i;
  return -1;
}

/**
 * The other common live case without a full merge: a newer copy of an event held near the newest end
 * (a settled reply after its streamed text, a result's later state). The full merge keeps the held
 * place and folds the two copies; when the folded copy still sorts between its neighbours, keeps its
 * kind, and the list is sorted, free of duplicates and within its windows, that is the held list with
 * the one entry replaced. Gives the same list the full merge would (`base` itself with its facts when
 * the fold changes nothing), or none when the case does not apply.
 */
const replaceHeldEvent: OneEventCase = (base, event, otherWindow, textWindow, factsOf, inPlace) => {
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
  const tieBefore = before ? compareTsSeq(before, folded) : -1;
  const tieAfter = after ? compareTsSeq(folded, after) : -1;
  if (tieBefore > 0 || tieAfter > 0) return undefined;
  // a tie the full merge's cut by kind orders the other way: left to it
  if ((tieBefore === 0 && reordersTie(before!, folded)) || (tieAfter === 0 && reordersTie(folded, after!)))
    return undefined;
  const facts = factsOf();
  if (!facts.ordered || facts.kindTie || !facts.uniqueIds || !facts.uniqueIdentities) return undefined;
  if (!withinWindows(facts, base.length, otherWindow, textWindow)) return undefined;
  if (folded === held || sameContent(folded, held)) return { list: base, facts };
  const next = inPlace ? base : base.slice();
  next[at] = folded;
  // the same kinds and ids; a user message's client id may change, and a tie may come here
  if (isCarriable(facts) && held.type !== "user.message" && folded.type !== "user.message") {
    if (tieBefore === 0 || tieAfter === 0) facts.strict = false;
    factsAfterReplace(facts, held, folded);
    return { list: next, facts };
  }
  return { list: next, facts: null };
};
