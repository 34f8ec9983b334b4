import {
  type AdmittedLiveEvent,
  admitLiveTimelineEvent,
  cacheAdmittedEvents,
  cacheAdmittedInFrame,
  flushSettledInFrame,
} from "../../realtime/timelineCache";
import type { TimelineEvent } from "../../realtime/timelineEvents";
import type { TimelineStore } from "../../realtime/timelineStore";
import type { AppClient } from "./appClient";

/**
 * The page cache's intake of live events: each event is admitted in arrival order at once, and the
 * settled events of a turn of queued events are merged into their sessions' caches and stored once the
 * turn is through, instead of one merge and one write per event; outside such a turn, in the page's
 * paced frame (see `cacheAdmittedInFrame`). User messages wait with the rest: an open view looks for
 * repeats and echoes of them among what it holds back as well as among the cached events.
 */
export function createTurnIntake(timelines: TimelineStore, client: () => AppClient | null) {
  let waiting: AdmittedLiveEvent[] = [];
  const applyWaiting = () => {
    const list = waiting;
    waiting = [];
    cacheAdmittedEvents(timelines, list);
  };
  return (event: TimelineEvent, serverId: string | null) => {
    const admitted = admitLiveTimelineEvent(timelines, event, serverId);
    if (!admitted) return;
    const socket = client();
    if (!socket?.inboundTurnOpen || !socket.afterInboundTurn) {
      cacheAdmittedInFrame(timelines, admitted);
      return;
    }
    if (waiting.length === 0) {
      // what came alone before the turn is merged before it
      flushSettledInFrame(timelines);
      socket.afterInboundTurn(applyWaiting);
    }
    waiting.push(admitted);
  };
}
