import { useEffect, useRef, useState } from "preact/hooks";
import { setLocalStorageWithEviction } from "../base/storage";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { HeldUnreadEvents, UnreadSource } from "./heldUnreadEvents";

/**
 * Unread counts of the server's sessions from the timeline events the socket brings in: events that
 * count as unread, for a session other than the active one, each counted once even when replayed.
 */

export type { UnreadSource };

const UNREAD_TYPES = new Set([
  "user.message",
  "assistant.text",
  "ask.question",
  "file.change",
  "peer_audit.result",
  "delegation.reply",
]);

export function countsAsUnread(event: TimelineEvent): boolean {
  if (!UNREAD_TYPES.has(event.type)) return false;
  return event.type !== "assistant.text" || event.payload.streaming !== true;
}

export interface UnreadCounter {
  counts: Map<string, number>;
  lastTs: Map<string, number>;
}

/** Counts one timeline event; returns whether the counts changed. */
export function countUnreadEvent(
  counter: UnreadCounter,
  event: TimelineEvent,
  activeSession: string | null,
): boolean {
  if (!countsAsUnread(event)) return false;
  const session = event.sessionId;
  if (!session || session === activeSession) return false;
  const ts = event.ts;
  if (ts > 0) {
    // A replay of something already counted carries a ts no newer than the last one counted.
    const last = counter.lastTs.get(session);
    if (last !== undefined && ts <= last) return false;
    counter.lastTs.set(session, ts);
  }
  counter.counts.set(session, (counter.counts.get(session) ?? 0) + 1);
  return true;
}

export function useUnreadCounts(
  sessionNames: readonly string[],
  activeSession: string | null,
  client: UnreadSource | null | undefined,
  storagePrefix?: string | null,
  now: () => number = Date.now,
  /** What the socket brought before the tree was drawn; counted first. */
  held?: HeldUnreadEvents,
): ReadonlyMap<string, number> {
  const counter = useRef<UnreadCounter>({ counts: new Map(), lastTs: new Map() });
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const active = useRef(activeSession);
  active.current = activeSession;

  useEffect(() => {
    if (!client) return;
    // Handed over and listened to in one step: no event falls between the two.
    let heard = false;
    for (const { event, activeSession: then } of held?.take() ?? [])
      heard = countUnreadEvent(counter.current, event, then) || heard;
    if (heard) setCounts(new Map(counter.current.counts));
    return client.on("timeline.event", ({ event }) => {
      if (countUnreadEvent(counter.current, event, active.current))
        setCounts(new Map(counter.current.counts));
    });
  }, [client, held]);

  useEffect(() => {
    if (!activeSession) return;
    if (counter.current.counts.get(activeSession)) {
      counter.current.counts.set(activeSession, 0);
      setCounts(new Map(counter.current.counts));
    }
    if (storagePrefix)
      setLocalStorageWithEviction(`${storagePrefix}:${activeSession}:lastReadTs`, String(now()));
  }, [activeSession, storagePrefix, now]);

  const joined = sessionNames.join("\n");
  useEffect(() => {
    const keep = new Set(joined ? joined.split("\n") : []);
    let changed = false;
    for (const name of [...counter.current.counts.keys()])
      if (!keep.has(name)) {
        counter.current.counts.delete(name);
        changed = true;
      }
    if (changed) setCounts(new Map(counter.current.counts));
  }, [joined]);

  return counts;
}
