import { useEffect, useState } from "preact/hooks";
import type { TimelineEventMessage } from "../realtime/inbound";
import type { TimelineEvent } from "../realtime/timelineEvents";

/** Where the live events come from: the typed "timeline.event" records of the socket. */
export interface UnreadSource {
  on(type: "timeline.event", handler: (message: TimelineEventMessage) => void): () => void;
}

/** A timeline event heard before the session tree was drawn, with the session active when it came. */
export interface HeldUnreadEvent {
  event: TimelineEvent;
  activeSession: string | null;
}

/**
 * What the socket brought while the sidebar's code was still coming: the tree's unread counts start
 * from it, so that an event before the tree is drawn raises its badge as it did when the tree came
 * with the shell. `take` hands it over once and stops the listening; a sidebar drawn with no tree
 * (hidden) takes it too and drops it, as a hidden tree never counted.
 */
export interface HeldUnreadEvents {
  take(): readonly HeldUnreadEvent[];
}

/** Listens to `client`'s timeline events from the first render until `take` is called. */
export function useHeldUnreadEvents(
  client: UnreadSource | null | undefined,
  activeSession: string | null,
): HeldUnreadEvents {
  const [held] = useState(() => {
    let events: HeldUnreadEvent[] | null = [];
    let stop: (() => void) | undefined;
    const state = {
      active: activeSession,
      listen(source: UnreadSource | null | undefined) {
        stop?.();
        stop = undefined;
        if (!source || !events) return;
        stop = source.on("timeline.event", ({ event }) => {
          events?.push({ event, activeSession: state.active });
        });
      },
      stop() {
        stop?.();
        stop = undefined;
      },
      take(): readonly HeldUnreadEvent[] {
        state.stop();
        const taken = events ?? [];
        events = null;
        return taken;
      },
    };
    return state;
  });
  held.active = activeSession;
  // A new client (a reconnect) is listened to in its turn; after `take` nothing is.
  useEffect(() => {
    held.listen(client);
    return () => held.stop();
  }, [held, client]);
  return held;
}
