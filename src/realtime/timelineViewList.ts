import { isIncognito } from "./protocol";
import {
  advanceTimelineCursor,
  chooseTimelineWindow,
  getCachedTimeline,
  getTimelineCursor,
  mergeTimelineWindow,
  newestEventTs,
  persistLiveEvents,
  type TimelineCursor,
  withoutOutOfOrderEvents,
} from "./timelineCache";
import type { TimelineCore } from "./timelineCore";
import { compareTsSeq, sameContent } from "./timelineEventFields";
import {
  isOptimisticUserMessage,
  isTransportHistoryEvent,
  mergeEventVariants,
  type TimelineEvent,
  userMessageIdentity,
} from "./timelineEvents";
import { withoutSettledOptimistic } from "./timelineListFacts";
import { filterDroppedEvents } from "./timelinePrivacy";
import { queueEventFromTimelineEvent } from "./transportQueue";

/**
 * Merging into a timeline view's list: incoming events joined with the cached list and the
 * optimistic entries they settle, restored events noted for the cursor and the gap decision, events
 * applied in turns inside the key's scope, and the settled ones handed to the database.
 */

export function mergeIntoTimeline(
  c: TimelineCore,
  incoming: readonly TimelineEvent[],
  window = 300,
  light = false,
): void {
  const identities: string[] = [];
  for (const event of incoming) {
    if (event.type !== "user.message" || isOptimisticUserMessage(event)) continue;
    c.optimistic.noteArrival(event);
    const identity = userMessageIdentity(event.payload);
    if (identity) identities.push(identity);
  }
  for (const identity of identities) c.optimistic.endTracking(identity);
  const cached = c.key ? getCachedTimeline(c.timelines, c.key) : undefined;
  const w = window === 300 ? chooseTimelineWindow(c.events, cached) : window;
  const base = withoutSettledOptimistic(c.timelines.listFacts, c.cacheUnion(w), incoming);
  const merged = mergeTimelineWindow(base, incoming, w, c.timelines.listFacts);
  if (merged === base) {
    c.setEvents(base);
    return;
  }
  c.writeList(merged, light);
}

/**
 * `socket`: the events came over the socket, so their transport-queue fields reach the queue. With
 * a turn of 20 (pages of the server's history) a later turn is dropped once a new bootstrap started.
 *
 * Every turn leaves the shown list one stretch: a page that reaches back before the oldest shown
 * event (the newest page after a reload, over the newest events read back) goes in from its newest
 * turn back, each turn joining where the list starts; taken oldest first, its first turns would sit
 * before the held events with the rest of the page missing in between, drawn as if adjacent. Two
 * copies of such a page in interleaved turns then each grow the same stretch. The queue still takes
 * the page's queue fields in the page's order, all before its first turn.
 */
