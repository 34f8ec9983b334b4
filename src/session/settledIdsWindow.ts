/**
 * `visibleSettledEventIds` of the events from the window start on, kept per view: when the window
 * start moves back over the same events only the newly taken events are read, and the ids after them
 * stay as they were (an id taken later keeps only its last copy, so an older copy never counts).
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { isChatVisibleEvent } from "./timelineItemBuilder";
import { visibleSettledEventIds } from "./timelineItems";

export interface SettledIdsWindow {
  /** The same list (the same object) until the events, the start or the tool-call setting change. */
  ids(events: readonly TimelineEvent[], start: number, showToolCalls: boolean): Iterable<string>;
  /** The ids the last list holds in front of `earlier` when it was `earlier` grown backwards. */
  before(earlier: Iterable<string>): Iterable<string> | null;
}

type Chunks = readonly (readonly string[])[];

/**
 * A grown list is the chunk each older step put in front followed by the list it grew from, kept as
 * chunks: a step copies the chunk references, never the ids of the window it grew over.
 */
function chunkedIds(chunks: Chunks): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (const chunk of chunks) yield* chunk;
    },
  };
}

function settled(event: TimelineEvent): boolean {
  const payload = event.payload;
  return payload.streaming !== true && payload.pending !== true;
}

/**
 * Where `previous` from `start` on sits in `events` when `events` end with those same event objects,
 * else -1.
 */
function frontOf(
  previous: readonly TimelineEvent[],
  start: number,
  events: readonly TimelineEvent[],
): number {
  const count = previous.length - start;
  const front = events.length - count;
  if (front < 0) return -1;
  for (let index = 0; index < count; index++)
    if (events[front + index] !== previous[start + index]) return -1;
  return front;
}

export function createSettledIdsWindow(): SettledIdsWindow {
  let last: {
    events: readonly TimelineEvent[];
    start: number;
    showToolCalls: boolean;
    ids: Iterable<string>;
    /** `ids` as the chunks it is made of, newest last. */
    chunks: Chunks;
    /** Every event id from `start` on, built only once the start first moves back. */
    taken: Set<string> | null;
    /** The list this one grew from, and the ids put in front of it. */
    grownFrom?: { ids: Iterable<string>; older: readonly string[] };
  } | null = null;
  return {
    ids(events, start, showToolCalls) {
      // A page of older events put in front of the same event objects is the start moved back over
      // them: the window from before is found at the new list's end.
      if (last && last.events !== events && last.showToolCalls === showToolCalls) {
        const front = frontOf(last.events, last.start, events);
        if (front >= start) last = { ...last, events, start: front };
      }
      if (last && last.events === events && last.showToolCalls === showToolCalls && start <= last.start) {
        if (start === last.start) return last.ids;
        let taken = last.taken;
        if (!taken) {
          taken = new Set();
          for (let index = last.start; index < events.length; index++) taken.add(events[index]!.eventId);
        }
        const older: string[] = [];
        for (let index = last.start - 1; index >= start; index--) {
          const event = events[index]!;
          if (taken.has(event.eventId)) continue;
          taken.add(event.eventId);
          if (isChatVisibleEvent(event, showToolCalls) && settled(event)) older.push(event.eventId);
        }
        older.reverse();
        const grownFrom = { ids: last.ids, older };
        const chunks = older.length === 0 ? last.chunks : [older, ...last.chunks];
        const ids = chunks === last.chunks ? last.ids : chunkedIds(chunks);
        last = { events, start, showToolCalls, ids, chunks, taken, grownFrom };
        return last.ids;
      }
      const ids = visibleSettledEventIds(start === 0 ? events : events.slice(start), showToolCalls);
      last = { events, start, showToolCalls, ids, chunks: [ids], taken: null };
      return ids;
    },
    before(earlier) {
      if (!last) return null;
      if (last.ids === earlier) return [];
      return last.grownFrom?.ids === earlier ? last.grownFrom.older : null;
    },
  };
}
