/**
 * The windowed build after a change at the newest end (a live event appended, the streaming reply
 * replaced, the oldest events cut off), from the build before: the window is split at two cuts, the
 * first clean cut from the window's start on and the last clean cut before the first changed event.
 * The stretch between them holds the very same events as before and keeps its items as the same
 * objects; only the few events before the first cut and from the last cut on are built.
 *
 * Building the three stretches apart gives the build of the window whole because both cuts split the
 * window cleanly in the list before (so the kept items are that stretch's own build) and in the list
 * after (so its whole build splits the same way): each cut is a user message no link crosses (a
 * shared id, a call and its result, a recall, an answered question), and the stretches built take no
 * item key the kept stretch holds. A window holding a task transition keeps nothing.
 *
 * Cuts found afresh are checked with passes over the window that build nothing. The cuts of one build
 * and the facts of the stretch between them are carried to the next: while both cuts stay inside the
 * window and before the change, only the stretches at either end are checked against those facts.
 * A step that leaves the window's start and first cut where they were (the newest event replaced)
 * keeps the items before the first cut too and builds the stretch from the last cut alone.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import { type WindowedTimelineItems, windowPasses } from "./timelineItems";
import { askIdOf, callIdOf, isCut, memoryTargetOf, taskPairFree } from "./windowCuts";

export interface BuiltWindow {
  events: readonly TimelineEvent[];
  result: WindowedTimelineItems;
}

/** User messages tried as either cut before the window is built whole. */
const MAX_CUT_TRIES = 4;
/**
 * The most events at the newest end that may differ from the list before: more is a page landing or a
 * flood, whose stretch the other paths of the growing window build more cheaply.
 */
const NEWEST_CHANGE_LIMIT = 128;

export interface NewestEndBuilder {
  /** The build of `events`' window from `previous`, or null when it has to be built whole. */
  build(
    previous: BuiltWindow,
    events: readonly TimelineEvent[],
    showToolCalls: boolean,
    limit: number,
  ): WindowedTimelineItems | null;
}

/**
 * The cuts of the last build, checked to split its list cleanly, and the facts of the stretch between
 * them: the next live step starts from them and checks only the stretches at either end against them.
 */
interface CheckedSplit {
  list: readonly TimelineEvent[];
  /** The items built over `list`: a later build over the same list (another limit) checked nothing. */
  items: readonly TimelineItem[];
  showToolCalls: boolean;
  first: number;
  last: number;
  middle: StretchFacts;
  /** The builder's draft stamp once `items` were settled: a later draft of the same events matches them. */
  stamp: number | undefined;
}

interface Cuts {
  first: number;
  last: number;
  shift: number;
  middle: StretchFacts | null;
}

export function createNewestEndBuilder(builder: TimelineItemBuilder): NewestEndBuilder {
  let checked: CheckedSplit | null = null;

  const attempt = (
    previous: BuiltWindow,
    events: readonly TimelineEvent[],
    showToolCalls: boolean,
    limit: number,
  ): WindowedTimelineItems | null => {
    const before = previous.events;
    const items = previous.result.items;
    const oldStart = previous.result.windowStartIndex;
    const passes = windowPasses(events.length, limit);
    const start = passes.starts[0] as number;
    const end = events.length;
    if (end - start < 2 || before.length - oldStart < 2) return null;
    const known =
      checked?.list === before && checked.items === items && checked.showToolCalls === showToolCalls
        ? checked
        : null;
    const cuts =
      (known && knownCuts(known, before, oldStart, events, start, showToolCalls)) ??
      freshCuts(before, oldStart, items, events, start, showToolCalls);
    if (!cuts) return null;
    const { first, last, shift } = cuts;

    // Both windows starting at the first cut's event keep everything before the last cut.
    const firstItem = first + shift === oldStart ? 0 : itemIndexOf(items, events[first]!.eventId, 0);
    const lastItem =
      last + shift === before.length ? items.length : itemIndexOf(items, events[last]!.eventId, firstItem);
    if (firstItem < 0 || lastItem < firstItem) return null;
    const kept = items.slice(firstItem, lastItem);

    const draft = builder.draft && builder.settle ? builder.draft : builder.build;
    const stamp = builder.draftStamp?.();
    // A window starting at the same event over the same events up to the same first cut (the newest
    // event replaced, as a streaming reply grows) keeps the items before that cut as built last time.
    const sameHead =
      known !== null &&
      stamp !== undefined &&
      known.stamp === stamp &&
      start + shift === oldStart &&
      first + shift === known.first &&
      sameEvents(before, events, start, first, shift);
    const head = sameHead ? items.slice(0, firstItem) : draft(events.slice(start, first), showToolCalls);
    // The stretch from the last cut is the turn being written to: its pass resumes the one before.
    const tail = (builder.draftResumed && builder.settle ? builder.draftResumed : draft)(
      events.slice(last),
      showToolCalls,
    );
    if (!taskPairFree(events, 0, 0, head) || !taskPairFree(events, 0, 0, tail)) return null;
    if (keysMeet(head, tail, kept)) return null;
    const built = head.concat(kept, tail);
    if (start > 0 && !passes.accepts(built)) return null;
    const result =
      builder.draft && builder.settle
        ? {
            items: (sameHead ? head : builder.settle(head)).concat(kept, builder.settle(tail)),
            windowStartIndex: start,
          }
        : { items: built, windowStartIndex: start };
    checked = {
      list: events,
      items: result.items,
      showToolCalls,
      first,
      last,
      middle: cuts.middle ?? factsOf(events, first, last),
      stamp: builder.draftStamp?.(),
    };
    return result;
  };

  return {
    build(previous, events, showToolCalls, limit) {
      const result = attempt(previous, events, showToolCalls, limit);
      if (!result) checked = null;
      return result;
    },
  };
}