export async function applyInTurns(
  c: TimelineCore,
  events: readonly TimelineEvent[],
  size: number,
  window = 300,
  socket = size === 10,
): Promise<boolean> {
  const key = c.key;
  const gen = c.bootstrapGen;
  // the chunks belong to the key's scope: a later chunk is dropped once the key changed or the
  // view was disposed
  const scope = c.scope;
  const turns = size < events.length ? Math.ceil(events.length / size) : 1;
  const oldest = c.events[0];
  const backward = turns > 1 && !!oldest && events.some((event) => compareTsSeq(event, oldest) < 0);
  if (socket && backward) {
    for (const event of filterDroppedEvents(c.timelines, key, events)) {
      const queue = queueEventFromTimelineEvent(event);
      if (queue) c.applyTransportQueueMessage(queue);
    }
  }
  for (let turn = 0; turn < turns; turn++) {
    if (!scope.alive || (size === 20 && gen !== c.bootstrapGen)) return false;
    const at = (backward ? turns - 1 - turn : turn) * size;
    const chunk = filterDroppedEvents(c.timelines, key, turns === 1 ? events : events.slice(at, at + size));
    if (chunk.length > 0) {
      c.mergeIntoTimeline(chunk, window);
      for (const event of chunk) {
        const queue = socket && !backward ? queueEventFromTimelineEvent(event) : undefined;
        if (queue) c.applyTransportQueueMessage(queue);
        c.optimistic.handleCommandAckEvent(event);
        c.optimistic.settleOnAgentActivity(event);
      }
      c.persistSettledEvents(chunk);
    }
    if (turn + 1 < turns) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return scope.alive && (size !== 20 || gen === c.bootstrapGen);
}

/**
 * Socket events in turns of ten; `whole`: in one turn, as an older page, whose events lie before
 * every held one: one merge, one write and one rebuild of the view instead of one every ten events.
 */
export function applyEventsInTurns(
  c: TimelineCore,
  events: readonly TimelineEvent[],
  window = 300,
  whole = false,
): Promise<boolean> {
  return c.applyInTurns(events, whole ? Number.POSITIVE_INFINITY : 10, window, true);
}

export function persistSettledEvents(c: TimelineCore, events: readonly TimelineEvent[]): void {
  const key = c.key;
  if (!key || c.isPrivate()) return;
  const union = getCachedTimeline(c.timelines, key) ?? c.events;
  const out = events.filter((event) => !isIncognito(event.payload) && event.payload?.streaming !== true);
  if (out.length === 0) return;
  // Held copies are looked up from the newest end, where fresh events sit. A live change hands in one
  // or a few events, looked for among the newest without a table of them.
  if (out.length === 1) {
    const event = out[0] as TimelineEvent;
    for (let i = union.length - 1; i >= 0; i--) {
      const held = union[i] as TimelineEvent;
      if (held.eventId !== event.eventId) continue;
      out[0] = heldVariant(held, event);
      break;
    }
  } else {
    const wanted = new Map<string, number>();
    for (let index = 0; index < out.length; index++) wanted.set((out[index] as TimelineEvent).eventId, index);
    for (let i = union.length - 1; i >= 0 && wanted.size > 0; i--) {
      const held = union[i] as TimelineEvent;
      const index = wanted.get(held.eventId);
      if (index === undefined) continue;
      wanted.delete(held.eventId);
      out[index] = heldVariant(held, out[index] as TimelineEvent);
    }
  }
  persistLiveEvents(c.timelines, key, out);
}

/** What is written of `event` over its held copy `held`: the held entry when the two agree. */
function heldVariant(held: TimelineEvent, event: TimelineEvent): TimelineEvent {
  // a copy of what is held gives the held entry, already written
  if (held === event) return held;
  const variant = mergeEventVariants(held, event);
  return sameContent(variant, held) ? held : variant;
}

export function replaceTimeline(c: TimelineCore, list: TimelineEvent[], window = 300): void {
  c.writeList(list.length > window ? list.slice(list.length - window) : list);
}

export function noteRestoredEvents(c: TimelineCore, events: readonly TimelineEvent[]): number {
  const key = c.key;
  const usable = key
    ? withoutOutOfOrderEvents(c.timelines, key, events as TimelineEvent[])
    : (events as TimelineEvent[]);
  const seen = c.noteSeen(usable);
  if (key && !getTimelineCursor(c.timelines, key)) {
    let best: TimelineEvent | undefined;
    for (const event of usable) {
      if (isTransportHistoryEvent(event) || isOptimisticUserMessage(event)) continue;
      if (!Number.isFinite(event.epoch) || !Number.isFinite(event.seq) || event.epoch < 0 || event.seq < 0)
        continue;
      if (!best || event.epoch > best.epoch || (event.epoch === best.epoch && event.seq > best.seq))
        best = event;
    }
    if (best) {
      const cursor: TimelineCursor = { epoch: best.epoch, seq: best.seq };
      const maxTs = newestEventTs(usable);
      if (maxTs !== undefined) cursor.maxTs = maxTs;
      advanceTimelineCursor(c.timelines, key, cursor);
    }
  }
  c.gaps.decideGap();
  return seen;
}
