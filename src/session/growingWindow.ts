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
import { type RowSpan, spanOf } from "./virtualList";
import { callReaches, isCut, taskPairFree } from "./windowCuts";
import { type DraftAhead, type DraftSteps, draftAheadInSteps } from "./windowDraftAhead";
import { createNewestEndBuilder } from "./windowNewestEnd";
import { createCleanCutsMemo, spliceBuild } from "./windowSplice";
import {
  addEventFacts,
  addItemFacts,
  emptyFacts,
  eventsLinked,
  itemsLinked,
  joinFacts,
  joinTail,
  MAX_CUT_TRIES,
  splitAtFirstCut,
  type Tail,
  type TailFacts,
  tailAt,
  tailRows,
  tailWithin,
} from "./windowTail";

export interface GrowingTimelineWindow {
  /** The same result as `buildWindowedWith` over the window's builder. */
  build(events: readonly TimelineEvent[], showToolCalls: boolean, limit: number): WindowedTimelineItems;
  /**
   * Drafts ahead what a growth to `limit` over the events of the last build would build, so that
   * growth finds it done (idle time's work). Changes nothing `build` gives; a draft that no longer
   * fits is dropped.
   */
  prepare(limit: number): void;
  /**
   * As `prepare`, a piece at a time: each `step` drafts a few dozen events (true once done or given
   * up). A draft whose window moved on meanwhile is given up at its next step. Null when there is
   * nothing to draft.
   */
  prepareInSteps(limit: number): DraftSteps | null;
}

/** A build from a start: its items, and the head built over the tail. */
interface Built {
  items: TimelineItem[];
  head?: TimelineItem[];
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
  let prepared: DraftAhead | null = null;
  /** The draft still being made in idle slices; a growth that comes first finishes and takes it. */
  let underWay: { state: WindowState; tail: Tail; start: number; steps: DraftSteps } | null = null;

  /**
   * The draft under way for the build from `start` over `tail`, finished now; null when there is none,
   * or when less than half of it is drafted: finishing costs the pieces left and the check of their
   * links, which then comes to more than drafting the stretch whole.
   */
  const finishUnderWay = (current: WindowState, tail: Tail, start: number): DraftAhead | null => {
    const pending = underWay;
    underWay = null;
    if (!pending || pending.state !== current || pending.tail !== tail || pending.start !== start)
      return null;
    if (pending.steps.left * 2 > tail.cut - start) return null;
    while (!pending.steps.step());
    return pending.steps.done;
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
    fits?: (parts: readonly RowSpan<TimelineItem>[]) => boolean,
  ): Built | null => {
    const { events, showToolCalls } = current;
    const drafting = builder.draft && builder.settle ? builder.draft : null;
    const draft = (list: readonly TimelineEvent[]) =>
      drafting ? drafting(list, showToolCalls) : builder.build(list, showToolCalls);
    const settled = (items: TimelineItem[]) => (drafting && builder.settle ? builder.settle(items) : items);
    const tail = current.tail;
    const whole = () => {
      const items = draft(start === 0 ? events : events.slice(start));
      return !fits || fits([spanOf(items)]) ? { items: settled(items) } : null;
    };
    if (!tail || start > tail.cut) return whole();
    const made = prepared ?? finishUnderWay(current, tail, start);
    prepared = null;
    const ahead =
      made?.tail === tail && made.start === start && made.stamp === builder.draftStamp?.() ? made : null;
    // Links found in the events alone need no speculative build.
    if (eventsLinked(events, start, tail.cut, tail.facts)) return whole();
    if (start === tail.cut)
      return !fits || fits([spanOf(tail.items)]) ? { items: tail.items, head: [] } : null;
    const drafted = ahead ? ahead.items : draft(events.slice(start, tail.cut));
    if (itemsLinked(drafted, tail.facts)) return whole();
    // The tail is read in place: its items copied out would be a second copy of the window each step.
    if (fits && !fits([spanOf(drafted), tailRows(tail)])) return null;
    const head = settled(drafted);
    return { items: joinTail(head, tail), head };
  };

  /** As `buildPart`, after the kept front when the build starts at the list's start. */
  const buildFrom = (current: WindowState, start: number): Built => {
    const front = start === 0 ? current.front : undefined;
    const all = () => buildPart(current, start) as Built;
    if (!front) return all();
    // The part after the cut was checked against the front by its events; its items are checked here.
    const rest = buildPart(current, front.cut, (parts) => {
      const facts = emptyFacts();
      for (const part of parts) addItemFacts(facts, part.list, part.from);
      return !itemsLinked(front.items, facts);
    });
    if (!rest) return all();
    return {
      items: front.items.concat(rest.items),
      ...(rest.head ? { head: front.items.concat(rest.head) } : {}),
    };
  };

