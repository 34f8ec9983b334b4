/**
 * The user's last sent message, which the bar above the chat offers to jump back to once it has
 * scrolled out of view.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import { resolveMessageOrigin } from "../timeline-view/delegationEnvelope";

export interface LastSentMessage {
  eventId: string;
  text: string;
  ts: number;
  sharedActor: unknown;
}

export function findLastSentMessage(events: readonly TimelineEvent[]): LastSentMessage | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "user.message") continue;
    const payload = event.payload;
    if (payload.pending === true || payload.failed === true) continue;
    if (resolveMessageOrigin(payload) !== "user") continue;
    if (typeof payload.text !== "string" || !payload.text.trim()) continue;
    return { eventId: event.eventId, text: payload.text, ts: event.ts, sharedActor: payload.sharedActor };
  }
  return null;
}