/**
 * The cuts of the last build carried over to `events`, checked only where the lists differ: the
 * stretch before the first cut and the one from the last cut on, against the middle's facts. The
 * last cut moves up to a newer user message of the list before that splits it cleanly as well.
 */
function knownCuts(
  known: CheckedSplit,
  before: readonly TimelineEvent[],
  oldStart: number,
  events: readonly TimelineEvent[],
  start: number,
  showToolCalls: boolean,
): Cuts | null {
  const end = events.length;
  const shift = shiftOf(before, events, known.first, -1);
  if (shift === null) return null;
  let first = known.first - shift;
  let last = known.last - shift;
  const changed = firstChanged(before, events, first, shift);
  if (last >= changed || end - changed > NEWEST_CHANGE_LIMIT) return null;
  const middle = known.middle;
  // The window's start passed the first cut: the cut moves up to a later user message of the middle.
  if (first < start) {
    const moved = movedFirst(known, before, events, start, last, shift, showToolCalls);
    if (moved === null) return null;
    first = moved;
  }
  // The newest user message kept as it was, if the list before splits there too.
  for (let cut = changed - 1; cut > last; cut--) {
    if (events[cut]!.type !== "user.message") continue;
    const at = cut + shift;
    const after = factsOf(before, at, before.length);
    if (
      cutAt(before, at, before.length, showToolCalls) &&
      !linksTo(before, at, before.length, middle) &&
      !linksTo(before, known.last, at, after) &&
      !linksTo(before, oldStart, known.first, after)
    ) {
      countFacts(middle, before, known.last, at, true);
      last = cut;
    }
    break;
  }
  // The list after: its stretches at either end, against the middle and each other.
  if (!taskPairFree(events, start, first, []) || !taskPairFree(events, last, end, [])) return null;
  // The middle held no later copy of the first cut's message; only the tail may.
  const tail = factsOf(events, last, end);
  if (first > start && !isCut(events, first, (id) => tail.ids.has(id), showToolCalls)) return null;
  if (!cutAt(events, last, end, showToolCalls)) return null;
  if (linksTo(events, start, first, middle) || linksTo(events, start, first, tail)) return null;
  if (linksTo(events, last, end, middle)) return null;
  return { first, last, shift, middle };
}

/**
 * The first cut of a window whose start passed the carried one: the first user message of the middle
 * from the start on that splits the stretch the middle's items were built from. Its facts lose those
 * of the events now before the cut; the checks against the window's ends follow in `knownCuts`.
 */
function movedFirst(
  known: CheckedSplit,
  before: readonly TimelineEvent[],
  events: readonly TimelineEvent[],
  start: number,
  last: number,
  shift: number,
  showToolCalls: boolean,
): number | null {
  const middle = known.middle;
  let tries = 0;
  let dropped = known.first;
  for (let cut = start; cut < last && tries < MAX_CUT_TRIES; cut++) {
    if (events[cut]!.type !== "user.message") continue;
    tries++;
    const at = cut + shift;
    // The middle's events before the cut leave its facts, read from the list before (the same objects).
    countFacts(middle, before, dropped, at, false);
    dropped = at;
    // A later copy of the message, a call reaching past it, or a link across it in the stretch the
    // middle's items were built from: the items from it on would not be that part's own build. The
    // middle now counts the events from the message to its end, the message once among them: a later
    // copy is a second count there or an event of the stretch after it, read rather than the list.
    const id = before[at]!.eventId;
    const later = (other: string) =>
      other === id && (middle.ids.count(id) > 1 || holdsId(before, known.last, before.length, id));
    if (!isCut(before, at, later, showToolCalls)) continue;
    if (linksTo(before, known.first, at, middle)) continue;
    return cut;
  }
  return null;
}

