import type { RoundPort } from "./timelineBackfillRound";
import { mergeTimelineWindow, mergeWithCachedTimeline } from "./timelineCache";
import { dropSettledOptimisticMessages, type TimelineEvent } from "./timelineEvents";
import { filterDroppedEvents } from "./timelinePrivacy";
import { validEvents } from "./timelineRoundPages";

/** What the context of one message reads of its view and writes to it. */
export type MessageContextPort = Pick<
  RoundPort,
  "timelines" | "key" | "serverId" | "events" | "fetchHistory" | "now"
> & {
  readonly sessionName: string | undefined;
  readonly disableHistory: boolean;
  writeList(list: TimelineEvent[]): void;
  persistSettledEvents(events: readonly TimelineEvent[]): void;
};

/**
 * The events around one message, fetched over HTTP when a reader jumps to a message the list does not
 * hold: the page before it, then a window after it that narrows until it fits one page, pinned into
 * the list and handed to the database. False when the view cannot (no session, history off, the
 * message not found, the key changed meanwhile or a request failed).
 */
export async function loadMessageContext(
  c: MessageContextPort,
  eventId: string,
  ts: number,
): Promise<boolean> {
  try {
    const serverId = c.serverId;
    const session = c.sessionName;
    if (!serverId || !session || c.disableHistory || !eventId || !Number.isFinite(ts)) return false;
    if (c.events.some((event) => event.eventId === eventId)) return true;
    const key = c.key;
    if (!key) return false;
    const beforePage = await c.fetchHistory(serverId, session, {
      beforeTs: ts + 1,
      limit: 200,
      timeoutMs: 12000,
    });
    if (!beforePage || c.key !== key) return false;
    const before = validEvents(c.timelines, beforePage.events);
    let window = 60000;
    let low = 0;
    let high: number | undefined;
    const upper = Math.max(ts + 2, c.now() + 1);
    let after: TimelineEvent[] = [];
    for (let i = 0; i < 32; i++) {
      const end = Math.min(upper, ts + window);
      const page = await c.fetchHistory(serverId, session, {
        afterTs: Math.max(0, ts - 1),
        beforeTs: end,
        limit: 200,
        timeoutMs: 12000,
      });
      if (!page || c.key !== key) break;
      if (page.hasMore === true) {
        high = window;
        if (high - low <= 1) break;
        window = Math.max(low + 1, Math.floor((low + high) / 2));
        continue;
      }
      const events = validEvents(c.timelines, page.events);
      const at = events.findIndex((event) => event.eventId === eventId);
      after = (at >= 0 ? events.slice(at + 1) : events.filter((event) => event.ts > ts)).slice(0, 20);
      if (after.length > 0 || end >= upper) break;
      low = window;
      if (high !== undefined) {
        if (high - low <= 1) break;
        window = Math.floor((low + high) / 2);
      } else {
        window = Math.min(upper - ts, Math.max(window + 1, window * 8));
      }
    }
    const index = before.findIndex((event) => event.eventId === eventId);
    if (index < 0) return false;
    const context = [...before.slice(Math.max(0, index - 40), index), before[index]!, ...after];
    const w = 2000 + context.length;
    let base = mergeWithCachedTimeline(c.timelines, key, c.events, w);
    if (base.length > 2000) base = base.slice(base.length - 2000);
    base = dropSettledOptimisticMessages(base, context);
    const merged = mergeTimelineWindow(base, filterDroppedEvents(c.timelines, key, context), w);
    c.writeList(merged);
    c.persistSettledEvents(context);
    return true;
  } catch {
    return false;
  }
}
