/**
 * The windowed build of one chat view, grown without rebuilding: when the item limit rises over the
 * same events, only the events newly taken into the window are built, and the items already built are
 * put behind them as the same objects.
 *
 * The events split at a cut: a user message, not hidden, not automated and the last copy of its id,
 * which closes every assistant block and tool run. Building the events before the cut and those from
 * it on separately gives the build of both together unless something links the two sides: a shared
 * event id, a tool call paired across it, a memory recall or an answered question across it, one task
 * transition on both sides, or an item key taken on both sides. Those links are checked against the
 * facts of the part from the cut on; on any of them the window is built whole, as before.
 *
 * Older events put in among the older events (an older page arriving) are grown over the same way:
 * when the events from a cut on are the same objects as before, that part keeps its items and only
 * the events before it are built. When the window holds the whole list and the events up to a cut are
 * also the same objects as before (a page landing in the middle, between what was held), the part
 * before that cut keeps its items too, and only the stretch between the two cuts is built.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import { buildWindowedWith, type WindowedTimelineItems, windowPasses } from "./timelineItems";
import {
  askIdOf,
  callIdOf,
  callReaches,
  eventTransition,
  isCut,
  itemTransitions,
  memoryTargetOf,
  taskPairFree,
} from "./windowCuts";
import { createNewestEndBuilder } from "./windowNewestEnd";
import { createCleanCutsMemo, spliceBuild } from "./windowSplice";

export interface GrowingTimelineWindow {
  /** The same result as `buildWindowedWith` over the window's builder. */
  build(events: readonly TimelineEvent[], showToolCalls: boolean, limit: number): WindowedTimelineItems;
  /**
   * Drafts ahead what a growth to `limit` over the same events would build, so that growth finds it
   * done (idle time's work). Changes nothing `build` gives; a draft that no longer fits is dropped.
   */
  prepare(events: readonly TimelineEvent[], showToolCalls: boolean, limit: number): void;
}

/** The draft of the events `start` .. `end` made ahead, and what it was made over. */
interface Prepared {
  events: readonly TimelineEvent[];
  showToolCalls: boolean;
  tail: Tail;
  start: number;
  end: number;
  stamp: number;
  items: TimelineItem[];
  /** Whether the events or the draft link to the tail (then the growth builds whole). */
  linked: boolean;
  /** The draft split at its first cut; null when none splits cleanly, undefined when not tried. */
  split: Split | null | undefined;
}

/** A build from a start: its items, the head built over the tail, and a split of it made ahead. */
interface Built {
  items: TimelineItem[];
  head?: TimelineItem[];
  split?: Split | null;
}

/** A build split at a cut: the items from it on, and their facts (to be joined into what follows). */
interface Split {
  cut: number;
  items: TimelineItem[];
  part: TailFacts;
}

/** What the part from the cut on holds that an older part could link to. */
interface TailFacts {
  ids: Set<string>;
  resultCallIds: Set<string>;
  memoryTargets: Set<string>;
  askIds: Set<string>;
  transitions: Set<string>;
  keys: Set<string>;
}

interface Tail {
  /** Index of the cut in the events. */
  cut: number;
  /** The build of the events from the cut on. */
  items: TimelineItem[];
  facts: TailFacts;
}

/** The build of the events before a cut, kept from the window over the whole list before. */
interface Front {
  cut: number;
  items: TimelineItem[];
}

interface WindowState {
  events: readonly TimelineEvent[];
  showToolCalls: boolean;
  limit: number;
  result: WindowedTimelineItems;
  /** Undefined until the first growth over these events; null when no cut could be found. */
  tail?: Tail | null;
  /** Set between a move onto new events and the growth over them; used by the build from index 0. */
  front?: Front | undefined;
}

const MAX_CUT_TRIES = 4;

function emptyFacts(): TailFacts {
  return {
    ids: new Set(),
    resultCallIds: new Set(),
    memoryTargets: new Set(),
    askIds: new Set(),
    transitions: new Set(),
    keys: new Set(),
  };
}