/** The cuts found afresh, each checked with a pass over the window of both lists. */
function freshCuts(
  before: readonly TimelineEvent[],
  oldStart: number,
  items: readonly TimelineItem[],
  events: readonly TimelineEvent[],
  start: number,
  showToolCalls: boolean,
): Cuts | null {
  const end = events.length;
  if (!taskPairFree(events, start, end, []) || !taskPairFree(before, oldStart, before.length, items))
    return null;
  // Where both windows start at the same event, nothing before it is built and no first cut is needed.
  const startShift = shiftOf(before, events, 0, start);
  const sameStart = startShift !== null && start + startShift === oldStart;
  const first = sameStart ? start : firstCut(events, start, end, showToolCalls);
  if (first === null) return null;
  const shift = sameStart ? startShift : shiftOf(before, events, first, first);
  if (shift === null || first + shift < oldStart) return null;
  const changed = firstChanged(before, events, first, shift);
  if (end - changed > NEWEST_CHANGE_LIMIT) return null;
  // A cut at the first changed event splits the list before only at its very end (an append).
  const last = lastCut(events, first, changed, end, showToolCalls, changed + shift === before.length);
  if (last === null) return null;
  if (!splitsCleanly(before, oldStart, first + shift, last + shift, before.length, showToolCalls))
    return null;
  return { first, last, shift, middle: null };
}

/** True when the events `from` .. `to` are the same objects as in the list before, `shift` further on. */
function sameEvents(
  before: readonly TimelineEvent[],
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  shift: number,
): boolean {
  for (let index = from; index < to; index++) if (before[index + shift] !== events[index]) return false;
  return true;
}

/** The first index from `from` on whose event is not the same object as in the list before. */
function firstChanged(
  before: readonly TimelineEvent[],
  events: readonly TimelineEvent[],
  from: number,
  shift: number,
): number {
  let changed = from;
  while (
    changed < events.length &&
    changed + shift < before.length &&
    before[changed + shift] === events[changed]
  )
    changed++;
  return changed;
}

/** Values with how many events of a stretch hold each, so that events can leave the stretch again. */
class Tally {
  private readonly counts = new Map<string, number>();

  has(value: string): boolean {
    return this.counts.has(value);
  }

  count(value: string): number {
    return this.counts.get(value) ?? 0;
  }

