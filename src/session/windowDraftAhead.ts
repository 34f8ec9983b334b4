/**
 * The next older step's build of a chat window, drafted in an idle moment before the step: the
 * stretch the step newly takes in, up to the window's kept part.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import type { Tail } from "./windowTail";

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

/** The draft of `events` from `start` up to the cut of `tail`; null without a builder that drafts. */
export function draftAhead(
  builder: TimelineItemBuilder,
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  tail: Tail,
  start: number,
  stamp: number,
): DraftAhead | null {
  if (!builder.draft) return null;
  const items = builder.draft(events.slice(start, tail.cut), showToolCalls);
  return { tail, start, stamp, items };
}
