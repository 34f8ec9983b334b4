/**
 * The steps by which the socket's live messages change the sub-session list, fetched when the server
 * first has a sub-session: a list that is empty, and messages about no sub-session, change nothing,
 * so a page without sub-sessions never fetches them. Until they are in, the store holds the messages
 * that may concern a sub-session, in order.
 */
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { InboundMessageMap } from "../realtime/inbound";
import { subSessionIdOfName } from "../realtime/subSessionRecord";

export type LiveSteps = typeof import("./subSessionLive");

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

/** The steps once they are in, and their fetch (tried again at the next call after a failure). */
export type LiveStepsLoader = KeptOnceLoaded<LiveSteps>;

export function liveStepsOnDemand(
  importSteps: () => Promise<LiveSteps> = () => import("./subSessionLive"),
): LiveStepsLoader {
  return keptOnceLoaded(onDemand(importSteps, noTextsNeeded));
}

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