function addEventFacts(facts: TailFacts, event: TimelineEvent): void {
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

function addItemFacts(facts: TailFacts, items: readonly TimelineItem[]): void {
  const addTransition = (key: string) => facts.transitions.add(key);
  for (const item of items) {
    facts.keys.add(item.key);
    itemTransitions(item, addTransition);
  }
}

/** True when the events `from` .. `to` link to the part the facts describe. */
function eventsLinked(events: readonly TimelineEvent[], from: number, to: number, facts: TailFacts): boolean {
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
function itemsLinked(items: readonly TimelineItem[], facts: TailFacts): boolean {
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
function splitAtFirstCut(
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

function joinFacts(into: TailFacts, from: TailFacts): void {
  for (const set of Object.keys(into) as (keyof TailFacts)[])
    for (const value of from[set]) into[set].add(value);
}

/** How many events at the end of `next` are the last events of `previous` (the same objects, in order). */
function sameEnd(previous: readonly TimelineEvent[], next: readonly TimelineEvent[]): number {
  let same = 0;
  const most = Math.min(previous.length, next.length);
  while (same < most && previous[previous.length - 1 - same] === next[next.length - 1 - same]) same++;
  return same;
}

/** How many events at the start of `next` are the first events of `previous` (the same objects). */
function sameStart(previous: readonly TimelineEvent[], next: readonly TimelineEvent[]): number {
  let same = 0;
  const most = Math.min(previous.length, next.length);
  while (same < most && previous[same] === next[same]) same++;
  return same;
}

/** The facts of the events `from` .. `to` and of the items built from them. */
function factsOf(
  events: readonly TimelineEvent[],
  from: number,
  to: number,
  items: readonly TimelineItem[],
): TailFacts {
  const facts = emptyFacts();
  for (let index = from; index < to; index++) addEventFacts(facts, events[index]!);
  addItemFacts(facts, items);
  return facts;
}

/**
 * The part before a cut among the first `shared` events, which both lists hold as the same objects,
 * taken from `items` (the build of all of `previous`): the cut must split both lists cleanly, so the
 * build of the part is the same before and after. Task-pair transitions merge and drop blocks across
 * any distance, so a list holding one keeps nothing.
 */
function findFront(
  previous: readonly TimelineEvent[],
  events: readonly TimelineEvent[],
  items: readonly TimelineItem[],
  showToolCalls: boolean,
): Front | null {
  const shared = sameStart(previous, events);
  if (shared < 2) return null;
  if (!taskPairFree(events, 0, events.length, items) || !taskPairFree(previous, 0, previous.length, []))
    return null;
  const laterNew = new Set<string>();
  const laterOld = new Set<string>();
  for (let index = events.length - 1; index >= shared; index--) laterNew.add(events[index]!.eventId);
  for (let index = previous.length - 1; index >= shared; index--) laterOld.add(previous[index]!.eventId);
  let tries = 0;
  for (let cut = shared - 1; cut > 0 && tries < MAX_CUT_TRIES; cut--) {
    const event = events[cut]!;
    const candidate =
      isCut(events, cut, (id) => laterNew.has(id), showToolCalls) &&
      isCut(previous, cut, (id) => laterOld.has(id), showToolCalls);
    laterNew.add(event.eventId);
    laterOld.add(event.eventId);
    if (!candidate) continue;
    tries++;
    const at = items.findIndex((item) => item.key === event.eventId);
    if (at <= 0) continue;
    const kept = items.slice(0, at);
    const before = factsOf(previous, cut, previous.length, items.slice(at));
    if (eventsLinked(previous, 0, cut, before) || itemsLinked(kept, before)) continue;
    if (eventsLinked(events, 0, cut, factsOf(events, cut, events.length, []))) continue;
    return { cut, items: kept };
  }
  return null;
}

export function createGrowingTimelineWindow(builder: TimelineItemBuilder): GrowingTimelineWindow {
  let state: WindowState | null = null;
  const cutsOf = createCleanCutsMemo();
  const newestEnd = createNewestEndBuilder(builder);
  let prepared: Prepared | null = null;

  /** The draft made ahead of exactly these events and this tail, taken once; null when there is none. */
  const takePrepared = (current: WindowState, start: number): Prepared | null => {
    const ahead = prepared;
    prepared = null;
    if (
      !ahead ||
      ahead.events !== current.events ||
      ahead.showToolCalls !== current.showToolCalls ||
      ahead.tail !== current.tail ||
      ahead.start !== start ||
      ahead.end !== ahead.tail.cut ||
      ahead.stamp !== builder.draftStamp?.()
    )
      return null;
    return ahead;
  };

  /**
   * The events `from` .. `to` built on their own, unless their items link to the part after them or
   * `accept` refuses them; only a build taken reaches the item cache and the key registry.
   */
  const rebuild =
    (current: WindowState, after: TailFacts) =>
    (from: number, to: number, accept: (items: readonly TimelineItem[]) => boolean) => {
      const slice = current.events.slice(from, to);
      if (!builder.draft || !builder.settle) {
        const items = builder.build(slice, current.showToolCalls);
        return itemsLinked(items, after) || !accept(items) ? null : items;
      }
      const drafted = builder.draft(slice, current.showToolCalls);
      return itemsLinked(drafted, after) || !accept(drafted) ? null : builder.settle(drafted);
    };

  const seedTail = (current: WindowState): Tail | null => {
    const { events, result } = current;
    const facts = emptyFacts();
    const split = splitAtFirstCut(
      events,
      result.windowStartIndex,
      events.length,
      result.items,
      facts,
      rebuild(current, facts),
      current.showToolCalls,
    );
    return split ? { cut: split.cut, items: split.items, facts: split.part } : null;
  };

  /**
   * Builds the events from `start` on, over the tail when nothing links across its cut; null when
   * `fits` refuses the items (given in parts, in order). What is built is handed to the item cache
   * only once taken: a build given up leaves the cached objects to the one that follows.
   */
  const buildPart = (
    current: WindowState,
    start: number,
    fits: (parts: readonly (readonly TimelineItem[])[]) => boolean = () => true,
  ): Built | null => {
    const { events, showToolCalls } = current;
    const drafting = builder.draft && builder.settle ? builder.draft : null;
    const draft = (list: readonly TimelineEvent[]) =>
      drafting ? drafting(list, showToolCalls) : builder.build(list, showToolCalls);
    const settled = (items: TimelineItem[]) => (drafting && builder.settle ? builder.settle(items) : items);
    const tail = current.tail;
    const whole = () => {
      const items = draft(start === 0 ? events : events.slice(start));
      return fits([items]) ? { items: settled(items) } : null;
    };
    if (!tail || start > tail.cut) return whole();
    const ahead = drafting && start < tail.cut ? takePrepared(current, start) : null;
    if (ahead) {
      if (ahead.linked) return whole();
      if (!fits([ahead.items, tail.items])) return null;
      const head = settled(ahead.items);
      return { items: head.concat(tail.items), head, split: ahead.split };
    }
    // Links found in the events alone need no speculative build.
    if (eventsLinked(events, start, tail.cut, tail.facts)) return whole();
    if (start === tail.cut) return fits([tail.items]) ? { items: tail.items, head: [] } : null;
    const drafted = draft(events.slice(start, tail.cut));
    if (itemsLinked(drafted, tail.facts)) return whole();
    if (!fits([drafted, tail.items])) return null;
    const head = settled(drafted);
    return { items: head.concat(tail.items), head };
  };

  /** As `buildPart`, after the kept front when the build starts at the list's start. */
  const buildFrom = (current: WindowState, start: number): Built => {
    const front = start === 0 ? current.front : undefined;
    const all = () => buildPart(current, start) as Built;
    if (!front) return all();
    // The part after the cut was checked against the front by its events; its items are checked here.
    const rest = buildPart(current, front.cut, (parts) => {
      const facts = emptyFacts();
      for (const part of parts) addItemFacts(facts, part);
      return !itemsLinked(front.items, facts);
    });
    if (!rest) return all();
    return {
      items: front.items.concat(rest.items),
      ...(rest.head ? { head: front.items.concat(rest.head) } : {}),
    };
  };

  /**
   * After an accepted build over the tail, the cut moves back to the first cut of the new head; a
   * split made ahead over the head's draft is taken as it is (the draft's items settle one to one).
   */
  const advance = (current: WindowState, start: number, head: TimelineItem[], ahead?: Split | null): void => {
    const tail = current.tail;
    if (!tail || head.length === 0) return;
    const split =
      ahead === undefined
        ? splitAtFirstCut(
            current.events,
            start,
            tail.cut,
            head,
            tail.facts,
            rebuild(current, tail.facts),
            current.showToolCalls,
          )
        : ahead;
    if (!split) return;
    joinFacts(tail.facts, split.part);
    const items = head.slice(head.length - split.items.length);
    current.tail = { cut: split.cut, items: items.concat(tail.items), facts: tail.facts };
  };

  const grow = (current: WindowState, limit: number): WindowedTimelineItems => {
    const passes = windowPasses(current.events.length, limit);
    const accepted = (start: number, built: Built) => {
      current.front = undefined;
      // A whole build may hand back other objects than the tail holds: the tail is taken afresh.
      if (built.head) advance(current, start, built.head, built.split);
      else current.tail = undefined;
      return { items: built.items, windowStartIndex: start };
    };
    for (const start of passes.starts) {
      const built = buildFrom(current, start);
      if (start === 0 || passes.accepts(built.items)) return accepted(start, built);
    }
    return accepted(0, buildFrom(current, 0));
  };

  /**
   * Moves the state onto `events`, whose end holds the current events from a cut on (the same
   * objects): the part from the first such cut keeps its items. It stays a cut unless a tool call
   * among the events now before it could reach past it.
   */
  const rebase = (current: WindowState, events: readonly TimelineEvent[], withFront: boolean): boolean => {
    const previous = current.events;
    const same = sameEnd(previous, events);
    // A change near the newest end (a live event) leaves too little to keep, unless a front is kept
    // as well: it is built as before.
    if (same === 0 || (!withFront && same < (previous.length - current.result.windowStartIndex) / 2))
      return false;
    if (current.tail === undefined) current.tail = seedTail(current);
    const tail = current.tail;
    if (!tail) return false;
    const lowest = previous.length - same;
    let kept: Tail = tail;
    if (tail.cut < lowest) {
      const facts = emptyFacts();
      const split = splitAtFirstCut(
        previous,
        tail.cut,
        previous.length,
        tail.items,
        facts,
        rebuild(current, facts),
        current.showToolCalls,
        lowest,
      );
      if (!split) return false;
      kept = { cut: split.cut, items: split.items, facts: split.part };
    }
    const cut = kept.cut + events.length - previous.length;
    if (callReaches(events, cut, current.showToolCalls)) return false;
    current.events = events;
    current.tail = { ...kept, cut };
    return true;
  };

  return {
    prepare(events, showToolCalls, limit) {
      const current = state;
      const stamp = builder.draftStamp?.();
      if (!current || !builder.draft || stamp === undefined) return;
      if (current.events !== events || current.showToolCalls !== showToolCalls || limit <= current.limit)
        return;
      // Only a tail already taken is drafted ahead of: taking one settles items, which only a build may.
      const tail = current.tail;
      if (!tail) return;
      const start = windowPasses(events.length, limit).starts[0] ?? 0;
      if (start >= tail.cut || start >= current.result.windowStartIndex) return;
      const ahead = prepared;
      if (
        ahead &&
        ahead.events === events &&
        ahead.tail === tail &&
        ahead.start === start &&
        ahead.stamp === stamp
      )
        return;
      const items = builder.draft(events.slice(start, tail.cut), showToolCalls);
      const linked = eventsLinked(events, start, tail.cut, tail.facts) || itemsLinked(items, tail.facts);
      // A split that would build a part on its own (task-pair blocks) is left to the growth.
      const split =
        linked || !taskPairFree(events, start, tail.cut, items)
          ? undefined
          : splitAtFirstCut(events, start, tail.cut, items, tail.facts, () => null, showToolCalls);
      prepared = { events, showToolCalls, tail, start, end: tail.cut, stamp, items, linked, split };
    },
    build(events, showToolCalls, limit) {
      const current = state;
      if (current && current.events !== events && current.showToolCalls === showToolCalls) {
        // A live event at the newest end builds only the stretches at either end of the window.
        const live = current.limit === limit ? newestEnd.build(current, events, showToolCalls, limit) : null;
        if (live) {
          state = { events, showToolCalls, limit, result: live };
          return live;
        }
        // A window over the whole list before and after: any change keeps the stretches it missed.
        // Older events put in front of the whole list before grow over its tail first, reading
        // only the events put in rather than both lists whole.
        const whole =
          current.result.windowStartIndex === 0 && windowPasses(events.length, limit).starts[0] === 0;
        const prepended =
          events.length > current.events.length && sameEnd(current.events, events) === current.events.length;
        const splice = (): WindowedTimelineItems | null => {
          const items = spliceBuild(
            builder,
            current.events,
            current.result.items,
            events,
            showToolCalls,
            cutsOf,
          );
          if (!items) return null;
          const result = { items, windowStartIndex: 0 };
          state = { events, showToolCalls, limit, result };
          return result;
        };
        const spliced = whole && !prepended ? splice() : null;
        if (spliced) return spliced;
        const front =
          current.result.windowStartIndex === 0
            ? findFront(current.events, events, current.result.items, showToolCalls)
            : null;
        const rebased = rebase(current, events, front !== null);
        if (rebased || front) {
          if (!rebased) {
            current.events = events;
            current.tail = null;
          }
          current.front = front ?? undefined;
          const result = grow(current, limit);
          current.limit = limit;
          current.result = result;
          return result;
        }
        const late = whole && prepended ? splice() : null;
        if (late) return late;
      }
      if (current && current.events === events && current.showToolCalls === showToolCalls) {
        if (current.limit === limit) return current.result;
        if (current.tail === undefined) current.tail = seedTail(current);
        const result = grow(current, limit);
        current.limit = limit;
        current.result = result;
        return result;
      }
      const result = buildWindowedWith(builder, events, showToolCalls, limit);
      state = { events, showToolCalls, limit, result };
      return result;
    },
  };
}
