/**
 * The next older step's build of a chat window, drafted in idle moments before the step: the stretch
 * the step newly takes in, up to the window's kept part, in pieces of a few dozen events so that no
 * idle slice holds the page for long.
 *
 * The pieces split the stretch at cuts (user messages the build carries nothing across), drafted from
 * the newest end back; drafting them apart gives the draft of the whole stretch unless something links
 * two pieces, which is checked as the growth checks its own parts (the events before a piece against
 * the facts of the events and items from it on). On any link, or a stretch holding a task transition,
 * the stretch is drafted whole.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import { isCut, taskPairFree } from "./windowCuts";
import { addEventFacts, addItemFacts, emptyFacts, eventsLinked, itemsLinked, type Tail } from "./windowTail";

/**
 * The draft of the events from `start` up to the cut of `tail` made ahead, at the draft stamp
 * `stamp`. A tail is never changed, only replaced, and every move onto other events or another
 * tool-call setting replaces it: the tail itself tells that the draft was made over these events.
 */
export interface DraftAhead {
  tail: Tail;
  start: number;
  stamp: number;
  items: TimelineItem[];
}

/** The fewest events a piece holds (about a millisecond of drafting), unless the stretch ends first. */
export const DRAFT_PIECE_EVENTS = 64;

/** A draft made a piece at a time. */
export interface DraftSteps {
  /** Drafts the next piece; true once the draft is done or given up. */
  step(): boolean;
  /** The draft once done; null before that, or when given up (the draft stamp moved meanwhile). */
  readonly done: DraftAhead | null;
  /** How many of the stretch's events no piece holds yet (0 once done or given up). */
  readonly left: number;
}

/**
 * The draft of `events` from `start` up to the cut of `tail`, one piece per `step`; null without a
 * builder that drafts.
 */
export function draftAheadInSteps(
  builder: TimelineItemBuilder,
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  tail: Tail,
  start: number,
  stamp: number,
): DraftSteps | null {
  const draft = builder.draft;
  if (!draft) return null;
  const end = tail.cut;
  const splittable = taskPairFree(events, start, end, []);
  // Pieces from the newest end back: each starts at `from` and ends where the one after it starts.
  const pieces: { from: number; items: TimelineItem[] }[] = [];
  // The ids of the events from `scanned` up to `end`, for telling a user message repeated later.
  const later = new Set<string>();
  let scanned = end;
  let upper = end;
  let done: DraftAhead | null = null;
  let over = false;
  const draftOf = (from: number, to: number) => draft.call(builder, events.slice(from, to), showToolCalls);
  const finish = (items: TimelineItem[] | null) => {
    done = items ? { tail, start, stamp, items } : null;
    over = true;
    return true;
  };
  const joined = (): TimelineItem[] | null => {
    const ordered = pieces.slice().reverse();
    const facts = emptyFacts();
    for (let k = ordered.length - 1; k >= 1; k--) {
      const piece = ordered[k] as { from: number; items: TimelineItem[] };
      const to = ordered[k + 1]?.from ?? end;
      for (let index = piece.from; index < to; index++) addEventFacts(facts, events[index] as TimelineEvent);
      addItemFacts(facts, piece.items);
      if (eventsLinked(events, start, piece.from, facts)) return null;
      for (let j = 0; j < k; j++)
        if (itemsLinked((ordered[j] as { items: TimelineItem[] }).items, facts)) return null;
    }
    return ordered.flatMap((piece) => piece.items);
  };
  return {
    get done() {
      return done;
    },
    get left() {
      return over ? 0 : upper - start;
    },
    step() {
      if (over) return true;
      // Keys remembered since the first piece make the pieces drafted before them stale.
      if (builder.draftStamp?.() !== stamp) return finish(null);
      if (!splittable || start >= end) return finish(draftOf(start, end));
      let cut = upper - DRAFT_PIECE_EVENTS;
      for (; cut > start; cut--) {
        while (scanned > cut + 1) later.add((events[--scanned] as TimelineEvent).eventId);
        if (isCut(events, cut, (id) => later.has(id), showToolCalls)) break;
      }
      const from = Math.max(start, cut);
      pieces.push({ from, items: draftOf(from, upper) });
      upper = from;
      if (from > start) return false;
      return finish(joined() ?? draftOf(start, end));
    },
  };
}