  /**
   * After an accepted build over the tail, the cut moves back to the first cut of the new head: the
   * new tail is the end of the build's items, which end with the new head's part and the old tail.
   */
  const advance = (current: WindowState, start: number, built: Built & { head: TimelineItem[] }): void => {
    const tail = current.tail;
    const { head, items } = built;
    if (!tail || head.length === 0) return;
    const split = splitAtFirstCut(
      current.events,
      start,
      tail.cut,
      head,
      tail.facts,
      rebuild(current, tail.facts),
      current.showToolCalls,
    );
    if (!split) return;
    joinFacts(tail.facts, split.part);
    // A part built again on its own (a head holding task-pair blocks) is not the end of the head.
    const from = head.length - split.items.length;
    let within = from >= 0;
    for (let index = 0; within && index < split.items.length; index++)
      within = split.items[index] === head[from + index];
    current.tail = within
      ? tailWithin(split.cut, items, from, tail.facts)
      : { cut: split.cut, items: split.items.concat(tail.items), facts: tail.facts };
  };

  const grow = (current: WindowState, limit: number): WindowedTimelineItems => {
    const passes = windowPasses(current.events.length, limit);
    const accepted = (start: number, built: Built) => {
      current.front = undefined;
      // A whole build may hand back other objects than the tail holds: the tail is taken afresh.
      if (built.head) advance(current, start, { items: built.items, head: built.head });
      else current.tail = undefined;
      return { items: built.items, windowStartIndex: start };
    };
    // A pass is handed to the item cache and the key registry only once it is taken (see `buildWindowedWith`).
    for (const start of passes.starts) {
      if (start === 0) break;
      const built = buildPart(current, start, passes.acceptsParts);
      if (built) return accepted(start, built);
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
    current.tail = tailAt(kept, cut);
    return true;
  };

  const prepareInSteps = (limit: number): DraftSteps | null => {
    const current = state;
    const stamp = builder.draftStamp?.();
    // Only a tail already taken is drafted ahead of: taking one settles items, which only a build may.
    const tail = current?.tail;
    if (!current || !tail || !builder.settle || stamp === undefined) return null;
    // The window starts at or before the tail's cut: a start before the window's is before the cut.
    const start = windowPasses(current.events.length, limit).starts[0] ?? 0;
    if (start >= current.result.windowStartIndex) return null;
    const steps = draftAheadInSteps(builder, current.events, current.showToolCalls, tail, start, stamp);
    if (!steps) return null;
    const mine = { state: current, tail, start, steps };
    underWay = mine;
    return {
      get done() {
        return steps.done;
      },
      get left() {
        return steps.left;
      },
      step() {
        // The window moved onto other events or another tail: the draft would be refused.
        if (state !== current || current.tail !== tail) return true;
        // A growth took the draft (finishing it) or another draft replaced it.
        if (underWay !== mine) return true;
        if (!steps.step()) return false;
        underWay = null;
        if (steps.done) prepared = steps.done;
        return true;
      },
    };
  };

  return {
    prepare(limit) {
      const steps = prepareInSteps(limit);
      while (steps && !steps.step());
    },
    prepareInSteps,
    build(events, showToolCalls, limit) {
      const current = state;
      if (current && current.events !== events && current.showToolCalls === showToolCalls) {
        // Older events only put in front: the whole list before is the new list's end.
        const prepended =
          events.length > current.events.length && sameEnd(current.events, events) === current.events.length;
        // A live event at the newest end builds only the stretches at either end of the window. A page
        // put in front leaves the newest end as it was, and goes to the tail below: that path would
        // check both windows whole to give up (its first cut among the new events), or, for a page
        // wholly before the window's start, build the newest stretch again and leave no tail, so the
        // next growth would find nothing drafted ahead.
        const live =
          current.limit === limit && !prepended
            ? newestEnd.build(current, events, showToolCalls, limit)
            : null;
        if (live) {
          state = { events, showToolCalls, limit, result: live };
          return live;
        }
        // A window over the whole list before and after: any change keeps the stretches it missed.
        // Older events put in front of the whole list before grow over its tail first, reading
        // only the events put in rather than both lists whole.
        const whole =
          current.result.windowStartIndex === 0 && windowPasses(events.length, limit).starts[0] === 0;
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