  add(value: string): void {
    this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  remove(value: string): void {
    const left = (this.counts.get(value) ?? 0) - 1;
    if (left > 0) this.counts.set(value, left);
    else this.counts.delete(value);
  }

  /** Counts `value` in (`up`) or out. */
  step(value: string, up: boolean): void {
    if (up) this.add(value);
    else this.remove(value);
  }
}

/** What a stretch holds that an event elsewhere could link to. */
interface StretchFacts {
  ids: Tally;
  callIds: Tally;
  resultCallIds: Tally;
  memoryTargets: Tally;
  askIds: Tally;
}

function emptyFacts(): StretchFacts {
  return {
    ids: new Tally(),
    callIds: new Tally(),
    resultCallIds: new Tally(),
    memoryTargets: new Tally(),
    askIds: new Tally(),
  };
}

/**
 * Counts the events `from` .. `to` into `facts` (`up`), or out of them when they were counted in
 * before. Read for every live step over the stretches at the window's ends: written out per fact
 * rather than through a callback per value.
 */
function countFacts(
  facts: StretchFacts,
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  up: boolean,
): void {
  for (let index = from; index < to; index++) {
    const event = events[index]!;
    facts.ids.step(event.eventId, up);
    if (event.type === "tool.call" || event.type === "tool.result") {
      const call = callIdOf(event);
      if (call !== undefined)
        (event.type === "tool.call" ? facts.callIds : facts.resultCallIds).step(call, up);
    }
    const target = memoryTargetOf(event);
    if (target !== undefined) facts.memoryTargets.step(target, up);
    const ask = askIdOf(event);
    if (ask !== undefined) facts.askIds.step(ask, up);
  }
}

function factsOf(events: readonly TimelineEvent[], from: number, to: number): StretchFacts {
  const facts = emptyFacts();
  countFacts(facts, events, from, to, true);
  return facts;
}

/** True when an event of `from` .. `to` links to the stretch `facts` describe, in either direction. */
function linksTo(events: readonly TimelineEvent[], from: number, to: number, facts: StretchFacts): boolean {
  for (let index = from; index < to; index++) {
    const event = events[index]!;
    if (facts.ids.has(event.eventId) || facts.memoryTargets.has(event.eventId)) return true;
    if (event.type === "tool.call" || event.type === "tool.result") {
      const call = callIdOf(event);
      const other = event.type === "tool.call" ? facts.resultCallIds : facts.callIds;
      if (call !== undefined && other.has(call)) return true;
    }
    const target = memoryTargetOf(event);
    if (target !== undefined && facts.ids.has(target)) return true;
    const ask = askIdOf(event);
    if (ask !== undefined && facts.askIds.has(ask)) return true;
  }
  return false;
}

/** True when an event of `from` .. `to` has the id `id`. */
function holdsId(events: readonly TimelineEvent[], from: number, to: number, id: string): boolean {
  for (let index = from; index < to; index++) if (events[index]!.eventId === id) return true;
  return false;
}

/** True when the user message at `cut` is a cut of the window ending at `end`. */
function cutAt(events: readonly TimelineEvent[], cut: number, end: number, showToolCalls: boolean): boolean {
  const id = events[cut]!.eventId;
  const later = (other: string) => other === id && holdsId(events, cut + 1, end, id);
  return isCut(events, cut, later, showToolCalls);
}

/** The first cut from `start` on with nothing before it linked across. */
function firstCut(
  events: readonly TimelineEvent[],
  start: number,
  end: number,
  showToolCalls: boolean,
): number | null {
  let tries = 0;
  for (let cut = start + 1; cut < end && tries < MAX_CUT_TRIES; cut++) {
    if (events[cut]!.type !== "user.message") continue;
    tries++;
    if (!cutAt(events, cut, end, showToolCalls)) continue;
    if (!linksTo(events, cut, end, factsOf(events, start, cut))) return cut;
  }
  return null;
}

/**
 * The last cut after `first` with nothing from it on linked across: before `changed`, or at it when
 * `appended` (the events from `changed` on are all new).
 */
function lastCut(
  events: readonly TimelineEvent[],
  first: number,
  changed: number,
  end: number,
  showToolCalls: boolean,
  appended: boolean,
): number | null {
  let tries = 0;
  const newest = appended ? Math.min(changed, end - 1) : changed - 1;
  for (let cut = newest; cut > first && tries < MAX_CUT_TRIES; cut--) {
    if (events[cut]!.type !== "user.message") continue;
    tries++;
    if (!cutAt(events, cut, end, showToolCalls)) continue;
    if (!linksTo(events, first, cut, factsOf(events, cut, end))) return cut;
  }
  return null;
}

/**
 * True when the window `start` .. `end` builds apart at `first` and at `last`; a split at the
 * window's start or end is no split.
 */
function splitsCleanly(
  events: readonly TimelineEvent[],
  start: number,
  first: number,
  last: number,
  end: number,
  showToolCalls: boolean,
): boolean {
  if (!(start <= first && first < last && last <= end)) return false;
  if (first > start) {
    if (!cutAt(events, first, end, showToolCalls)) return false;
    if (linksTo(events, first, end, factsOf(events, start, first))) return false;
  }
  if (last < end) {
    if (!cutAt(events, last, end, showToolCalls)) return false;
    if (linksTo(events, start, last, factsOf(events, last, end))) return false;
  }
  return true;
}

/**
 * Where the events of `events` sit in `before`, as an index shift (the same indices, or moved by the
 * events cut off or appended), judged at the event `at` of `events`, or when `at` is -1 at the event
 * `beforeAt` of `before`.
 */
function shiftOf(
  before: readonly TimelineEvent[],
  events: readonly TimelineEvent[],
  beforeAt: number,
  at: number,
): number | null {
  const grown = before.length - events.length;
  for (const shift of [0, grown, grown + 1, grown - 1, 1, -1]) {
    if (at >= 0 ? before[at + shift] === events[at] : events[beforeAt - shift] === before[beforeAt])
      return shift;
  }
  return null;
}

/** The index of the item a user message's id keys, from `from` on; -1 when it built none. */
function itemIndexOf(items: readonly TimelineItem[], key: string, from: number): number {
  if (from < 0) return -1;
  for (let index = from; index < items.length; index++) if (items[index]!.key === key) return index;
  return -1;
}

/** True when the stretches built take a key the kept stretch holds, or one another's. */
function keysMeet(
  head: readonly TimelineItem[],
  tail: readonly TimelineItem[],
  kept: readonly TimelineItem[],
): boolean {
  const fresh = new Set<string>();
  for (const item of head) fresh.add(item.key);
  for (const item of tail) {
    if (fresh.has(item.key)) return true;
    fresh.add(item.key);
  }
  return kept.some((item) => fresh.has(item.key));
}
