/**
 * The user's last sent message, which the bar above the chat offers to jump back to once it has
 * scrolled out of view.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { resolveMessageOrigin } from "../timeline-view/delegationEnvelope";
import { createListPick } from "../timeline-view/listPick";

export interface LastSentMessage {
  eventId: string;
  text: string;
  ts: number;
  sharedActor: unknown;
}

/** The walk back over `events`, down to the one at `stop`. */
export function findLastSentMessage(events: readonly TimelineEvent[], stop = 0): LastSentMessage | null {
  for (let i = events.length - 1; i >= stop; i--) {
    const event = events[i];
    if (event && isSentUserMessage(event)) return lastSentOf(event);
  }
  return null;
}

/** How far back from the newest event a reader looks by itself before it asks its pick. */
const NEAR_END = 64;

/**
 * `findLastSentMessage` for one reader of a changing list. A message among the newest events is
 * found by the walk back; past them the reader's pick of the user's messages answers, which looks
 * only at the events that changed since it was last asked: a chat whose user wrote nothing for long
 * is not walked back to its start every draw, and one who just wrote costs no look at the whole list.
 */
export function createLastSentReader(): (events: readonly TimelineEvent[]) => LastSentMessage | null {
  const pick = createListPick(isSentUserMessage);
  return (events) => {
    const near = findLastSentMessage(events, events.length - NEAR_END);
    if (near) return near;
    const last = pick(events).items.at(-1);
    return last && isSentUserMessage(last) ? lastSentOf(last) : null;
  };
}

type SentMessage = TimelineEvent & { payload: { text: string } };

/** A message the user wrote and the daemon took: not one still sending or failed, nor empty. */
function isSentUserMessage(event: TimelineEvent): event is SentMessage {
  if (event?.type !== "user.message") return false;
  const payload = event.payload;
  if (payload.pending === true || payload.failed === true) return false;
  if (resolveMessageOrigin(payload) !== "user") return false;
  return typeof payload.text === "string" && payload.text.trim() !== "";
}

const lastSentOf = (event: SentMessage): LastSentMessage => ({
  eventId: event.eventId,
  text: event.payload.text,
  ts: event.ts,
  sharedActor: event.payload.sharedActor,
});
