/**
 * The socket's live messages the sub-session store follows, and which of them may concern a
 * sub-session: a list that is empty, and messages about no sub-session, change nothing, so the
 * steps that apply them come with the store's body, fetched when the server first has a record.
 */
import type { InboundMessageMap } from "../realtime/inbound";
import { subSessionIdOfName } from "../realtime/subSessionRecord";

/** The live message types the store follows. */
export const LIVE_TYPES = [
  "transport.queue.snapshot",
  "transport.queue.delivery",
  "transport.queue.receipt",
  "transport.queue.failure",
  "transport.queue.reset",
  "command.ack",
  "subsession.created",
  "subsession.created.batch",
  "subsession.removed",
  "session.error",
  "subsession.sync",
  "timeline.event",
  "session.idle",
] as const;

export type LiveType = (typeof LIVE_TYPES)[number];
export type LiveMessage = InboundMessageMap[LiveType];

/**
 * Whether a message may change the list or the private timelines while the list is empty: one about
 * the records themselves or an error (which may end a private sub-session being created), else one
 * that names a sub-session's session. Every other message the steps would pass over.
 */
export function mayConcernSubSessions(message: LiveMessage): boolean {
  switch (message.type) {
    case "subsession.created":
    case "subsession.created.batch":
    case "subsession.removed":
    case "subsession.sync":
    case "session.error":
      return true;
    case "timeline.event":
      return (
        isSubSessionName(message.event.sessionId) ||
        isSubSessionName((message.event.payload as { sessionName?: unknown }).sessionName)
      );
    case "command.ack":
    case "session.idle":
      return isSubSessionName(message.session);
    default:
      return isSubSessionName((message as { sessionName?: unknown }).sessionName);
  }
}

function isSubSessionName(name: unknown): boolean {
  return subSessionIdOfName(name) !== undefined;
}
